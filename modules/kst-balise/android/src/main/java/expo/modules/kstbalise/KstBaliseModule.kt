package expo.modules.kstbalise

import android.bluetooth.BluetoothManager
import android.bluetooth.le.AdvertiseData
import android.bluetooth.le.AdvertisingSet
import android.bluetooth.le.AdvertisingSetCallback
import android.bluetooth.le.AdvertisingSetParameters
import android.bluetooth.le.BluetoothLeAdvertiser
import android.content.Context
import android.os.Build
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.nio.ByteBuffer

private const val MEASURED_POWER_DBM: Byte = -59
private val HEX_UUID = Regex("^[0-9a-fA-F]{32}$")

// Everything runs on the main thread, where the advertising callbacks arrive too.
class KstBaliseModule : Module() {
  private var advertiser: BluetoothLeAdvertiser? = null
  private var running: StartCallback? = null

  /** One start: its promise is answered once, by the system or by a stop that comes first. */
  private inner class StartCallback(private val promise: Promise) : AdvertisingSetCallback() {
    private var answered = false

    /** A set stopped before it started never hears back from the system. */
    fun abandon() {
      if (answered) return
      answered = true
      promise.reject("ERR_STOPPED", "Diffusion arrêtée avant son début", null)
    }

    override fun onAdvertisingSetStarted(set: AdvertisingSet?, txPower: Int, status: Int) {
      if (answered) return
      answered = true
      if (status == AdvertisingSetCallback.ADVERTISE_SUCCESS) {
        promise.resolve(null)
      } else {
        if (running === this) running = null
        promise.reject("ERR_ADVERTISE", "Diffusion refusée (statut $status)", null)
      }
    }
  }

  override fun definition() = ModuleDefinition {
    Name("KstBalise")

    AsyncFunction("startAsync") { uuid: String, major: Int, minor: Int, companyId: Int, promise: Promise ->
      start(uuid, major, minor, companyId, promise)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("stopAsync") { promise: Promise ->
      try {
        stopRunning()
        promise.resolve(null)
      } catch (e: SecurityException) {
        promise.reject("ERR_PERMISSION", "BLUETOOTH_ADVERTISE refusée", e)
      }
    }.runOnQueue(Queues.MAIN)

    OnDestroy {
      try {
        // No one is left to answer: a pending start dies with the runtime.
        stopRunning(answerPending = false)
      } catch (e: SecurityException) {
        // Going away without the permission: the system ends our sets with the process.
      }
    }
  }

  private fun start(uuid: String, major: Int, minor: Int, companyId: Int, promise: Promise) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
      promise.reject("ERR_UNSUPPORTED", "Android 8 requis pour la balise", null)
      return
    }
    val context = appContext.reactContext
    val manager = context?.getSystemService(Context.BLUETOOTH_SERVICE) as? BluetoothManager
    val le = manager?.adapter?.bluetoothLeAdvertiser
    if (le == null) {
      promise.reject("ERR_UNAVAILABLE", "Émetteur Bluetooth indisponible", null)
      return
    }
    val hex = uuid.replace("-", "")
    if (!HEX_UUID.matches(hex)) {
      promise.reject("ERR_UUID", "UUID invalide", null)
      return
    }
    val frame = iBeaconPayload(hex, major, minor)

    // Legacy mode, non-connectable, not scannable: a bare ADV_NONCONN_IND frame.
    val parameters = AdvertisingSetParameters.Builder()
      .setLegacyMode(true)
      .setConnectable(false)
      .setScannable(false)
      .setInterval(AdvertisingSetParameters.INTERVAL_MIN)
      .setTxPowerLevel(AdvertisingSetParameters.TX_POWER_HIGH)
      .build()
    val data = AdvertiseData.Builder()
      .setIncludeDeviceName(false)
      .setIncludeTxPowerLevel(false)
      .addManufacturerData(companyId, frame)
      .build()

    // A new set for every start: Android gives each set its own random address.
    val callback = StartCallback(promise)

    try {
      stopRunning()
      running = callback
      advertiser = le
      le.startAdvertisingSet(parameters, data, null, null, null, callback)
    } catch (e: SecurityException) {
      running = null
      promise.reject("ERR_PERMISSION", "BLUETOOTH_ADVERTISE refusée", e)
    } catch (e: IllegalArgumentException) {
      running = null
      promise.reject("ERR_ADVERTISE", e.message, e)
    }
  }

  private fun stopRunning(answerPending: Boolean = true) {
    val callback = running ?: return
    running = null
    if (answerPending) callback.abandon()
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      advertiser?.stopAdvertisingSet(callback)
    }
  }

  /** 0x02 0x15, the UUID, major and minor big-endian, measured power: 23 bytes after the company id. */
  private fun iBeaconPayload(hex: String, major: Int, minor: Int): ByteArray =
    ByteBuffer.allocate(23)
      .put(0x02.toByte())
      .put(0x15.toByte())
      .putLong(java.lang.Long.parseUnsignedLong(hex.substring(0, 16), 16))
      .putLong(java.lang.Long.parseUnsignedLong(hex.substring(16), 16))
      .putShort((major and 0xffff).toShort())
      .putShort((minor and 0xffff).toShort())
      .put(MEASURED_POWER_DBM)
      .array()
}
