import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const ORIGIN = process.env.E2E_ORIGIN ?? 'http://127.0.0.1:8799';
export const DEV_KEY = process.env.E2E_DEV_KEY ?? 'e2e-dev-key';
export const DEMO_PASSWORD = 'demo';

export async function launch(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH manquant');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

/** One simulated phone: its own browser context, so its own storage. */
export async function openPhone(
  browser: Browser,
  viewport = { width: 1280, height: 860 },
): Promise<Phone> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  return { context, page };
}

export async function login(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Mot de passe').fill(password);
  await page.getByText('OUVRIR LA SESSION').click();
}

/** Puts the phone somewhere from the simulator panel, as a player would. */
export async function placePhone(
  page: Page,
  lat: number,
  lng: number,
  accuracyM = 3,
): Promise<void> {
  await page.getByTestId('sim-lat').fill(String(lat));
  await page.getByTestId('sim-lng').fill(String(lng));
  await page.getByTestId('sim-accuracy').fill(String(accuracyM));
  await page.getByTestId('sim-position-apply').click();
}

/** A phone logged in at the viewfinder, placed, and put on patrol by the game master. */
export async function patrollingAt(
  browser: Browser,
  email: string,
  lat: number,
  lng: number,
): Promise<Page> {
  const { page } = await openPhone(browser);
  await login(page, email);
  await page.getByTestId('tab-viseur').waitFor();
  await placePhone(page, lat, lng);
  // Past the warm-up at once: beacons count from the first scan.
  await scenario('patrol', { email, patrolling: true, readySec: 0 });
  return page;
}

/** Holds a picture in front of the simulated camera, as an agent choosing a file in the panel. */
export async function holdPicture(page: Page, name: string, png: Buffer): Promise<void> {
  await page
    .getByTestId('sim-camera-file')
    .setInputFiles({ name, mimeType: 'image/png', buffer: png });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = join(process.cwd(), 'test-artifacts');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

export async function scenario(path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${ORIGIN}/api/scenario/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Dev-Key': DEV_KEY },
    body: JSON.stringify(body),
  });
  const json: unknown = await res.json();
  if (!res.ok) throw new Error(`scénario ${path} refusé (${res.status}) : ${JSON.stringify(json)}`);
  return json;
}

export async function scenarioGet(path: string): Promise<unknown> {
  const res = await fetch(`${ORIGIN}/api/scenario/${path}`, { headers: { 'X-Dev-Key': DEV_KEY } });
  const json: unknown = await res.json();
  if (!res.ok) throw new Error(`scénario ${path} refusé (${res.status}) : ${JSON.stringify(json)}`);
  return json;
}
