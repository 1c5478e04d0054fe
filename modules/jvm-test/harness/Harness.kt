// Drives our Kotlin modules over the stubs: each case gets a fresh phone and a fresh module.
package kst.harness

import android.app.Activity
import android.app.KeyguardManager
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothManager
import android.bluetooth.le.AdvertisingSetCallback
import android.bluetooth.le.AdvertisingSetParameters
import android.bluetooth.le.BluetoothLeAdvertiser
import android.content.Context
import android.os.Build
import android.os.Looper
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinitionData
import expo.modules.kstbalise.KstBaliseModule
import expo.modules.kstecranverrouille.KstEcranVerrouilleModule
import kotlin.system.exitProcess

class Answer : Promise {
  val answers = mutableListOf<String>()

  override fun resolve(value: Any?) {
    answers.add("resolved")
  }

  override fun reject(code: String, message: String?, cause: Throwable?) {
    answers.add(code)
  }

  /** The one answer, or null while there is none; more than one is a fault. */
  val only: String?
    get() {
      expect(answers.size <= 1, "answered more than once: $answers")
      return answers.firstOrNull()
    }
}

class Failure(message: String) : Exception(message)

fun expect(condition: Boolean, message: String) {
  if (!condition) throw Failure(message)
}

fun <T> expectEqual(actual: T, expected: T, what: String) {
  expect(actual == expected, "$what: expected $expected, got $actual")
}

val main: Looper = Looper.getMainLooper()

/** A phone with Bluetooth and our module loaded on it. */
class Phone(withAdapter: Boolean = true) {
  val context = Context()
  val adapter: BluetoothAdapter? = if (withAdapter) BluetoothAdapter(context) else null
  val le: BluetoothLeAdvertiser
    get() = adapter!!.advertiser
  val module = KstBaliseModule()
  val definition: ModuleDefinitionData

  init {
    main.reset()
    Looper.onMainThread = true
    Build.VERSION.SDK_INT = 34
    context.services[Context.BLUETOOTH_SERVICE] = BluetoothManager(adapter)
    module.appContext = AppContext(context)
    definition = module.definition()
    definition.onCreate.forEach { it() }
  }

  fun start(
    uuid: String = "e2c56db5-dffb-48d2-b060-d0f5a71096e0",
    major: Int = 0xBEEF,
    minor: Int = 0x4B53,
    companyId: Int = 0x004C,
    durationMs: Int = 0
  ): Answer = call("startAsync", uuid, major, minor, companyId, durationMs)

  fun stop(): Answer = call("stopAsync")

  fun call(name: String, vararg args: Any?): Answer {
    val answer = Answer()
    val function = definition.functions.getValue(name)
    expectEqual(function.queue, Queues.MAIN, "$name's queue")
    function.call(args.toList() + answer)
    return answer
  }

  fun destroy() = definition.onDestroy.forEach { it() }

  val stopEvents: Int
    get() = module.sentEvents.count { it.first == "onStopped" }
}

fun hex(bytes: ByteArray) = bytes.joinToString(" ") { String.format("%02x", it) }

val cases = linkedMapOf<String, () -> Unit>()

fun case(name: String, body: () -> Unit) {
  cases[name] = body
}

fun main(args: Array<String>) {
  baliseCases()
  ecranCases()
  val only = args.firstOrNull()
  var failed = 0
  for ((name, body) in cases) {
    if (only != null && !name.contains(only)) continue
    try {
      body()
      println("ok   $name")
    } catch (e: Throwable) {
      failed += 1
      println("FAIL $name: ${e.message ?: e}")
    }
  }
  println(if (failed == 0) "${cases.size} cases passed" else "$failed of ${cases.size} cases failed")
  exitProcess(if (failed == 0) 0 else 1)
}

fun ecranCases() {
  case("lock screen: locked state, and an unlock prompt answered by the system") {
    main.reset()
    val context = Context()
    val keyguard = KeyguardManager(isKeyguardLocked = true)
    context.services[Context.KEYGUARD_SERVICE] = keyguard
    val module = KstEcranVerrouilleModule()
    module.appContext = AppContext(context, Activity())
    val definition = module.definition()
    expectEqual(definition.functions.getValue("isLockedAsync").call(emptyList()), true, "locked")
    val answer = Answer()
    definition.functions.getValue("requestUnlockAsync").call(listOf(answer))
    expectEqual(answer.only, null, "answer before the agent's choice")
    keyguard.lastDismissCallback!!.onDismissCancelled()
    expectEqual(answer.only, "resolved", "answer once cancelled")
  }
}

