/*
 * Drives the controller through a fake platform, a stubbed api and hand-moved timers, with no
 * device or server. The tests pin what happens to work still pending: a founding answered after
 * `stop` must leave no trace, and a refused spot check must come back after its pause unless the
 * screen was left. Each one starts the controller, lets the position watch begin, then emits a
 * fix, because the spot check and the submission both need a position.
 */
import { ApiError } from '../api';
import { advance, createFakePlatform, deferred, position, settle } from '../platform/fake';
import { makeRules } from '../testing';

import {
  AnchorController,
  SPOT_RETRY_MS,
  type AnchorApi,
  type AnchorSession,
} from './anchorController';

const LAT = 48.85;
const LNG = 2.35;

const FREE = { free: true, message: 'Emplacement libre.' };

/**
 * The founding answer is a promise the test settles itself, so a submission can be held open while
 * `stop` runs. `moving` is null, so `submit` takes the founding path and the rejecting
 * `moveBeacon` is not reached.
 */
function setUp(checkSpot: AnchorApi['checkSpot'] = () => Promise.resolve(FREE)) {
  const fake = createFakePlatform();
  const found = deferred<unknown>();
  const api: AnchorApi = {
    checkSpot,
    foundBeacon: () => found.promise,
    moveBeacon: () => Promise.reject(new Error('no move here')),
  };
  const refresh = jest.fn(() => Promise.resolve());
  const session: AnchorSession = {
    moving: null,
    founding: null,
    extendable: [],
    guichet: null,
    rules: makeRules({ foundingMaxAccuracyM: 15 }),
    refresh,
    onMoveDone: () => undefined,
  };
  const controller = new AnchorController(fake.platform, api, session);
  return { fake, found, refresh, controller };
}

// The retry pause is a `setTimeout`; with fake timers a test can stop one millisecond before it
// ends.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('AnchorController', () => {
  test('an anchoring answered after stop writes nothing, plays nothing and refreshes nothing', async () => {
    const { fake, found, refresh, controller } = setUp();
    controller.start();
    // The watch is requested only after the permission answer, so the fix must wait for both.
    await settle();
    controller.setSectorName('Nord');
    fake.location.emit(position(LAT, LNG, 5));
    await settle();
    // `takeLandmarkPhoto` returns silently when the view is not ready; without this check the test
    // could go on with no photo and no submission.
    expect(controller.getView().derived.ready).toBe(true);
    await controller.takeLandmarkPhoto(async () => ({
      uri: 'file:///repere.jpg',
      width: 3,
      height: 4,
    }));
    controller.setBeaconLabel('Fontaine');
    controller.setClue('Sous le tilleul');
    const submission = controller.submit();
    await settle();
    expect(controller.getView().state.submitting).toBe(true);

    // Subscribed after the `submitting` update, so a call can only come from a write made after
    // this point.
    const listener = jest.fn();
    controller.subscribe(listener);
    controller.stop();
    expect(fake.location.watches).toHaveLength(0);
    found.resolve({
      ok: true,
      sectorName: 'Nord',
      message: 'Secteur fondé.',
      activated: true,
      beacons: 3,
      required: 3,
    });
    // Waits for the `finally` block of `submit` too, which must also skip its update once stopped.
    await submission;
    expect(listener).not.toHaveBeenCalled();
    expect(controller.getView().state.foundCard).toBeNull();
    // The one entry is the shutter's; a success signal would add a second.
    expect(fake.haptics.played).toEqual(['medium']);
    expect(refresh).not.toHaveBeenCalled();
  });

  describe('a refused spot check is asked again while the phone stands still', () => {
    const refusals: [string, () => Error][] = [
      ['too many checks', () => new ApiError('Trop de vérifications : patientez.', 429)],
      ['no network', () => new TypeError('Network request failed')],
    ];
    test.each(refusals)('%s', async (_, refusal) => {
      const checkSpot = jest
        .fn<ReturnType<AnchorApi['checkSpot']>, Parameters<AnchorApi['checkSpot']>>()
        .mockRejectedValueOnce(refusal())
        .mockResolvedValue(FREE);
      const { fake, controller } = setUp(checkSpot);
      controller.start();
      await settle();
      fake.location.emit(position(LAT, LNG, 5));
      await settle();
      // The refusal is not stored as an answer, so `lastCheck` stays null.
      expect(checkSpot).toHaveBeenCalledTimes(1);
      expect(controller.getView().state.lastCheck).toBeNull();

      // 1999 ms bring no second call; the next millisecond completes the 2000 ms pause. The fix
      // has not changed, so the retry has to clear the remembered key before it can ask again.
      await advance(SPOT_RETRY_MS - 1);
      expect(checkSpot).toHaveBeenCalledTimes(1);
      await advance(1);
      expect(checkSpot).toHaveBeenCalledTimes(2);
      expect(controller.getView().state.lastCheck).toMatchObject({ ...FREE, lat: LAT, lng: LNG });
      controller.stop();
    });

    test('nothing is asked again once the screen is left', async () => {
      const checkSpot = jest.fn(() => Promise.reject(new ApiError('Trop de vérifications.', 429)));
      const { fake, controller } = setUp(checkSpot);
      controller.start();
      await settle();
      fake.location.emit(position(LAT, LNG, 5));
      await settle();
      controller.stop();
      // Three pauses long, so a timer that survived `stop` would have fired by now.
      await advance(SPOT_RETRY_MS * 3);
      expect(checkSpot).toHaveBeenCalledTimes(1);
    });
  });
});
