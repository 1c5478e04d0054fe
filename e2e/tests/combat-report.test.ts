import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launch, login, openPhone, placePhone, scenario, screenshot } from '../lib';

let browser: Browser;

before(async () => {
  browser = await launch();
});

after(async () => {
  await browser.close();
});

const A = 'trame@demo.kst';
const B = 'concordat@demo.kst';
const C = 'chambre@demo.kst';
const LAT = 48.95;
const LNG = 2.45;
/** Metres north as degrees of latitude. */
const north = (m: number) => LAT + m / 111_195;
/**
 * How soon the shooter and the target must see a settled shot: well inside the session's
 * minute-long reload, so only the push meets it, with room for a busy machine.
 */
const AT_ONCE_MS = 10_000;

/** Logged in, placed, on patrol from the chip, past the warm-up. */
async function onPatrol(email: string, lat: number, accuracyM = 3): Promise<Page> {
  await scenario('persona', { email, hitsTaken: 0, hitsRequired: 3, status: 'ACTIF' });
  const { page } = await openPhone(browser);
  await login(page, email);
  await page.getByTestId('hud-patrol').waitFor();
  await placePhone(page, lat, LNG, accuracyM);
  await page.getByTestId('hud-patrol').click();
  await page.getByText('DÉCLENCHEUR SILENCIEUX').waitFor();
  await scenario('patrol', { email, readySec: 0 });
  return page;
}

/** Far away before closing, so that no later shot finds these agents in range. */
async function leave(...phones: Page[]): Promise<void> {
  for (const page of phones) {
    const reported = page.waitForResponse(
      (r) => r.url().includes('/api/mobile/device') && r.request().method() === 'POST',
    );
    await placePhone(page, north(5000), LNG);
    await reported;
    await page.context().close();
  }
}

test('the target answers on their phone: the shooter’s banner turns to the hit, and the target sees it at once', async () => {
  // B's fix is too coarse to confirm the range: the shot waits for B's answer.
  const b = await onPatrol(B, north(2), 40);
  const a = await onPatrol(A, LAT);
  await a.getByTestId('shutter').click();
  await a.getByText('TOUCHÉ ? EN ATTENTE DE LA CIBLE').waitFor({ timeout: 20_000 });

  await b.getByTestId('shot-confirm').waitFor({ timeout: 40_000 });
  await b.getByTestId('shot-confirm-face').click();
  // Both at once: the shooter's banner turns to the hit, and the target's terminal flashes it.
  await Promise.all([
    a.getByText('TOUCHE 1/3 · LA CIBLE RÉSISTE').waitFor({ timeout: AT_ONCE_MS }),
    b.getByTestId('hit-flash').getByText('[ TOUCHÉ 1/3 ]').waitFor({ timeout: AT_ONCE_MS }),
  ]);
  assert.equal(
    await a.getByTestId('result-warning-0').textContent(),
    'HÉRON touché (1/3) : tir confirmé.',
  );
  assert.equal(await a.getByText('TOUCHÉ ? EN ATTENTE DE LA CIBLE').count(), 0);
  await screenshot(a, 'rapport-tireur');
  // The identity line keeps it.
  await b
    .getByTestId('hud-identity')
    .filter({ hasText: /TOUCHÉ 1\/3/ })
    .waitFor({ timeout: AT_ONCE_MS });
  await screenshot(b, 'rapport-cible');
  await leave(a, b);
});

test('two agents in range: the target confirms on their own phone and the shooter’s panel closes on the hit', async () => {
  const b = await onPatrol(B, north(2));
  const c = await onPatrol(C, north(-2));
  const a = await onPatrol(A, LAT);
  await a.getByTestId('shutter').click();
  await a.getByTestId('identification-panel').waitFor({ timeout: 20_000 });

  await b.getByTestId('shot-confirm').waitFor({ timeout: 40_000 });
  await b.getByTestId('shot-confirm-face').click();
  await a.getByText('TOUCHE 1/3 · LA CIBLE RÉSISTE').waitFor({ timeout: AT_ONCE_MS });
  assert.equal(await a.getByTestId('identification-panel').count(), 0);
  assert.equal(await a.getByTestId('shutter').isDisabled(), false);
  // C was asked too and is not hit: the answer is still taken, and changes nothing.
  await c.getByTestId('shot-confirm').waitFor({ timeout: 40_000 });
  await c.getByTestId('shot-confirm-non').click();
  await c.getByTestId('shot-confirm').waitFor({ state: 'detached', timeout: 20_000 });
  await leave(a, b, c);
});
