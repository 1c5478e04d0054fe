/*
 * Sends photo forms to three endpoints of a test server and checks the answers together with what
 * reached the database and the photo folder. A table of endpoints is crossed with a table of
 * faults, so a refusal must read the same whichever form carried the photo. Further tests occupy
 * the server's photo gate by hand to see a request refused or queued, and move the test clock to
 * see the limit per account. Each test has its own server and folder, and compares a database
 * snapshot taken just before the request with one taken after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { MAX_PHOTO_BYTES, PHOTO_TEXTS } from '../src/photos/index';
import { PHOTO_TOO_OFTEN } from '../src/card/routes';

import {
  dbSnapshot,
  login,
  multipart,
  scenario,
  testServer,
  type FormPart,
  type LoggedIn,
  type TestServer,
} from './helpers';
import { PNG_BYTES, prepareJpegs, sampleJpeg, withClaimedSize, withExif } from './jpegFixtures';

const LAT = 48.85;
const LNG = 2.35;

/**
 * Two running plus three waiting make five, so five held tasks fill the gate and a sixth is
 * refused.
 */
const LIMITS = { running: 2, waiting: 3 };
let t: TestServer;
let photoDir: string;
beforeAll(() => prepareJpegs());
beforeEach(async () => {
  // A new folder per test, since the tests count every file they find in it.
  photoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kst-envois-'));
  t = await testServer({ photoDir, photoLimits: LIMITS });
});
afterEach(async () => {
  await t.app.close();
  fs.rmSync(photoDir, { recursive: true, force: true });
});

interface Endpoint {
  name: string;
  url: string;
  /** The text fields of a form that would be taken with a good photo. */
  fields: () => FormPart[];
}

const ENDPOINTS: Endpoint[] = [
  {
    name: 'shot',
    url: '/api/combat/shot',
    // A function, because the table is built while the module loads and `t` is first set in
    // beforeEach. The shot time has to come from that server's clock.
    fields: () => [
      {
        name: 'telemetry',
        value: JSON.stringify({
          kind: 'NEUTRALISATION',
          shotAt: new Date(t.clock.t).toISOString(),
          lat: LAT,
          lng: LNG,
          accuracyM: 3,
          bleToken: null,
          rssi: null,
          txPower: null,
          targetRef: null,
          nearby: [],
        }),
      },
    ],
  },
  { name: 'member photo', url: '/api/membre/photo', fields: () => [] },
  {
    name: 'landmark',
    url: '/api/territoire/ancrage',
    fields: () =>
      Object.entries({
        sectorName: 'Nord',
        label: 'Fontaine',
        clue: 'Sous la vasque',
        lat: String(LAT),
        lng: String(LNG),
        accuracyM: '4',
      }).map(([name, value]) => ({ name, value })),
  },
];

/** FURET, logged in and on patrol, so that every endpoint reaches its photo. */
async function furet(): Promise<LoggedIn> {
  const a = await login(t.app, 'trame@demo.kst');
  await scenario(t.app, 'patrol', { email: 'trame@demo.kst', patrolling: true });
  return a;
}

function send(a: LoggedIn, url: string, parts: FormPart[]) {
  // The headers made by multipart must go with its payload: they name the boundary between the
  // parts.
  const body = multipart(parts);
  return t.app.inject({
    method: 'POST',
    url,
    headers: { ...a.auth, ...body.headers },
    payload: body.payload,
  });
}

const photo = (value: Buffer): FormPart => ({ name: 'photo', value, filename: 'photo.jpg' });

/**
 * The parts are functions because this table is built before beforeAll has run prepareJpegs. A
 * test puts them after the endpoint's own sound fields, so the fault is the one thing wrong with
 * the form.
 */
const FAULTS: { fault: string; parts: () => FormPart[]; status: number; error: string }[] = [
  { fault: 'no photo', parts: () => [], status: 400, error: PHOTO_TEXTS.missing },
  { fault: 'a PNG', parts: () => [photo(PNG_BYTES)], status: 415, error: PHOTO_TEXTS.notJpeg },
  {
    fault: 'a photo over the byte limit',
    // A sample followed by MAX_PHOTO_BYTES zeros is over the limit by the sample's own length,
    // whatever the limit is.
    parts: () => [photo(Buffer.concat([sampleJpeg(), Buffer.alloc(MAX_PHOTO_BYTES)]))],
    status: 413,
    error: PHOTO_TEXTS.tooLarge,
  },
  {
    fault: 'a 64 MP photo',
    // 9248 × 6936 is 64,144,128 pixels, which rounds to the 64 in the expected text.
    parts: () => [photo(withClaimedSize(sampleJpeg(), 9248, 6936))],
    status: 413,
    error: PHOTO_TEXTS.tooManyPixels(64),
  },
  {
    fault: 'a second photo',
    // Either photo would do alone; it is their number that is refused.
    parts: () => [photo(sampleJpeg()), photo(sampleJpeg())],
    status: 400,
    error: PHOTO_TEXTS.badForm,
  },
  {
    fault: 'a field of no form',
    parts: () => [{ name: 'mystere', value: 'x' }, photo(sampleJpeg())],
    status: 400,
    error: PHOTO_TEXTS.unexpected('mystere'),
  },
];

describe('one photo reader for every photo form', () => {
  // Three endpoints times six faults give 18 cases.
  test.each(ENDPOINTS.flatMap((endpoint) => FAULTS.map((fault) => ({ ...fault, endpoint }))))(
    '$endpoint.name: $fault is refused the same way, nothing kept',
    async (c) => {
      const a = await furet();
      // Taken after login and patrol, so that a difference can come from the request alone.
      const before = dbSnapshot(t.app);
      const res = await send(a, c.endpoint.url, [...c.endpoint.fields(), ...c.parts()]);
      expect([res.statusCode, res.json()]).toEqual([c.status, { ok: false, error: c.error }]);
      expect(dbSnapshot(t.app)).toBe(before);
      expect(fs.readdirSync(photoDir)).toEqual([]);
    },
  );

  test.each(ENDPOINTS)('$name: a JSON body is no photo form', async (endpoint) => {
    const a = await furet();
    const before = dbSnapshot(t.app);
    // inject sends an object payload as JSON, so the route meets a body that is not multipart at
    // all.
    const res = await t.app.inject({
      method: 'POST',
      url: endpoint.url,
      headers: a.auth,
      payload: {},
    });
    expect([res.statusCode, res.json()]).toEqual([400, { ok: false, error: PHOTO_TEXTS.badForm }]);
    expect(dbSnapshot(t.app)).toBe(before);
  });

  test.each(ENDPOINTS)('$name: a good photo is taken', async (endpoint) => {
    const a = await furet();
    const res = await send(a, endpoint.url, [
      ...endpoint.fields(),
      photo(withExif(sampleJpeg(), 6)),
    ]);
    expect([res.statusCode, res.json().ok]).toEqual([200, true]);
    // Looks at the bytes on disk, not just at the answer: one file per accepted photo, without the
    // text searched for.
    const files = fs.readdirSync(photoDir);
    expect(files).toHaveLength(1);
    expect(fs.readFileSync(path.join(photoDir, files[0])).includes('PIXEL-SECRET')).toBe(false);
  });
});

describe('photos beyond what the server works on at once', () => {
  test.each(ENDPOINTS)(
    '$name: refused 503 in French while every slot is taken',
    async (endpoint) => {
      const a = await furet();
      // Holds every slot and the whole queue.
      let release!: () => void;
      // The executor runs at once, so `release` is set before anything can call it.
      const held = new Promise<void>((resolve) => (release = resolve));
      // All five tasks hang on the same promise: two run, three queue, and one call to release
      // ends them all.
      const holders = Array.from({ length: LIMITS.running + LIMITS.waiting }, () =>
        t.app.kst.photoGate.run(() => held),
      );
      const before = dbSnapshot(t.app);
      const res = await send(a, endpoint.url, [...endpoint.fields(), photo(sampleJpeg())]);
      expect([res.statusCode, res.headers['retry-after'], res.json()]).toEqual([
        503,
        '2',
        { ok: false, error: PHOTO_TEXTS.busy },
      ]);
      expect(dbSnapshot(t.app)).toBe(before);
      release();
      await Promise.all(holders);
      // The same request passes once the holders are done, which shows that the refusal used up no
      // slot.
      const later = await send(a, endpoint.url, [...endpoint.fields(), photo(sampleJpeg())]);
      expect(later.statusCode).toBe(200);
    },
  );

  test('a photo that waits its turn is decided on the state after its wait', async () => {
    const a = await furet();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Fills the running slots but leaves the queue empty, so the request waits where the test
    // above had it refused.
    const holders = Array.from({ length: LIMITS.running }, () =>
      t.app.kst.photoGate.run(() => held),
    );
    const [shot] = ENDPOINTS;
    // Not awaited: the answer cannot come before release() is called further down.
    const pending = send(a, shot.url, [...shot.fields(), photo(sampleJpeg())]);
    // The request reaches the gate after a few turns of the event loop.
    for (let turn = 0; turn < 1000 && t.app.kst.photoGate.busy.waiting === 0; turn += 1) {
      // Each setImmediate lets pending I/O move on. The limit of 1000 turns makes a request that
      // never queues fail at the next expect instead of hanging.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Must hold before the status changes; otherwise the 403 below could come from a check made
    // ahead of the wait.
    expect(t.app.kst.photoGate.busy.waiting).toBe(1);
    // Neutralised while the photo waited: the shot is no longer theirs to make.
    await scenario(t.app, 'status', { email: 'trame@demo.kst', status: 'COMPROMIS' });
    // Taken after the status change, so it covers just what the delayed shot might write.
    const before = dbSnapshot(t.app);
    release();
    await Promise.all(holders);
    const res = await pending;
    expect([res.statusCode, res.json().error]).toEqual([403, 'Seul un agent actif peut tirer.']);
    expect(dbSnapshot(t.app)).toBe(before);
    expect(fs.readdirSync(photoDir)).toEqual([]);
  });
});

describe('member photo uploads per account', () => {
  test('a few a minute; then refused 429 until the minute has passed', async () => {
    const a = await furet();
    // The uploads fall at 0, 1, 2, 3 and 4 s and leave the clock at 5 s. The first is a minute old
    // at 60 s, hence the 55 s asked for below.
    for (let i = 0; i < 5; i += 1) {
      expect((await send(a, '/api/membre/photo', [photo(sampleJpeg())])).statusCode).toBe(200);
      t.clock.t += 1000;
    }
    const before = dbSnapshot(t.app);
    const refused = await send(a, '/api/membre/photo', [photo(sampleJpeg())]);
    expect([refused.statusCode, refused.headers['retry-after'], refused.json()]).toEqual([
      429,
      '55',
      { ok: false, error: PHOTO_TOO_OFTEN(55) },
    ]);
    expect(dbSnapshot(t.app)).toBe(before);
    // Another account is not held back.
    const other = await login(t.app, 'concordat@demo.kst');
    expect((await send(other, '/api/membre/photo', [photo(sampleJpeg())])).statusCode).toBe(200);
    // Brings the clock to exactly 60 s after the first upload: the limit ends on that instant, and
    // the refused try at 5 s has not lengthened it.
    t.clock.t += 55_000;
    expect((await send(a, '/api/membre/photo', [photo(sampleJpeg())])).statusCode).toBe(200);
  });

  test('refused photos count too', async () => {
    const a = await furet();
    // The clock stands still here, so the five PNGs and the good photo fall in the same minute.
    for (let i = 0; i < 5; i += 1) await send(a, '/api/membre/photo', [photo(PNG_BYTES)]);
    expect((await send(a, '/api/membre/photo', [photo(sampleJpeg())])).statusCode).toBe(429);
  });
});
