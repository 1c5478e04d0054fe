/*
 * Tests what agents do on the spot: reading beacons and caches by camera, NFC tag or another
 * phone's screen, and founding or moving beacons in the anchoring tab. Most tests follow one path:
 * scenario creates the object and returns its code, the test turns that code into a QR picture or
 * tag text, and the simulated device passes it to the app. loggedIn supplies a phone already
 * placed, since distances decide what anchoring allows. The tests that use beacons lie at least a
 * kilometre apart, so one test's beacons do not disturb the spacing of another's.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import QRCode from 'qrcode';

import {
  holdPicture,
  launch,
  login,
  openPhone,
  ORIGIN,
  placePhone,
  scenario,
  screenshot,
} from '../lib';

let browser: Browser;

before(async () => {
  browser = await launch();
});

after(async () => {
  await browser.close();
});

/**
 * Metres in one degree of latitude: 100 m is about 0.0009°. It does not hold for longitude, whose
 * degrees shrink away from the equator to roughly two thirds of this at these latitudes.
 */
const M_PER_DEG = 111_195;

/**
 * Returns only the page. The caller closes the phone through page.context(), and sets the patrol
 * itself where the test depends on it.
 */
async function loggedIn(email: string, lat: number, lng: number): Promise<Page> {
  const { page } = await openPhone(browser);
  await login(page, email);
  await page.getByTestId('tab-viseur').waitFor();
  await placePhone(page, lat, lng);
  return page;
}

test('a beacon’s QR code held to the camera: refused off patrol, read on patrol', async () => {
  const lat = 48.8701;
  const lng = 2.3301;
  // The beacon gets the coordinates at which the phone is placed below, so the agent stands right
  // beside it when scanning.
  const { code } = (await scenario('field/beacon', {
    label: 'Fontaine des Jacobins',
    faction: 'TRAME',
    sector: 'Jacobins',
    lat,
    lng,
  })) as { code: string };
  const page = await loggedIn('trame@demo.kst', lat, lng);
  // Nothing the camera needs (the engine's wasm included) comes from outside our server.
  const outside: string[] = [];
  // Attached before the scanner tab is opened, so that the requests made to start the camera are
  // recorded. data: and blob: addresses are left out because they never reach the network.
  page.on('request', (r) => {
    const url = r.url();
    if (!url.startsWith(ORIGIN) && !/^(data|blob):/.test(url)) outside.push(url);
  });
  // The patrol state is kept on the server, so it is switched off here in case an earlier test
  // left it on. The refusal expected below depends on it.
  await scenario('patrol', { email: 'trame@demo.kst', patrolling: false });
  await page.getByTestId('tab-scanner').click();

  // The test draws the code; the simulated camera decodes the picture with the web camera's engine.
  await holdPicture(page, 'balise.png', await QRCode.toBuffer(code, { width: 320, margin: 4 }));
  // The simulator reports the decoding apart from the app's answer. A failure here concerns the
  // picture or the engine, a failure on the next wait concerns the app's reply.
  await page.getByText(`balise.png : QR lu « ${code} »`, { exact: true }).waitFor();
  await page
    .getByText('Scanner de balises inopérant hors patrouille : activez la patrouille.', {
      exact: true,
    })
    .waitFor();

  await page.getByText('○ EN VEILLE', { exact: true }).click();
  await page.getByText('● EN PATROUILLE', { exact: true }).waitFor();
  // The game master skips the warm-up, in which beacon scans are refused.
  await scenario('patrol', { email: 'trame@demo.kst', readySec: 0 });
  // The picture stays held: the same code is read again once its card is closed.
  await page.getByText('FERMER', { exact: true }).click();
  await page.getByText('BALISE RELEVÉE', { exact: true }).waitFor({ timeout: 10_000 });
  // The label may appear more than once on the screen, and Playwright rejects a wait on several
  // matches, so the first is enough.
  await page.getByText('Fontaine des Jacobins', { exact: true }).first().waitFor();
  // The sector was created with this single beacon, so one reading completes it.
  await page.getByText('Jacobins · 1/1 balises', { exact: true }).waitFor();
  await screenshot(page, 'scanner-balise');
  // Checked last, when the camera has started and decoded, so that the whole path is covered.
  // Comparing with an empty list makes a failure print the offending addresses.
  assert.deepEqual(outside, []);
  await page.context().close();
});

test('a beacon read on patrol is handed to the anchoring tab and moved', async () => {
  const lat = 48.8901;
  const lng = 2.3501;
  // What both beacons have in common. They differ by label and latitude only, the second lying 100
  // m north of the first.
  const placed = { faction: 'TRAME', sector: 'Écluses', lng };
  const { code } = (await scenario('field/beacon', { ...placed, label: 'Écluse 1', lat })) as {
    code: string;
  };
  await scenario('field/beacon', { ...placed, label: 'Écluse 2', lat: lat + 100 / M_PER_DEG });
  const page = await loggedIn('trame@demo.kst', lat, lng);
  // The agent's own switch starts off, whatever an earlier test left.
  await scenario('patrol', { email: 'trame@demo.kst', patrolling: false });
  // The phone stands on Écluse 1, the beacon that is scanned and then moved. Écluse 2 is there to
  // give the move a neighbour to keep its distance from.
  await page.getByTestId('tab-scanner').click();
  await page.getByText('○ EN VEILLE', { exact: true }).click();
  await page.getByText('● EN PATROUILLE', { exact: true }).waitFor();
  // The game master skips the warm-up, in which beacon scans are refused.
  await scenario('patrol', { email: 'trame@demo.kst', readySec: 0 });
  await holdPicture(page, 'ecluse.png', await QRCode.toBuffer(code, { width: 320, margin: 4 }));
  await page.getByText('DÉPLACER CETTE BALISE', { exact: true }).click();
  // Takes the QR picture away from the camera before the anchoring tab has to photograph the new
  // spot.
  await page.getByTestId('sim-camera-release').click();

  await page.getByText('◈ DÉPLACEMENT · « Écluse 1 »', { exact: true }).waitFor();
  // 50 m south of the old place, and Écluse 2 is 100 m north of it, so the spacing line must read
  // 150 m, within the 60 to 400 m allowed.
  await placePhone(page, lat - 50 / M_PER_DEG, lng);
  await page.getByText('Écluse 2 : 150 m (60–400 m)', { exact: true }).waitFor();
  await page.getByTestId('anchor-shutter').click();
  await page
    .getByPlaceholder('Indice d’orientation pour les agents')
    .fill('Sous le pont, côté est');
  // The button comes last: the landmark has been photographed and the hint filled in, and the
  // agent is still standing at the new place.
  await page.getByText('DÉPLACER LA BALISE ICI', { exact: true }).click();
  await page.getByText('BALISE DÉPLACÉE', { exact: true }).waitFor();
  await page
    .getByText('Balise « Écluse 1 » déplacée. Prochain déplacement dans 7 jours.', { exact: true })
    .waitFor();
  // The hand-over is given back: the tab is in its founding mode again.
  await page.getByText('◈ MODE ANCRAGE · BALISE 1/3', { exact: true }).waitFor();
  await page.context().close();
});

test('an NFC tag presented from the panel gives its card', async () => {
  const { code } = (await scenario('field/cache', { label: 'Boîte du quai' })) as { code: string };
  const page = await loggedIn('concordat@demo.kst', 48.86, 2.34);
  await page.getByTestId('tab-scanner').click();
  await page.getByText('LIRE UN TAG NFC', { exact: true }).click();
  // The reader has to be waiting before a tag is presented. Without this step the tag could be
  // offered before the app listens for it.
  await page
    .getByTestId('sim-nfc-status')
    .getByText('LECTEUR EN ATTENTE', { exact: true })
    .waitFor();
  // The tag carries the same code that a QR picture would, as plain text.
  await page.getByTestId('sim-nfc-text').fill(code);
  await page.getByTestId('sim-nfc-present').click();
  await page.getByText('CACHE POSÉE', { exact: true }).waitFor();
  await page.getByText('Boîte du quai', { exact: true }).waitFor();
  await page.getByText('Cache posée pour Le Concordat.', { exact: true }).waitFor();
  await page.context().close();
});

test('another phone’s screen, relayed by the server, is held to the camera', async () => {
  const { code } = (await scenario('field/cache', { label: 'Boîte relayée' })) as { code: string };
  // Two separate logins at the same coordinates: one phone only displays the code, the other only
  // reads it.
  const shower = await loggedIn('concordat@demo.kst', 48.861, 2.341);
  const scanner = await loggedIn('chambre@demo.kst', 48.861, 2.341);
  // The showing phone draws a QR code on its screen (as the ID card will).
  const svg = await QRCode.toString(code, { type: 'svg', margin: 2 });
  // The callback runs in the page and cannot see the test's variables, so the markup is passed in
  // as an argument.
  await shower.evaluate((markup) => {
    const holder = document.createElement('div');
    holder.style.cssText = 'position:absolute;left:40px;top:120px;width:240px;height:240px;';
    holder.innerHTML = markup;
    // The drawing is given the holder's 240 px in both directions, so that its modules are large
    // enough to be read from a shared screen.
    const drawn = holder.querySelector('svg');
    if (drawn) drawn.setAttribute('style', 'width:240px;height:240px;display:block;');
    // Placed inside the phone's frame, because it is the phone's screen that is shared and not the
    // page around it.
    document.querySelector('[data-testid="sim-phone"]')?.appendChild(holder);
  }, svg);
  await shower.getByTestId('sim-screen-share').click();
  await shower.getByText('Écran partagé', { exact: true }).waitFor();
  // "Onglet " is seven characters long, so "Onglet 1a2b3c4d" leaves 1a2b3c4d, the identifier that
  // the other phone's list uses for this screen.
  const showerId = (await shower.getByText(/^Onglet [0-9a-f]{8}$/).innerText()).slice(7);

  await scanner.getByTestId('tab-scanner').click();
  // The list is refreshed after the sharing has started, so that it contains the new screen. The
  // identifier then picks that one even if other phones share theirs.
  await scanner.getByTestId('sim-screens-refresh').click();
  await scanner.getByTestId(`sim-screen-hold-${showerId}`).click();
  await scanner.getByText('CACHE POSÉE', { exact: true }).waitFor();
  await scanner.getByText('Boîte relayée', { exact: true }).waitFor();
  await shower.context().close();
  await scanner.context().close();
});

test('an agent founds a sector of three beacons, moving between spots as the guidance says', async () => {
  const lat = 48.8801;
  const lng = 2.3401;
  const page = await loggedIn('chambre@demo.kst', lat, lng);
  await page.getByTestId('tab-ancrage').click();
  await page.getByText('◈ MODE ANCRAGE · BALISE 1/3', { exact: true }).waitFor();
  await page.getByText('NOMMEZ LE SECTEUR', { exact: true }).waitFor();
  await page.getByPlaceholder('Nom du secteur').fill('Canal Nord');

  // A triangle with sides of about 100 m: the second spot is 100 m north of the first, the third
  // 50 m north and 0.0012° east, which is some 88 m here, so it lies about 101 m from each of the
  // others. All three distances keep clear of the spacing limits.
  const spots = [
    [lat, lng],
    [lat + 100 / M_PER_DEG, lng],
    [lat + 50 / M_PER_DEG, lng + 0.0012],
  ];
  for (const [k, [spotLat, spotLng]] of spots.entries()) {
    // The first beacon of a sector has no neighbour to be too close to, so the refusal can only be
    // provoked from the second one on.
    if (k > 0) {
      // Too close to the first beacon first: the spacing line says so and the shutter waits.
      await placePhone(page, lat + 20 / M_PER_DEG, lng);
      // 20 m from the first beacon is under the 60 m minimum. Seeing the refusal first shows that
      // the move to the proper spot is what lifts it.
      await page.getByText('DISTANCE HORS LIMITES : DÉPLACEZ-VOUS', { exact: true }).waitFor();
      await placePhone(page, spotLat, spotLng);
    }
    // These lines report the state at the new place: a precise enough fix, a free spot, and the
    // invitation to take the photo. Pressing the shutter earlier could act on the previous
    // position.
    await page.getByText('GPS ±3 m (≤ 15 m)', { exact: true }).waitFor();
    await page.getByText('Emplacement libre.', { exact: true }).waitFor();
    await page.getByText('PHOTOGRAPHIEZ LE REPÈRE (FLUX CAMÉRA DIRECT)', { exact: true }).waitFor();
    await page.getByTestId('anchor-shutter').click();
    await page.getByText('REPÈRE PHOTOGRAPHIÉ · DÉCRIVEZ LA BALISE', { exact: true }).waitFor();
    await page
      .getByPlaceholder('Nom de la balise (ex. Fontaine des Jacobins)')
      .fill(`Repère ${k + 1}`);
    await page
      .getByPlaceholder('Indice d’orientation pour les agents')
      .fill('Au pied du lampadaire');
    await page.getByText('ANCRER LA BALISE', { exact: true }).click();
    // k counts from 0: the first two rounds end with "BALISE 1/3 ANCRÉE" and "BALISE 2/3 ANCRÉE",
    // the third with the founding of the sector.
    const title = k < 2 ? `BALISE ${k + 1}/3 ANCRÉE` : 'SECTEUR FONDÉ';
    await page.getByText(title, { exact: true }).waitFor();
    await page.getByText('FERMER', { exact: true }).click();
    // The next round starts only when the tab has moved on to the following beacon. There is none
    // to wait for after the third.
    if (k < 2)
      await page.getByText(`◈ MODE ANCRAGE · BALISE ${k + 2}/3`, { exact: true }).waitFor();
  }

  // The founded sector is in the refreshed session: it is offered for extension.
  await page.getByText('ÉTENDRE « Canal Nord » · 3/8', { exact: true }).waitFor();
  await screenshot(page, 'ancrage-secteur-fonde');
  assert.equal(await page.getByText('Secteur « Canal Nord »', { exact: true }).count(), 0);
  await page.context().close();
});

test('a cache’s QR held before the camera for ten seconds keeps its card "CACHE POSÉE"', async () => {
  const { code } = (await scenario('field/cache', { label: 'Boîte tenue' })) as { code: string };
  const page = await loggedIn('concordat@demo.kst', 48.862, 2.342);
  const scans: string[] = [];
  // Attached before the code is held up, so that the very first reading is counted as well.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/caches/scan')) scans.push(request.url());
  });
  await page.getByTestId('tab-scanner').click();
  await holdPicture(
    page,
    'cache-tenue.png',
    await QRCode.toBuffer(code, { width: 320, margin: 4 }),
  );
  await page.getByText('CACHE POSÉE', { exact: true }).waitFor();
  // The camera keeps seeing the code all along: the card of its first reading stays.
  await page.waitForTimeout(10_000);
  // One card that still has its first title, and a single request: the code held in view was sent
  // once. A repeated scan would show in the count even if the card had not changed.
  assert.equal(await page.getByText('CACHE POSÉE', { exact: true }).count(), 1);
  assert.equal(await page.getByText('CACHE CONNUE', { exact: true }).count(), 0);
  assert.equal(scans.length, 1);
  await screenshot(page, 'scanner-cache-tenue');
  await page.context().close();
});
