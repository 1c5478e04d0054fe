// The parts of expo-modules-core our modules use: a module's definition is recorded so the
// harness can call its functions, run its lifecycle and hear its events.
package expo.modules.kotlin

import android.app.Activity
import android.content.Context
import expo.modules.kotlin.exception.CodedException

interface Promise {
  fun resolve(value: Any?)

  fun reject(code: String, message: String?, cause: Throwable?)

  fun reject(exception: CodedException) = reject(exception.code, exception.message, exception.cause)
}

class AppContext(val reactContext: Context?, val currentActivity: Activity? = null)
