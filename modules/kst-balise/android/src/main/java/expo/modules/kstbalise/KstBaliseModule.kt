package expo.modules.kstbalise

import android.bluetooth.BluetoothManager
import android.bluetooth.le.AdvertiseData
import android.bluetooth.le.AdvertisingSet
import android.bluetooth.le.AdvertisingSetCallback
import android.bluetooth.le.AdvertisingSetParameters
import android.bluetooth.le.BluetoothLeAdvertiser
import android.content.Context
import android.os.Build
import android.os.Handler
import android.os.Looper
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.nio.ByteBuffer

private const val MEASURED_POWER_DBM: Byte = -59
private val HEX_UUID = Regex("^[0-9a-fA-F]{32}$")
/** A start the system has not answered by then never will: it is abandoned. */
private const val START_TIMEOUT_MS = 5_000L
/** How long a stop waits for the system to say the set has stopped. */
private const val STOP_TIMEOUT_MS = 1_000L
/** The longest duration a set may be given, in its unit of 10 ms. */
private const val MAX_DURATION_UNITS = 65_535
private const val STOPPED_EVENT = "onStopped"

// Everything runs on the main thread, where the advertising callbacks arrive too.
class KstBaliseModule : Module() {
  private var advertiser: BluetoothLeAdvertiser? = null
  private var running: StartCallback? = null

  private val main = Handler(Looper.getMainLooper())

  /**
   * One advertising set. Its start promise is answered once: by the system, by a stop that
   * comes first, or by the time-out. The system's word that the set stopped either settles
   * our own stop or, when no stop was asked, is reported as a set dropped by the system.
   */
  private inner class StartCallback(private val promise: Promise) : AdvertisingSetCallback() {
    private var answered = false
    private var stopped = false
    private var stopWaiters = mutableListOf<() -> Unit>()
    private val timeout = Runnable { timeOut() }

    init {
      main.postDelayed(timeout, START_TIMEOUT_MS)
    }

    /** A set stopped before it started never hears back from the system. */
    fun abandon() {
      if (answered) return
      answered = true
      main.removeCallbacks(timeout)
      promise.reject("ERR_STOPPED", "Diffusion arrêtée avant son début", null)
    }

    /** The start threw before the system took it: answer with that failure, once. */
    fun fail(reject: () -> Unit) {
      if (answered) return
      answered = true
      stopped = true
      main.removeCallbacks(timeout)
      reject()
    }

    /** Calls `done` once the system says the set stopped, or after STOP_TIMEOUT_MS. */
    fun whenStopped(done: () -> Unit) {
      if (stopped) {
        done()
        return
      }
      var called = false
      val once = {
        if (!called) {
          called = true
          done()
        }
      }
      stopWaiters.add(once)
      main.postDelayed({ once() }, STOP_TIMEOUT_MS)
    }

    private fun timeOut() {
      if (answered) return
      answered = true
      if (running === this) running = null
      try {
        advertiser?.stopAdvertisingSet(this)
      } catch (e: RuntimeException) {
        // Adapter gone or permission withdrawn: the set cannot be on the air either way.
      }
      promise.reject("ERR_TIMEOUT", "Diffusion sans réponse du système", null)
    }

    override fun onAdvertisingSetStarted(set: AdvertisingSet?, txPower: Int, status: Int) {
      if (answered) return
      answered = true
      main.removeCallbacks(timeout)
      when (status) {
        AdvertisingSetCallback.ADVERTISE_SUCCESS -> promise.resolve(null)
        AdvertisingSetCallback.ADVERTISE_FAILED_FEATURE_UNSUPPORTED -> {
          if (running === this) running = null
          promise.reject("ERR_UNSUPPORTED", "Diffusion Bluetooth non prise en charge", null)
        }
        else -> {
          if (running === this) running = null
          promise.reject("ERR_ADVERTISE", "Diffusion refusée (statut $status)", null)
        }
      }
    }

    override fun onAdvertisingSetStopped(set: AdvertisingSet?) {
      stopped = true
      if (!answered) {
        // Ended before it ever started (adapter switched off mid-start).
        answered = true
        main.removeCallbacks(timeout)
        promise.reject("ERR_STOPPED", "Diffusion arrêtée par le système avant son début", null)
      }
      val waiters = stopWaiters
      stopWaiters = mutableListOf()
      waiters.forEach { it() }
      // Not asked by us: the duration ran out, or the system dropped the set.
      if (running === this) {
        running = null
        sendEvent(STOPPED_EVENT, mapOf("reason" to "system"))
      }
    }
  }

  override fun definition() = ModuleDefinition {
    Name("KstBalise")

    Events(STOPPED_EVENT)

    AsyncFunction("startAsync") { uuid: String, major: Int, minor: Int, companyId: Int, durationMs: Int, promise: Promise ->
      start(uuid, major, minor, companyId, durationMs, promise)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("stopAsync") { promise: Promise ->
      try {
        val stopped = stopRunning()
        if (stopped == null) promise.resolve(null) else stopped.whenStopped { promise.resolve(null) }
      } catch (e: SecurityException) {
        promise.reject("ERR_PERMISSION", "BLUETOOTH_ADVERTISE refusée", e)
      } catch (e: IllegalStateException) {
        // The adapter went off: the system has already ended every set.
        promise.resolve(null)
      }
    }.runOnQueue(Queues.MAIN)

    OnDestroy {
      // Time-outs of starts and stops would answer a runtime that is gone.
      main.removeCallbacksAndMessages(null)
      try {
        // No one is left to answer: a pending start dies with the runtime.
        stopRunning(answerPending = false)
      } catch (e: RuntimeException) {
        // Going away without the permission or the adapter: the system ends our sets with the process.
      }
    }
  }

  private fun start(uuid: String, major: Int, minor: Int, companyId: Int, durationMs: Int, promise: Promise) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
      promise.reject("ERR_UNSUPPORTED", "Android 8 requis pour la balise", null)
      return
    }
    val context = appContext.reactContext
    val manager = context?.getSystemService(Context.BLUETOOTH_SERVICE) as? BluetoothManager
    val adapter = manager?.adapter
    if (adapter == null) {
      promise.reject("ERR_UNSUPPORTED", "Ce téléphone n’a pas de Bluetooth", null)
      return
    }
    // Off, the adapter has no advertiser either: say which of the two it is.
    if (!adapter.isEnabled) {
      promise.reject("ERR_ADAPTER_OFF", "Bluetooth désactivé", null)
      return
    }
    val le = adapter.bluetoothLeAdvertiser
    if (le == null || !adapter.isMultipleAdvertisementSupported) {
      promise.reject("ERR_UNSUPPORTED", "Diffusion Bluetooth non prise en charge", null)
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

    // The set ends by itself with its window, should the rotation not come (JS timers
    // sleep in the background): 0 is no limit, the rest in units of 10 ms.
    val duration =
      if (durationMs <= 0) 0
      else ((durationMs.toLong() + 9) / 10).coerceIn(1L, MAX_DURATION_UNITS.toLong()).toInt()

    // A new set for every start: Android gives each set its own random address.
    try {
      stopRunning()
    } catch (e: RuntimeException) {
      rejectFailure(promise, e)
      return
    }
    val callback = StartCallback(promise)
    running = callback
    advertiser = le
    try {
      le.startAdvertisingSet(parameters, data, null, null, null, duration, 0, callback)
    } catch (e: RuntimeException) {
      if (running === callback) running = null
      callback.fail { rejectFailure(promise, e) }
    }
  }

  private fun rejectFailure(promise: Promise, e: RuntimeException) {
    when (e) {
      is SecurityException -> promise.reject("ERR_PERMISSION", "BLUETOOTH_ADVERTISE refusée", e)
      // The adapter went off between our check and the start.
      is IllegalStateException -> promise.reject("ERR_ADAPTER_OFF", "Bluetooth désactivé", e)
      else -> promise.reject("ERR_ADVERTISE", e.message ?: "Diffusion refusée", e)
    }
  }

  /** Ends the running set, if any; gives its callback so that a stop can wait for the system. */
  private fun stopRunning(answerPending: Boolean = true): StartCallback? {
    val callback = running ?: return null
    running = null
    if (answerPending) callback.abandon()
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      advertiser?.stopAdvertisingSet(callback)
    }
    return callback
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
