/*
 * Drives the organiser's console in a browser next to simulated phones, and checks that what
 * happens on one side shows on the other. The first test is one long evening whose steps build on
 * each other: the cache placed on the plan supplies the picture the phone scans, the shot supplies
 * the arbitration, and the scores they raise are what the new round must bring back to zero. The
 * other two cover the plan on a narrow screen and a refused key. Each page gets its own browser
 * context, so logins and stored keys do not mix.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  DEV_KEY,
  holdPicture,
  launch,
  login,
  openPhone,
  ORIGIN,
  placePhone,
  screenshot,
} from '../lib';

let browser: Browser;

before(async () => {
  browser = await launch();
});

after(async () => {
  await browser.close();
});

/** What the organiser may wait for an event to show on the console. */
const LIVE_MS = 2000;

/**
 * Opens the console with the key in the URL fragment, which browsers do not send to the server,
 * and returns once the page reports itself up to date. The listeners are attached before the
 * navigation so that errors during loading are caught too.
 */
async function openConsole(viewport = { width: 1280, height: 900 }): Promise<Page> {
  const page = await (await browser.newContext({ viewport, acceptDownloads: true })).newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    // The policy refusing something shows here: the console must not need it.
    if (/Content Security Policy/i.test(m.text())) errors.push(m.text());
  });
  await page.goto(`${ORIGIN}/organisation#cle=${encodeURIComponent(DEV_KEY)}`);
  await page.getByText(/^À jour · \d+ agent\(s\)$/).waitFor();
  // The key left the address as soon as the page read it.
  assert.ok(!page.url().includes(encodeURIComponent(DEV_KEY)), page.url());
  // The array travels on the page object and keeps filling after the return, so a test can check
  // it at the very end.
  (page as Page & { errors?: string[] }).errors = errors;
  return page;
}

/**
 * Logs an agent in on a new phone and puts it at a position. The viewfinder tab marks the end of
 * the login, so the phone is placed only once the terminal is up.
 */
async function phone(email: string, lat: number, lng: number): Promise<Page> {
  const { page } = await openPhone(browser);
  await login(page, email);
  await page.getByTestId('tab-viseur').waitFor();
  await placePhone(page, lat, lng);
  return page;
}

/**
 * Reads a score cell once, without waiting for a value: call it after something else has shown
 * that the table is current.
 */
const scoreOf = (page: Page, name: string, score: string) =>
  page
    .locator(`[data-testid="score-agent"][data-name="${name}"] [data-score="${score}"]`)
    .innerText();

test('a game night from the console: a cache placed on the plan, a shot arbitrated, a new round', async () => {
  // The two phones stand about 13 m apart: 0.0001° of latitude is 11 m, and 0.0001° of longitude
  // is about 7 m here.
  const furet = await phone('trame@demo.kst', 48.8656, 2.3212);
  const heron = await phone('concordat@demo.kst', 48.8657, 2.3213);
  const console_ = await openConsole();
  await console_.locator('[data-testid="agent-row"][data-codename="FURET"]').waitFor();
  await screenshot(console_, 'organisation-agents');

  // A cache placed by clicking the plan, its QR code taken from the console.
  await console_.getByTestId('onglet-plan').click();
  await console_.locator('[data-testid="plan-telephone"][data-codename="HÉRON"]').waitFor();
  await console_.locator('#placer-nom').fill('Boîte du pont');
  const plan = await console_.getByTestId('plan').boundingBox();
  assert.ok(plan);
  // The mouse works in viewport coordinates, so the plan's own offset is added to the point 30%
  // across and 30% down. The click fills the latitude and longitude fields, which are read again
  // later to walk the phone to the cache.
  await console_.mouse.click(plan.x + plan.width * 0.3, plan.y + plan.height * 0.3);
  assert.notEqual(await console_.locator('#placer-lat').inputValue(), '');
  await console_.getByText('PLACER', { exact: true }).click();
  await console_
    .getByTestId('placer-resultat')
    .getByText(/^Placé : KST-CACHE:/)
    .waitFor();
  const code = (await console_.getByTestId('placer-resultat').innerText()).replace('Placé : ', '');
  const qr = console_.getByTestId('qr-image');
  // An image that failed to load also counts as complete; a natural width above zero proves the QR
  // code was really drawn before it is captured for the scan.
  await console_.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('[data-testid="qr-image"]');
    return img !== null && img.complete && img.naturalWidth > 0;
  });
  await console_.locator(`[data-testid="plan-cache"][data-code="${code}"]`).waitFor();
  await screenshot(console_, 'organisation-plan');
  const picture = await qr.screenshot();
  // The wait starts before the click, otherwise a quick download could fire its event with nobody
  // listening.
  const download = console_.waitForEvent('download');
  await console_.getByText('TÉLÉCHARGER SVG', { exact: true }).click();
  assert.match((await download).suggestedFilename(), /^KST-CACHE-.+\.svg$/);

  // The player walks to the cache and scans that picture; journal and scores show it within 2 s.
  await placePhone(
    furet,
    Number(await console_.locator('#placer-lat').inputValue()),
    Number(await console_.locator('#placer-lng').inputValue()),
  );
  await furet.getByTestId('tab-scanner').click();
  await holdPicture(furet, 'etiquette.png', picture);
  await furet.getByText('CACHE POSÉE', { exact: true }).waitFor({ timeout: 15_000 });
  // The clock starts when the phone shows its result, and the journal and the scores share the
  // time from here.
  const scanned = Date.now();
  await console_.getByTestId('onglet-journal').click();
  await console_
    .locator('[data-testid="journal-entry"][data-kind="SCAN_CACHE"]')
    .getByText(/Boîte du pont/)
    .waitFor({ timeout: LIVE_MS });
  await console_.getByTestId('onglet-scores').click();
  // The scores get what the journal left of the 2000 ms: after 1200 ms, 800 remain. The floor of
  // 100 ms leaves time for a check when the budget is spent, and avoids zero, which Playwright
  // takes as no timeout at all.
  await console_.waitForFunction(
    () =>
      document.querySelector('[data-testid="score-agent"][data-name="FURET"] [data-score="caches"]')
        ?.textContent === '1',
    undefined,
    { timeout: Math.max(100, LIVE_MS - (Date.now() - scanned)) },
  );
  await screenshot(console_, 'organisation-scores');
  await console_.getByTestId('onglet-journal').click();
  await screenshot(console_, 'organisation-journal');

  // A shot declared on the console, seen from the side by its target: the organiser decides.
  await heron.getByTestId('tab-viseur').click();
  await console_.getByTestId('onglet-actions').click();
  const form = console_.getByTestId('form-tir');
  await form.locator('select[name="shooter"]').selectOption('trame@demo.kst');
  await form.locator('select[name="target"]').selectOption('concordat@demo.kst');
  await form.getByText('DÉCLARER', { exact: true }).click();
  await form.getByText(/^Tir déclaré/).waitFor();
  await heron.getByTestId('shot-confirm').waitFor({ timeout: 40_000 });
  // Answering "profil" rather than "face" is what sends the shot to arbitration, where the card
  // quotes this answer.
  await heron.getByTestId('shot-confirm-profil').click();
  await heron.getByTestId('shot-confirm').waitFor({ state: 'detached', timeout: 20_000 });

  await console_.getByTestId('onglet-arbitrage').click();
  const card = console_.locator('[data-testid="arbitrage-tir"][data-shooter="FURET"]');
  await card.waitFor({ timeout: 5000 });
  await card.getByText(/confirmée seulement « de profil »/).waitFor();
  await card.getByText('HÉRON : PROFIL').waitFor();
  await card.getByLabel('Note de l’arbitre').fill('De face sur la photo.');
  await screenshot(console_, 'organisation-arbitrage');
  await card.getByText('VALIDER', { exact: true }).click();
  await console_
    .getByTestId('arbitrage-resultat')
    .getByText('Tir de FURET validé : les agents sont prévenus.')
    .waitFor();

  // Both phones hear of the decision.
  const tray = (page: Page) => page.getByTestId('sim-section-tray');
  // The referee's note typed on the card must reach both agents word for word, each in a message
  // written for their side of the shot.
  await tray(furet)
    .getByText('Votre tir sur HÉRON est validé. Note de l’arbitre : De face sur la photo.')
    .waitFor({ timeout: 10_000 });
  await tray(heron)
    .getByText('Le tir de FURET est validé : touche 1/3. Note de l’arbitre : De face sur la photo.')
    .waitFor({ timeout: 10_000 });
  await screenshot(heron, 'organisation-rapport');
  await console_.getByTestId('onglet-scores').click();
  // Seeing 1 here gives the later 0 its meaning: the new round has a score to clear.
  await console_.waitForFunction(
    () =>
      document.querySelector(
        '[data-testid="score-agent"][data-name="FURET"] [data-score="neutralisationsMade"]',
      )?.textContent === '1',
  );

  // A new round, behind its confirmation: the scores start again.
  await console_.getByTestId('onglet-actions').click();
  await console_.locator('#manche-duree').fill('45');
  await console_.getByText('NOUVELLE MANCHE', { exact: true }).click();
  await console_.getByRole('alertdialog').getByText('CONFIRMER', { exact: true }).click();
  // The countdown may already have ticked, so 45:00 and 44:59 both match, with or without a
  // leading hour part.
  await console_.getByText(/^MANCHE 2 · reste (00:)?4[45]:\d\d$/).waitFor({ timeout: 5000 });
  await console_.getByTestId('onglet-scores').click();
  await console_.waitForFunction(
    () =>
      document.querySelector(
        '[data-testid="score-agent"][data-name="FURET"] [data-score="neutralisationsMade"]',
      )?.textContent === '0',
  );
  // These cells are read once, since the wait above has already seen the table reset.
  assert.equal(await scoreOf(console_, 'FURET', 'caches'), '0');
  assert.equal(await scoreOf(console_, 'HÉRON', 'hitsTaken'), '0');
  await console_.getByTestId('onglet-journal').click();
  await console_.locator('[data-testid="journal-entry"][data-kind="MANCHE"]').waitFor();
  // The journal starts again as well: the new round's entry is the only one left. Counting does
  // not wait, hence the wait for that entry first.
  assert.equal(await console_.locator('[data-testid="journal-entry"]').count(), 1);
  // Checked last so that it covers script errors and policy refusals from the whole evening.
  assert.deepEqual((console_ as Page & { errors?: string[] }).errors, []);
  await furet.context().close();
  await heron.context().close();
  await console_.context().close();
});

test('at 360 px the plan and its labels still fit, and two phones give their distance', async () => {
  const a = await phone('trame@demo.kst', 48.8656, 2.3212);
  // One degree of latitude is taken as 111,195 m, so 20 / 111,195 moves the phone 20 m due north.
  // The longitude is unchanged, which makes the expected distance exactly that offset.
  const b = await phone('chambre@demo.kst', 48.8656 + 20 / 111_195, 2.3212);
  const page = await openConsole({ width: 360, height: 780 });
  await page.getByTestId('onglet-plan').click();
  const furet = page.locator('[data-testid="plan-telephone"][data-codename="FURET"]');
  const lynx = page.locator('[data-testid="plan-telephone"][data-codename="LYNX"]');
  await furet.waitFor();
  await lynx.waitFor();
  // A scroll width above the 360 px viewport would mean the page scrolls sideways.
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  assert.ok(width <= 360, `la page déborde : ${width} px`);

  // No two labels drawn on the plan cover each other.
  const boxes = await page
    .locator('[data-testid="plan-etiquette"]')
    .evaluateAll((nodes) =>
      nodes.map((n) => n.getBoundingClientRect()).map((r) => [r.left, r.top, r.right, r.bottom]),
    );
  // Each pair is compared once. Two boxes are apart when one ends before the other begins on
  // either axis; edges that just touch pass.
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++) {
      const [l1, t1, r1, b1] = boxes[i];
      const [l2, t2, r2, b2] = boxes[j];
      assert.ok(
        r1 <= l2 || r2 <= l1 || b1 <= t2 || b2 <= t1,
        `étiquettes ${i} et ${j} superposées`,
      );
    }

  await furet.locator('circle').last().click();
  await lynx.locator('circle').last().click();
  await page.getByTestId('plan-distance').getByText('Distance FURET – LYNX : 20 m').waitFor();
  // Zooming must keep both the selection and the distance, which depends on positions and not on
  // pixels.
  await page.getByLabel('Zoomer', { exact: true }).click();
  await page.getByTestId('plan-distance').getByText('Distance FURET – LYNX : 20 m').waitFor();
  // Without a pointer: the same two phones picked from the lists.
  await page.getByLabel('Premier téléphone').selectOption({ label: 'LYNX' });
  await page.getByLabel('Second téléphone').selectOption({ label: 'FURET' });
  // The names follow the order of picking, so the swapped choice proves that the lists replaced
  // the earlier clicks.
  await page.getByTestId('plan-distance').getByText('Distance LYNX – FURET : 20 m').waitFor();
  await screenshot(page, 'organisation-plan-360');
  await a.context().close();
  await b.context().close();
  await page.context().close();
});

test('a wrong key is refused and forgotten', async () => {
  // The page is opened by hand because openConsole waits for the up-to-date line, which is not
  // what a refused key should show.
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${ORIGIN}/organisation#cle=pas-la-cle`);
  await page.getByText('Clé de développement refusée.', { exact: true }).waitFor();
  assert.equal(await page.evaluate(() => sessionStorage.length), 0);
  // A reload keeps the address, so a key still in the fragment would be tried and refused again.
  // The "absente" message shows that it has left the address as well as the storage.
  await page.reload();
  await page
    .getByText('Clé de développement absente : ouvrez /organisation#cle=<clé>.', { exact: true })
    .waitFor();
  await page.context().close();
});
