// The parts of android.content our modules use.
package android.content

class Intent(val action: String?) {
  private val extras = mutableMapOf<String, Int>()

  fun putExtra(name: String, value: Int): Intent {
    extras[name] = value
    return this
  }

  fun getIntExtra(name: String, defaultValue: Int): Int = extras[name] ?: defaultValue
}

class IntentFilter(private val action: String) {
  fun hasAction(action: String?): Boolean = action == this.action
}

abstract class BroadcastReceiver {
  abstract fun onReceive(context: Context, intent: Intent)
}

/** An application context: its system services, and receivers of broadcasts. */
open class Context {
  val services = mutableMapOf<String, Any>()
  private val receivers = mutableListOf<Pair<BroadcastReceiver, IntentFilter>>()

  fun getSystemService(name: String): Any? = services[name]

  fun registerReceiver(receiver: BroadcastReceiver?, filter: IntentFilter): Intent? {
    if (receiver != null) receivers.add(receiver to filter)
    return null
  }

  /** As on Android: a receiver that is not registered is refused. */
  fun unregisterReceiver(receiver: BroadcastReceiver) {
    if (!receivers.removeAll { it.first === receiver }) {
      throw IllegalArgumentException("Receiver not registered: $receiver")
    }
  }

  val receiverCount: Int
    get() = receivers.size

  /** Delivers a broadcast to every matching receiver, on the main looper as Android does. */
  fun sendBroadcast(intent: Intent) {
    val handler = android.os.Handler.system
    for ((receiver, filter) in receivers.toList()) {
      if (filter.hasAction(intent.action)) handler.post(Runnable { receiver.onReceive(this, intent) })
    }
  }

  companion object {
    const val BLUETOOTH_SERVICE = "bluetooth"
    const val KEYGUARD_SERVICE = "keyguard"
  }
}
