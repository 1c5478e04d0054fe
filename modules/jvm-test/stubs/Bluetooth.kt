// The parts of android.bluetooth our beacon module uses, keeping Android's behaviour: the
// adapter can be off or lack an advertiser, and switched off it ends sets without a callback.
package android.bluetooth

import android.bluetooth.le.BluetoothLeAdvertiser
import android.content.Context
import android.content.Intent

class BluetoothManager(val adapter: BluetoothAdapter?)

class BluetoothAdapter(private val context: Context) {
  var isEnabled: Boolean = true
    private set
  var isMultipleAdvertisementSupported: Boolean = true
  /** Null when the phone has no advertiser, or while the adapter is off. */
  var hasAdvertiser: Boolean = true
  val advertiser = BluetoothLeAdvertiser(this)

  val bluetoothLeAdvertiser: BluetoothLeAdvertiser?
    get() = if (isEnabled && hasAdvertiser) advertiser else null

  /** The agent switches Bluetooth off or on: every set ends silently, then the broadcasts go. */
  fun switch(on: Boolean) {
    if (on == isEnabled) return
    if (!on) advertiser.dropAllSilently()
    isEnabled = on
    val states = if (on) listOf(STATE_TURNING_ON, STATE_ON) else listOf(STATE_TURNING_OFF, STATE_OFF)
    for (state in states) context.sendBroadcast(Intent(ACTION_STATE_CHANGED).putExtra(EXTRA_STATE, state))
  }

  companion object {
    const val ACTION_STATE_CHANGED = "android.bluetooth.adapter.action.STATE_CHANGED"
    const val EXTRA_STATE = "android.bluetooth.adapter.extra.STATE"
    const val ERROR = Int.MIN_VALUE
    const val STATE_OFF = 10
    const val STATE_TURNING_ON = 11
    const val STATE_ON = 12
    const val STATE_TURNING_OFF = 13
  }
}
