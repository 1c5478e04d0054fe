/*
 * Drives BeaconAdvertiser over the fake platform's advertiser on Jest's fake clock, checking when
 * the advertised token changes, how overlapping starts and stops are ordered, and what follows a
 * refused start or a frame the system ends. Before each test the clock is set 20 s into window W,
 * and a new fake and a new advertiser are built. A test moves time with advance, or holds the
 * fake's answer to freeze a start or stop halfway. It then compares the calls the fake recorded
 * with the advertiser's own UUID and timer.
 */
import type { BeaconSchedule } from '../api';
import { advance, createFakePlatform, settle, type FakePlatform } from '../platform/fake';

import { BeaconAdvertiser, FRAME_GRACE_MS } from './advertiser';

const WINDOW_MS = 60000;
/** A window number well above 65536, so the advertised number wraps. */
const W = 28_333_333;
/**
 * Start of window W in epoch milliseconds: 28,333,333 × 60,000 = 1,699,999,980,000. Tokens are
 * picked by the clock, so every expected delay is counted from here.
 */
const T0 = W * WINDOW_MS;

/**
 * Only the windows given get a token, so a short list is how a test makes the rotation run out.
 * The UUID carries its window number, so a check on the UUID also tells which window was picked.
 */
function scheduleOf(...windows: number[]): BeaconSchedule {
  return { windowMs: WINDOW_MS, tokens: windows.map((w) => ({ window: w, uuid: `uuid-${w}` })) };
}

let fake: FakePlatform;
let radio: BeaconAdvertiser;
let warn: jest.SpyInstance;

beforeEach(() => {
  // 40,000 ms remain before the boundary and the tick comes 250 ms after it, hence the 40250 used
  // throughout.
  jest.useFakeTimers({ now: T0 + 20000 });
  fake = createFakePlatform();
  // The closure reads the variable at each call, so the advertiser asked is the one of whatever
  // fake is current.
  radio = new BeaconAdvertiser(() => fake.platform.advertiser);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Stopped while the fake clock is still installed, so that a pending rotation timer is cleared
  // by the clock that made it.
  await radio.stopBeacon();
  warn.mockRestore();
  jest.useRealTimers();
});

/**
 * Refused starts count too: the fake records the request whatever its answer.
 */
const starts = () => fake.advertiser.calls.filter((c) => c.op === 'start');

describe('rotation timing', () => {
  test('20 s into a window: company id, then the wrapped window number and 19283; next tick 40.25 s later', async () => {
    await radio.startBeacon(scheduleOf(W, W + 1));
    // The major is 28,333,333 − 432 × 65,536 = 21,781, since an iBeacon major has only 16 bits.
    expect(fake.advertiser.calls).toEqual([
      { op: 'setCompanyId', id: 76 },
      { op: 'start', uuid: `uuid-${W}`, major: W % 65536, minor: 19283 },
    ]);
    expect(radio.advertisedUuid).toBe(`uuid-${W}`);

    // Stopping one millisecond short, then adding it, pins the tick to exactly 40,250 ms.
    await advance(40249);
    expect(starts()).toHaveLength(1);
    await advance(1);
    expect(fake.advertiser.ops.slice(2)).toEqual(['stop', 'setCompanyId', 'start']);
    expect(fake.advertiser.advertising).toMatchObject({
      uuid: `uuid-${W + 1}`,
      major: (W + 1) % 65536,
      minor: 19283,
      companyId: 76,
    });
  });

  test('100 ms before a boundary the next tick waits the 1000 ms floor, not 350 ms', async () => {
    // The boundary is 100 ms away, plus the 250 ms margin: 350 ms, raised to 1000. The tick then
    // lands 900 ms into W + 1 and finds that window's token.
    jest.setSystemTime(T0 + WINDOW_MS - 100);
    await radio.startBeacon(scheduleOf(W, W + 1));
    await advance(999);
    expect(starts()).toHaveLength(1);
    await advance(1);
    expect(starts()[1]).toMatchObject({ uuid: `uuid-${W + 1}` });
  });

  test('a tick that fires early in the advertised window asks nothing and retries 1000 ms later', async () => {
    await radio.startBeacon(scheduleOf(W, W + 1));
    // The clock steps back 500 ms: the timer due 250 ms after the boundary now fires 250 ms before it.
    jest.setSystemTime(Date.now() - 500);
    await advance(40250);
    // The current token is still that of W, already on the air, so startAdvertising returns before
    // touching the advertiser. The next delay would be 250 + 250 = 500 ms, raised to 1000, which
    // lands 750 ms into W + 1.
    expect(fake.advertiser.calls).toHaveLength(2);
    await advance(999);
    expect(fake.advertiser.calls).toHaveLength(2);
    await advance(1);
    expect(starts()[1]).toMatchObject({ uuid: `uuid-${W + 1}` });
  });

  test('a window without a token ends the rotation; the last frame ends with its duration', async () => {
    await radio.startBeacon(scheduleOf(W));
    await advance(40250);
    // The tick finds no token for W + 1 and returns before arming another timer, without stopping
    // the frame.
    expect(radio.rotationTimer).toBeNull();
    expect(fake.advertiser.advertisedUuid).toBe(`uuid-${W}`);
    // The frame was started for 42,250 ms and 40,250 have passed, so the grace is exactly what is
    // left.
    await advance(FRAME_GRACE_MS);
    expect(fake.advertiser.advertising).toBeNull();
    // The rotation was not stopped, so a system stop may still arm a restart; its tick finds no
    // token either and leaves no timer behind.
    await advance(120000);
    expect(fake.advertiser.calls).toHaveLength(2);
    expect(radio.rotationTimer).toBeNull();
  });

  test('no token at the start: nothing advertised, no timer', async () => {
    await radio.startBeacon(scheduleOf(W + 5));
    // The token is looked up before the advertiser is asked for, so not even the company id is
    // set.
    expect(fake.advertiser.calls).toEqual([]);
    expect(radio.rotationTimer).toBeNull();
  });

  test('two entries for the current window: the first is advertised', async () => {
    const schedule: BeaconSchedule = {
      windowMs: WINDOW_MS,
      tokens: [
        { window: W, uuid: 'premier' },
        { window: W, uuid: 'second' },
      ],
    };
    await radio.startBeacon(schedule);
    expect(fake.advertiser.advertisedUuid).toBe('premier');
  });
});

describe('stop and restart', () => {
  test('stopBeacon cancels the pending tick and stops the frame', async () => {
    const stop = await radio.startBeacon(scheduleOf(W, W + 1));
    // startBeacon resolves to stopBeacon itself, so this is the same as calling it on the
    // advertiser.
    await stop();
    expect(fake.advertiser.ops).toEqual(['setCompanyId', 'start', 'stop']);
    expect(radio.advertisedUuid).toBeNull();
    expect(radio.rotationTimer).toBeNull();
    await advance(120000);
    expect(fake.advertiser.ops).toHaveLength(3);
  });

  test('a start after a stop starts the advertiser again with the same UUID', async () => {
    await radio.startBeacon(scheduleOf(W));
    await radio.stopBeacon();
    // Works only because the stop cleared advertisedUuid: startAdvertising skips a UUID it
    // believes is already on the air.
    await radio.startBeacon(scheduleOf(W));
    expect(fake.advertiser.ops).toEqual(['setCompanyId', 'start', 'stop', 'setCompanyId', 'start']);
    expect(fake.advertiser.advertisedUuid).toBe(`uuid-${W}`);
  });

  test('stopBeacon never fails, even when the stop is refused', async () => {
    await radio.startBeacon(scheduleOf(W));
    fake.advertiser.stopAnswer.failNext('refus');
    // The UUID is cleared before the advertiser is asked, and its refusal is swallowed, so the
    // outcome is the same either way.
    await expect(radio.stopBeacon()).resolves.toBeUndefined();
    expect(radio.advertisedUuid).toBeNull();
  });

  test('stopBeacon with nothing advertised asks the advertiser nothing', async () => {
    await radio.stopBeacon();
    expect(fake.advertiser.calls).toEqual([]);
  });

  test.each([
    ['succeeds', false],
    ['fails', true],
  ])(
    'a stop during an in-flight start that then %s leaves nothing on the air and no timer',
    async (_, fails) => {
      // Keeps the start unanswered, so the stop arrives while the broadcast is still in flight.
      const held = fake.advertiser.startAnswer.hold();
      const started = radio.startBeacon(scheduleOf(W, W + 1));
      await settle();
      let stopped = false;
      const stopping = radio.stopBeacon().then(() => {
        stopped = true;
      });
      await settle();
      // The stop waits for the advertiser's answer to the start.
      expect(stopped).toBe(false);
      if (fails) held.reject('occupé');
      else held.resolve();
      await started;
      await stopping;
      expect(fake.advertiser.advertising).toBeNull();
      expect(radio.advertisedUuid).toBeNull();
      // The stop changed the rotation number, so the interrupted tick returns without arming its
      // timer.
      expect(radio.rotationTimer).toBeNull();
      // A start that succeeds late still records its UUID, and the waiting stop then takes it off
      // the air. A failed one records nothing, so there is nothing to stop.
      const ops = fails ? ['setCompanyId', 'start'] : ['setCompanyId', 'start', 'stop'];
      expect(fake.advertiser.ops).toEqual(ops);
      await advance(120000);
      expect(fake.advertiser.ops).toEqual(ops);
    },
  );

  test('a stop during the stop of the previous frame prevents the next start', async () => {
    await radio.startBeacon(scheduleOf(W, W + 1));
    const held = fake.advertiser.stopAnswer.hold();
    // The boundary tick asks to stop the frame of W and hangs there, before the start for W + 1.
    await advance(40250);
    expect(fake.advertiser.ops.at(-1)).toBe('stop');
    // Changes the rotation number while the tick waits; once its stop is answered, the tick sees
    // it is cancelled and returns before setting the company id.
    const stopping = radio.stopBeacon();
    held.resolve();
    await stopping;
    await advance(120000);
    expect(starts()).toHaveLength(1);
    expect(fake.advertiser.advertising).toBeNull();
  });

  test('a second stop ends only once the advertiser has answered the first', async () => {
    await radio.startBeacon(scheduleOf(W));
    const held = fake.advertiser.stopAnswer.hold();
    void radio.stopBeacon();
    let secondDone = false;
    // The first stop has already cleared the UUID, so this one would end at once if it did not
    // wait for the earlier one.
    void radio.stopBeacon().then(() => {
      secondDone = true;
    });
    // Waits on the latest stop, which itself waits on the first, so awaiting the restart proves
    // both are over.
    const restarted = radio.startBeacon(scheduleOf(W));
    await settle();
    expect(secondDone).toBe(false);
    expect(starts()).toHaveLength(1);
    held.resolve();
    await restarted;
    expect(secondDone).toBe(true);
    expect(fake.advertiser.ops).toEqual(['setCompanyId', 'start', 'stop', 'setCompanyId', 'start']);
    expect(fake.advertiser.advertisedUuid).toBe(`uuid-${W}`);
  });

  test('a start asked while the stop is still answering waits for it', async () => {
    await radio.startBeacon(scheduleOf(W));
    const held = fake.advertiser.stopAnswer.hold();
    void radio.stopBeacon();
    const restarted = radio.startBeacon(scheduleOf(W));
    await settle();
    expect(starts()).toHaveLength(1);
    held.resolve();
    await restarted;
    expect(fake.advertiser.ops).toEqual(['setCompanyId', 'start', 'stop', 'setCompanyId', 'start']);
    expect(fake.advertiser.advertisedUuid).toBe(`uuid-${W}`);
  });
});

describe('failed starts', () => {
  test('are logged once each and retried at the next tick, stopping the old UUID first', async () => {
    await radio.startBeacon(scheduleOf(W, W + 1, W + 2));
    const failure = new Error('ADVERTISE_FAILED_TOO_MANY_ADVERTISERS');
    fake.advertiser.startAnswer.failNext(failure);
    await advance(40250);
    expect(warn.mock.calls).toEqual([['[beacon] diffusion impossible :', failure]]);
    // Only a successful start replaces the UUID, so it still names W although that frame was asked
    // to stop. This is why the next tick sends a stop first.
    expect(radio.advertisedUuid).toBe(`uuid-${W}`);
    expect(radio.rotationTimer).not.toBeNull();

    // A refused stop neither blocks the start after it nor gets logged, so the warning count stays
    // at one.
    fake.advertiser.stopAnswer.failNext('déjà arrêté');
    await advance(WINDOW_MS);
    expect(fake.advertiser.ops.slice(-3)).toEqual(['stop', 'setCompanyId', 'start']);
    expect(radio.advertisedUuid).toBe(`uuid-${W + 2}`);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  test('a first start that fails is retried without a stop', async () => {
    fake.advertiser.startAnswer.failNext('occupé');
    await radio.startBeacon(scheduleOf(W, W + 1));
    expect(radio.advertisedUuid).toBeNull();
    await advance(40250);
    // No UUID was recorded by the failed start, so the second tick skips the stop and goes
    // straight to the start.
    expect(fake.advertiser.ops).toEqual(['setCompanyId', 'start', 'setCompanyId', 'start']);
    expect(radio.advertisedUuid).toBe(`uuid-${W + 1}`);
  });

  test('without the advertiser module every tick warns and the rotation goes on', async () => {
    fake = createFakePlatform({ advertiserAvailable: false });
    radio = new BeaconAdvertiser(() => fake.platform.advertiser);
    await radio.startBeacon(scheduleOf(W, W + 1));
    await advance(40250);
    // One warning for the tick at the start, one for the boundary tick. The timer is armed after
    // the catch, so a failure does not break the chain.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(radio.rotationTimer).not.toBeNull();
  });
});

describe('broadcast', () => {
  test('the UUID on the air is left alone', async () => {
    await radio.broadcast('a', 1);
    // Only the UUID is compared: another window number alone does not replace the frame.
    await radio.broadcast('a', 2);
    expect(fake.advertiser.ops).toEqual(['setCompanyId', 'start']);
  });

  test('fails with the advertiser failure and keeps the former UUID', async () => {
    await radio.broadcast('a', 1);
    fake.advertiser.startAnswer.failNext('refus');
    // Unlike a tick, which logs the failure, broadcast passes it on to its caller.
    await expect(radio.broadcast('b', 2)).rejects.toThrow('refus');
    expect(radio.advertisedUuid).toBe('a');
  });
});

describe('frames that end by themselves', () => {
  test('each frame is given the rest of its window, the margin and the grace', async () => {
    await radio.startBeacon(scheduleOf(W, W + 1));
    await advance(40250);
    // The first gets 40,000 + 250 + 2000 = 42,250 ms. The second starts 250 ms into its window, so
    // it gets 59,750 + 250 + 2000 = 62,000 ms.
    expect(fake.advertiser.durations).toEqual([40250 + FRAME_GRACE_MS, WINDOW_MS + FRAME_GRACE_MS]);
  });

  test('an hour of rotation on durations the system enforces: the tick always comes first', async () => {
    const windows = Array.from({ length: 62 }, (_, i) => W + i);
    await radio.startBeacon(scheduleOf(...windows));
    const offAir: number[] = [];
    const watch = setInterval(() => {
      if (!fake.advertiser.advertising) offAir.push(Date.now());
    }, 100);
    await advance(60 * WINDOW_MS);
    clearInterval(watch);
    expect(offAir).toEqual([]);
    // The first tick plus one for each of the 60 boundaries crossed; the 62nd token is to spare.
    expect(starts()).toHaveLength(61);
  });

  test('a frame the system ends mid-window is started again a second later, rotation kept', async () => {
    await radio.startBeacon(scheduleOf(W, W + 1));
    await advance(10000);
    fake.advertiser.systemStop();
    // Clearing the UUID lets the restart send the same one again, and without a stop.
    expect(radio.advertisedUuid).toBeNull();
    await advance(999);
    expect(starts()).toHaveLength(1);
    await advance(1);
    expect(starts()).toHaveLength(2);
    expect(fake.advertiser.advertisedUuid).toBe(`uuid-${W}`);
    // No stop of a frame already gone; its successor gets what is left of the window.
    expect(fake.advertiser.ops.filter((op) => op === 'stop')).toEqual([]);
    // 42,250 − 11,000 = 31,250 ms, so the new frame ends at the same moment the first would have.
    expect(fake.advertiser.durations[1]).toBe(40250 + FRAME_GRACE_MS - 11000);
    // The boundary tick comes as planned.
    await advance(40250 - 11000);
    expect(fake.advertiser.advertisedUuid).toBe(`uuid-${W + 1}`);
    expect(starts()).toHaveLength(3);
  });

  test('a set the system keeps dropping is restarted at most once a second', async () => {
    await radio.startBeacon(scheduleOf(W, W + 1));
    const dropEveryStart = setInterval(() => {
      if (fake.advertiser.advertising) fake.advertiser.systemStop();
    }, 10);
    await advance(5000);
    clearInterval(dropEveryStart);
    // The first frame is dropped at 10 ms and its restart is due at 1010 ms; cycles of about a
    // second fit five or six starts into 5000 ms.
    expect(starts().length).toBeGreaterThanOrEqual(5);
    expect(starts().length).toBeLessThanOrEqual(6);
    // With the interval gone, what is left is the pending restart: each new timer replaces the
    // previous one instead of adding to it.
    expect(jest.getTimerCount()).toBe(1);
  });

  test('after stopBeacon a system stop starts nothing, and no one listens any more', async () => {
    await radio.startBeacon(scheduleOf(W, W + 1));
    expect(fake.advertiser.stoppedListenerCount).toBe(1);
    await radio.stopBeacon();
    expect(fake.advertiser.stoppedListenerCount).toBe(0);
    fake.advertiser.systemStop();
    await advance(120000);
    expect(starts()).toHaveLength(1);
  });

  test('a one-off broadcast whose frame the system ended is started again when asked', async () => {
    await radio.broadcast('uuid-x', W);
    // A one-off broadcast has no active rotation, so the system stop clears the UUID but arms no
    // timer.
    fake.advertiser.systemStop();
    await advance(5000);
    expect(starts()).toHaveLength(1);
    await radio.broadcast('uuid-x', W);
    expect(starts()).toHaveLength(2);
    expect(fake.advertiser.advertisedUuid).toBe('uuid-x');
  });
});
