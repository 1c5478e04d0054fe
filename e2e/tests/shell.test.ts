/*
 * Drives the terminal in a real browser, from the login screen to the tabs, the map page, a push
 * notification, the lock and a narrow layout. One browser is launched before the tests and closed
 * after them; each test opens its phones in it through openPhone and closes their contexts as its
 * last step. Most tests log in with a demo account and then wait for the tab bar, because the
 * steps that follow need the terminal on screen. The locators' waits serve as assertions: an
 * element that never shows makes its test fail by timeout.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launch, login, openPhone, scenario, screenshot } from '../lib';

/**
 * Each label also gives its tab's test id once lower-cased: 'VISEUR' is found as tab-viseur. The
 * order counts as well, since the narrow-screen test compares each label with the one before it.
 */
const TABS = ['VISEUR', 'SCANNER', 'ANCRAGE', 'TERRAIN', 'CARTE', 'COMPTOIR'];

let browser: Browser;

before(async () => {
  browser = await launch();
});

after(async () => {
  await browser.close();
});

/**
 * The viseur tab stands for the whole terminal. Call this only for an account that gets in: a
 * blocked one stays on its own screen, and the wait would time out.
 */
async function waitForTerminal(page: Page): Promise<void> {
  await page.getByTestId('tab-viseur').waitFor();
}

test('a newcomer logs in and reaches the six tabs; a reload keeps the session', async () => {
  const { page, context } = await openPhone(browser);
  await page.getByText('KST // TERMINAL TACTIQUE').waitFor();
  await screenshot(page, 'ecran-de-connexion');
  await login(page, 'trame@demo.kst');
  await waitForTerminal(page);
  // A click waits for its tab to be visible and enabled, so a missing tab fails here; what each
  // tab displays is not checked.
  for (const tab of TABS) {
    await page.getByTestId(`tab-${tab.toLowerCase()}`).click();
  }
  await page.getByTestId('tab-viseur').click();
  await screenshot(page, 'terminal');

  await page.reload();
  await waitForTerminal(page);
  // count() answers at once without waiting. Asked before the terminal had drawn, it could return
  // 0 merely because nothing was on the page yet.
  assert.equal(await page.getByText('OUVRIR LA SESSION').count(), 0);
  await context.close();
});

test('a wrong password shows the server’s French text', async () => {
  const { page, context } = await openPhone(browser);
  await login(page, 'trame@demo.kst', 'mauvais');
  await page.getByText('Identifiants incorrects.').waitFor();
  await context.close();
});

test('without a reachable server the login shows the network text', async () => {
  const { page, context } = await openPhone(browser);
  // Set before the login so that its request is cut off at the connection: the page then gets no
  // HTTP answer at all, unlike the wrong-password case.
  await context.route('**/api/**', (route) => route.abort('connectionrefused'));
  await login(page, 'trame@demo.kst');
  await page.getByText('Connexion impossible : vérifiez le réseau.').waitFor();
  await context.close();
});

test('accounts without persona or membership are blocked', async () => {
  for (const [email, title] of [
    ['recrue@demo.kst', 'ENRÔLEMENT REQUIS'],
    ['visiteur@demo.kst', 'ADHÉSION REQUISE'],
  ]) {
    // A phone per account, so the session of the first cannot carry over to the second.
    const { page, context } = await openPhone(browser);
    await login(page, email);
    await page.getByText(title).waitFor();
    await page.getByText('RÉESSAYER').waitFor();
    await context.close();
  }
});

test('the terrain tab shows the map page logged in through the handoff', async () => {
  const { page, context } = await openPhone(browser);
  await login(page, 'concordat@demo.kst');
  await waitForTerminal(page);
  await page.getByTestId('tab-terrain').click();
  await page.getByText('◈ CARTE TACTIQUE').waitFor();
  // The map page lives in an iframe, which page.getByText does not search; its text has to be
  // looked up through the frame.
  const frame = page.frameLocator('iframe');
  await frame.getByText(/Le Concordat/).waitFor();
  await screenshot(page, 'carte-tactique');
  await context.close();
});

test('a tapped MESSAGE notification opens /transmissions; only its phone gets it', async () => {
  const trame = await openPhone(browser);
  const chambre = await openPhone(browser);
  await login(trame.page, 'trame@demo.kst');
  await login(chambre.page, 'chambre@demo.kst');
  await waitForTerminal(trame.page);
  await waitForTerminal(chambre.page);
  // The push token reaches the server with the login; give the device a moment.
  await scenario('notify', {
    email: 'trame@demo.kst',
    title: 'Transmission',
    body: 'Nouveau message chiffré',
    type: 'MESSAGE',
  });
  const item = trame.page.getByTestId('sim-tray-item-0');
  await item.waitFor();
  // Checked only after the first phone has its item: a zero read earlier could just mean that no
  // push had gone out yet.
  assert.equal(await chambre.page.getByTestId('sim-tray-item-0').count(), 0);

  // The wait starts before the click and is awaited after it, otherwise a page opening quickly
  // could be missed.
  const opened = trame.context.waitForEvent('page');
  await item.click();
  const web = await opened;
  await web.waitForURL(/\/transmissions/);
  await web.getByText(/La Trame/).waitFor();
  await trame.context.close();
  await chambre.context.close();
});

test('locking the simulated phone covers the terminal', async () => {
  const { page, context } = await openPhone(browser);
  await login(page, 'chambre@demo.kst');
  await waitForTerminal(page);
  await page.getByTestId('sim-lock').click();
  await page.getByText('TERMINAL VERROUILLÉ').waitFor();
  await screenshot(page, 'verrouille');
  // The same control locks and unlocks. 'detached' asks for the cover to leave the document, not
  // just to be hidden.
  await page.getByTestId('sim-lock').click();
  await page.getByText('TERMINAL VERROUILLÉ').waitFor({ state: 'detached' });
  await context.close();
});

test('at 360×640 the patrol chip and the tab labels are whole; the page is French, with its icon', async () => {
  const { page, context } = await openPhone(browser, { width: 360, height: 640 });
  // Filled while the test runs and compared at the end, so a 404 during any later step fails with
  // its address.
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(response.url());
  });
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'fr');
  assert.equal(await page.title(), 'KST · Terminal tactique');
  assert.match(
    await page.evaluate(() => document.querySelector('noscript')?.textContent ?? ''),
    /activez-le/,
  );
  await login(page, 'trame@demo.kst');
  await waitForTerminal(page);
  await page.getByTestId('tab-scanner').click();
  await page.getByTestId('hud-patrol').click();
  await page.getByText('● EN PATROUILLE').waitFor();

  // A text cut by its box is wider inside than its box shows.
  const cut = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="hud"] div[dir="auto"]'))
      .filter((el) => el.scrollWidth > el.clientWidth + 1)
      .map((el) => el.textContent),
  );
  // The one pixel of slack absorbs the rounding of both widths: content of 81 in a box of 80
  // passes, 82 is listed. Comparing texts instead of a count names the cut label in the failure.
  assert.deepEqual(cut, []);
  const phone = await page.getByTestId('sim-phone').boundingBox();
  const chip = await page.getByTestId('hud-patrol').boundingBox();
  // The chip's right edge is held against the phone's own edge, not against 360, so the frame may
  // start anywhere on the page. boundingBox() gives null for an invisible element, hence the
  // checks first.
  assert.ok(phone && chip && chip.x + chip.width <= phone.x + phone.width);

  const labels: { left: number; right: number; top: number }[] = [];
  for (const tab of TABS) {
    // Measures the text inside the tab, not the tab: neighbouring tabs may touch while their
    // labels still need a gap.
    const box = await page.getByTestId(`tab-${tab.toLowerCase()}`).getByText(tab).boundingBox();
    assert.ok(box);
    labels.push({ left: box.x, right: box.x + box.width, top: box.y });
  }
  // Starts at 1 to pair each label with its predecessor. On one row, a label ending at 100 allows
  // the next from 108 on; 107 fails.
  for (let k = 1; k < labels.length; k += 1) {
    const [a, b] = [labels[k - 1], labels[k]];
    // Side by side on one row, at least 8 px apart; or on the next row.
    if (b.top === a.top) assert.ok(b.left - a.right >= 8, `${TABS[k - 1]} / ${TABS[k]}`);
  }
  await screenshot(page, 'terminal-360');
  assert.deepEqual(missing, []);
  await context.close();
});
