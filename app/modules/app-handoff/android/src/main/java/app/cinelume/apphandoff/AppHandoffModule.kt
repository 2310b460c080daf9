package app.cinelume.apphandoff

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.ApplicationInfo
import android.content.pm.PackageManager
import android.net.Uri
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** No installed activity handles the intent; the JavaScript side maps the code to its own error. */
class NoActivityException(target: String) :
  CodedException("ERR_NO_ACTIVITY", "No activity handles the link in $target", null)

// Hands links to other apps. The installed-app list tells the caller which download manager
// is there (the manifest's <queries> entries decide which packages Android 11+ lets us see);
// the view intent then names that app's package, so neither the chooser nor the default
// browser can take the link instead.
class AppHandoffModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw IllegalStateException("No Android context")

  // An activity context keeps the new screen in the user's task; the application context
  // also works because every intent here carries FLAG_ACTIVITY_NEW_TASK.
  private fun start(intent: Intent) {
    val starter: Context = appContext.currentActivity ?: context
    starter.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
  }

  override fun definition() = ModuleDefinition {
    Name("AppHandoff")

    AsyncFunction("getInstalledUserApps") {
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

    // Resolves as soon as the activity has been started: the other app's screen is not
    // waited for, unlike startActivityForResult.
    AsyncFunction("openUrlInPackage") { url: String, packageName: String ->
      val intent = Intent(Intent.ACTION_VIEW, Uri.parse(url)).setPackage(packageName)
      try {
        start(intent)
      } catch (_: ActivityNotFoundException) {
        throw NoActivityException(packageName)
      }
    }.runOnQueue(Queues.MAIN)

    // The store app's listing, or the same listing on the web where no store app is there.
    // Answers which of the two opened.
    AsyncFunction("openStoreListing") { packageName: String ->
      val store = Intent(Intent.ACTION_VIEW, Uri.parse("market://details?id=$packageName"))
      try {
        start(store)
        "store"
      } catch (_: ActivityNotFoundException) {
        val web = Uri.parse("https://play.google.com/store/apps/details?id=$packageName")
        try {
          start(Intent(Intent.ACTION_VIEW, web))
          "web"
        } catch (_: ActivityNotFoundException) {
          throw NoActivityException("the store or a browser")
        }
      }
    }.runOnQueue(Queues.MAIN)
  }
}
