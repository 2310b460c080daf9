package app.cinelume.installedapps

import android.content.pm.ApplicationInfo
import android.content.pm.PackageManager
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Lists the apps the user installed, with their display names. The manifest's <queries>
// entries decide which packages Android 11+ lets us see.
class InstalledAppsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("InstalledApps")

    AsyncFunction("getInstalledUserApps") {
      val context = appContext.reactContext ?: throw IllegalStateException("No Android context")
      val pm = context.packageManager
      val apps = if (android.os.Build.VERSION.SDK_INT >= 33) {
        pm.getInstalledApplications(PackageManager.ApplicationInfoFlags.of(0))
      } else {
        @Suppress("DEPRECATION")
        pm.getInstalledApplications(0)
      }
      apps
        .filter { (it.flags and ApplicationInfo.FLAG_SYSTEM) == 0 }
        .map { info ->
          mapOf(
            "appName" to pm.getApplicationLabel(info).toString(),
            "packageName" to info.packageName,
          )
        }
    }
  }
}
