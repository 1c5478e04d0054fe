/*
 * Checks the advertiser against a fake module that records its calls: the arguments of a start,
 * the rounding of durations, the stop event, and the behaviour with no module. Each test that
 * needs a fake builds its own, so calls and listeners do not carry over.
 */
import type { KstBaliseModule, KstBaliseStoppedEvent } from '../../../modules/kst-balise';

import { createNativeAdvertiser } from './advertiser';

function fakeModule() {
  // One entry per call, in order, with the call's name ahead of its arguments.
  const calls: unknown[][] = [];
  const listeners = new Set<(e: KstBaliseStoppedEvent) => void>();
  const module: KstBaliseModule = {
    startAsync: async (...args) => {
      calls.push(['start', ...args]);
    },
    stopAsync: async () => {
      calls.push(['stop']);
    },
    addListener: (_event, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  const systemStops = () => listeners.forEach((l) => l({ reason: 'system' }));
  return { module, calls, listeners, systemStops };
}

describe('createNativeAdvertiser', () => {
  test('passes the remembered company id with each start', async () => {
    const { module, calls } = fakeModule();
    const advertiser = createNativeAdvertiser(module);
    expect(advertiser.available).toBe(true);
    // Replaces the default company id for later starts; the trailing 0 in the expected calls is
    // the duration left out.
    advertiser.setCompanyId(0x1234);
    await advertiser.start('uuid-1', 7, 19283);
    await advertiser.stop();
    advertiser.setCompanyId(76);
    await advertiser.start('uuid-2', 8, 19283);
    expect(calls).toEqual([
      ['start', 'uuid-1', 7, 19283, 0x1234, 0],
      ['stop'],
      ['start', 'uuid-2', 8, 19283, 76, 0],
    ]);
  });

  // 0 tells the module to advertise without end, so 0.2, which would round to 0, has to be raised
  // to 1.
  test.each([
    ['no duration: until stopped', undefined, 0],
    ['whole milliseconds', 40250.4, 40250],
    ['a sliver still ends', 0.2, 1],
    ['nothing left: until stopped', -5, 0],
    ['not a number: until stopped', Number.NaN, 0],
  ])('the duration of a set: %s', async (_label, durationMs, sent) => {
    const { module, calls } = fakeModule();
    await createNativeAdvertiser(module).start('u', 1, 2, durationMs);
    // The name takes index 0 and the uuid, major, minor and company id take 1 to 4, so the
    // duration is at 5.
    expect(calls[0][5]).toBe(sent);
  });

  test('hears the system end a set until the listener is removed', () => {
    const { module, listeners, systemStops } = fakeModule();
    const heard: string[] = [];
    const off = createNativeAdvertiser(module).onStopped?.(() => heard.push('stopped'));
    systemStops();
    off?.();
    systemStops();
    expect(heard).toEqual(['stopped']);
    expect(listeners.size).toBe(0);
  });

  test.each([
    ['without the module', null],
    [
      'with a module that sends no events',
      { startAsync: async () => {}, stopAsync: async () => {} },
    ],
  ])('%s, listening is harmless', (_label, module) => {
    // Neither case yields a subscription, yet a function to call must still come back.
    const off = createNativeAdvertiser(module).onStopped?.(() => undefined);
    expect(() => off?.()).not.toThrow();
  });

  test('a refused start rejects with the module failure', async () => {
    const { module } = fakeModule();
    module.startAsync = () => Promise.reject(new Error('ERR_ADVERTISE'));
    await expect(createNativeAdvertiser(module).start('u', 1, 2)).rejects.toThrow('ERR_ADVERTISE');
  });

  test('without the module: unavailable, starts refused, stops harmless', async () => {
    const advertiser = createNativeAdvertiser(null);
    expect(advertiser.available).toBe(false);
    await expect(advertiser.start('u', 1, 2)).rejects.toThrow();
    await expect(advertiser.stop()).resolves.toBeUndefined();
  });

  test('the module is absent from the test build', () => {
    // Leaving the argument out falls back to the imported module; passing null would not.
    expect(createNativeAdvertiser().available).toBe(false);
  });
});
