import type { KstBaliseModule } from '../../../modules/kst-balise';

import { createNativeAdvertiser } from './advertiser';

function fakeModule() {
  const calls: unknown[][] = [];
  const module: KstBaliseModule = {
    startAsync: async (...args) => {
      calls.push(['start', ...args]);
    },
    stopAsync: async () => {
      calls.push(['stop']);
    },
  };
  return { module, calls };
}

describe('createNativeAdvertiser', () => {
  test('passes the remembered company id with each start', async () => {
    const { module, calls } = fakeModule();
    const advertiser = createNativeAdvertiser(module);
    expect(advertiser.available).toBe(true);
    advertiser.setCompanyId(0x1234);
    await advertiser.start('uuid-1', 7, 19283);
    await advertiser.stop();
    advertiser.setCompanyId(76);
    await advertiser.start('uuid-2', 8, 19283);
    expect(calls).toEqual([
      ['start', 'uuid-1', 7, 19283, 0x1234],
      ['stop'],
      ['start', 'uuid-2', 8, 19283, 76],
    ]);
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
    expect(createNativeAdvertiser().available).toBe(false);
  });
});
