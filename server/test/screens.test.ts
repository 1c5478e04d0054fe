import { MAX_SCREEN_BYTES, SCREEN_TEXTS, SCREEN_TTL_MS } from '../src/sim/screens';

import { testServer, type TestServer } from './helpers';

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

const put = (
  phone: string,
  payload: Buffer,
  type = 'image/png',
  secret = t.app.kst.hub.secretOf(phone),
) =>
  t.app.inject({
    method: 'PUT',
    url: `/sim/screen?phone=${encodeURIComponent(phone)}&secret=${encodeURIComponent(secret)}`,
    headers: { 'content-type': type },
    payload,
  });

describe('shared phone screens', () => {
  test('a phone shares its screen; another takes it back byte for byte; it goes stale', async () => {
    expect((await put('telA', PNG)).json()).toEqual({ ok: true });
    expect((await t.app.inject({ url: '/sim/screens' })).json()).toEqual({
      ok: true,
      phones: ['telA'],
    });
    const res = await t.app.inject({ url: '/sim/screen?phone=telA' });
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.equals(PNG)).toBe(true);

    t.clock.t += SCREEN_TTL_MS + 1;
    const gone = await t.app.inject({ url: '/sim/screen?phone=telA' });
    expect([gone.statusCode, gone.json().error]).toEqual([404, SCREEN_TEXTS.none]);
  });

  test('only the holder of a phone id’s secret shares its screen', async () => {
    const res = await put('telA', PNG, 'image/png', t.app.kst.hub.secretOf('telB'));
    expect([res.statusCode, res.json().error]).toEqual([403, SCREEN_TEXTS.notYours]);
    expect((await t.app.inject({ url: '/sim/screens' })).json().phones).toEqual([]);
  });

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
  ])('%s is refused and nothing is kept', async (_label, phone, payload, type, status) => {
    expect((await put(phone, payload, type)).statusCode).toBe(status);
    expect((await t.app.inject({ url: '/sim/screens' })).json().phones).toEqual([]);
  });
});
