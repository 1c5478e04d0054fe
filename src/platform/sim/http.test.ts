/*
 * Exercises the HTTP service and its cache folder without a network. A table-driven fetch stands
 * in for the browser's and records the calls it receives, so a test can check both what was sent
 * and what came back. The cache is built with counted addresses and a list of freed ones, which
 * makes replacement and eviction visible. Time runs on fake timers, so the long time-outs elapse
 * at once when a test advances the clock.
 */
import { BlobCache, CACHE_FILES_KEPT, createSimHttp, NETWORK_MESSAGE, type FetchFn } from './http';
import { TIMEOUT_MESSAGE } from '../shared/timeout';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Call = { url: string; init?: RequestInit };

/** A fetch that answers from a table, or never when `hang` is set. */
function fakeFetch(answers: Record<string, () => Response>, calls: Call[], hang = false): FetchFn {
  return (url, init) => {
    calls.push({ url, init });
    // This promise ignores the abort signal in `init`, so a call that hangs can end only through
    // the time-out's own rejection.
    if (hang) return new Promise<Response>(() => undefined);
    // The table holds functions rather than responses because a response body can be read only
    // once: two downloads of one address need two fresh responses.
    const answer = answers[url];
    // A browser's fetch also rejects with a TypeError when the connection fails; an address absent
    // from the table takes this path.
    return answer ? Promise.resolve(answer()) : Promise.reject(new TypeError('Failed to fetch'));
  };
}

/**
 * Addresses are numbered in order of creation, `blob:test/1`, then `blob:test/2`, so a test can
 * tell which write produced which address.
 */
function cache(revoked: string[] = []) {
  let n = 0;
  return new BlobCache(
    () => `blob:test/${++n}`,
    (url) => revoked.push(url),
  );
}

describe('http', () => {
  test('a request sends method, headers and body and gives status and text', async () => {
    const calls: Call[] = [];
    const http = createSimHttp(
      fakeFetch({ 'http://s/api/x': () => new Response('{"ok":true}', { status: 201 }) }, calls),
      cache(),
    );
    const res = await http.request({
      url: 'http://s/api/x',
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(res).toEqual({ status: 201, text: '{"ok":true}' });
    expect(calls[0].init).toMatchObject({
      method: 'POST',
      body: '{}',
      headers: { 'Content-Type': 'application/json' },
    });
  });

  test.each([
    ['request', 20000],
    ['upload', 120000],
    ['download', 120000],
  ] as const)('a %s that hangs fails as a transport failure after %d ms', async (kind, ms) => {
    // With `hang` set, the upload already stalls while reading its local file, before any POST:
    // its 120000 ms limit covers that read as well as the sending.
    const http = createSimHttp(fakeFetch({}, [], true), cache());
    const outcomes: string[] = [];
    const call =
      kind === 'request'
        ? http.request({ url: 'http://s/a', method: 'GET', headers: {} })
        : kind === 'upload'
          ? http.upload({
              url: 'http://s/a',
              headers: {},
              fileUri: 'data:,x',
              fieldName: 'photo',
              mimeType: 'image/jpeg',
              parameters: {},
            })
          : http.download({ url: 'http://s/a', headers: {}, fileName: 'f.wav' });
    // The handler is attached before the clock moves, so the rejection is caught when it comes.
    // One millisecond short of the limit nothing may have been recorded; the last millisecond
    // brings exactly one message.
    call.catch((e: Error) => outcomes.push(e.message));
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(outcomes).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(outcomes).toEqual([TIMEOUT_MESSAGE]);
  });

  test('a refused connection rejects with a French transport error', async () => {
    const http = createSimHttp(fakeFetch({}, []), cache());
    await expect(http.request({ url: 'http://s/a', method: 'GET', headers: {} })).rejects.toThrow(
      NETWORK_MESSAGE,
    );
  });

  test('an upload sends the local file and the parameters as a form, without a fixed content type', async () => {
    const calls: Call[] = [];
    const http = createSimHttp(
      fakeFetch(
        {
          'data:image/jpeg;base64,AAAA': () =>
            new Response(new Blob([new Uint8Array(3)], { type: 'image/jpeg' })),
          'http://s/api/tir': () => new Response('{}', { status: 200 }),
        },
        calls,
      ),
      cache(),
    );
    await http.upload({
      url: 'http://s/api/tir',
      headers: { Authorization: 'Bearer t', 'Content-Type': 'multipart/form-data' },
      fileUri: 'data:image/jpeg;base64,AAAA',
      fieldName: 'photo',
      mimeType: 'image/jpeg',
      parameters: { telemetry: '{"a":1}' },
    });
    // The first call read the data address into a blob; the second is the POST. The caller's
    // Content-Type must be gone from it, since the browser has to write the multipart boundary.
    const init = calls[1].init!;
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ Authorization: 'Bearer t' });
    const form = init.body as FormData;
    expect(form.get('telemetry')).toBe('{"a":1}');
    expect((form.get('photo') as Blob).size).toBe(3);
  });

  test('an upload of a file in the cache folder (a photo just taken) leaves at once, without fetching the file', async () => {
    const calls: Call[] = [];
    const folder = cache();
    const photo = new Blob([new Uint8Array(7)], { type: 'image/jpeg' });
    const uri = folder.put('photo-1.jpg', photo);
    const http = createSimHttp(
      fakeFetch({ 'http://s/api/tir': () => new Response('{}', { status: 200 }) }, calls),
      folder,
    );
    const sent = http.upload({
      url: 'http://s/api/tir',
      headers: {},
      fileUri: uri,
      fieldName: 'photo',
      mimeType: 'image/jpeg',
      parameters: {},
    });
    // Checked before awaiting `sent`: the POST must leave in the same turn as the call. An `await`
    // placed ahead of the cache lookup would make this fail.
    expect(calls.map((c) => c.url)).toEqual(['http://s/api/tir']);
    await sent;
    expect((calls[0].init!.body as FormData).get('photo')).toMatchObject({
      name: 'photo.jpg',
      size: 7,
    });
  });

  test('a download lands in the cache folder, replacing the previous file of that name', async () => {
    const revoked: string[] = [];
    const http = createSimHttp(
      fakeFetch(
        { 'http://s/voix': () => new Response(new Blob([new Uint8Array(5)]), { status: 200 }) },
        [],
      ),
      cache(revoked),
    );
    const first = await http.download({
      url: 'http://s/voix',
      headers: {},
      fileName: 'appel-1.wav',
    });
    const second = await http.download({
      url: 'http://s/voix',
      headers: {},
      fileName: 'appel-1.wav',
    });
    // The size comes from the blob received, 5 bytes here. The second download takes a new address
    // under the same name, and only the first address is freed.
    expect(first).toEqual({ status: 200, uri: 'blob:test/1', size: 5 });
    expect(second.uri).toBe('blob:test/2');
    expect(revoked).toEqual(['blob:test/1']);
  });
});

test('the cache folder keeps a bounded number of files, freeing the oldest addresses', () => {
  const revoked: string[] = [];
  const c = cache(revoked);
  const written = 40;
  const urls = Array.from({ length: written }, (_, i) => c.put(`appel-${i}.wav`, new Blob([])));
  // With 32 files kept, writing 40 evicts 8: `appel-0.wav` to `appel-7.wav` go, and `appel-8.wav`
  // becomes the oldest left. More than one eviction is required so that their order is tested too.
  const evicted = written - CACHE_FILES_KEPT;
  expect(evicted).toBeGreaterThan(1);
  expect(revoked).toEqual(urls.slice(0, evicted));
  expect(c.get('appel-0.wav')).toBeUndefined();
  // A freed address must no longer lead to its blob, or the folder would go on holding the memory
  // it meant to release.
  expect(c.blobAt(urls[0])).toBeUndefined();
  expect(c.blobAt(urls[written - 1])).toBeDefined();
  expect(c.get(`appel-${written - 1}.wav`)).toBe(urls[written - 1]);
  // Rewriting a file makes it the newest: the next one freed is the oldest other.
  c.put(`appel-${evicted}.wav`, new Blob([]));
  c.put('appel-new.wav', new Blob([]));
  // Rewriting `appel-8.wav` frees its former address, `urls[8]`, without evicting anything, as the
  // count stays at 32. The new file then makes 33, and `appel-9.wav` is the one to go.
  expect(revoked.slice(evicted)).toEqual([urls[evicted], urls[evicted + 1]]);
  expect(c.get(`appel-${evicted}.wav`)).toBeDefined();
});
