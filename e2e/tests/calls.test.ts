/*
 * Takes one simulated phone through three calls in a row, the first answered, the second refused,
 * the third left to ring out, and checks each outcome both in the phone's call layer and in the
 * status the server holds. Calls are placed through the scenario API, and the id it returns is the
 * key for the later status lookup. All three share one page, one agent and one layer locator, so
 * each part waits for the layer to leave the DOM before the next call is placed.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launch, login, openPhone, scenario, scenarioGet, screenshot } from '../lib';

const AGENT = 'trame@demo.kst';
const SCRIPT = 'Rendez-vous au pont à minuit.';

let browser: Browser;

before(async () => {
  browser = await launch();
});

after(async () => {
  await browser.close();
});

async function place(body: Record<string, unknown>): Promise<string> {
  // `body` is spread last, so an `email` in it would replace AGENT, and `statusOf`, which lists
  // AGENT's calls alone, might then not find the id.
  const answer = (await scenario('call', { email: AGENT, ...body })) as { callId: string };
  return answer.callId;
}

async function statusOf(callId: string): Promise<string> {
  const { calls } = (await scenarioGet(`calls?email=${encodeURIComponent(AGENT)}`)) as {
    calls: { id: string; status: string }[];
  };
  const call = calls.find((c) => c.id === callId);
  assert.ok(call, `appel ${callId} absent du serveur`);
  return call.status;
}

async function gone(page: Page): Promise<void> {
  await page.getByTestId('call-layer').waitFor({ state: 'detached', timeout: 5000 });
}

test('calls ring over the lock gate, are answered and spoken, refused, and missed', async () => {
  const { page, context } = await openPhone(browser);
  await login(page, AGENT);
  await page.getByTestId('tab-viseur').waitFor();
  await page.getByText('SERVEUR : CONNECTÉ').waitFor();

  await page.getByTestId('sim-lock').click();
  await page.getByText('TERMINAL VERROUILLÉ').waitFor();

  // Answered: the script is spoken, then the caller hangs up.
  const first = await place({ caller: 'Corbeau', ringSec: 60, script: SCRIPT });
  // A locator is resolved again at each use, so this one still works after the layer is detached
  // and mounted anew for the next call.
  const layer = page.getByTestId('call-layer');
  await layer.getByText('APPEL ENTRANT').waitFor({ timeout: 25_000 });
  await layer.getByText('Corbeau').waitFor();
  await layer.getByText(/^voix inconnue · \d+ s$/).waitFor();
  // `count()` reads the page at once, without waiting: the gate must still be mounted while the
  // call rings.
  assert.equal(await page.getByText('TERMINAL VERROUILLÉ').count(), 1);
  await screenshot(page, 'appel-sonne');
  await page
    .getByTestId('sim-sound-0')
    .getByText(/sonnerie_appel\.wav/)
    .waitFor();

  // A click reaches the call layer, so it lies above the lock gate.
  await page.getByLabel('Décrocher').click();
  await layer.getByText('EN LIGNE').waitFor();
  await page.getByTestId('sim-speech-text-0').getByText(SCRIPT, { exact: false }).waitFor();
  const settings = await page.getByTestId('sim-speech-settings-0').innerText();
  assert.match(settings, /^fr-FR · vitesse 0\.95 · hauteur 1 · /);
  assert.match(settings, /SIMULÉE/);
  await screenshot(page, 'appel-en-ligne');
  await layer.getByText('L’INTERLOCUTEUR A RACCROCHÉ').waitFor({ timeout: 10_000 });
  await page
    .getByTestId('sim-speech-settings-0')
    .getByText(/TERMINÉE$/)
    .waitFor();
  // The status is fetched once, with no retry, so the server must have recorded the end by the
  // time the phone shows it.
  assert.equal(await statusOf(first), 'TERMINE');
  await gone(page);

  // Refused: the server records the refusal.
  const second = await place({ caller: 'Pie', ringSec: 60, script: 'Inutile.' });
  await layer.getByText('Pie').waitFor({ timeout: 25_000 });
  await page.getByLabel('Refuser l’appel').click();
  await layer.getByText('APPEL REFUSÉ').waitFor();
  assert.equal(await statusOf(second), 'REFUSE');
  await gone(page);

  // Missed: it rings out, on the phone and on the server.
  const third = await place({ caller: 'Freux', ringSec: 4 });
  await layer.getByText('Freux').waitFor({ timeout: 25_000 });
  await layer.getByText('APPEL MANQUÉ').waitFor({ timeout: 10_000 });
  await screenshot(page, 'appel-manque');
  assert.equal(await statusOf(third), 'MANQUE');
  await gone(page);
  // Every ring went with its call.
  const tray = page.getByTestId('sim-section-tray');
  // A timeout here becomes a failure that quotes what the tray still holds.
  await tray
    .getByText('Aucune notification')
    .waitFor({ timeout: 3000 })
    .catch(async () => assert.fail(`notifications restées : ${await tray.innerText()}`));
  await context.close();
});
