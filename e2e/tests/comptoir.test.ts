import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launch, login, openPhone, scenario, screenshot } from '../lib';

let browser: Browser;

before(async () => {
  browser = await launch();
});

after(async () => {
  await browser.close();
});

async function openComptoir(page: Page): Promise<void> {
  await page.getByTestId('tab-viseur').waitFor();
  await page.getByTestId('tab-comptoir').click();
  await page.getByText('LE COMPTOIR').waitFor();
}

async function closeDialog(page: Page, message: string): Promise<void> {
  const dialog = page.getByTestId('info-dialog');
  await dialog.getByText(message).waitFor();
  await dialog.getByTestId('info-dialog-ok').click();
  await dialog.waitFor({ state: 'detached' });
}

test('an agent buys a spectral detector: the balance drops and the purchase row shows', async () => {
  await scenario('comptoir/solde', { email: 'trame@demo.kst', balance: 300 });
  const { page, context } = await openPhone(browser);
  await login(page, 'trame@demo.kst');
  await openComptoir(page);
  await page.getByTestId('balance').getByText('300 Ѻ').waitFor();
  assert.equal(await page.getByText('POUR LA CHAMBRE').count(), 0);

  await page.getByTestId('buy-DETECTEUR_SPECTRAL').click();
  await closeDialog(page, 'Détecteur spectral actif pour 30 min.');
  await page.getByTestId('balance').getByText('265 Ѻ').waitFor();
  const row = page.getByTestId('purchases').getByText(/^Détecteur spectral · 35 Ѻ · servi/);
  await row.waitFor();
  await screenshot(page, 'comptoir-achat');
  await context.close();
  // Later tests of the same server find this agent without running gear.
  await scenario('gear', { email: 'trame@demo.kst', spectralSec: 0 });
});

test('a cell bids for a free Atout, who is told, sees the offer and accepts it', async () => {
  await scenario('comptoir/liberer', { email: 'atout@demo.kst' });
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

  await atout.page.getByTestId('sim-tray-item-0').waitFor();
  await openComptoir(atout.page);
  const offers = atout.page.getByTestId('recruit-group');
  await offers.getByText('MOINEAU · 50 Ѻ').waitFor();
  await offers.getByText(/^Demandé par FURET · \d\d\/\d\d \d\d:\d\d$/).waitFor();
  await screenshot(atout.page, 'comptoir-offre-recue');
  await offers.getByText('ACCEPTER').click();
  await offers.waitFor({ state: 'detached' });
  await atout.page.getByTestId('balance').getByText('150 Ѻ').waitFor();

  await cell.page.getByTestId('tab-carte').click();
  await openComptoir(cell.page);
  await cell.page.getByTestId('balance').getByText('250 Ѻ').waitFor();
  assert.equal(await cell.page.getByText('MOINEAU · libre').count(), 0);
  await cell.context.close();
  await atout.context.close();
});
