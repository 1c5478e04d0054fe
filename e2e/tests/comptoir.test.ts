/*
 * Exercises the shop tab from the agent's side: a purchase that goes through, an offer made by one
 * agent and accepted by another, and a purchase refused for lack of funds. Each test first sets
 * the balances through scenario, so the figures expected on screen are plain arithmetic from
 * there. Balances and gear stay on the server after a test, which is why some tests end by putting
 * them back. The purchase test also logs in a second device over the API, to see that gear belongs
 * to the agent and not to the phone that bought it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DEMO_PASSWORD, launch, login, openPhone, ORIGIN, scenario, screenshot } from '../lib';

let browser: Browser;

before(async () => {
  browser = await launch();
});

after(async () => {
  await browser.close();
});

/**
 * The viewfinder tab shows that the app is ready after a login. The function can also be called on
 * a phone that is on another tab, as the offer test does to come back.
 */
async function openComptoir(page: Page): Promise<void> {
  await page.getByTestId('tab-viseur').waitFor();
  await page.getByTestId('tab-comptoir').click();
  await page.getByText('LE COMPTOIR').waitFor();
}

/** A second device of the agent, logged in over the API, to read device updates with. */
async function apiDevice(email: string) {
  const installationId = `e2e-${email.split('@')[0]}`;
  // Returns the parsed body whatever the HTTP status, so callers judge the outcome by the fields
  // they read. The token is left out for the login, which is what provides it.
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(`${ORIGIN}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  };
  // Shadows the imported login inside this function: this one is the API's reply, not the helper
  // that drives a page.
  const login = await post('/api/mobile/login', {
    email,
    password: DEMO_PASSWORD,
    installationId,
    platform: 'ANDROID',
    pushToken: null,
  });
  const token = String(login.token);
  return {
    update: () => post('/api/mobile/device', { installationId }, token),
  };
}

/**
 * Checks the message before dismissing it, then waits until the dialog has left the page, so that
 * it cannot stand in the way of the next click.
 */
async function closeDialog(page: Page, message: string): Promise<void> {
  const dialog = page.getByTestId('info-dialog');
  await dialog.getByText(message).waitFor();
  await dialog.getByTestId('info-dialog-ok').click();
  await dialog.waitFor({ state: 'detached' });
}

test('an agent buys a spectral detector: the balance drops, the purchase row shows, the viewfinder shows its gear chip', async () => {
  await scenario('comptoir/solde', { email: 'trame@demo.kst', balance: 300 });
  // Logged in before the purchase, so the gear it reports later cannot come from a login made
  // after it.
  const second = await apiDevice('trame@demo.kst');
  const { page, context } = await openPhone(browser);
  await login(page, 'trame@demo.kst');
  await openComptoir(page);
  await page.getByTestId('balance').getByText('300 Ѻ').waitFor();
  // Read after the balance has appeared, when the tab has its content. On an empty page this count
  // would be 0 in any case.
  assert.equal(await page.getByText('POUR LA CHAMBRE').count(), 0);

  await page.getByTestId('buy-DETECTEUR_SPECTRAL').click();
  await closeDialog(page, 'Détecteur spectral actif pour 30 min.');
  // 300 less the price of 35.
  await page.getByTestId('balance').getByText('265 Ѻ').waitFor();
  const row = page.getByTestId('purchases').getByText(/^Détecteur spectral · 35 Ѻ · servi/);
  await row.waitFor();
  await screenshot(page, 'comptoir-achat');

  // The gear is the agent's: every device's next update carries it.
  const gear = (await second.update()).gear as { spectralUntil: string | null };
  // The detector runs for 30 minutes, and asking for more than 25 leaves five for the steps in
  // between. A null date does not parse, and the comparison with NaN then fails the test.
  assert.ok(Date.parse(gear.spectralUntil ?? '') > Date.now() + 25 * 60_000);

  // On patrol, the viewfinder's HUD shows the detector running.
  await page.getByTestId('tab-viseur').click();
  await page.getByTestId('hud-patrol').click();
  await page.getByText('● EN PATROUILLE').waitFor();
  await page
    .getByTestId('gear-spectral')
    .getByText(/^SPECTRAL ▸ 0 signal$/)
    .waitFor();
  await screenshot(page, 'comptoir-detecteur-au-viseur');
  await context.close();
  // Later tests of the same server find this agent without running gear.
  await scenario('gear', { email: 'trame@demo.kst', spectralSec: 0 });
});

test('a cell bids for a free Atout, who is told, sees the offer and accepts it', async () => {
  // Another test or run may have left this agent recruited, and the cell could then not find
  // MOINEAU listed as free.
  await scenario('comptoir/liberer', { email: 'atout@demo.kst' });
  // The offer is 50, so acceptance must leave the cell with 300 - 50 = 250 and the recruit with
  // 100 + 50 = 150.
  await scenario('comptoir/solde', { email: 'trame@demo.kst', balance: 300 });
  await scenario('comptoir/solde', { email: 'atout@demo.kst', balance: 100 });
  const cell = await openPhone(browser);
  const atout = await openPhone(browser);
  await login(cell.page, 'trame@demo.kst');
  await login(atout.page, 'atout@demo.kst');
  await openComptoir(cell.page);

  const group = cell.page.getByTestId('recruit-group');
  await group.getByText('MOINEAU · libre').click();
  await group.getByTestId('make-offer').click();
  await closeDialog(cell.page, '50 Ѻ proposés au Régisseur de MOINEAU.');
  await group.getByText('Offert à MOINEAU', { exact: false }).waitFor();

  // The notification in the simulator's tray is how the agent is told. Waiting for it also ensures
  // that the offer exists before the tab is opened.
  await atout.page.getByTestId('sim-tray-item-0').waitFor();
  await openComptoir(atout.page);
  const offers = atout.page.getByTestId('recruit-group');
  await offers.getByText('MOINEAU · 50 Ѻ').waitFor();
  await offers.getByText(/^Demandé par FURET · \d\d\/\d\d \d\d:\d\d$/).waitFor();
  await screenshot(atout.page, 'comptoir-offre-recue');
  await offers.getByText('ACCEPTER').click();
  await offers.waitFor({ state: 'detached' });
  await atout.page.getByTestId('balance').getByText('150 Ѻ').waitFor();

  // Leaves the tab and opens it again, so that the balance is read from a newly opened shop and
  // not from the one shown when the offer was made.
  await cell.page.getByTestId('tab-carte').click();
  await openComptoir(cell.page);
  await cell.page.getByTestId('balance').getByText('250 Ѻ').waitFor();
  assert.equal(await cell.page.getByText('MOINEAU · libre').count(), 0);
  await cell.context.close();
  await atout.context.close();
});

test('the purchase dialog lies inside the phone’s frame and leaves the simulator’s panel usable', async () => {
  // A balance of 0 cannot cover the price of 35, so the purchase is refused and the dialog opens
  // without changing anything.
  await scenario('comptoir/solde', { email: 'concordat@demo.kst', balance: 0 });
  const { page, context } = await openPhone(browser);
  await login(page, 'concordat@demo.kst');
  await openComptoir(page);
  await page.getByTestId('buy-DETECTEUR_SPECTRAL').click();
  // A locator is looked up again at each use, so this one also serves for the second dialog, after
  // the first has left the page.
  const dialog = page.getByTestId('info-dialog');
  await dialog.getByText('Achat refusé').waitFor();

  const frame = await page.getByTestId('sim-phone').boundingBox();
  const box = await dialog.boundingBox();
  assert.ok(frame && box);
  assert.ok(
    box.x >= frame.x && box.y >= frame.y,
    `${JSON.stringify(box)} in ${JSON.stringify(frame)}`,
  );
  assert.ok(box.x + box.width <= frame.x + frame.width);
  assert.ok(box.y + box.height <= frame.y + frame.height);
  await screenshot(page, 'comptoir-dialogue-dans-le-cadre');

  // The panel beside the phone still takes clicks and typing while the dialog is open.
  await page.getByTestId('sim-lat').fill('45.7640');
  assert.equal(await page.getByTestId('sim-lat').inputValue(), '45.7640');
  // Playwright clicks only when the button itself would receive the pointer. A backdrop spread
  // over the whole window would make this step time out, which filling the field above would not
  // reveal.
  await page.getByTestId('sim-position-apply').click();
  await dialog.getByTestId('info-dialog-ok').click();
  await dialog.waitFor({ state: 'detached' });
  // Escape is the simulated phone's back action.
  await page.getByTestId('buy-DETECTEUR_SPECTRAL').click();
  await dialog.getByText('Achat refusé').waitFor();
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await context.close();
  // Gives the agent funds again, so that a later test does not start with an empty balance.
  await scenario('comptoir/solde', { email: 'concordat@demo.kst', balance: 300 });
});
