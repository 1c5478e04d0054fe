/*
 * Exercises the fake HTTP service from both sides: calls go in through `fake.platform.http`, while
 * routes, held replies and the call log are handled through `fake.http`. Each test builds its own
 * platform, so routes and logged calls don't carry over. The clock is faked throughout, which lets
 * the time-out test cover 20 seconds without waiting.
 */
import { advance, createFakePlatform, jsonReply, settle } from '.';

describe('fake http', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('logs every argument of requests, uploads and downloads', async () => {
    const fake = createFakePlatform();
    fake.http.route('*', /.*/, { status: 200, text: 'abc' });
    const { http } = fake.platform;
    await http.request({
      url: 'https://kst.test/api/login?x=1',
      method: 'post',
      headers: { 'Content-Type': 'application/json' },
      body: '{"a":1}',
    });
    await http.upload({
      url: 'https://kst.test/api/tir',
      headers: { Authorization: 'Bearer t' },
      fileUri: 'file:///p.jpg',
      fieldName: 'photo',
      mimeType: 'image/jpeg',
      parameters: { telemetry: '{}' },
    });
    const dl = await http.download({
      url: 'https://kst.test/voix/1',
      headers: {},
      fileName: 'appel-1.wav',
    });

    // The lower-case `post` is logged in capitals, and the query is split from the path. Uploads
    // and downloads name no method themselves; the fake fills in POST and GET.
    expect(fake.http.calls.map((c) => [c.kind, c.method, c.path, c.query])).toEqual([
      ['request', 'POST', '/api/login', '?x=1'],
      ['upload', 'POST', '/api/tir', ''],
      ['download', 'GET', '/voix/1', ''],
    ]);
    const [req, up] = fake.http.calls;
    expect(req.header('content-type')).toBe('application/json');
    expect(req.json()).toEqual({ a: 1 });
    expect(up).toMatchObject({
      fileUri: 'file:///p.jpg',
      fieldName: 'photo',
      mimeType: 'image/jpeg',
      parameters: { telemetry: '{}' },
    });
    // The reply gives no `size`, so it is the UTF-8 byte length of the text: `abc` makes 3. The
    // same number is stored with the written file.
    expect(dl).toEqual({ status: 200, uri: 'file:///fake/cache/appel-1.wav', size: 3 });
    expect(fake.files.get(dl.uri)).toEqual({ size: 3 });
  });

  test('routes by method and path, latest first, once routes fall back', async () => {
    const fake = createFakePlatform();
    const get = (path: string, method = 'GET') =>
      fake.platform.http.request({ url: `https://kst.test${path}`, method, headers: {} });
    fake.http.route('GET', '/api/me', jsonReply({ n: 1 }));
    // New routes go to the front of the list, so this one answers first although the permanent
    // route also matches. It is removed once it has answered, and the second call gets `n: 1`.
    fake.http.routeOnce('GET', '/api/me', jsonReply({ n: 2 }, 201));
    // A pattern containing `?` is compared with path plus query, so a bare `/api/q` misses it. A
    // pattern without one ignores the query, which is why `/api/me?z=3` still matches `/api/me`.
    fake.http.route('GET', '/api/q?b=1', { status: 204, text: '' });

    await expect(get('/api/me')).resolves.toEqual({ status: 201, text: '{"n":2}' });
    await expect(get('/api/me?z=3')).resolves.toEqual({ status: 200, text: '{"n":1}' });
    await expect(get('/api/q?b=1')).resolves.toMatchObject({ status: 204 });
    await expect(get('/api/q')).rejects.toThrow(/no route for GET https:\/\/kst.test\/api\/q/);
    await expect(get('/api/me', 'POST')).rejects.toThrow(/no route/);
    expect(fake.http.find('GET', '/api/me')).toHaveLength(2);
  });

  test.each([
    ['an Error', new Error('réseau coupé')],
    [
      'a throwing handler',
      () => {
        // Thrown while the fake looks for an answer; it is caught there and becomes a rejected
        // promise, just like a route given an Error.
        throw new Error('réseau coupé');
      },
    ],
  ])('a transport failure from %s rejects', async (_label, reply) => {
    const fake = createFakePlatform();
    fake.http.route('GET', '/x', reply);
    await expect(
      fake.platform.http.request({ url: '/x', method: 'GET', headers: {} }),
    ).rejects.toThrow('réseau coupé');
  });

  test('a handler returning undefined passes to the next route', async () => {
    const fake = createFakePlatform();
    fake.http.route('*', '/x', { status: 500, text: 'fallback' });
    // Sits ahead of the `/x` route and sees the call first. The header lookup ignores case, so
    // `x-k` satisfies `X-K`.
    fake.http.routeWith((call) =>
      call.header('X-K') === '1' ? { status: 200, text: 'k' } : undefined,
    );
    const r = (h: Record<string, string>) =>
      fake.platform.http.request({ url: '/x', method: 'GET', headers: h });
    await expect(r({ 'x-k': '1' })).resolves.toMatchObject({ text: 'k' });
    await expect(r({})).resolves.toMatchObject({ text: 'fallback' });
  });

  test('a held request waits for the test and times out like a lost network', async () => {
    const fake = createFakePlatform();
    const held = fake.http.hold('GET', '/slow');
    let result: unknown = 'pending';
    void fake.platform.http.request({ url: '/slow', method: 'GET', headers: {} }).then(
      (r) => (result = r),
      (e: Error) => (result = e.message),
    );
    await settle();
    expect(result).toBe('pending');
    held.resolve({ status: 200, text: 'ok' });
    await settle();
    expect(result).toEqual({ status: 200, text: 'ok' });

    // The first hold was used up by the first request, so the second one needs its own.
    fake.http.hold('GET', '/slow');
    result = 'pending';
    void fake.platform.http
      .request({ url: '/slow', method: 'GET', headers: {} })
      .catch((e: Error) => (result = e.message));
    // The time-out starts with the request: 19999 ms leaves it pending, and one more reaches the
    // 20000 ms limit.
    await advance(19999);
    expect(result).toBe('pending');
    await advance(1);
    expect(result).toMatch(/timed out after 20000 ms/);
  });
});
