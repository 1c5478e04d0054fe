/*
 * Checks how simulated phones share screen pictures over /sim/screen and /sim/screens. A phone
 * first connects to the hub, which issues it a secret; that secret is then needed both to upload
 * under its own id and to view what others shared. The scenario key opens the list without any
 * phone. Pictures expire by the server's clock, which the tests move by hand.
 */
import type { PhoneSink } from '../src/sim/hub';
import { MAX_SCREEN_BYTES, SCREEN_TEXTS, SCREEN_TTL_MS } from '../src/sim/screens';

import { DEV_KEY, testServer, type TestServer } from './helpers';

/**
 * Not a decodable picture, just a prefix followed by text. The upload accepts it, so these cases
 * do not depend on real image content.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('IHDR…'),
]);

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(async () => {
  await t.app.close();
});

/** A simulated phone connected to the hub; gives the secret the hub issued it. */
function phone(id: string): string {
  let secret = '';
  const sink: PhoneSink = {
    send: (text) => {
      const message = JSON.parse(text) as { type: string; secret?: string };
      if (message.type === 'welcome') secret = message.secret ?? '';
    },
    close: () => undefined,
  };
  // The hub has to send its welcome before connect returns, because `secret` is read right after;
  // a later welcome would leave it empty and the uploads would be refused.
  t.app.kst.hub.connect(id, sink);
  return secret;
}

const put = (id: string, payload: Buffer, secret: string, type = 'image/png') =>
  t.app.inject({
    method: 'PUT',
    url: `/sim/screen?phone=${encodeURIComponent(id)}&secret=${encodeURIComponent(secret)}`,
    headers: { 'content-type': type },
    payload,
  });

/**
 * Gives a bare query fragment, without a leading "?" or "&", so callers can join it to a url with
 * or without other parameters.
 */
const as = (viewer: string, secret: string) =>
  `viewer=${encodeURIComponent(viewer)}&secret=${encodeURIComponent(secret)}`;

describe('shared phone screens', () => {
  test('a phone shares its screen; another takes it back byte for byte; it goes stale', async () => {
    const a = phone('telA');
    const b = phone('telB');
    expect((await put('telA', PNG, a)).json()).toEqual({ ok: true });
    expect((await t.app.inject({ url: `/sim/screens?${as('telB', b)}` })).json()).toEqual({
      ok: true,
      phones: ['telA'],
    });
    const res = await t.app.inject({ url: `/sim/screen?phone=telA&${as('telB', b)}` });
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.equals(PNG)).toBe(true);

    // One millisecond past the lifetime; the request repeated below is the one that has just
    // succeeded.
    t.clock.t += SCREEN_TTL_MS + 1;
    const gone = await t.app.inject({ url: `/sim/screen?phone=telA&${as('telB', b)}` });
    expect([gone.statusCode, gone.json().error]).toEqual([404, SCREEN_TEXTS.none]);
  });

  test('only the holder of a phone id’s secret shares its screen', async () => {
    phone('telA');
    const b = phone('telB');
    const res = await put('telA', PNG, b);
    expect([res.statusCode, res.json().error]).toEqual([403, SCREEN_TEXTS.notYours]);
    expect((await t.app.inject({ url: `/sim/screens?${as('telB', b)}` })).json().phones).toEqual(
      [],
    );
  });

  // `query` is a function because phones can connect only once beforeEach has built the server,
  // which is after this table is evaluated.
  test.each([
    { label: 'no credentials', query: () => '' },
    { label: 'a phone id without its secret', query: () => as('telB', 'x'.repeat(43)) },
    { label: 'another phone’s secret', query: () => as('telB', phone('telC')) },
    {
      label: 'the secret of a phone no longer connected',
      query: () => {
        const d = phone('telD');
        t.app.kst.hub.close();
        return as('telD', d);
      },
    },
  ])('screens are not shown with $label', async ({ query }) => {
    const a = phone('telA');
    phone('telB');
    await put('telA', PNG, a);
    // Evaluated after telA has shared its picture, since one case closes the whole hub and must
    // not disturb the upload.
    const q = query();
    const list = await t.app.inject({ url: `/sim/screens?${q}` });
    const one = await t.app.inject({ url: `/sim/screen?phone=telA&${q}` });
    for (const res of [list, one]) {
      expect([res.statusCode, res.json().error]).toEqual([403, SCREEN_TEXTS.noViewer]);
    }
  });

  test('the field overview sees them with the scenario key', async () => {
    await put('telA', PNG, phone('telA'));
    const list = await t.app.inject({ url: '/sim/screens', headers: { 'x-dev-key': DEV_KEY } });
    expect(list.json().phones).toEqual(['telA']);
  });

  // The id '../x' is sent with telA's secret and gives 400, not the 403 of a wrong secret, so its
  // form is checked first. The oversized picture starts like the accepted one and exceeds the
  // limit by exactly PNG.length bytes, leaving size as the only reason to refuse it.
  test.each([
    ['a picture that is no PNG', 'telA', Buffer.from('GIF89a...'), 'image/png', 415],
    ['a phone name that is no identifier', '../x', PNG, 'image/png', 400],
    ['another type', 'telA', PNG, 'image/jpeg', 415],
    [
      'a picture too large',
      'telA',
      Buffer.concat([PNG, Buffer.alloc(MAX_SCREEN_BYTES)]),
      'image/png',
      413,
    ],
  ])('%s is refused and nothing is kept', async (_label, id, payload, type, status) => {
    const secret = phone('telA');
    expect((await put(id, payload, secret, type)).statusCode).toBe(status);
    const list = await t.app.inject({ url: '/sim/screens', headers: { 'x-dev-key': DEV_KEY } });
    expect(list.json().phones).toEqual([]);
  });
});
