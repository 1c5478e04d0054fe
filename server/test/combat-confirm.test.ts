import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  dbSnapshot,
  login,
  scenarioHeaders,
  T0,
  testServer,
  type LoggedIn,
  type TestServer,
} from './helpers';
import { sampleJpeg, withExif } from './jpegFixtures';

let s: TestServer;
let photoDir: string;

beforeEach(async () => {
  photoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kst-tirs-'));
  s = await testServer({ photoDir });
});
afterEach(async () => {
  await s.app.close();
  fs.rmSync(photoDir, { recursive: true, force: true });
});

/** A camera photo, with EXIF metadata the server must not keep. */
const jpeg = (): Buffer => withExif(sampleJpeg(), 1);

const A = 'trame@demo.kst';
const B = 'concordat@demo.kst';
const C = 'chambre@demo.kst';
const LAT = 48.85;
const LNG = 2.35;
/** Metres north as degrees of latitude. */
const north = (m: number) => LAT + m / 111_195;

async function scenario(route: string, body: object) {
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/scenario/${route}`,
    headers: scenarioHeaders(),
    payload: body,
  });
  if (res.statusCode !== 200) throw new Error(`${route}: ${res.body}`);
}

/** Logged in, on patrol, placed (or not). */
async function agent(email: string, northM: number | null, accuracyM = 3): Promise<LoggedIn> {
  const a = await login(s.app, email, undefined, `sim:${email.split('@')[0]}`);
  await scenario('patrol', { email, patrolling: true });
  if (northM !== null) {
    await s.app.inject({
      method: 'POST',
      url: '/api/mobile/device',
      headers: a.auth,
      payload: { installationId: a.installationId, lat: north(northM), lng: LNG, accuracyM },
    });
  }
  return a;
}

/** The token the agent advertises now (the previous window's with `previous`). */
async function tokenOf(a: LoggedIn, previous = false): Promise<string> {
  if (previous) s.clock.t -= 60_000;
  const me = await s.app.inject({
    method: 'GET',
    url: `/api/mobile/me?installationId=${a.installationId}`,
    headers: a.auth,
  });
  if (previous) s.clock.t += 60_000;
  return (me.json().beacon.tokens[0].uuid as string).replace(/-/g, '');
}

function telemetry(fields: Record<string, unknown> = {}) {
  return {
    kind: 'NEUTRALISATION',
    shotAt: new Date(s.clock.t).toISOString(),
    lat: LAT,
    lng: LNG,
    accuracyM: 3,
    bleToken: null,
    rssi: null,
    txPower: null,
    targetRef: null,
    nearby: [],
    ...fields,
  };
}

function heard(token: string, rssi = -69, txPower: number | null = -59) {
  return { bleToken: token, rssi, txPower, nearby: [{ token, rssi, txPower }] };
}

function multipart(parts: { name: string; value: string | Buffer; file?: boolean }[]) {
  const boundary = '----kst-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = p.file
      ? `form-data; name="${p.name}"; filename="../../photo.jpg"\r\nContent-Type: image/jpeg`
      : `form-data; name="${p.name}"`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`));
    chunks.push(typeof p.value === 'string' ? Buffer.from(p.value) : p.value);
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

async function shoot(a: LoggedIn, t: object | string, photo: Buffer = jpeg()) {
  const body = multipart([
    { name: 'telemetry', value: typeof t === 'string' ? t : JSON.stringify(t) },
    { name: 'photo', value: photo, file: true },
  ]);
  return s.app.inject({
    method: 'POST',
    url: '/api/combat/shot',
    headers: { ...a.auth, 'content-type': body.contentType },
    payload: body.payload,
  });
}

async function call(a: LoggedIn, method: 'GET' | 'POST', url: string, payload?: object) {
  return s.app.inject({ method, url: `/api/combat${url}`, headers: a.auth, payload });
}

async function matricule(email: string): Promise<string> {
  const row = s.app.kst.db
    .prepare(
      'SELECT p.matricule FROM personas p JOIN users u ON u.id = p.user_id WHERE u.email = ? AND p.retired_at IS NULL',
    )
    .get(email) as { matricule: string };
  return row.matricule;
}

const hits = (email: string) =>
  s.app.kst.db
    .prepare(
      'SELECT p.hits_taken AS taken, p.status FROM personas p JOIN users u ON u.id = p.user_id WHERE u.email = ?',
    )
    .get(email) as { taken: number; status: string };

/** A shoots with nothing heard and B 2 m away by GPS: a shot to identify. */
async function toIdentify() {
  const a = await agent(A, 0);
  const b = await agent(B, 2);
  const res = await shoot(a, telemetry());
  return { a, b, pendingId: res.json().pendingId as string };
}

describe('identification', () => {
  test('the matricule of the agent in range settles the hit', async () => {
    const { a, pendingId } = await toIdentify();
    const res = await call(a, 'POST', '/identify', { pendingId, ref: ` ${await matricule(B)} ` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      ok: true,
      outcome: 'VALIDE',
      kind: 'NEUTRALISATION',
      target: { matricule: await matricule(B) },
    });
    expect(hits(B).taken).toBe(1);
    const again = await call(a, 'POST', '/identify', { pendingId, ref: await matricule(B) });
    expect(again.json().error).toMatch(/introuvable/);
  });

  test.each<[string, (p: string) => Promise<object>, (now: TestServer) => void, RegExp]>([
    [
      'an agent out of range',
      async (p) => ({ pendingId: p, ref: await matricule(C) }),
      () => undefined,
      /pas à portée/,
    ],
    [
      'an unknown matricule',
      async (p) => ({ pendingId: p, ref: 'XX-000000' }),
      () => undefined,
      /pas à portée/,
    ],
    [
      'past the deadline',
      async (p) => ({ pendingId: p, ref: await matricule(B) }),
      (t) => void (t.clock.t += 121_000),
      /^Délai/,
    ],
    [
      'an unknown shot',
      async () => ({ pendingId: 'abcdef', ref: await matricule(B) }),
      () => undefined,
      /introuvable/,
    ],
  ])('refused: %s, nothing changes', async (_l, body, move, message) => {
    const { a, pendingId } = await toIdentify();
    await agent(C, 400);
    move(s);
    // The token's last use is stamped by any request: stamped now, before the snapshot.
    await call(a, 'GET', '/reponse');
    const before = dbSnapshot(s.app);
    const res = await call(a, 'POST', '/identify', await body(pendingId));
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.json().error).toMatch(message);
    expect(dbSnapshot(s.app)).toBe(before);
  });
});

describe('validation by personal code', () => {
  async function withCode() {
    const shot = await toIdentify();
    await scenario('validation-code', { email: B, code: '4321' });
    return { ...shot, ref: await matricule(B) };
  }

  test('the right code settles the shot; a side answer against a front shot goes to arbitration', async () => {
    const { a, pendingId, ref } = await withCode();
    const res = await call(a, 'POST', '/code-cible', {
      pendingId,
      ref,
      code: '4321',
      answer: 'PROFIL',
    });
    expect(res.json()).toMatchObject({
      ok: true,
      outcome: 'ARBITRAGE',
      kind: 'NEUTRALISATION',
      eliminated: false,
    });
    expect(hits(B).taken).toBe(0);
  });

  test('no pendingId: the latest open shot of this shooter against the agent', async () => {
    const a = await agent(A, 0);
    const b = await agent(B, null);
    const res = await shoot(a, telemetry(heard(await tokenOf(b))));
    expect(res.json().outcome).toBe('EN_ATTENTE');
    await scenario('validation-code', { email: B, code: '123456' });
    const ok = await call(a, 'POST', '/code-cible', {
      pendingId: null,
      ref: await matricule(B),
      code: '123456',
      answer: 'FACE',
    });
    expect(ok.json()).toMatchObject({
      outcome: 'VALIDE',
      eliminated: false,
      target: { matricule: await matricule(B) },
    });
    expect(hits(B).taken).toBe(1);
  });

  test('a wrong code and an unknown matricule get the same refusal; the 6th try waits 15 minutes, even right', async () => {
    const { a, pendingId, ref } = await withCode();
    const before = dbSnapshot(s.app);
    const unknown = await call(a, 'POST', '/code-cible', {
      pendingId,
      ref: 'XX-1',
      code: '4321',
      answer: 'FACE',
    });
    const wrong = await call(a, 'POST', '/code-cible', {
      pendingId,
      ref,
      code: '0000',
      answer: 'FACE',
    });
    expect(unknown.statusCode).toBe(wrong.statusCode);
    expect(unknown.json().error).toBe(wrong.json().error);
    for (let i = 0; i < 3; i++) {
      await call(a, 'POST', '/code-cible', { pendingId, ref, code: '1111', answer: 'FACE' });
    }
    // Four wrong against this matricule, five from this shooter.
    const sixth = await call(a, 'POST', '/code-cible', {
      pendingId,
      ref,
      code: '4321',
      answer: 'FACE',
    });
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json().error).toBe('Trop de codes erronés : réessayez dans 15 minutes.');
    expect(dbSnapshot(s.app)).toBe(before);
    s.clock.t += 15 * 60_000;
    // The shot's own time is over by then: a fresh one, from fresh positions.
    await agent(A, 0);
    await agent(B, 2);
    const later = await shoot(a, telemetry());
    const res = await call(a, 'POST', '/code-cible', {
      pendingId: later.json().pendingId,
      ref,
      code: '4321',
      answer: 'FACE',
    });
    expect(res.json()).toMatchObject({ ok: true, outcome: 'VALIDE' });
  });

  test('the limit holds per matricule across shooters', async () => {
    const { a, pendingId, ref } = await withCode();
    for (let i = 0; i < 5; i++) {
      await call(a, 'POST', '/code-cible', { pendingId, ref, code: '1111', answer: 'FACE' });
    }
    const c = await agent(C, 1);
    const res = await call(c, 'POST', '/code-cible', {
      pendingId: null,
      ref,
      code: '4321',
      answer: 'FACE',
    });
    expect(res.statusCode).toBe(429);
  });
});

describe('answers on the target’s phone', () => {
  /** A shoots with B heard and C also in range: each is asked. */
  async function twoAsked() {
    const a = await agent(A, 0);
    const b = await agent(B, 2);
    const c = await agent(C, -2);
    const res = await shoot(a, telemetry(heard(await tokenOf(b))));
    return { a, b, c, pendingId: res.json().pendingId as string };
  }

  test('both candidates see the shot; B’s FACE settles it, C’s later NON is still taken', async () => {
    const { b, c, pendingId } = await twoAsked();
    const listed = await call(b, 'GET', '/reponse');
    expect(listed.json().shots).toEqual([
      expect.objectContaining({
        id: pendingId,
        photoUrl: `/api/combat/photo/${pendingId}`,
        kind: 'NEUTRALISATION',
        deadline: new Date(T0 + 120_000).toISOString(),
        lat: LAT,
        lng: LNG,
        accuracyM: 3,
        mapUrl: expect.stringMatching(/^geo:/),
        stamp: expect.stringMatching(/^le \d\d\/\d\d à \d\d:\d\d, à ≈ 2 m$/),
      }),
    ]);
    expect((await call(c, 'GET', '/reponse')).json().shots).toHaveLength(1);
    expect(
      (await call(b, 'POST', '/reponse', { captureId: pendingId, answer: 'FACE', note: '' }))
        .statusCode,
    ).toBe(200);
    expect(hits(B).taken).toBe(1);
    expect((await call(c, 'GET', '/reponse')).json().shots).toEqual([]);
    const late = await call(c, 'POST', '/reponse', {
      captureId: pendingId,
      answer: 'NON',
      note: ' pas moi ',
    });
    expect(late.statusCode).toBe(200);
    expect(hits(C).taken).toBe(0);
  });

  test('refused answers change nothing', async () => {
    const { a, pendingId } = await twoAsked();
    const before = dbSnapshot(s.app);
    for (const [who, body, status] of [
      [a, { captureId: pendingId, answer: 'FACE' }, 404],
      [a, { captureId: 'abc', answer: 'FACE' }, 404],
      [a, { captureId: pendingId, answer: 'OUI' }, 400],
      [a, { captureId: pendingId, answer: 'NON', note: 'x'.repeat(501) }, 400],
    ] as const) {
      const res = await call(who, 'POST', '/reponse', body);
      expect(res.statusCode).toBe(status);
    }
    expect(dbSnapshot(s.app)).toBe(before);
  });

  test('the photo goes to the agents asked only; anyone else gets 404', async () => {
    const { a, b, pendingId } = await twoAsked();
    const photo = await call(b, 'GET', `/photo/${pendingId}`);
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    const [stored] = fs.readdirSync(photoDir);
    expect(photo.rawPayload.equals(fs.readFileSync(path.join(photoDir, stored)))).toBe(true);
    for (const who of [a]) {
      const res = await call(who, 'GET', `/photo/${pendingId}`);
      expect(res.statusCode).toBe(404);
      expect(res.rawPayload.length).toBeLessThan(photo.rawPayload.length);
    }
    const third = await login(s.app, 'recrue@demo.kst');
    expect((await call(third, 'GET', `/photo/${pendingId}`)).statusCode).toBe(404);
  });

  test('past the deadline the shot leaves the list', async () => {
    const { b } = await twoAsked();
    s.clock.t += 120_000;
    expect((await call(b, 'GET', '/reponse')).json().shots).toEqual([]);
  });

  test('the scenario declares a shot against an agent and pushes TIR_A_CONFIRMER', async () => {
    await login(s.app, A);
    const b = await login(s.app, B, undefined, 'sim:b');
    await scenario('shot-against', { shooter: A, target: B });
    expect(s.pushes.some((p) => JSON.stringify(p).includes('TIR_A_CONFIRMER'))).toBe(true);
    const shots = (await call(b, 'GET', '/reponse')).json().shots as { id: string }[];
    expect(shots).toHaveLength(1);
    expect((await call(b, 'GET', `/photo/${shots[0].id}`)).statusCode).toBe(200);
  });
});
