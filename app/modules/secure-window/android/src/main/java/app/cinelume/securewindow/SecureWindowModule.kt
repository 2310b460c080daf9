package app.cinelume.securewindow

import android.view.WindowManager
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// FLAG_SECURE on the app's window: screenshots, recordings and the recent-apps preview come
// out blank. Setting the flag needs no permission; this module asks for none and, unlike a
// screenshot listener, registers nothing with the system.
class SecureWindowModule : Module() {
  private var secure = false

  private fun flagWindow() {
    appContext.currentActivity?.window?.addFlags(WindowManager.LayoutParams.FLAG_SECURE)
  }

  override fun definition() = ModuleDefinition {
    Name("SecureWindow")

    // Without an activity yet, the flag goes on when one comes to the foreground.
    AsyncFunction("setSecure") {
      secure = true
      flagWindow()
    }.runOnQueue(Queues.MAIN)

    // A recreated activity has a new window without the flag; the process keeps its wish.
    OnActivityEntersForeground {
      if (secure) flagWindow()
    }
  }
}
