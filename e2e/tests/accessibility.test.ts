import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { audit } from '../audit';
import { launch, login, openPhone, scenario, screenshot } from '../lib';

let browser: Browser;

before(async () => {
  browser = await launch();
});

after(async () => {
  await browser.close();
});

const AGENT = 'trame@demo.kst';

/** What each tab shows once drawn, so the audit sees the screen and not its loading. */
const TABS: { id: string; ready: (page: Page) => Promise<void> }[] = [
  { id: 'viseur', ready: (p) => p.getByTestId('hud-patrol').waitFor() },
  { id: 'scanner', ready: (p) => p.getByText('LIRE UN TAG NFC', { exact: true }).waitFor() },
  { id: 'ancrage', ready: (p) => p.getByText(/MODE ANCRAGE · BALISE 1\/3/).waitFor() },
  { id: 'terrain', ready: (p) => p.getByText(/CARTE TACTIQUE/).waitFor() },
  {
    id: 'carte',
    ready: async (p) => {
      await p.getByTestId('agent-id-card').waitFor();
      await p.getByTestId('validation-code-box').waitFor();
    },
  },
  // The balance comes with the catalogue's answer.
  { id: 'comptoir', ready: (p) => p.getByTestId('balance').waitFor() },
];

/** The phone's settings as an agent sets them in Android's, from the simulator's panel. */
async function phoneSettings(page: Page, fontScale: number, highContrast: boolean) {
  await page.getByTestId(`sim-font-scale-${Math.round(fontScale * 100)}`).click();
  const contrast = page.getByTestId('sim-high-contrast');
  if ((await contrast.getAttribute('aria-checked')) !== String(highContrast))
    await contrast.click();
}

/** Lets the screen settle (loads answered, fonts laid out) before it is measured. */
async function settled(page: Page): Promise<void> {
  await page.getByTestId('terminal-loading').waitFor({ state: 'detached' });
  // The fonts in, then two frames: what the last answer changed is laid out and painted.
  await page.evaluate(async () => {
    await document.fonts.ready;
    for (let i = 0; i < 2; i += 1) await new Promise((done) => requestAnimationFrame(done));
  });
}

async function faultsOf(page: Page, screen: string, noDim = true): Promise<string[]> {
  await settled(page);
  const found = await audit(page, { noDim });
  const slug = screen
    .normalize('NFD')
    .replace(/[^a-zA-Z0-9]+/g, '-')
    .toLowerCase();
  await screenshot(page, `accessibilite-${slug}`);
  return found.map((fault) => `${screen} · ${fault}`);
}

test('the six tabs and their layers at 1.3× with high contrast: named controls, 48 dp targets, whole words, no dim text', async () => {
  const { page, context } = await openPhone(browser);
  await phoneSettings(page, 1.3, true);
  const faults: string[] = [];
  await page.getByText('OUVRIR LA SESSION').waitFor();
  faults.push(...(await faultsOf(page, 'connexion')));

  await login(page, AGENT);
  for (const tab of TABS) {
    await page.getByTestId(`tab-${tab.id}`).click();
    await tab.ready(page);
    faults.push(...(await faultsOf(page, tab.id)));
  }

  // The card's layers: the account deletion opened, then the photo capture.
  await page.getByTestId('tab-carte').click();
  await page.getByText('SUPPRIMER MON COMPTE').click();
  await page.getByText('SUPPRIMER DÉFINITIVEMENT').waitFor();
  faults.push(...(await faultsOf(page, 'carte, suppression ouverte')));
  await page.getByText('SUPPRIMER MON COMPTE').click();
  await page.getByText(/PRENDRE LA PHOTO/).click();
  await page.getByText('FERMER', { exact: true }).waitFor();
  faults.push(...(await faultsOf(page, 'photo du laissez-passer')));
  await page.getByText('FERMER', { exact: true }).click();

  // A scan's card, from a demo cache code held to the camera.
  await page.getByTestId('tab-scanner').click();
  await TABS[1].ready(page);
  await page.getByTestId('sim-camera-code').fill('KST-CACHE:DEMO-QUAI');
  await page.getByTestId('sim-camera-show').click();
  await page.getByTestId('scan-card').waitFor();
  faults.push(...(await faultsOf(page, 'carte de scan')));

  // A purchase's answer in the Comptoir's dialog.
  await page.getByTestId('tab-comptoir').click();
  await TABS[5].ready(page);
  await page.getByLabel('Acheter Réticule d’alerte').click();
  await page.getByRole('alert').waitFor();
  faults.push(...(await faultsOf(page, 'achat')));
  await page.getByRole('alert').getByRole('button').first().click();

  // A call, over whatever tab is shown.
  await scenario('call', { email: AGENT, caller: 'Corbeau', ringSec: 60, script: 'Au pont.' });
  await page.getByTestId('call-layer').getByText('APPEL ENTRANT').waitFor({ timeout: 25_000 });
  faults.push(...(await faultsOf(page, 'appel')));
  await page.getByLabel('Refuser l’appel').click();
  await page.getByTestId('call-layer').waitFor({ state: 'detached' });

  // A shot against the agent: the confirmation layer.
  await scenario('shot-against', { shooter: 'concordat@demo.kst', target: AGENT });
  await page.getByText('TOUCHÉ ?').waitFor({ timeout: 25_000 });
  faults.push(...(await faultsOf(page, 'confirmation du tir')));

  assert.deepEqual(faults, []);
  await context.close();
});

test('at twice the font size no text of the six tabs is cut or broken inside a word', async () => {
  const { page, context } = await openPhone(browser);
  await phoneSettings(page, 2, false);
  // Another agent: the first test leaves a shot waiting for its target's answer.
  await login(page, 'chambre@demo.kst');
  const faults: string[] = [];
  for (const tab of TABS) {
    await page.getByTestId(`tab-${tab.id}`).click();
    await tab.ready(page);
    faults.push(...(await faultsOf(page, `${tab.id} 2×`, false)));
  }
  // Hit areas only grow with the text; what matters here is the text itself.
  assert.deepEqual(
    faults.filter((f) => / · (texte|mot) /.test(f)),
    [],
  );
  await context.close();
});

test('the design’s dim stays the default and follows the setting as soon as it changes', async () => {
  const { page, context } = await openPhone(browser);
  await login(page, AGENT);
  await TABS[0].ready(page);
  const idleTab = page.getByTestId('tab-scanner').locator('div[dir="auto"]');
  const color = () => idleTab.evaluate((el) => getComputedStyle(el).color);
  assert.equal(await color(), 'rgb(74, 82, 92)');
  await page.getByTestId('sim-high-contrast').click();
  await page.waitForFunction(
    () =>
      getComputedStyle(
        document.querySelector('[data-testid="tab-scanner"] div[dir="auto"]') as Element,
      ).color === 'rgb(124, 135, 148)',
  );
  await context.close();
});
