/*
 * Covers the shots that need a person to settle them, in three ways: the shooter types the
 * target's matricule, the target enters a code on the shooter's phone, or each agent in range
 * answers on their own. Hits, patrols and positions live on the server and outlast a test, which
 * dictates the order: reset the target with fresh, put the targets on patrol before the shooter,
 * fire, then send every phone away with leave. Distance and GPS accuracy decide which way a shot
 * takes.
 */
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

/**
 * A fires in all three tests, B is the one aimed at, and C is a second agent in range who was not
 * hit.
 */
const A = 'trame@demo.kst';
const B = 'concordat@demo.kst';
const C = 'chambre@demo.kst';
const B_MATRICULE = 'CC-208311';
/**
 * A stands exactly here. The others share the longitude and differ only in latitude, so the metres
 * given to north are their distance from A: 2 m adds about 0.000018°.
 */
const LAT = 48.85;
const LNG = 2.35;
/** Metres north as degrees of latitude. */
const north = (m: number) => LAT + m / 111_195;

/** Logged in, placed, then on patrol from the viewfinder's own patrol chip. */
async function onPatrol(
  email: string,
  lat: number,
  options: { accuracyM?: number; radioOff?: boolean } = {},
): Promise<Page> {
  const { page } = await openPhone(browser);
  await login(page, email);
  await page.getByTestId('hud-patrol').waitFor();
  // Switched before the patrol begins, so the phone never patrols with its radio on.
  if (options.radioOff) await page.getByTestId('sim-ble').click();
  await placePhone(page, lat, LNG, options.accuracyM);
  await page.getByTestId('hud-patrol').click();
  await page.getByText('● EN PATROUILLE').waitFor();
  await page.getByText('DÉCLENCHEUR SILENCIEUX').waitFor();
  // The game master skips the warm-up, so that beacons count from the first shot.
  await scenario('patrol', { email, readySec: 0 });
  return page;
}

/**
 * Phones are moved 5 km away before they close, and wait until the server has
 * their new place: patrolling agents left nearby would be in range of the next
 * tests' shots.
 */
async function leave(...phones: Page[]): Promise<void> {
  for (const page of phones) {
    // The listener is set before the phone moves and awaited after. Set later, it could miss a
    // quick report and wait for another one.
    const reported = page.waitForResponse(
      (r) => r.url().includes('/api/mobile/device') && r.request().method() === 'POST',
    );
    await placePhone(page, north(5000), LNG);
    await reported;
    await page.context().close();
  }
}

/**
 * hitsTaken returns to 0 because hits from an earlier test would shift the expected counts.
 * hitsRequired decides how a confirmed hit reads: with 1 it neutralises at once, with the default
 * 3 it shows as 1/3.
 */
async function fresh(email: string, hitsRequired = 3): Promise<void> {
  await scenario('persona', { email, hitsTaken: 0, hitsRequired, status: 'ACTIF' });
}

test('B’s radio is off and B is in range by GPS: A types B’s matricule and the hit is confirmed', async () => {
  await fresh(B, 1);
  const b = await onPatrol(B, north(2), { radioOff: true });
  const a = await onPatrol(A, LAT);
  await a.getByTestId('shutter').click();
  // The countdown changes every second, so only its shape is matched, such as 1:42.
  await a.getByText(/^RELEVEZ L’IDENTITÉ DE LA CIBLE · \d:\d\d$/).waitFor({ timeout: 20_000 });
  await a.getByText('RELEVÉ D’IDENTITÉ EN COURS').waitFor();
  await screenshot(a, 'identification-panneau');
  await a.getByTestId('identification-ref').fill(B_MATRICULE);
  await a.getByTestId('identification-send').click();
  await a.getByText('NEUTRALISATION CONFIRMÉE').waitFor({ timeout: 20_000 });
  // count looks once without waiting. It is meaningful here because the confirmation has already
  // appeared.
  assert.equal(await a.getByTestId('identification-panel').count(), 0);
  await screenshot(a, 'identification-confirmee');
  await leave(a, b);
});

test('B’s phone does not answer: B types matricule and code on A’s phone, A sees the victim banner', async () => {
  await fresh(B);
  // Fixes the code on the server, so that the test can enter a wrong one first and the right one
  // after.
  await scenario('validation-code', { email: B, code: '2468' });
  // B's fix is too coarse to confirm the range: the shot waits for B.
  const b = await onPatrol(B, north(2), { accuracyM: 40 });
  const a = await onPatrol(A, LAT);
  await a.getByTestId('shutter').click();
  await a.getByText('TOUCHÉ ? EN ATTENTE DE LA CIBLE').waitFor({ timeout: 20_000 });
  await a.getByText('SON TÉLÉPHONE NE RÉPOND PAS : ELLE VALIDE ICI').click();
  await a.getByTestId('victim-sheet').waitFor();
  // The sheet rises inside the shooter's phone, not over the simulator's page.
  const frame = await a.getByTestId('sim-phone').boundingBox();
  const sheet = await a.getByTestId('victim-sheet').boundingBox();
  assert.ok(frame && sheet);
  // Only containment is checked here, not size: the sheet may be smaller than the screen.
  assert.ok(sheet.x >= frame.x && sheet.x + sheet.width <= frame.x + frame.width);
  assert.ok(sheet.y >= frame.y && sheet.y + sheet.height <= frame.y + frame.height);
  // The sheet comes up with the matricule already filled in, which is why only the code is typed
  // below.
  assert.equal(await a.getByTestId('victim-ref').inputValue(), B_MATRICULE);

  await a.getByTestId('victim-code').fill('1357');
  await a.getByTestId('victim-face').click();
  await a.getByText('Matricule ou code personnel incorrect.').waitFor({ timeout: 20_000 });
  // A refusal empties the code but leaves the sheet open, so the second attempt needs nothing but
  // the code.
  assert.equal(await a.getByTestId('victim-code').inputValue(), '');

  await a.getByTestId('victim-code').fill('2468');
  await a.getByTestId('victim-face').click();
  await a
    .getByText(`TOUCHE VALIDÉE PAR LA CIBLE · HÉRON · ${B_MATRICULE}`)
    .waitFor({ timeout: 20_000 });
  assert.equal(await a.getByTestId('victim-sheet').count(), 0);
  await screenshot(a, 'validation-par-code');
  await leave(a, b);
});

test('B and C both in range: each answers on their own phone, B from the front, C not hit', async () => {
  await fresh(B);
  await fresh(C);
  const b = await onPatrol(B, north(2));
  // Two metres south, while B is two metres north: both are equally far from A, so distance cannot
  // tell which of them was hit.
  const c = await onPatrol(C, north(-2));
  const a = await onPatrol(A, LAT);
  await a.getByTestId('shutter').click();
  await a.getByText(/AGENTS À PORTÉE — allez vers votre cible/).waitFor({ timeout: 20_000 });

  // Both phones must show the question before either answers. Otherwise B's answer could settle
  // the shot before C was seen to be asked.
  for (const phone of [b, c]) {
    await phone.getByTestId('shot-confirm').waitFor({ timeout: 40_000 });
    await phone.getByText('TOUCHÉ ?', { exact: true }).waitFor();
    await phone.getByText(/^Un tireur déclare vous avoir touché de face, le /).waitFor();
  }
  // The shooter's photo, fetched with B's authorisation into the page.
  const photo = b.getByTestId('shot-confirm-photo').locator('img');
  // Waits for the element to exist, not to be visible, since only its source is examined.
  await photo.waitFor({ state: 'attached', timeout: 20_000 });
  // An img element cannot send an Authorization header by itself. A blob: source shows that the
  // script fetched the photo and handed it over; a missing attribute fails the match.
  assert.match((await photo.getAttribute('src')) ?? '', /^blob:/);
  await screenshot(b, 'confirmation-tir');

  await b.getByTestId('shot-confirm-face').click();
  await b.getByTestId('shot-confirm').waitFor({ state: 'detached', timeout: 20_000 });
  await c.getByTestId('shot-confirm-note').fill('J’étais derrière le kiosque.');
  await c.getByTestId('shot-confirm-non').click();
  await c.getByTestId('shot-confirm').waitFor({ state: 'detached', timeout: 20_000 });
  await screenshot(c, 'confirmation-pas-touche');

  // The notification makes B's terminal reload its session, which brings the new count to the
  // identity line: one hit out of the three set by fresh.
  await scenario('notify', { email: B, type: 'MESSAGE' });
  await b
    .getByTestId('hud-identity')
    .filter({ hasText: /TOUCHÉ 1\/3/ })
    .waitFor({ timeout: 20_000 });
  await leave(a, b, c);
});
