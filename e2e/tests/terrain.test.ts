/*
 * Checks that dragging a phone on the field overview changes how strongly another phone hears it.
 * Two phones start 3 m apart and one gives its beacon tokens; the listener scans, a third page
 * drags the other phone's dot, and the listener scans again for the same tokens. The tokens must
 * therefore be read before the first scan, and the second scan must wait until the moved phone has
 * its new place.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DEV_KEY, launch, ORIGIN, patrollingAt, screenshot } from '../lib';

let browser: Browser;

before(async () => {
  browser = await launch();
});

after(async () => {
  await browser.close();
});

/**
 * The listener stands here, and the other distances are offsets from it in degrees: about 111,195
 * m to a degree of latitude, but only some 73,000 m to a degree of longitude this far north.
 */
const CENTRE = { lat: 48.8656, lng: 2.3212 };

interface KstDevHooks {
  advertiseOwnBeacon(): Promise<string[]>;
  scan(ms: number): Promise<{ token: string; rssi: number }[]>;
}

/** What the listener hears of the phone, under any of its tokens (the window may change). */
async function heardRssi(listener: Page, tokens: string[]): Promise<number[]> {
  const heard = await listener.evaluate(async () => {
    // The callback is serialised and runs inside the page, so it can use the page's globals but no
    // variable of this file.
    const kst = (globalThis as unknown as { __kst: KstDevHooks }).__kst;
    return kst.scan(2500);
  });
  // An empty list means not heard. Callers test the length first, because every() is true on an
  // empty list.
  return heard.filter((b) => tokens.includes(b.token)).map((b) => b.rssi);
}

test('the field overview: a phone dragged 30 m away is heard at 30 m by the other', async () => {
  const listener = await patrollingAt(browser, 'trame@demo.kst', CENTRE.lat, CENTRE.lng);
  const moved = await patrollingAt(
    browser,
    'concordat@demo.kst',
    CENTRE.lat + 3 / 111_195,
    CENTRE.lng,
  );
  const tokens = await moved.evaluate(async () => {
    const kst = (globalThis as unknown as { __kst: KstDevHooks }).__kst;
    return kst.advertiseOwnBeacon();
  });
  const near = await heardRssi(listener, tokens);
  assert.ok(near.length > 0 && near.every((r) => r > -80), `à 3 m : ${near.join(', ')}`);

  const overview = await (
    await browser.newContext({ viewport: { width: 1280, height: 900 } })
  ).newPage();
  await overview.goto(`${ORIGIN}/sim/terrain#cle=${encodeURIComponent(DEV_KEY)}`);
  // The key left the address as soon as the page read it.
  await overview.waitForFunction(() => location.hash === '');
  const heron = overview.locator('[data-testid="terrain-phone"][data-codename="HÉRON"]');
  await heron.waitFor();
  await overview.locator('[data-testid="terrain-phone"][data-codename="FURET"]').waitFor();
  assert.equal((await overview.getByTestId('terrain-hearing').count()) >= 1, true);
  await overview.getByText('HÉRON · PATROUILLE · ÉMET').waitFor();
  await screenshot(overview, 'terrain-before');

  const radiusM = Number(await overview.getByTestId('terrain-plan').getAttribute('data-radius-m'));
  const planBox = await overview.getByTestId('terrain-plan').boundingBox();
  const dot = await heron.locator('circle').boundingBox();
  assert.ok(planBox && dot);
  // The plan is two radii wide: 800 px for a radius of 100 m would give 4 px per metre, so 30 m
  // would be 120 px.
  const pxPerM = planBox.width / (2 * radiusM);
  const from = { x: dot.x + dot.width / 2, y: dot.y + dot.height / 2 };
  // 3 m north to 30 m east of the listener: 30 m right and 3 m down on the plan.
  const to = { x: from.x + 30 * pxPerM, y: from.y + 3 * pxPerM };
  await overview.mouse.move(from.x, from.y);
  await overview.mouse.down();
  // Moving in steps sends intermediate mouse events, as a hand would, instead of one jump.
  await overview.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 4 });
  await overview.mouse.move(to.x, to.y, { steps: 4 });
  await overview.mouse.up();

  // The phone's own panel takes the new place, the listener hears it weaker: about -91.5 dBm.
  await moved.waitForFunction(
    (lng) =>
      Number((document.querySelector('[data-testid="sim-lng"]') as HTMLInputElement).value) > lng,
    CENTRE.lng + 20 / 73_000,
  );
  // The wait above asks for 20 m of the 30 m east, which leaves room for pixel rounding; scanning
  // sooner could still measure the old place.
  const far = await heardRssi(listener, tokens);
  assert.ok(far.length > 0, 'plus rien entendu');
  // -59 - 22 × log10(30) is about -91.5, with 7.5 dB allowed on either side. The range stays clear
  // of the -80 floor used at 3 m.
  assert.ok(
    far.every((r) => r < -84 && r > -99),
    `à 30 m : ${far.join(', ')}`,
  );
  await screenshot(overview, 'terrain-after');
  await overview.context().close();
});
