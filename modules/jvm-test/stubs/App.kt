// The parts of android.app the lock-screen module uses.
package android.app

open class Activity

class KeyguardManager(var isKeyguardLocked: Boolean) {
  abstract class KeyguardDismissCallback {
    open fun onDismissSucceeded() {}

    open fun onDismissCancelled() {}

    open fun onDismissError() {}
  }

  var lastDismissCallback: KeyguardDismissCallback? = null

  fun requestDismissKeyguard(activity: Activity, callback: KeyguardDismissCallback?) {
    lastDismissCallback = callback
  }
}
