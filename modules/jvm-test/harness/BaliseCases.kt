package kst.harness

import android.bluetooth.le.AdvertisingSetCallback
import android.bluetooth.le.AdvertisingSetParameters
import android.os.Build
import android.os.Looper

fun baliseCases() {
  case("frame: 0x02 0x15, the UUID, major and minor big-endian, -59 dBm, as a bare legacy frame") {
    val phone = Phone()
    val answer = phone.start(uuid = "E2C56DB5-DFFB-48D2-B060-D0F5A71096E0", major = 0xBEEF, minor = 0x4B53)
    main.advanceBy(10)
    expectEqual(answer.only, "resolved", "start")
    val set = phone.le.sets.single()
    expectEqual(set.data.manufacturerSpecificData.keys.toList(), listOf(0x004C), "company identifier")
    expectEqual(
      hex(set.data.manufacturerSpecificData.getValue(0x004C)),
      "02 15 e2 c5 6d b5 df fb 48 d2 b0 60 d0 f5 a7 10 96 e0 be ef 4b 53 c5",
      "frame after the company identifier"
    )
    expect(!set.data.includeDeviceName && !set.data.includeTxPowerLevel, "nothing but the frame")
    val p = set.parameters
    expect(p.isLegacy && !p.isConnectable && !p.isScannable, "legacy, not connectable, not scannable")
    expectEqual(p.interval, AdvertisingSetParameters.INTERVAL_MIN, "interval")
    expectEqual(p.txPowerLevel, AdvertisingSetParameters.TX_POWER_HIGH, "power")
  }

  case("duration: milliseconds become units of 10 ms, rounded up and capped") {
    for ((ms, units) in listOf(0 to 0, -5 to 0, 1 to 1, 10 to 1, 11 to 2, 62_250 to 6_225, 10_000_000 to 65_535)) {
      val phone = Phone()
      phone.start(durationMs = ms)
      expectEqual(phone.le.sets.single().duration, units, "units for $ms ms")
    }
  }

  case("a start the system never answers times out after 5 s and its set is released") {
    val phone = Phone()
    phone.le.startLatencyMs = null
    val answer = phone.start()
    main.advanceBy(4_999)
    expectEqual(answer.only, null, "answer at 4999 ms")
    main.advanceBy(1)
    expectEqual(answer.only, "ERR_TIMEOUT", "answer at 5000 ms")
    expectEqual(phone.le.sets.size, 0, "sets left registered")
    expectEqual(phone.stopEvents, 0, "stop events")
  }

  case("a stop while the start is pending: the start is refused, the stop answers, nothing on the air") {
    val phone = Phone()
    phone.le.startLatencyMs = 50
    val start = phone.start()
    val stop = phone.stop()
    expectEqual(start.only, "ERR_STOPPED", "start")
    // The system says nothing of a set stopped before its registration: the stop stops waiting.
    main.advanceBy(999)
    expectEqual(stop.only, null, "stop before its wait is over")
    main.advanceBy(1)
    expectEqual(stop.only, "resolved", "stop")
    main.advanceBy(10_000)
    expectEqual(phone.le.onAir.size, 0, "sets on the air")
    expectEqual(main.pending, 0, "messages left")
    expectEqual(phone.stopEvents, 0, "stop events")
  }

  case("a stop of a running set answers when the system says it stopped, with no event") {
    val phone = Phone()
    phone.start()
    main.advanceBy(10)
    val stop = phone.stop()
    main.advanceBy(9)
    expectEqual(stop.only, null, "stop before the system's word")
    main.advanceBy(1)
    expectEqual(stop.only, "resolved", "stop")
    expectEqual(phone.stopEvents, 0, "stop events")
  }

  case("a new start replaces the running set with a fresh one") {
    val phone = Phone()
    phone.start(major = 1)
    main.advanceBy(10)
    val second = phone.start(major = 2)
    main.advanceBy(20)
    expectEqual(second.only, "resolved", "second start")
    expectEqual(phone.le.onAir.size, 1, "sets on the air")
    expectEqual(phone.stopEvents, 0, "stop events")
  }

  case("refusals: each names its cause") {
    val refusals = listOf<Pair<String, (Phone) -> Unit>>(
      "ERR_ADAPTER_OFF" to { p -> p.adapter!!.switch(false) },
      "ERR_UNSUPPORTED" to { p -> p.adapter!!.isMultipleAdvertisementSupported = false },
      "ERR_UNSUPPORTED" to { p -> p.adapter!!.hasAdvertiser = false },
      "ERR_UNSUPPORTED" to { _ -> Build.VERSION.SDK_INT = 25 },
      "ERR_PERMISSION" to { p -> p.le.hasAdvertisePermission = false },
      "ERR_ADAPTER_OFF" to { p -> p.le.throwOnStart = IllegalStateException("BT Adapter is not turned ON") },
      "ERR_UNSUPPORTED" to { p -> p.le.startStatuses.addLast(AdvertisingSetCallback.ADVERTISE_FAILED_FEATURE_UNSUPPORTED) },
      "ERR_ADVERTISE" to { p -> p.le.startStatuses.addLast(AdvertisingSetCallback.ADVERTISE_FAILED_TOO_MANY_ADVERTISERS) }
    )
    for ((index, refusal) in refusals.withIndex()) {
      val (code, arrange) = refusal
      val phone = Phone()
      arrange(phone)
      main.idle()
      val answer = phone.start()
      main.advanceBy(6_000)
      expectEqual(answer.only, code, "refusal #$index")
      expectEqual(phone.le.onAir.size, 0, "sets on the air after refusal #$index")
    }
    val phone = Phone(withAdapter = false)
    val answer = phone.start()
    expectEqual(answer.only, "ERR_UNSUPPORTED", "no adapter")
    val bad = Phone().start(uuid = "not-a-uuid")
    expectEqual(bad.only, "ERR_UUID", "bad uuid")
  }

  case("a set whose duration ends is reported stopped once, and its slot released") {
    val phone = Phone()
    phone.start(durationMs = 60_250)
    main.advanceBy(10)
    main.advanceBy(60_249)
    expectEqual(phone.stopEvents, 0, "events before the end")
    main.advanceBy(1)
    expectEqual(phone.stopEvents, 1, "events at the end")
    expectEqual(phone.le.sets.size, 0, "sets registered")
    main.advanceBy(1_000)
    expectEqual(phone.stopEvents, 1, "events after the system's stopped callback")
    // The next start works as the first did.
    val again = phone.start()
    main.advanceBy(10)
    expectEqual(again.only, "resolved", "start after the end")
  }

  case("Bluetooth switched off ends the set with no callback: the broadcast makes it a system stop") {
    val phone = Phone()
    phone.start()
    main.advanceBy(10)
    phone.adapter!!.switch(false)
    main.idle()
    expectEqual(phone.stopEvents, 1, "events")
    val stop = phone.stop()
    expectEqual(stop.only, "resolved", "stop of nothing")
    val refused = phone.start()
    expectEqual(refused.only, "ERR_ADAPTER_OFF", "start while off")
    phone.adapter.switch(true)
    main.idle()
    val restarted = phone.start()
    main.advanceBy(10)
    expectEqual(restarted.only, "resolved", "start once on")
    expectEqual(phone.stopEvents, 1, "events after")
  }

  case("Bluetooth switched off during a start refuses that start") {
    val phone = Phone()
    phone.le.startLatencyMs = 100
    val start = phone.start()
    phone.adapter!!.switch(false)
    main.idle()
    expectEqual(start.only, "ERR_ADAPTER_OFF", "start")
    main.advanceBy(10_000)
    expectEqual(main.pending, 0, "messages left")
  }

  case("destroy with a start pending leaves nothing on the handler, the air or the receivers") {
    for (onMain in listOf(true, false)) {
      val phone = Phone()
      phone.le.startLatencyMs = 100
      val start = phone.start()
      Looper.onMainThread = onMain
      phone.destroy()
      Looper.onMainThread = true
      main.idle()
      expectEqual(main.pending, 0, "messages left (destroyed on the main thread: $onMain)")
      expectEqual(phone.le.sets.size, 0, "sets registered")
      expectEqual(phone.context.receiverCount, 0, "receivers")
      main.advanceBy(10_000)
      expectEqual(start.only, null, "answer to a runtime that is gone")
      expectEqual(phone.stopEvents, 0, "events")
    }
  }
}
