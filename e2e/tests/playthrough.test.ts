import assert from 'node:assert/strict';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import QRCode from 'qrcode';

import { holdPicture, launch, login, openPhone, placePhone, scenario, screenshot } from '../lib';

/**
 * One round on a fresh server: FURET (La Trame), HÉRON (Le Concordat) and LYNX (La Chambre),
 * each in a browser context of their own, play through the terminal's screens and the
 * simulator panel. The scenario interface only does what a game master does: it places the
 * caches, rings the call and sends the message.
 */

let browser: Browser;

before(async () => {
  browser = await launch();
});

after(async () => {
  await browser.close();
});

const M_PER_DEG = 111_195;
/** The square where FURET and HÉRON meet, and the canal where LYNX founds a sector. */
const SQUARE = { lat: 48.8656, lng: 2.3212 };
const CANAL = { lat: 48.8801, lng: 2.3401 };

let step = 0;
/** One picture per step, numbered in the order of the round. */
async function shot(page: Page, name: string): Promise<void> {
  step += 1;
  await screenshot(page, `partie-${String(step).padStart(2, '0')}-${name}`);
}

/** Moves the phone and waits for its next device report: shots are judged on the server's fixes. */
async function placeReported(page: Page, lat: number, lng: number, accuracyM: number) {
  const reported = page.waitForResponse(
    (r) => r.url().includes('/api/mobile/device') && r.request().method() === 'POST',
  );
  await placePhone(page, lat, lng, accuracyM);
  await reported;
}

async function closeDialog(page: Page, message: string): Promise<void> {
  const dialog = page.getByTestId('info-dialog');
  await dialog.getByText(message).waitFor();
  await dialog.getByTestId('info-dialog-ok').click();
  await dialog.waitFor({ state: 'detached' });
}

async function buy(page: Page, item: string, message: string): Promise<void> {
  await page.getByTestId('tab-comptoir').click();
  await page.getByText('LE COMPTOIR').waitFor();
  // Every agent starts the round with 300 Oboles: the catalogue is loaded once it shows.
  await page.getByTestId('balance').getByText('300 Ѻ').waitFor();
  await page.getByTestId(`buy-${item}`).click();
  await closeDialog(page, message).catch(async (error: unknown) => {
    await screenshot(page, `partie-echec-achat-${item}`);
    throw error;
  });
}

async function startPatrol(page: Page): Promise<void> {
  await page.getByTestId('tab-viseur').click();
  await page.getByTestId('hud-patrol').click();
  await page.getByText('● EN PATROUILLE').waitFor();
}

/** Seconds left on the card's code, as the card prints them. */
async function codeSecondsLeft(page: Page): Promise<number> {
  const line = await page.getByText(/^renouvellement dans \d+s$/).textContent();
  return Number(/(\d+)s$/.exec(line ?? '')?.[1] ?? 0);
}

before(() => {
  // This round's pictures only: an earlier run's stay no longer.
  const dir = join(process.cwd(), 'test-artifacts');
  if (existsSync(dir))
    for (const file of readdirSync(dir)) if (file.startsWith('partie-')) rmSync(join(dir, file));
});

test('a whole round: shots validated, identified and confirmed, caches, a sector, the shop, a call, the site, the card, the lock and logout', async () => {
  const furet = await openPhone(browser);
  const heron = await openPhone(browser);
  const lynx = await openPhone(browser);
  const a = furet.page;
  const b = heron.page;
  const c = lynx.page;

  // Logging in, each phone placed from its panel.
  await a.getByText('KST // TERMINAL TACTIQUE').waitFor();
  await shot(a, 'connexion');
  await login(a, 'trame@demo.kst');
  await login(b, 'concordat@demo.kst');
  await login(c, 'chambre@demo.kst');
  for (const page of [a, b, c]) await page.getByTestId('tab-viseur').waitFor();
  await placePhone(a, SQUARE.lat, SQUARE.lng);
  await placePhone(b, SQUARE.lat + 3 / M_PER_DEG, SQUARE.lng);
  await placePhone(c, CANAL.lat, CANAL.lng);
  await shot(a, 'terminal');

  // The Comptoir: a spectral detector for the hunter, an alert reticle for the hunted.
  await buy(a, 'DETECTEUR_SPECTRAL', 'Détecteur spectral actif pour 30 min.');
  await a.getByTestId('balance').getByText('265 Ѻ').waitFor();
  const purchase = a.getByTestId('purchases').getByText(/^Détecteur spectral · 35 Ѻ · servi/);
  await purchase.waitFor();
  await purchase.scrollIntoViewIfNeeded();
  await shot(a, 'comptoir-achat');
  await buy(b, 'RETICULE', 'Réticule d’alerte actif pour 30 min.');

  // Both on patrol from the viewfinder's chip; the detector's chip counts HÉRON within 50 m.
  await startPatrol(b);
  await startPatrol(a);
  await a
    .getByTestId('gear-spectral')
    .getByText(/^SPECTRAL ▸ 1 signal$/)
    .waitFor({ timeout: 30_000 });
  await shot(a, 'viseur-hud-detecteur');

  // While the patrols warm up, LYNX works the field. A cache read off a picture of its QR code…
  const quay = (await scenario('field/cache', { label: 'Boîte du quai' })) as { code: string };
  await c.getByTestId('tab-scanner').click();
  await holdPicture(c, 'cache.png', await QRCode.toBuffer(quay.code, { width: 320, margin: 4 }));
  await c.getByText('CACHE POSÉE', { exact: true }).waitFor();
  await c.getByText('Boîte du quai', { exact: true }).waitFor();
  await shot(c, 'scanner-cache-qr');
  await c.getByTestId('sim-camera-release').click();
  await c.getByText('FERMER', { exact: true }).click();

  // …a tag read by NFC…
  const kiosk = (await scenario('field/cache', { label: 'Tag du kiosque' })) as { code: string };
  await c.getByText('LIRE UN TAG NFC', { exact: true }).click();
  await c.getByTestId('sim-nfc-status').getByText('LECTEUR EN ATTENTE', { exact: true }).waitFor();
  await c.getByTestId('sim-nfc-text').fill(kiosk.code);
  await c.getByTestId('sim-nfc-present').click();
  await c.getByText('Tag du kiosque', { exact: true }).waitFor();
  await c.getByText('Cache posée pour La Chambre.', { exact: true }).waitFor();
  await shot(c, 'scanner-tag-nfc');
  await c.getByText('FERMER', { exact: true }).click();

  // …and a sector of three beacons, founded spot by spot.
  await c.getByTestId('tab-ancrage').click();
  await c.getByText('◈ MODE ANCRAGE · BALISE 1/3', { exact: true }).waitFor();
  await c.getByPlaceholder('Nom du secteur').fill('Canal Nord');
  const spots = [
    [CANAL.lat, CANAL.lng],
    [CANAL.lat + 100 / M_PER_DEG, CANAL.lng],
    [CANAL.lat + 50 / M_PER_DEG, CANAL.lng + 0.0012],
  ];
  for (const [k, [lat, lng]] of spots.entries()) {
    if (k > 0) await placePhone(c, lat, lng);
    await c.getByText('Emplacement libre.', { exact: true }).waitFor();
    await c.getByTestId('anchor-shutter').click();
    await c.getByText('REPÈRE PHOTOGRAPHIÉ · DÉCRIVEZ LA BALISE', { exact: true }).waitFor();
    await c
      .getByPlaceholder('Nom de la balise (ex. Fontaine des Jacobins)')
      .fill(`Écluse ${k + 1}`);
    await c.getByPlaceholder('Indice d’orientation pour les agents').fill('Au pied du lampadaire');
    await c.getByText('ANCRER LA BALISE', { exact: true }).click();
    await c
      .getByText(k < 2 ? `BALISE ${k + 1}/3 ANCRÉE` : 'SECTEUR FONDÉ', { exact: true })
      .waitFor();
    if (k === 2) await shot(c, 'ancrage-secteur-fonde');
    await c.getByText('FERMER', { exact: true }).click();
  }

  // The terrain tab's tactical map shows the new sector and its beacons at once.
  await c.getByTestId('tab-terrain').click();
  const map = c.frameLocator('iframe');
  await map.getByTestId('secteurs').getByText('Canal Nord', { exact: true }).waitFor();
  await map.getByText('Écluse 3', { exact: true }).waitFor();
  await shot(c, 'carte-tactique-secteur');

  // A call rings for LYNX and is answered.
  await scenario('call', {
    email: 'chambre@demo.kst',
    caller: 'Corbeau',
    ringSec: 60,
    script: 'Le convoi passe au pont à minuit.',
  });
  const call = c.getByTestId('call-layer');
  await call.getByText('APPEL ENTRANT').waitFor({ timeout: 25_000 });
  await call.getByText('Corbeau').waitFor();
  await c.getByLabel('Décrocher').click();
  await call.getByText('EN LIGNE').waitFor();
  await c.getByTestId('sim-speech-text-0').getByText('Le convoi passe', { exact: false }).waitFor();
  await shot(c, 'appel-en-ligne');

  // FURET's viewfinder holds HÉRON's beacon: the aim reaches HÉRON, whose reticle flashes.
  // Aims count from the end of FURET's 30-second warm-up, then HÉRON's next device update.
  await b.getByTestId('aim-flash').waitFor({ timeout: 60_000 });
  assert.equal(await b.getByText('[ VISÉ ]').count(), 1);
  await shot(b, 'cible-visee');

  // A validated shot at 3 m: the first of HÉRON's three hits.
  await a.getByTestId('shutter').click();
  await a.getByText('TOUCHE 1/3 · LA CIBLE RÉSISTE').waitFor({ timeout: 20_000 });
  await a.getByText(/^HÉRON · CC-208311 · balise vérifiée/).waitFor();
  await shot(a, 'tir-valide');

  // HÉRON's fix turns coarse (40 m): the range is not confirmed, so the shot waits for HÉRON,
  // who says on their own phone that the hit was from the front.
  await placeReported(b, SQUARE.lat + 3 / M_PER_DEG, SQUARE.lng, 40);
  await a.getByTestId('shutter').click();
  await a.getByText('TOUCHÉ ? EN ATTENTE DE LA CIBLE').waitFor({ timeout: 20_000 });
  await b.getByTestId('shot-confirm').waitFor({ timeout: 40_000 });
  await b.getByText(/^Un tireur déclare vous avoir touché de face, le /).waitFor();
  await shot(b, 'confirmation-par-la-cible');
  await b.getByTestId('shot-confirm-face').click();
  await b.getByTestId('shot-confirm').waitFor({ state: 'detached', timeout: 20_000 });

  // HÉRON's fix is sharp again but Bluetooth is off: no beacon names anyone, HÉRON is in range
  // by GPS, and FURET types HÉRON's matricule. The third hit neutralises HÉRON.
  await placeReported(b, SQUARE.lat + 3 / M_PER_DEG, SQUARE.lng, 3);
  await b.getByTestId('sim-ble').click();
  await a.getByTestId('shutter').click();
  await a.getByText(/^RELEVEZ L’IDENTITÉ DE LA CIBLE · \d:\d\d$/).waitFor({ timeout: 20_000 });
  await a.getByTestId('identification-ref').fill('CC-208311');
  await shot(a, 'identification-matricule');
  await a.getByTestId('identification-send').click();
  await a.getByText('NEUTRALISATION CONFIRMÉE').waitFor({ timeout: 20_000 });
  assert.equal(await a.getByTestId('identification-panel').count(), 0);
  await shot(a, 'identification-confirmee');
  await b.getByTestId('sim-ble').click();

  // A message tapped in the tray opens its page, already logged in, with the message in it.
  await scenario('notify', {
    email: 'trame@demo.kst',
    title: 'Transmission',
    body: 'Nouveau message chiffré',
    type: 'MESSAGE',
  });
  // The tray also holds the RAPPORT that told FURET how HÉRON settled the waiting shot.
  await a
    .getByTestId(/^sim-tray-item-/)
    .filter({ hasText: 'HÉRON touché (2/3) : tir confirmé.' })
    .waitFor();
  const item = a.getByTestId(/^sim-tray-item-/).filter({ hasText: 'Nouveau message chiffré' });
  await item.waitFor();
  const transmissions = furet.context.waitForEvent('page');
  await item.click();
  const web = await transmissions;
  await web.waitForURL(/\/transmissions/);
  await web.getByTestId('messages').getByText('Nouveau message chiffré').waitFor();
  await shot(web, 'transmissions');
  await web.close();

  // The missions page, opened from the card tab, lists the validated shot.
  await a.getByTestId('tab-carte').click();
  await a.getByTestId('agent-id-card').waitFor();
  const missions = furet.context.waitForEvent('page');
  await a.getByTestId('link-missions').click();
  const missionsPage = await missions;
  await missionsPage.waitForURL(/\/missions/);
  // The validated shot, the identification and the confirmed shot: all three name HÉRON.
  await missionsPage.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('[data-testid="tirs"] td')).filter(
        (td) => td.textContent === 'HÉRON · CC-208311',
      ).length === 3,
  );
  await shot(missionsPage, 'missions');
  await missionsPage.close();

  // HÉRON locks the phone: the gate covers the terminal until it is unlocked.
  await b.getByTestId('sim-lock').click();
  await b.getByText('TERMINAL VERROUILLÉ').waitFor();
  await shot(b, 'verrouille');
  await b.getByTestId('sim-lock').click();
  await b.getByText('TERMINAL VERROUILLÉ').waitFor({ state: 'detached' });

  // HÉRON logs out; MOINEAU, of FURET's faction, takes the phone and reads FURET's ID card
  // off a picture of FURET's screen.
  await b.getByTestId('tab-carte').click();
  await b.getByText('DÉCONNEXION', { exact: true }).click();
  await b.getByText('OUVRIR LA SESSION').waitFor();
  await shot(b, 'deconnexion');
  // Out of FURET's hearing: FURET still patrols, and MOINEAU is not the game here.
  await placePhone(b, SQUARE.lat + 300 / M_PER_DEG, SQUARE.lng);
  await login(b, 'atout@demo.kst');
  await b.getByTestId('tab-scanner').click();
  await a.getByText('LAISSEZ-PASSER').waitFor();
  await a.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('div'))
        .map((d) => d.textContent ?? '')
        .some((t) => /^renouvellement dans \d+s$/.test(t) && Number(/(\d+)s$/.exec(t)?.[1]) >= 8),
    undefined,
    { timeout: 70_000 },
  );
  assert.ok((await codeSecondsLeft(a)) >= 8);
  const card = await a.getByTestId('qr-block').screenshot();
  await shot(a, 'carte-agent');
  await holdPicture(b, 'carte-de-furet.png', card);
  await b.getByText('IDENTITÉ CONFIRMÉE · ÉCHANGE ENREGISTRÉ').waitFor();
  await b.getByText('FURET', { exact: true }).waitFor();
  await shot(b, 'scanner-carte-identite');

  // FURET logs out too: back to the login screen, and a reload stays there.
  await a.getByText('DÉCONNEXION', { exact: true }).click();
  await a.getByText('OUVRIR LA SESSION').waitFor();
  await a.reload();
  await a.getByText('OUVRIR LA SESSION').waitFor();
  await shot(a, 'fin-de-partie');

  for (const phone of [furet, heron, lynx]) await phone.context.close();
});
