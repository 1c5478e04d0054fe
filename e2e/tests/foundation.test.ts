/*
 * Checks in a real browser that the web build shows the terminal with its simulator panel, and
 * folds that panel on a small window. Both tests share one browser but open their own context, so
 * neither sees the other's storage.
 */
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { ORIGIN, launch, openPhone, screenshot } from '../lib';

let browser: Browser;

before(async () => {
  browser = await launch();
});

after(async () => {
  await browser.close();
});

test('the web build shows the terminal root and the simulator panel', async () => {
  const { page, context } = await openPhone(browser);
  await page.getByText('KST // TERMINAL TACTIQUE').waitFor();
  // The build was made for this server's origin.
  await page.getByText(`Accès agent · ${new URL(ORIGIN).host}`).waitFor();
  await page.getByTestId('sim-panel').waitFor();
  await screenshot(page, 'racine-et-simulateur');
  await context.close();
});

test('on a narrow window the panel folds into a drawer that leaves the terminal visible', async () => {
  const { page, context } = await openPhone(browser, { width: 400, height: 800 });
  await page.getByText('KST // TERMINAL TACTIQUE').waitFor();
  // At 400 px wide, the toggle is what shows that the panel has folded.
  await page.getByTestId('sim-drawer-toggle').waitFor();
  await screenshot(page, 'tiroir-etroit');
  await context.close();
});
