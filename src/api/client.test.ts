/*
 * Drives the API client over a fake platform and checks both the call that goes out and what comes
 * back: a result, an ApiError, a RecordError or null. A test scripts the fake's answer, runs one
 * client operation and then reads the last recorded call. The transport rules for request and
 * multipart come first, and the operations built on them follow. Most tests use a client made just
 * before them, so a token set in one cannot reach the next. The last group instead goes through
 * the exported process-wide functions, which find their client through the installed platform.
 */
import { installPlatform } from '../platform';
import { createFakePlatform, jsonReply, type FakePlatform } from '../platform/fake';
import { makeUser } from '../testing';

import {
  api,
  ApiError,
  authHeaders,
  createApiClient,
  RecordError,
  setAuthToken,
  settings,
  type ApiClient,
} from './index';

/** The least a server may send: absent fields take their empty meaning. */
const SESSION = {
  user: makeUser(),
  persona: null,
  rules: {},
};

/**
 * Both variables are replaced before each test. A test may therefore set routes and tokens freely
 * without undoing them.
 */
let fake: FakePlatform;
let client: ApiClient;

// The fake has to exist before the client, because createApiClient reads its settings from the
// platform's configuration once, at creation.
beforeEach(() => {
  jest.useFakeTimers();
  fake = createFakePlatform();
  client = createApiClient(fake.platform);
  // This answers the calls for which a test sets no route. It counts as a success, so tests that
  // only look at the outgoing call need no reply of their own.
  fake.http.setDefault(jsonReply({ ok: true }));
});

// Puts the real clock back, so that the faked timers do not outlast the test that asked for them.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Turns a rejection into a plain value, so a test can make several assertions on the same error
 * object, such as its class, message and status.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // This stands after the try block on purpose. Thrown inside it, the error would be caught and
  // returned as if it were the failure the test was waiting for.
  throw new Error('expected a failure');
}

describe('request', () => {
  test('joins the path to API_URL and sends Accept, the extra headers, then the token', async () => {
    client.setAuthToken('t-1');
    await client.request('/api/x?y=1', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    const call = fake.http.last()!;
    expect(call.url).toBe('https://kst.test/api/x?y=1');
    expect(call.method).toBe('POST');
    // The whole header set is compared, so an unexpected header would fail here as well as a
    // missing one. The client spreads the token in last, which means a caller's own Authorization
    // could not replace it.
    expect(call.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer t-1',
    });
    expect(call.body).toBe('{}');
  });

  test('without a token sends no Authorization header at all, and GET by default', async () => {
    await client.request('/api/x');
    const call = fake.http.last()!;
    expect(call.method).toBe('GET');
    // The header must be absent, not empty: authHeaders gives an empty object while the token is
    // null, so nothing is spread into the request.
    expect(call.headers).toEqual({ Accept: 'application/json' });
    expect(call.body).toBeUndefined();
  });

  // Null is the only value that means "no token". The client compares with null and does not test
  // for emptiness.
  test('a token set to none is dropped again', async () => {
    client.setAuthToken('t-1');
    client.setAuthToken(null);
    await client.request('/api/x');
    expect(fake.http.last()!.header('Authorization')).toBeUndefined();
    expect(client.authHeaders()).toEqual({});
  });

  test('a request under way keeps the header it started with', async () => {
    client.setAuthToken('old');
    // The hold has to be in place before the request starts. It keeps the answer open, so that the
    // token can change while the call is still under way.
    const held = fake.http.hold('GET', '/api/slow');
    const pending = client.request('/api/slow');
    // The client's request builds its headers before its first await, so by this line the call
    // already carries the old token. Reading the token any later would mix two sessions in one
    // call.
    client.setAuthToken('new');
    held.resolve(jsonReply({ ok: true }));
    await pending;
    expect(fake.http.last()!.header('Authorization')).toBe('Bearer old');
  });

  // Success needs a status from 200 to 299 and a body that does not say ok false. A body that
  // cannot be parsed is no failure here: '{"a":' with status 200 resolves to null, just as an
  // empty one does. A list has no ok field and passes as it is.
  test.each([
    ['a JSON object', 200, '{"a":1}', { a: 1 }],
    ['a result without ok', 201, '[1,2]', [1, 2]],
    ['ok true', 299, '{"ok":true}', { ok: true }],
    ['an empty body', 200, '', null],
    ['a cut-off body', 200, '{"a":', null],
    ['an HTML body', 204, '<html></html>', null],
  ])('success with %s', async (_label, status, text, result) => {
    fake.http.route('GET', '/api/x', { status, text });
    await expect(client.request('/api/x')).resolves.toEqual(result);
  });

  // The server's own error text wins when there is one; otherwise the message is built from the
  // status. An error of null counts as none, so status 400 gives "Erreur serveur (400).". The 302
  // row shows that ok true does not rescue a status outside 200 to 299.
  test.each([
    ['ok false with its error', 200, '{"ok":false,"error":"Accès refusé."}', 'Accès refusé.'],
    ['ok false without error', 200, '{"ok":false}', 'Erreur serveur (200).'],
    ['502 with HTML', 502, '<html>Bad Gateway</html>', 'Erreur serveur (502).'],
    ['401 with its error', 401, '{"error":"Session expirée."}', 'Session expirée.'],
    ['400 with error null', 400, '{"ok":false,"error":null}', 'Erreur serveur (400).'],
    ['a 3xx answer', 302, '{"ok":true}', 'Erreur serveur (302).'],
    ['500 with an empty body', 500, '', 'Erreur serveur (500).'],
  ])('ApiError for %s', async (_label, status, text, message) => {
    fake.http.route('GET', '/api/x', { status, text });
    const e = await failure(client.request('/api/x'));
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toMatchObject({ name: 'ApiError', message, status });
  });

  // A route set to an Error makes the call itself fail, so there is no status to report. Callers
  // rely on the difference: an ApiError means the server answered, anything else from the
  // transport means it did not.
  test('a transport failure reaches the caller unchanged', async () => {
    const lost = new Error('Network request failed');
    fake.http.route('GET', '/api/x', lost);
    const e = await failure(client.request('/api/x'));
    // Identity is checked, not equality, so wrapping or copying the error on its way up would
    // fail.
    expect(e).toBe(lost);
    expect(e).not.toBeInstanceOf(ApiError);
  });
});

describe('multipart', () => {
  // The caller gives only the file's address and the field name; the client itself fixes the image
  // type, whatever the file's extension.
  test('uploads the file as image/jpeg with Accept and the token, no Content-Type', async () => {
    client.setAuthToken('t-2');
    await client.multipart('/api/membre/photo', 'photo', 'file:///p.jpg', { a: '1' });
    const call = fake.http.last()!;
    expect(call).toMatchObject({
      kind: 'upload',
      url: 'https://kst.test/api/membre/photo',
      fileUri: 'file:///p.jpg',
      fieldName: 'photo',
      mimeType: 'image/jpeg',
      parameters: { a: '1' },
      headers: { Accept: 'application/json', Authorization: 'Bearer t-2' },
    });
  });

  // Uploads accept a wider range than request does: any status below 400 passes unless the body
  // says ok false. A 302 that request would refuse is therefore a success here.
  test.each([
    ['a 3xx answer', 302, '{"r":1}', { r: 1 }],
    ['an empty body', 200, '', null],
  ])('success with %s', async (_label, status, text, result) => {
    fake.http.route('POST', '/api/u', { status, text });
    await expect(client.multipart('/api/u', 'photo', 'f', {})).resolves.toEqual(result);
  });

  // 400 is the first status refused, even when the body says ok true. Below it only ok false is
  // refused, and the error then keeps the status 200 it came with.
  test.each([
    ['400 even with ok true', 400, '{"ok":true}', 'Erreur serveur (400).'],
    ['200 with ok false', 200, '{"ok":false,"error":"Trop loin."}', 'Trop loin.'],
    ['413 with HTML', 413, '<h1>Too large</h1>', 'Erreur serveur (413).'],
  ])('ApiError for %s', async (_label, status, text, message) => {
    fake.http.route('POST', '/api/u', { status, text });
    const e = await failure(client.multipart('/api/u', 'photo', 'f', {}));
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toMatchObject({ message, status });
  });

  // Like request, multipart has no catch of its own, so the caller receives the very same error
  // object.
  test('an upload failure reaches the caller unchanged', async () => {
    const lost = new Error('upload failed');
    fake.http.route('POST', '/api/u', lost);
    await expect(client.multipart('/api/u', 'photo', 'f', {})).rejects.toBe(lost);
  });
});

/**
 * One row of the operations table. The url is the path and query without the server's origin, and
 * an undefined body means that neither a body nor a Content-Type may be sent.
 */
type Case = [
  name: string,
  run: (c: ApiClient) => Promise<unknown>,
  method: string,
  url: string,
  body: unknown,
];

/**
 * The rows also pin how absent values travel. scanCache never sends accuracyM, while scanPoi sends
 * it as null when unknown; without a position both send null coordinates. An empty sector is left
 * out of the query like a missing one, and a missing note becomes empty text. Query values are
 * percent-encoded as UTF-8, so 'a b/é' becomes a%20b%2F%C3%A9, the last letter taking two bytes.
 */
const JSON_CASES: Case[] = [
  [
    'login',
    (c) =>
      c.api.login({
        email: 'a@kst.fr',
        password: 'pw',
        installationId: 'inst',
        platform: 'ANDROID',
        pushToken: null,
      }),
    'POST',
    '/api/mobile/login',
    {
      email: 'a@kst.fr',
      password: 'pw',
      installationId: 'inst',
      platform: 'ANDROID',
      pushToken: null,
    },
  ],
  [
    'me',
    (c) => c.api.me('a b/é'),
    'GET',
    '/api/mobile/me?installationId=a%20b%2F%C3%A9',
    undefined,
  ],
  [
    'updateDevice',
    (c) => c.api.updateDevice({ installationId: 'i', lat: 48.8566, lng: -1.5, accuracyM: null }),
    'POST',
    '/api/mobile/device',
    { installationId: 'i', lat: 48.8566, lng: -1.5, accuracyM: null },
  ],
  [
    'deleteAccount',
    (c) => c.api.deleteAccount('pw'),
    'POST',
    '/api/mobile/delete-account',
    { password: 'pw' },
  ],
  [
    'handoff',
    (c) => c.api.handoff('/territoire'),
    'POST',
    '/api/mobile/handoff',
    { next: '/territoire' },
  ],
  ['idCard', (c) => c.api.idCard(), 'GET', '/api/agent/id-token', undefined],
  [
    'verifyId',
    (c) => c.api.verifyId({ payload: 'KST1:x' }),
    'POST',
    '/api/agent/verify-id',
    { payload: 'KST1:x' },
  ],
  [
    'scanCache with a position',
    (c) => c.api.scanCache('KST-CACHE:1', { lat: 48.5, lng: 2, accuracyM: 4 }),
    'POST',
    '/api/caches/scan',
    { code: 'KST-CACHE:1', lat: 48.5, lng: 2 },
  ],
  [
    'scanCache without a position',
    (c) => c.api.scanCache('KST-CACHE:1', null),
    'POST',
    '/api/caches/scan',
    { code: 'KST-CACHE:1', lat: null, lng: null },
  ],
  [
    'scanPoi',
    (c) => c.api.scanPoi('KST-BALISE:2', { lat: 1, lng: 2, accuracyM: null }),
    'POST',
    '/api/territoire/scan',
    { code: 'KST-BALISE:2', lat: 1, lng: 2, accuracyM: null },
  ],
  [
    'scanPoi without a position',
    (c) => c.api.scanPoi('KST-BALISE:2', null),
    'POST',
    '/api/territoire/scan',
    { code: 'KST-BALISE:2', lat: null, lng: null, accuracyM: null },
  ],
  [
    'checkSpot without sector',
    (c) => c.api.checkSpot(48.5, -1.25),
    'GET',
    '/api/territoire/ancrage/verifier?lat=48.5&lng=-1.25',
    undefined,
  ],
  [
    'checkSpot with an empty sector',
    (c) => c.api.checkSpot(48.5, -1.25, ''),
    'GET',
    '/api/territoire/ancrage/verifier?lat=48.5&lng=-1.25',
    undefined,
  ],
  [
    'checkSpot with a sector',
    (c) => c.api.checkSpot(48.5, -1.25, 's 1'),
    'GET',
    '/api/territoire/ancrage/verifier?lat=48.5&lng=-1.25&sectorId=s%201',
    undefined,
  ],
  ['shotsToConfirm', (c) => c.api.shotsToConfirm(), 'GET', '/api/combat/reponse', undefined],
  [
    'answerShot without note',
    (c) => c.api.answerShot('cap-1', 'FACE'),
    'POST',
    '/api/combat/reponse',
    { captureId: 'cap-1', answer: 'FACE', note: '' },
  ],
  [
    'answerShot with note',
    (c) => c.api.answerShot('cap-1', 'NON', 'pas moi'),
    'POST',
    '/api/combat/reponse',
    { captureId: 'cap-1', answer: 'NON', note: 'pas moi' },
  ],
  [
    'aim',
    (c) => c.api.aim('0123456789abcdef0123456789abcdef', -67, null),
    'POST',
    '/api/combat/aim',
    { token: '0123456789abcdef0123456789abcdef', rssi: -67, txPower: null },
  ],
  [
    'identifyShot',
    (c) => c.api.identifyShot('p-1', 'TR-123456'),
    'POST',
    '/api/combat/identify',
    { pendingId: 'p-1', ref: 'TR-123456' },
  ],
  [
    'victimCode',
    (c) => c.api.victimCode({ pendingId: null, ref: 'TR-1', code: '1234', answer: 'PROFIL' }),
    'POST',
    '/api/combat/code-cible',
    { pendingId: null, ref: 'TR-1', code: '1234', answer: 'PROFIL' },
  ],
  ['validationCode', (c) => c.api.validationCode(), 'GET', '/api/agent/code-validation', undefined],
  [
    'setValidationCode',
    (c) => c.api.setValidationCode('4321', '1234'),
    'POST',
    '/api/agent/code-validation',
    { code: '4321', current: '1234' },
  ],
  ['comptoir', (c) => c.api.comptoir(), 'GET', '/api/comptoir', undefined],
  [
    'buy',
    (c) => c.api.buy({ item: 'SPECTRAL', amount: 10 }),
    'POST',
    '/api/comptoir',
    { item: 'SPECTRAL', amount: 10 },
  ],
  ['recruitOffers', (c) => c.api.recruitOffers(), 'GET', '/api/comptoir/recrue', undefined],
  [
    'recruitOffer',
    (c) => c.api.recruitOffer('TR-123456', 250),
    'POST',
    '/api/comptoir/recrue',
    { agent: 'TR-123456', amount: 250 },
  ],
  [
    'recruitDecide',
    (c) => c.api.recruitDecide('o-1', 'refuser'),
    'POST',
    '/api/comptoir/recrue',
    { offerId: 'o-1', action: 'refuser' },
  ],
  ['currentCall', (c) => c.api.currentCall(), 'GET', '/api/mobile/appel', undefined],
  [
    'callAction',
    (c) => c.api.callAction('c-1', 'decrocher'),
    'POST',
    '/api/mobile/appel',
    { id: 'c-1', action: 'decrocher' },
  ],
];

describe('operations', () => {
  test.each(JSON_CASES)(
    '%s sends its method, address and body',
    async (_n, run, method, url, body) => {
      // One reply has to suit every row, because run is awaited and a decoding failure would end
      // the test before the call is inspected. The user and the token are there for me and login,
      // which reject an answer without them.
      fake.http.setDefault(jsonReply({ ...SESSION, token: 'tok', gear: {}, url: 'https://x' }));
      await run(client);
      const call = fake.http.last()!;
      expect(call.kind).toBe('request');
      expect(call.method).toBe(method);
      expect(call.url).toBe('https://kst.test' + url);
      // Content-Type goes with the body, not with the method, so both are checked together in each
      // branch.
      if (body === undefined) {
        expect(call.body).toBeUndefined();
        expect(call.header('Content-Type')).toBeUndefined();
      } else {
        expect(call.header('Content-Type')).toBe('application/json');
        // The comparison is by value, so the order of keys does not matter here. The tests below
        // that compare the raw text do fix it.
        expect(call.json()).toEqual(body);
      }
    },
  );

  test('login leaves out a missing name and writes a given one', async () => {
    fake.http.setDefault(jsonReply({ ...SESSION, token: 'tok' }));
    // The const assertion keeps platform as the literal 'ANDROID'. In a separate variable it would
    // otherwise widen to string and no longer fit login's parameter.
    const base = {
      email: 'e',
      password: 'p',
      installationId: 'i',
      platform: 'ANDROID' as const,
      pushToken: 'push',
    };
    await client.api.login(base);
    // The raw text is searched, so that a name written as null would fail too.
    expect(fake.http.last()!.body).not.toContain('"name"');
    await client.api.login({ ...base, name: 'Pixel 8' });
    expect(fake.http.last()!.json()).toMatchObject({ name: 'Pixel 8', pushToken: 'push' });
  });

  // Comparing the exact text shows that amount, which this item does not use, is not even sent as
  // null.
  test('buy leaves out every field the item does not call for', async () => {
    await client.api.buy({ item: 'DOUBLURE', target: 'TR-1' });
    expect(fake.http.last()!.body).toBe('{"item":"DOUBLURE","target":"TR-1"}');
  });

  // In JavaScript -70.0 and -70 are the same number, and JSON writes it without a fraction.
  test('numbers in a body take their shortest form', async () => {
    await client.api.aim('t', -70.0, 4);
    expect(fake.http.last()!.body).toBe('{"token":"t","rssi":-70,"txPower":4}');
  });

  test('logout posts no body and no Content-Type', async () => {
    client.setAuthToken('t');
    await client.api.logout();
    const call = fake.http.last()!;
    expect(call).toMatchObject({ method: 'POST', url: 'https://kst.test/api/mobile/logout' });
    expect(call.body).toBeUndefined();
    // The full comparison rules out a Content-Type: a POST without a body must not announce one.
    expect(call.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer t' });
  });

  // Upload parameters are all text, so 48.5 travels as '48.5'. Text has no null, which is why an
  // unknown value is left out instead of being sent as the word "null".
  test('foundBeacon drops null and absent fields and writes numbers as text', async () => {
    await client.api.foundBeacon('file:///b.jpg', {
      sectorName: 'Nord',
      mode: 'FONDATION',
      label: 'Fontaine',
      clue: null,
      lat: 48.5,
      lng: 2.25,
      accuracyM: null,
    });
    expect(fake.http.last()).toMatchObject({
      kind: 'upload',
      url: 'https://kst.test/api/territoire/ancrage',
      fieldName: 'photo',
      fileUri: 'file:///b.jpg',
      parameters: {
        sectorName: 'Nord',
        mode: 'FONDATION',
        label: 'Fontaine',
        lat: '48.5',
        lng: '2.25',
      },
    });
    // toMatchObject accepts extra properties, so the absence of a field needs an assertion of its
    // own.
    expect(fake.http.last()!.parameters).not.toHaveProperty('accuracyM');
  });

  test('beacon uploads send only their named fields, in their order', async () => {
    // A screen may hand over a wider record, such as its own state.
    const found = { lng: 2, label: 'L', screenStep: 'photo', sectorName: 'Nord', lat: 1 };
    // TypeScript checks for surplus properties only on object literals written in place, so a
    // variable with screenStep in it compiles. The operation must pick its fields at run time.
    await client.api.foundBeacon('file:///b.jpg', found);
    expect(Object.keys(fake.http.last()!.parameters!)).toEqual([
      'sectorName',
      'label',
      'lat',
      'lng',
    ]);
    const moved = { accuracyM: 4, busy: true, poiId: 'p', lat: 1, lng: 2 };
    await client.api.moveBeacon('file:///m.jpg', moved);
    // Object.keys follows insertion order, so this checks both the selection and the sequence: lat
    // comes before accuracyM although the input has them the other way round.
    expect(Object.keys(fake.http.last()!.parameters!)).toEqual([
      'poiId',
      'lat',
      'lng',
      'accuracyM',
    ]);
  });

  // Negative zero is included because its text form is '0', so no stray sign reaches the server.
  test('moveBeacon posts to the beacon path with its fields', async () => {
    await client.api.moveBeacon('file:///m.jpg', {
      poiId: 'poi-1',
      lat: 1,
      lng: -0,
      accuracyM: 3.5,
    });
    expect(fake.http.last()).toMatchObject({
      url: 'https://kst.test/api/territoire/balise',
      parameters: { poiId: 'poi-1', lat: '1', lng: '0', accuracyM: '3.5' },
    });
  });

  test('updatePhoto uploads the photo alone', async () => {
    await client.api.updatePhoto('file:///me.jpg');
    expect(fake.http.last()).toMatchObject({
      url: 'https://kst.test/api/membre/photo',
      fieldName: 'photo',
      parameters: {},
    });
  });

  // The telemetry is nested, and multipart parameters hold only flat text, so the record travels
  // as a single JSON string. Unlike the beacon fields, a null inside it survives, as txPower
  // shows.
  test('shot sends the telemetry as one JSON text part', async () => {
    const telemetry = { lat: 48.5, beacons: [{ token: 'ab', rssi: -60, txPower: null }] };
    await client.api.shot('file:///s.jpg', telemetry);
    const call = fake.http.last()!;
    expect(call.url).toBe('https://kst.test/api/combat/shot');
    expect(Object.keys(call.parameters!)).toEqual(['telemetry']);
    expect(JSON.parse(call.parameters!.telemetry)).toEqual(telemetry);
  });

  test('me decodes the session; a success without account fails without an ApiError', async () => {
    fake.http.route('GET', '/api/mobile/me', jsonReply(SESSION));
    await expect(client.api.me('i')).resolves.toMatchObject({ user: SESSION.user, extendable: [] });
    // This replaces the route set above. An empty body with status 200 passes the transport as
    // null, and only the session decoder then refuses it. The error is therefore a RecordError,
    // though the server reported success.
    fake.http.route('GET', '/api/mobile/me', { status: 200, text: '' });
    const e = await failure(client.api.me('i'));
    expect(e).toBeInstanceOf(RecordError);
    expect(e).not.toBeInstanceOf(ApiError);
  });

  test('a login answer without token fails without an ApiError', async () => {
    // SESSION has a valid user, so the token is the only thing that can make this answer fail.
    fake.http.route('POST', '/api/mobile/login', jsonReply(SESSION));
    const e = await failure(
      client.api.login({
        email: 'e',
        password: 'p',
        installationId: 'i',
        platform: 'ANDROID',
        pushToken: null,
      }),
    );
    expect(e).toBeInstanceOf(RecordError);
  });
});

describe('callVoice', () => {
  // The same id is encoded in two ways. In the query '../a b' becomes ..%2Fa%20b, with the dots
  // kept. In the file name each dot, slash and space becomes an underscore and its hex code, so
  // the id cannot name another directory.
  test('downloads with audio Accept, the token and a safe file name', async () => {
    client.setAuthToken('t');
    fake.http.route('GET', '/api/mobile/appel/voix', { status: 200, text: '', size: 9000 });
    const uri = await client.api.callVoice('../a b');
    const call = fake.http.last()!;
    expect(call.kind).toBe('download');
    expect(call.url).toBe('https://kst.test/api/mobile/appel/voix?id=..%2Fa%20b');
    expect(call.headers).toEqual({ Accept: 'audio/wav', Authorization: 'Bearer t' });
    expect(call.fileName).toBe('appel-_2E_2E_2Fa_20b.wav');
    expect(uri).toBe('file:///fake/cache/appel-_2E_2E_2Fa_20b.wav');
  });

  // The size limit is exclusive: 8000 bytes give null and 8001 give the file. The last row shows
  // that size alone is not enough, since 50000 bytes with status 404 are still refused.
  test.each([
    [8000, 200, false],
    [8001, 200, true],
    [0, 200, false],
    [50000, 404, false],
  ])('a file of %i bytes with status %i gives a file: %p', async (size, status, given) => {
    fake.http.route('GET', '/api/mobile/appel/voix', { status, text: '', size });
    const uri = await client.api.callVoice('7');
    expect(uri === null).toBe(!given);
  });

  // Here a lost connection becomes null, whereas request and multipart let it through. Callers of
  // callVoice need only a null check.
  test('a failed download gives none', async () => {
    fake.http.route('GET', '/api/mobile/appel/voix', new Error('lost'));
    await expect(client.api.callVoice('7')).resolves.toBeNull();
  });
});

describe('process-wide client', () => {
  test('reads the installed platform: a fresh install gives fresh settings and no token', async () => {
    const first = createFakePlatform({ extra: { apiUrl: 'https://one.test/' } });
    installPlatform(first.platform);
    // The trailing slash of the configured address is gone. Paths begin with a slash, so keeping
    // it would double the slash in every joined address.
    expect(settings().API_URL).toBe('https://one.test');
    setAuthToken('t');
    expect(authHeaders()).toEqual({ Authorization: 'Bearer t' });

    // Without an apiUrl in the configuration the settings fall back to the default address
    // asserted below.
    const second = createFakePlatform({ extra: {} });
    installPlatform(second.platform);
    expect(settings()).toMatchObject({
      API_URL: 'https://terminal.kst-jeu.fr',
      PUSH_PROJECT_ID: null,
    });
    // The token lives inside the client made for the first platform, so installing another one
    // leaves it behind.
    expect(authHeaders()).toEqual({});
    second.http.setDefault(jsonReply({ ok: true }));
    // The api object was created once, at import, yet it looks up the current client at each call.
    // That is why this request reaches the second platform and the first one records nothing.
    await api.comptoir();
    expect(second.http.last()!.url).toBe('https://terminal.kst-jeu.fr/api/comptoir');
    expect(first.http.calls).toHaveLength(0);
  });
});
