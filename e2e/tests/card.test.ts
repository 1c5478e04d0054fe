import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launch, login, openPhone, screenshot } from '../lib';

let browser: Browser;

before(async () => {
  browser = await launch();
});

after(async () => {
  await browser.close();
});

async function openCard(page: Page, email: string): Promise<void> {
  await login(page, email);
  await page.getByTestId('tab-carte').click();
  await page.getByText('LAISSEZ-PASSER').waitFor();
  await page.getByTestId('agent-id-card').waitFor();
}

test('a member photo taken with the simulated front camera shows on the card', async () => {
  const { page, context } = await openPhone(browser);
  await openCard(page, 'chambre@demo.kst');
  await page.getByText('CH-306457').waitFor();
  await page.getByText('PRENDRE LA PHOTO').click();
  await page.getByText('PHOTO DE LA FICHE MEMBRE').waitFor();
  await page.getByText('CAMÉRA ARRIÈRE').waitFor();
  await page.getByLabel('Prendre la photo').click();
  await page.getByText('ENVOYER').click();
  await page.getByText('REPRENDRE LA PHOTO').waitFor();
  await page.getByText('PHOTO DE LA FICHE MEMBRE').waitFor({ state: 'hidden' });
  await page.getByText('Photo enregistrée. Reprenez-la si elle n’est plus ressemblante.').waitFor();
  const loaded = await page.waitForFunction(() =>
    Array.from(document.images).some(
      (img) => img.src.includes('/photos/membres/') && img.complete && img.naturalWidth > 0,
    ),
  );
  assert.ok(await loaded.jsonValue());
  await screenshot(page, 'carte-photo-membre');
  await context.close();
});

test('a wrong password keeps the agent on the card, logged in', async () => {
  const { page, context } = await openPhone(browser);
  await openCard(page, 'concordat@demo.kst');
  await page.getByText('SUPPRIMER MON COMPTE').click();
  await page.getByPlaceholder('Mot de passe').fill('mauvais');
  await page.getByText('SUPPRIMER DÉFINITIVEMENT').click();
  await page.getByText('Supprimer mon compte ?').waitFor();
  await page.getByText('Supprimer', { exact: true }).click();
  await page.getByText('Mot de passe incorrect.').waitFor();
  await page.reload();
  await page.getByTestId('tab-carte').waitFor();
  assert.equal(await page.getByText('OUVRIR LA SESSION').count(), 0);
  await context.close();
});
