/*
 * Proves that a phone id stays with the tab that holds its secret. The test logs a phone in, reads
 * its id and secret from session storage, then tries the same id from bare sockets: the server
 * must close those and still push to the tab. A reload must bring the same id back.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';
import WebSocket from 'ws';

import { DEV_KEY, launch, login, openPhone, ORIGIN, scenario } from '../lib';

let browser: Browser;

before(async () => {
  browser = await launch();
});

after(async () => {
  await browser.close();
});

/** How the server answers a connection under someone else's phone id: its close code. */
function intrude(phoneId: string, secret: string | null): Promise<number> {
  const query = secret === null ? '' : `&secret=${encodeURIComponent(secret)}`;
  const socket = new WebSocket(`${ORIGIN.replace(/^http/, 'ws')}/sim/ws?phone=${phoneId}${query}`);
  return new Promise((resolve) => {
    // Zero is no WebSocket close code, so a connection left open for 5 s fails the 1008 assertions
    // instead of hanging the test.
    const timer = setTimeout(() => {
      socket.terminate();
      resolve(0);
    }, 5000);
    socket.once('close', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
    // An error event without a listener would throw; the close event that follows settles the
    // promise.
    socket.once('error', () => undefined);
  });
}

async function connectedPhones(): Promise<string[]> {
  const res = await fetch(`${ORIGIN}/api/scenario/phones`, { headers: { 'X-Dev-Key': DEV_KEY } });
  const body = (await res.json()) as { phones: { phoneId: string }[] };
  return body.phones.map((p) => p.phoneId);
}

test('a tab keeps its phone: another connection under its id is refused and the pushes still reach it', async () => {
  const { page, context } = await openPhone(browser);
  await login(page, 'trame@demo.kst');
  await page.getByTestId('tab-viseur').waitFor();
  const held = await page.evaluate(() => ({
    phoneId: sessionStorage.getItem('kst.sim.phoneId'),
    secret: sessionStorage.getItem('kst.sim.secret'),
  }));
  assert.ok(held.phoneId, 'identifiant du téléphone absent');
  assert.match(held.secret ?? '', new RegExp(`^${held.phoneId} [A-Za-z0-9_-]{43}$`));
  const phoneId = held.phoneId;
  assert.ok((await connectedPhones()).includes(phoneId));

  assert.equal(await intrude(phoneId, null), 1008);
  // Right length, but without the id and space that begin the real secret.
  assert.equal(await intrude(phoneId, 'A'.repeat(43)), 1008);

  await scenario('notify', {
    email: 'trame@demo.kst',
    title: 'Transmission',
    body: 'Toujours à vous',
    type: 'MESSAGE',
  });
  await page.getByTestId('sim-tray-item-0').waitFor();

  // A reload is the same phone: it comes back with its secret.
  await page.reload();
  await page.getByTestId('tab-viseur').waitFor();
  // The new socket may register after the tab shows, so the list is polled every 200 ms.
  const deadline = Date.now() + 10_000;
  while (!(await connectedPhones()).includes(phoneId) && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 200));
  assert.ok((await connectedPhones()).includes(phoneId), 'le téléphone rechargé est absent');
  await context.close();
});
