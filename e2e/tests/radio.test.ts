import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launch, patrollingAt } from '../lib';

let browser: Browser;

before(async () => {
  browser = await launch();
});

after(async () => {
  await browser.close();
});

test('two phones 3 m apart: one advertises its token, the other hears it', async () => {
  // 3 m north: 3 / 111195 degrees of latitude.
  const shooter = await patrollingAt(browser, 'trame@demo.kst', 48.85, 2.35);
  const target = await patrollingAt(browser, 'concordat@demo.kst', 48.85 + 3 / 111_195, 2.35);

  const tokens = await target.evaluate(async () => {
    const kst = (globalThis as unknown as { __kst: KstDevHooks }).__kst;
    return kst.advertiseOwnBeacon();
  });
  for (const token of tokens) assert.match(token, /^[0-9a-f]{32}$/);

  const heard = await shooter.evaluate(async () => {
    const kst = (globalThis as unknown as { __kst: KstDevHooks }).__kst;
    return kst.scan(2500);
  });
  // The window may change during the scan: the next token is the same phone.
  const mine = heard.find((b) => tokens.includes(b.token));
  assert.ok(mine, `jetons ${tokens.join(', ')} non entendus : ${JSON.stringify(heard)}`);
  // -59 dBm at 1 m, 2.2 path-loss exponent: about -69.5 dBm at 3 m, a few dB of noise.
  assert.ok(mine.rssi < -60 && mine.rssi > -80, `rssi ${mine.rssi}`);
  assert.equal(mine.txPower, -59);

  // The panel's adapter switch: a phone with Bluetooth off hears nothing.
  await shooter.getByTestId('sim-ble').click();
  const deaf = await shooter.evaluate(async () => {
    const kst = (globalThis as unknown as { __kst: KstDevHooks }).__kst;
    return kst.scan(1500);
  });
  assert.deepEqual(deaf, []);
});

interface KstDevHooks {
  advertiseOwnBeacon(): Promise<string[]>;
  scan(ms: number): Promise<{ token: string; rssi: number; txPower: number | null }[]>;
}
