/*
 * Drives the agent's card in simulated phones: taking the member photo, refusing an account
 * deletion, and reading the card's QR code with a second phone. The tests share one browser but
 * open their own phones, whose contexts keep the logins apart and are closed at the end. openCard
 * logs in and returns once the card is drawn, so a test can query it directly. The QR test also
 * depends on time: it waits until the displayed code has enough life left, then uses a single
 * picture of it for two readings.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { holdPicture, launch, login, openPhone, screenshot } from '../lib';

let browser: Browser;

before(async () => {
  browser = await launch();
});

after(async () => {
  await browser.close();
});

/** Seconds left on the card's code, as the card prints them. */
async function secondsLeft(page: Page): Promise<number> {
  const line = await page.getByText(/^renouvellement dans \d+s$/).textContent();
  // "renouvellement dans 27s" gives 27. A text without digits falls back to 0, the value of a code
  // about to change, so a caller asking for a minimum fails instead of comparing with NaN.
  return Number(/(\d+)s$/.exec(line ?? '')?.[1] ?? 0);
}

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
  // The capture covers the phone's screen, not the browser window beside it.
  const frame = await page.getByTestId('sim-phone').boundingBox();
  const sheet = await page.getByTestId('photo-capture').boundingBox();
  // boundingBox gives null for an element that is not visible, so this is a check in its own
  // right, and it narrows both types for the comparisons below.
  assert.ok(frame && sheet);
  // Inside the frame's border, and as large as the screen within it.
  assert.ok(sheet.x >= frame.x && sheet.y >= frame.y);
  assert.ok(sheet.x + sheet.width <= frame.x + frame.width);
  assert.ok(sheet.y + sheet.height <= frame.y + frame.height);
  // Allows 4 px less than the frame in each direction, for its border: a 390 px wide frame accepts
  // a sheet of 386 px but not one of 385.
  assert.ok(sheet.width >= frame.width - 4 && sheet.height >= frame.height - 4);
  await page.getByLabel('Prendre la photo').click();
  await page.getByText('ENVOYER').click();
  await page.getByText('REPRENDRE LA PHOTO').waitFor();
  await page.getByText('PHOTO DE LA FICHE MEMBRE').waitFor({ state: 'hidden' });
  await page.getByText('Photo enregistrée. Reprenez-la si elle n’est plus ressemblante.').waitFor();
  // Runs in the page again and again until it returns something truthy, so null means "not loaded
  // yet". A broken image also counts as complete, hence the naturalWidth condition.
  const size = await page.waitForFunction(() => {
    const img = Array.from(document.images).find(
      (i) => i.src.includes('/photos/membres/') && i.complete && i.naturalWidth > 0,
    );
    return img ? { width: img.naturalWidth, height: img.naturalHeight } : null;
  });
  // Cropped to the portrait preview of the phone's screen.
  const { width, height } = (await size.jsonValue()) as { width: number; height: number };
  // Strictly taller than wide: a square picture fails too, and the message then prints its
  // dimensions.
  assert.ok(height > width, `${width}×${height}`);
  await screenshot(page, 'carte-photo-membre');
  await context.close();
});

test('a wrong password keeps the agent on the card, logged in', async () => {
  const { page, context } = await openPhone(browser);
  await openCard(page, 'concordat@demo.kst');
  await page.getByText('SUPPRIMER MON COMPTE').click();
  await page.getByLabel('Mot de passe de suppression').fill('mauvais');
  await page.getByText('SUPPRIMER DÉFINITIVEMENT').click();
  await page.getByText('Supprimer mon compte ?').waitFor();
  // Without exact, the text would also match the longer "SUPPRIMER MON COMPTE" and "Supprimer mon
  // compte ?", as text matching ignores case and accepts substrings, and Playwright refuses to
  // click an ambiguous locator.
  await page.getByText('Supprimer', { exact: true }).click();
  await page.getByText('Mot de passe incorrect.').waitFor();
  // The reload drops whatever the page held in memory, so the card tab returns only if the session
  // itself outlived the refused deletion. That wait must come before the count below, which looks
  // once and would pass on a page still blank.
  await page.reload();
  await page.getByTestId('tab-carte').waitFor();
  assert.equal(await page.getByText('OUVRIR LA SESSION').count(), 0);
  await context.close();
});

test('A’s card QR, photographed off A’s screen, is read by B’s camera: confirmed once, then already recorded', async () => {
  const a = await openPhone(browser);
  const b = await openPhone(browser);
  await openCard(a.page, 'trame@demo.kst');
  await login(b.page, 'atout@demo.kst');
  await b.page.getByTestId('tab-scanner').click();

  // Far enough from the code's renewal that both readings fall in its validity.
  await a.page.waitForFunction(
    () => {
      // This callback runs in the page and cannot call secondsLeft. The anchored pattern picks a
      // div whose whole text is the countdown, not an ancestor that contains it among other text.
      const line = Array.from(document.querySelectorAll('div'))
        .map((d) => d.textContent ?? '')
        .find((t) => /^renouvellement dans \d+s$/.test(t));
      // With 12 seconds left the wait goes on through the renewal, until the countdown of the next
      // code stands at 20 or more.
      return line !== undefined && Number(/(\d+)s$/.exec(line)?.[1]) >= 20;
    },
    undefined,
    { timeout: 70_000 },
  );
  assert.ok((await secondsLeft(a.page)) >= 20);
  // Taken once and held up twice, so the second reading presents the very same code and cannot
  // differ because of a renewal.
  const picture = await a.page.getByTestId('qr-block').screenshot();
  await screenshot(a.page, 'carte-qr-a');

  await holdPicture(b.page, 'carte-de-furet.png', picture);
  await b.page.getByText('IDENTITÉ CONFIRMÉE · ÉCHANGE ENREGISTRÉ').waitFor();
  await b.page.getByText('FURET', { exact: true }).waitFor();
  await b.page
    .getByText('TR-104729 · L’Agent de terrain · La Trame · SÉSAME ROUGE', { exact: true })
    .waitFor();
  await screenshot(b.page, 'scanner-identite-confirmee');

  await b.page.getByText('FERMER', { exact: true }).click();
  // The picture stays before the camera until it is released. Letting go and holding it up again
  // makes the next reading a separate presentation.
  await b.page.getByTestId('sim-camera-release').click();
  await holdPicture(b.page, 'carte-de-furet.png', picture);
  await b.page.getByText('Échange déjà enregistré avec cet agent.').waitFor();
  assert.equal(await b.page.getByText('IDENTITÉ CONFIRMÉE · ÉCHANGE ENREGISTRÉ').count(), 0);
  await screenshot(b.page, 'scanner-echange-deja-enregistre');
  await a.context.close();
  await b.context.close();
});
