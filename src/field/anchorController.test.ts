import { createFakePlatform, deferred, position, settle } from '../platform/fake';
import { makeRules } from '../testing';

import { AnchorController, type AnchorApi, type AnchorSession } from './anchorController';

const LAT = 48.85;
const LNG = 2.35;

function setUp() {
  const fake = createFakePlatform();
  const found = deferred<unknown>();
  const api: AnchorApi = {
    checkSpot: () => Promise.resolve({ free: true, message: 'Emplacement libre.' }),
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

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('AnchorController', () => {
  test('an anchoring answered after stop writes nothing, plays nothing and refreshes nothing', async () => {
    const { fake, found, refresh, controller } = setUp();
    controller.start();
    await settle();
    controller.setSectorName('Nord');
    fake.location.emit(position(LAT, LNG, 5));
    await settle();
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
    await submission;
    expect(listener).not.toHaveBeenCalled();
    expect(controller.getView().state.foundCard).toBeNull();
    expect(fake.haptics.played).toEqual(['medium']);
    expect(refresh).not.toHaveBeenCalled();
  });
});
