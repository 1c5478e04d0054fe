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

const LAT = 48.85;
const LNG = 2.35;
/** Metres north as degrees of latitude. */
const north = (m: number) => LAT + m / 111_195;

/** Logged in, placed, then on patrol from the viewfinder's own patrol chip. */
async function onPatrol(
  email: string,
  lat: number,
  beforePatrol?: () => Promise<void>,
): Promise<Page> {
  const { page } = await openPhone(browser);
  await login(page, email);
  await page.getByTestId('hud-patrol').waitFor();
  await beforePatrol?.();
  await placePhone(page, lat, LNG);
  await page.getByTestId('hud-patrol').click();
  await page.getByText('● EN PATROUILLE').waitFor();
  await page.getByText('DÉCLENCHEUR SILENCIEUX').waitFor();
  // The game master skips the warm-up, so that beacons count from the first shot.
  await scenario('patrol', { email, readySec: 0 });
  return page;
}

test('A aims at B 3 m away, B flashes; A shoots and hits; from 30 m the shot is out of range', async () => {
  const target = 'concordat@demo.kst';
  await scenario('persona', { email: target, hitsTaken: 0, hitsRequired: 2 });
  // The reticle is known from the patrol's first gear report on, so B keeps reporting.
  const b = await onPatrol(target, north(3), () =>
    scenario('gear', { email: target, reticleSec: 600 }).then(() => undefined),
  );
  const a = await onPatrol('trame@demo.kst', LAT);

  // A's viewfinder holds B's beacon as the strongest: the aim report reaches B's next device update.
  await b.getByTestId('aim-flash').waitFor({ timeout: 45_000 });
  assert.equal(await b.getByText('[ VISÉ ]').count(), 1);
  await screenshot(b, 'combat-cible-visee');

  await a.getByTestId('shutter').click();
  await a.getByText('ACQUISITION BLE · GPS · CLICHÉ').waitFor();
  await a.getByText('TOUCHE 1/2 · LA CIBLE RÉSISTE').waitFor({ timeout: 20_000 });
  await a.getByText(/^HÉRON · CC-208311 · balise vérifiée/).waitFor();
  await screenshot(a, 'combat-tir-touche');

  // Any notification reloads the target's session: the hit shows on its identity line.
  await scenario('notify', { email: target, type: 'MESSAGE' });
  await b
    .getByTestId('hud-identity')
    .filter({ hasText: /TOUCHÉ 1\/2/ })
    .waitFor({ timeout: 20_000 });
  await screenshot(b, 'combat-cible-touchee');

  await placePhone(a, north(-27), LNG);
  await a.getByTestId('shutter').click();
  await a
    .getByText(/^\[CIBLE HORS DE PORTÉE OPTIQUE\] ≈ \d+(\.\d)? m$/)
    .waitFor({ timeout: 20_000 });
  await a.getByText('TOUCHÉ ? EN ATTENTE DE LA CIBLE').waitFor();
  await screenshot(a, 'combat-hors-de-portee');

  // That shot now waits for B: it covers B's terminal until B answers it.
  await b.getByTestId('shot-confirm').waitFor({ timeout: 40_000 });
  await b.getByTestId('shot-confirm-non').click();
  await b.getByTestId('shot-confirm').waitFor({ state: 'detached', timeout: 20_000 });
});
