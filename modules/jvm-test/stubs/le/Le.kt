// android.bluetooth.le as our module sees it. Callbacks come on the main looper after the
// given latencies; a set stopped before its registration completes gets no callback at all,
// and a set whose duration ends says so with onAdvertisingEnabled(false) and stays registered.
package android.bluetooth.le

import android.bluetooth.BluetoothAdapter
import android.os.Handler

class AdvertisingSet

open class AdvertisingSetCallback {
  open fun onAdvertisingSetStarted(advertisingSet: AdvertisingSet?, txPower: Int, status: Int) {}

  open fun onAdvertisingSetStopped(advertisingSet: AdvertisingSet?) {}

  open fun onAdvertisingEnabled(advertisingSet: AdvertisingSet?, enable: Boolean, status: Int) {}

  companion object {
    const val ADVERTISE_SUCCESS = 0
    const val ADVERTISE_FAILED_DATA_TOO_LARGE = 1
    const val ADVERTISE_FAILED_TOO_MANY_ADVERTISERS = 2
    const val ADVERTISE_FAILED_ALREADY_STARTED = 3
    const val ADVERTISE_FAILED_INTERNAL_ERROR = 4
    const val ADVERTISE_FAILED_FEATURE_UNSUPPORTED = 5
  }
}

class AdvertisingSetParameters private constructor(
  val isLegacy: Boolean,
  val isConnectable: Boolean,
  val isScannable: Boolean,
  val interval: Int,
  val txPowerLevel: Int
) {
  class Builder {
    private var legacy = false
    private var connectable = false
    private var scannable = false
    private var interval = INTERVAL_LOW
    private var txPower = TX_POWER_MEDIUM

    fun setLegacyMode(legacyMode: Boolean) = apply { legacy = legacyMode }

    fun setConnectable(connectable: Boolean) = apply { this.connectable = connectable }

    fun setScannable(scannable: Boolean) = apply { this.scannable = scannable }

    fun setInterval(interval: Int) = apply { this.interval = interval }

    fun setTxPowerLevel(txPowerLevel: Int) = apply { txPower = txPowerLevel }

    fun build() = AdvertisingSetParameters(legacy, connectable, scannable, interval, txPower)
  }

  companion object {
    const val INTERVAL_MIN = 160
    const val INTERVAL_LOW = 1600
    const val TX_POWER_MEDIUM = -7
    const val TX_POWER_HIGH = 1
  }
}

class AdvertiseData private constructor(
  val includeDeviceName: Boolean,
  val includeTxPowerLevel: Boolean,
  /** Android keeps these in a SparseArray keyed by company identifier. */
  val manufacturerSpecificData: Map<Int, ByteArray>
) {
  class Builder {
    private var deviceName = false
    private var txPower = false
    private val manufacturer = linkedMapOf<Int, ByteArray>()

    fun setIncludeDeviceName(includeDeviceName: Boolean) = apply { deviceName = includeDeviceName }

    fun setIncludeTxPowerLevel(includeTxPowerLevel: Boolean) = apply { txPower = includeTxPowerLevel }

    fun addManufacturerData(manufacturerId: Int, manufacturerSpecificData: ByteArray) = apply {
      if (manufacturerId < 0) throw IllegalArgumentException("invalid manufacturerId - $manufacturerId")
      manufacturer[manufacturerId] = manufacturerSpecificData
    }

    fun build() = AdvertiseData(deviceName, txPower, manufacturer.toMap())
  }
}

class BluetoothLeAdvertiser(private val adapter: BluetoothAdapter) {
  /** One registered set: the harness reads what it was given. */
  inner class Registered(
    val parameters: AdvertisingSetParameters,
    val data: AdvertiseData,
    val duration: Int,
    val callback: AdvertisingSetCallback
  ) {
    var started = false
    var enabled = false
  }

  private val main = Handler.system
  /** The system's answer to the next starts, in order; SUCCESS once they run out. */
  val startStatuses = ArrayDeque<Int>()
  /** How long the system takes to answer a start (null: it never does) and a stop. */
  var startLatencyMs: Long? = 10
  var stopLatencyMs: Long = 10
  /** Thrown by the next start, as when a permission is withdrawn. */
  var throwOnStart: RuntimeException? = null
  var hasAdvertisePermission = true

  val sets = mutableListOf<Registered>()
  val stopCalls = mutableListOf<AdvertisingSetCallback>()
  val onAir: List<Registered>
    get() = sets.filter { it.enabled }

  fun startAdvertisingSet(
    parameters: AdvertisingSetParameters,
    advertiseData: AdvertiseData?,
    scanResponse: AdvertiseData?,
    periodicParameters: Any?,
    periodicData: AdvertiseData?,
    duration: Int,
    maxExtendedAdvertisingEvents: Int,
    callback: AdvertisingSetCallback?
  ) {
    if (callback == null) throw IllegalArgumentException("callback cannot be null")
    if (!adapter.isEnabled) throw IllegalStateException("BT Adapter is not turned ON")
    if (!hasAdvertisePermission) throw SecurityException("Need BLUETOOTH_ADVERTISE permission")
    throwOnStart?.let {
      throwOnStart = null
      throw it
    }
    if (duration < 0 || duration > 65535) throw IllegalArgumentException("duration out of range: $duration")
    if (sets.any { it.callback === callback }) throw IllegalArgumentException("callback instance already associated with advertising")
    val set = Registered(parameters, advertiseData ?: AdvertiseData.Builder().build(), duration, callback)
    sets.add(set)
    val latency = startLatencyMs ?: return
    main.postDelayed(Runnable {
      if (!sets.contains(set)) return@Runnable
      val status = startStatuses.removeFirstOrNull() ?: AdvertisingSetCallback.ADVERTISE_SUCCESS
      if (status != AdvertisingSetCallback.ADVERTISE_SUCCESS) {
        sets.remove(set)
        callback.onAdvertisingSetStarted(null, 0, status)
        return@Runnable
      }
      set.started = true
      set.enabled = true
      callback.onAdvertisingSetStarted(AdvertisingSet(), 1, status)
      if (duration > 0) {
        main.postDelayed(Runnable {
          if (!set.enabled || !sets.contains(set)) return@Runnable
          set.enabled = false
          callback.onAdvertisingEnabled(AdvertisingSet(), false, AdvertisingSetCallback.ADVERTISE_SUCCESS)
        }, duration * 10L)
      }
    }, latency)
  }

  fun stopAdvertisingSet(callback: AdvertisingSetCallback?) {
    if (callback == null) throw IllegalArgumentException("callback cannot be null")
    if (!adapter.isEnabled) throw IllegalStateException("BT Adapter is not turned ON")
    if (!hasAdvertisePermission) throw SecurityException("Need BLUETOOTH_ADVERTISE permission")
    stopCalls.add(callback)
    val set = sets.firstOrNull { it.callback === callback } ?: return
    sets.remove(set)
    set.enabled = false
    // A set whose registration had not completed is dropped without a word.
    if (!set.started) return
    main.postDelayed(Runnable { callback.onAdvertisingSetStopped(AdvertisingSet()) }, stopLatencyMs)
  }

  internal fun dropAllSilently() {
    for (set in sets) set.enabled = false
    sets.clear()
  }
}

/** Kotlin 1.3 has no ArrayDeque of its own. */
class ArrayDeque<T> {
  private val items = mutableListOf<T>()

  fun addLast(item: T) = items.add(item)

  fun removeFirstOrNull(): T? = if (items.isEmpty()) null else items.removeAt(0)

  fun clear() = items.clear()
}
