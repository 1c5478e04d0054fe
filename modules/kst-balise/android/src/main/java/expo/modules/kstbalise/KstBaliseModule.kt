package expo.modules.kstbalise

import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothManager
import android.bluetooth.le.AdvertiseData
import android.bluetooth.le.AdvertisingSet
import android.bluetooth.le.AdvertisingSetCallback
import android.bluetooth.le.AdvertisingSetParameters
import android.bluetooth.le.BluetoothLeAdvertiser
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.os.Build
import android.os.Handler
import android.os.Looper
import androidx.annotation.RequiresApi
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
  /** Once the runtime is gone, late callbacks of the system answer no one. */
  private var destroyed = false
  private var adapterReceiverContext: Context? = null

  private val main = Handler(Looper.getMainLooper())

  /** Bluetooth switched off ends every set without a callback: only this broadcast tells. */
  private val adapterReceiver = object : BroadcastReceiver() {
    override fun onReceive(context: Context, intent: Intent) {
      if (intent.action != BluetoothAdapter.ACTION_STATE_CHANGED) return
      val state = intent.getIntExtra(BluetoothAdapter.EXTRA_STATE, BluetoothAdapter.ERROR)
      if (state != BluetoothAdapter.STATE_TURNING_OFF && state != BluetoothAdapter.STATE_OFF) return
      running?.endedBySystem(adapterOff = true)
    }
  }

  /**
   * One advertising set. Its start promise is answered once: by the system, by a stop that
   * comes first, or by the time-out. The system's word that the set stopped either settles
   * our own stop or, when no stop was asked, is reported as a set dropped by the system.
   */
  @RequiresApi(Build.VERSION_CODES.O)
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
      main.postDelayed(Runnable { once() }, STOP_TIMEOUT_MS)
    }

    /**
     * The system ended the set by itself: its duration ran out (it says so with
     * onAdvertisingEnabled(false), and keeps the set registered) or the adapter went off.
     */
    fun endedBySystem(adapterOff: Boolean) {
      if (running !== this) return
      running = null
      if (!answered) {
        answered = true
        main.removeCallbacks(timeout)
        promise.reject("ERR_ADAPTER_OFF", "Bluetooth désactivé", null)
      }
      if (!adapterOff) {
        try {
          // An expired set still holds one of the phone's few advertising slots.
          advertiser?.stopAdvertisingSet(this)
        } catch (e: RuntimeException) {
          // Adapter gone or permission withdrawn: the set is gone with it.
        }
      }
      markStopped()
      sendEvent(STOPPED_EVENT, mapOf("reason" to "system"))
    }

    private fun markStopped() {
      stopped = true
      val waiters = stopWaiters
      stopWaiters = mutableListOf()
      waiters.forEach { it() }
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
      if (answered || destroyed) return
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

    override fun onAdvertisingEnabled(set: AdvertisingSet?, enable: Boolean, status: Int) {
      // We never disable a set ourselves: this is its duration running out.
      if (!enable && !destroyed) endedBySystem(adapterOff = false)
    }

    override fun onAdvertisingSetStopped(set: AdvertisingSet?) {
      if (destroyed) return
      if (!answered) {
        // Ended before it ever started (adapter switched off mid-start).
        answered = true
        main.removeCallbacks(timeout)
        promise.reject("ERR_STOPPED", "Diffusion arrêtée par le système avant son début", null)
      }
      markStopped()
      // Not asked by us: the system dropped the set.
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

    OnCreate {
      val context = appContext.reactContext ?: return@OnCreate
      context.registerReceiver(adapterReceiver, IntentFilter(BluetoothAdapter.ACTION_STATE_CHANGED))
      adapterReceiverContext = context
    }

    OnDestroy {
      // Our state belongs to the main thread, where the system's callbacks arrive too.
      if (Looper.myLooper() === Looper.getMainLooper()) destroy() else main.post(Runnable { destroy() })
    }
  }

  private fun destroy() {
    destroyed = true
    // Time-outs of starts and stops would answer a runtime that is gone.
    main.removeCallbacksAndMessages(null)
    try {
      adapterReceiverContext?.unregisterReceiver(adapterReceiver)
    } catch (e: IllegalArgumentException) {
      // Never registered (no context at creation): nothing to undo.
    }
    adapterReceiverContext = null
    try {
      // No one is left to answer: a pending start dies with the runtime.
      stopRunning(answerPending = false)
    } catch (e: RuntimeException) {
      // Going away without the permission or the adapter: the system ends our sets with the process.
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
