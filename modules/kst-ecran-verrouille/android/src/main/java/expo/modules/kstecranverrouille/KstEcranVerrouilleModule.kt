package expo.modules.kstecranverrouille

import android.app.KeyguardManager
import android.content.Context
import android.os.Build
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class KstEcranVerrouilleModule : Module() {
  private val keyguard: KeyguardManager
    get() {
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      return context.getSystemService(Context.KEYGUARD_SERVICE) as KeyguardManager
    }

  override fun definition() = ModuleDefinition {
    Name("KstEcranVerrouille")

    AsyncFunction("isLockedAsync") { ->
      keyguard.isKeyguardLocked
    }

    // The prompt needs the activity on screen, and the system wants it from the main thread.
    AsyncFunction("requestUnlockAsync") { promise: Promise ->
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
        promise.reject(CodedException("ERR_UNSUPPORTED", "Invite de déverrouillage indisponible", null))
        return@AsyncFunction
      }
      val activity = appContext.currentActivity
      if (activity == null) {
        promise.reject(CodedException("ERR_NO_ACTIVITY", "Aucun écran actif", null))
        return@AsyncFunction
      }
      if (!keyguard.isKeyguardLocked) {
        promise.resolve(null)
        return@AsyncFunction
      }
      keyguard.requestDismissKeyguard(
        activity,
        object : KeyguardManager.KeyguardDismissCallback() {
          override fun onDismissSucceeded() {
            promise.resolve(null)
          }

          override fun onDismissCancelled() {
            promise.resolve(null)
          }

          override fun onDismissError() {
            promise.reject(CodedException("ERR_UNLOCK", "Invite de déverrouillage refusée", null))
          }
        }
      )
    }.runOnQueue(Queues.MAIN)
  }
}
