/*
 * Plays out the ways a shot left open gets settled: the shooter names the target's matricule,
 * types the target's personal code, or the target answers on their own phone. Tests place agents,
 * shoot, take the `pendingId` from the reply and pass it to the later call. Results are read from
 * the HTTP reply and from the database. Refusals are checked by comparing `dbSnapshot` before and
 * after, so any write needed for the set-up has to come before the first snapshot. Time stands
 * still unless a test advances the shared `world.s.clock`.
 */
import fs from 'node:fs';
import path from 'node:path';

import { A, B, C, combatServer, heard, LAT, LNG } from './combatHelpers';
import { dbSnapshot, login, T0, type LoggedIn, type TestServer } from './helpers';

const world = combatServer();
/**
 * `s` is left out on purpose of use: code below reads `world.s` at each call and so follows
 * whatever server `world` holds at that moment.
 */
const { scenario, agent, tokenOf, telemetry, shoot } = world;

async function call(a: LoggedIn, method: 'GET' | 'POST', url: string, payload?: object) {
  return world.s.app.inject({ method, url: `/api/combat${url}`, headers: a.auth, payload });
}

async function matricule(email: string): Promise<string> {
  // A user can have retired personas too; the filter picks the current one. With no current
  // persona `get` returns undefined and the next access throws, failing the test at this point.
  const row = world.s.app.kst.db
    .prepare(
      'SELECT p.matricule FROM personas p JOIN users u ON u.id = p.user_id WHERE u.email = ? AND p.retired_at IS NULL',
    )
    .get(email) as { matricule: string };
  return row.matricule;
}

/**
 * Reads the stored count, so a test can tell a hit that was really recorded from one only
 * announced in the reply.
 */
const hits = (email: string) =>
  world.s.app.kst.db
    .prepare(
      'SELECT p.hits_taken AS taken, p.status FROM personas p JOIN users u ON u.id = p.user_id WHERE u.email = ?',
    )
    .get(email) as { taken: number; status: string };

/** A shoots with nothing heard and B 2 m away by GPS: a shot to identify. */
async function toIdentify() {
  const a = await agent(A, 0);
  const b = await agent(B, 2);
  const res = await shoot(a, telemetry());
  // The cast checks nothing: if the shot were settled at once, the missing id would show up only
  // in the caller's next request.
  return { a, b, pendingId: res.json().pendingId as string };
}

describe('identification', () => {
  test('the matricule of the agent in range settles the hit', async () => {
    const { a, pendingId } = await toIdentify();
    // The blanks around the matricule are deliberate input: a reference typed with stray spaces
    // must still match.
    const res = await call(a, 'POST', '/identify', { pendingId, ref: ` ${await matricule(B)} ` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      ok: true,
      outcome: 'VALIDE',
      kind: 'NEUTRALISATION',
      target: { matricule: await matricule(B) },
    });
    expect(hits(B).taken).toBe(1);
    // A settled shot can no longer be identified. The same valid request gets the unknown-shot
    // message, which keeps one shot from counting twice.
    const again = await call(a, 'POST', '/identify', { pendingId, ref: await matricule(B) });
    expect(again.json().error).toMatch(/introuvable/);
  });

  // Each row gives a label, a request body, a clock move and the expected message. The body is a
  // function because the shot id and the matricules can be read only once the test is running.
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
    // C is placed for each row, 400 m away, so the first row names a real agent with a known
    // position and is refused for distance alone.
    await agent(C, 400);
    // The clock has to move before the next request; otherwise the late row would stamp the token
    // with a new time after the snapshot and the comparison would fail.
    move(world.s);
    // The token's last use is stamped by any request: stamped now, before the snapshot.
    await call(a, 'GET', '/reponse');
    const before = dbSnapshot(world.s.app);
    // Building the body after the snapshot is harmless, as the rows only read matricules.
    const res = await call(a, 'POST', '/identify', await body(pendingId));
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.json().error).toMatch(message);
    expect(dbSnapshot(world.s.app)).toBe(before);
  });
});

describe('validation by personal code', () => {
  // Extends the open shot with a known code for B. The code is written after the shot, which shows
  // that it need not exist when the photo is taken.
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
    // The code proves who was hit, but PROFIL disagrees with the shot's kind. The request
    // succeeds, yet the outcome is ARBITRAGE.
    expect(res.json()).toMatchObject({
      ok: true,
      outcome: 'ARBITRAGE',
      kind: 'NEUTRALISATION',
      eliminated: false,
    });
    // While the kind is in arbitration no hit is counted, so B stays at 0.
    expect(hits(B).taken).toBe(0);
  });

  test('no pendingId: the latest open shot of this shooter against the agent', async () => {
    const a = await agent(A, 0);
    // Null means no known position. B is heard but cannot be placed, which leaves the shot
    // waiting.
    const b = await agent(B, null);
    const res = await shoot(a, telemetry(heard(await tokenOf(b))));
    expect(res.json().outcome).toBe('EN_ATTENTE');
    await scenario('validation-code', { email: B, code: '123456' });
    // With a null `pendingId` the server has to find the shot itself from the shooter and the
    // matricule.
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

  // Shared by all the refusals below: the reply does not tell the shooter whether the matricule,
  // the code or the shot was at fault.
  const WRONG = { statusCode: 403, error: 'Matricule ou code personnel incorrect.' };
  const outcome = (res: { statusCode: number; json(): { error?: string } }) => ({
    statusCode: res.statusCode,
    error: res.json().error,
  });

  // A row may add `as` to send the request from another agent; without it the shooter A sends it.
  test.each<[string, (w: Awaited<ReturnType<typeof withCode>>) => Promise<object>]>([
    ['an unknown matricule', async (w) => ({ pendingId: w.pendingId, ref: 'XX-1', code: '4321' })],
    ['a wrong code', async (w) => ({ pendingId: w.pendingId, ref: w.ref, code: '0000' })],
    [
      'the right code of an agent out of the shot',
      async (w) => {
        // C's code is valid, but C was never placed near this shot, so a correct code alone is not
        // enough.
        await scenario('validation-code', { email: C, code: '1357' });
        return { pendingId: w.pendingId, ref: await matricule(C), code: '1357' };
      },
    ],
    [
      'the right code without a waiting shot',
      async () => {
        // A does have an open shot, but against B. Looking for one against C finds nothing.
        await scenario('validation-code', { email: C, code: '1357' });
        return { pendingId: null, ref: await matricule(C), code: '1357' };
      },
    ],
    [
      'the right code on a shot of another shooter',
      async (w) => {
        // Matricule, code and shot all match here; only the sender differs from the shooter.
        const c = await agent(C, 50);
        return { pendingId: w.pendingId, ref: w.ref, code: '4321', as: c };
      },
    ],
  ])('%s: the same refusal, nothing changed', async (_label, body) => {
    const w = await withCode();
    // Awaiting the body first matters: some rows write a code or log C in, and those writes must
    // be inside the snapshot. `as` is split off so that it is not sent to the server.
    const { as, ...payload } = (await body(w)) as { as?: LoggedIn };
    const before = dbSnapshot(world.s.app);
    const res = await call(as ?? w.a, 'POST', '/code-cible', { ...payload, answer: 'FACE' });
    expect(outcome(res)).toEqual(WRONG);
    expect(dbSnapshot(world.s.app)).toBe(before);
  });

  test('five wrong codes on a shot lock it, across its candidates; the 6th waits, even right', async () => {
    const a = await agent(A, 0);
    await agent(B, 2);
    await agent(C, -2);
    const pendingId = (await shoot(a, telemetry())).json().pendingId as string;
    await scenario('validation-code', { email: B, code: '4321' });
    const refs = [await matricule(B), await matricule(C)];
    const before = dbSnapshot(world.s.app);
    // The index alternates B, C, B, C, B: three failures for B and two for C. Neither reaches five
    // alone, so the lock that follows can only come from a count kept across candidates.
    for (let i = 0; i < 5; i++) {
      const res = await call(a, 'POST', '/code-cible', {
        pendingId,
        ref: refs[i % 2],
        code: '1111',
        answer: 'FACE',
      });
      expect(outcome(res)).toEqual(WRONG);
    }
    // This is B's correct code, refused with 429 because the lock is tested before a right code
    // can settle the shot.
    const sixth = await call(a, 'POST', '/code-cible', {
      pendingId,
      ref: refs[0],
      code: '4321',
      answer: 'FACE',
    });
    expect(outcome(sixth)).toEqual({
      statusCode: 429,
      error: 'Trop de codes erronés : réessayez dans 15 minutes.',
    });
    // Five failures and a lock leave the snapshot equal, so the count is not part of what the
    // snapshot covers.
    expect(dbSnapshot(world.s.app)).toBe(before);
  });

  test('without a waiting shot nobody can lock an agent’s code', async () => {
    const { a, pendingId, ref } = await withCode();
    const c = await agent(C, 50);
    // Eight tries go beyond the five that lock a shot. Each still gets 403 and not 429, because C
    // has no open shot for the failures to count against.
    for (let i = 0; i < 8; i++) {
      const res = await call(c, 'POST', '/code-cible', {
        pendingId: null,
        ref,
        code: '1111',
        answer: 'FACE',
      });
      expect(outcome(res)).toEqual(WRONG);
    }
    // A's own attempt still passes at once, so C's failures did not spill over onto B's code.
    const res = await call(a, 'POST', '/code-cible', {
      pendingId,
      ref,
      code: '4321',
      answer: 'FACE',
    });
    expect(res.json()).toMatchObject({ ok: true, outcome: 'VALIDE' });
  });
});

describe('answers on the target’s phone', () => {
  /** A shoots with B heard and C also in range: each is asked. */
  async function twoAsked() {
    const a = await agent(A, 0);
    const b = await agent(B, 2);
    const c = await agent(C, -2);
    // B is heard and in range, but C is just as near on the other side, so the shot stays open
    // instead of being settled at once.
    const res = await shoot(a, telemetry(heard(await tokenOf(b))));
    return { a, b, c, pendingId: res.json().pendingId as string };
  }

  test('both candidates see the shot; B’s FACE settles it, C’s later NON is still taken', async () => {
    const { b, c, pendingId } = await twoAsked();
    const listed = await call(b, 'GET', '/reponse');
    // The array has one element, so B must see exactly this shot. The deadline is 120 s after the
    // shot, and the distance in `stamp` is B's own 2 m.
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
    // Settling the shot removes it from C's list too, although C has not answered.
    expect((await call(c, 'GET', '/reponse')).json().shots).toEqual([]);
    // C may have had the question on screen already, so a late answer is accepted with 200 instead
    // of an error, and it adds no hit.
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
    const before = dbSnapshot(world.s.app);
    // A is the shooter, not a candidate, so a well-formed answer gets 404, like an unknown id. The
    // last two rows come from A as well yet get 400, which shows that the body is validated before
    // the shot is looked up.
    for (const [who, body, status] of [
      [a, { captureId: pendingId, answer: 'FACE' }, 404],
      [a, { captureId: 'abc', answer: 'FACE' }, 404],
      [a, { captureId: pendingId, answer: 'OUI' }, 400],
      [a, { captureId: pendingId, answer: 'NON', note: 'x'.repeat(501) }, 400],
    ] as const) {
      const res = await call(who, 'POST', '/reponse', body);
      expect(res.statusCode).toBe(status);
    }
    expect(dbSnapshot(world.s.app)).toBe(before);
  });

  test('the photo goes to the agents asked only; anyone else gets 404', async () => {
    const { a, b, pendingId } = await twoAsked();
    const photo = await call(b, 'GET', `/photo/${pendingId}`);
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    // Takes the first file of the folder, which relies on this test's shot being the only photo
    // there. The byte comparison then proves that the photo is served unaltered.
    const [stored] = fs.readdirSync(world.photoDir);
    expect(photo.rawPayload.equals(fs.readFileSync(path.join(world.photoDir, stored)))).toBe(true);
    for (const who of [a]) {
      const res = await call(who, 'GET', `/photo/${pendingId}`);
      expect(res.statusCode).toBe(404);
      // The refusal must not carry the image along with its 404 status.
      expect(res.rawPayload.length).toBeLessThan(photo.rawPayload.length);
    }
    const third = await login(world.s.app, 'recrue@demo.kst');
    expect((await call(third, 'GET', `/photo/${pendingId}`)).statusCode).toBe(404);
  });

  test('past the deadline the shot leaves the list', async () => {
    const { b } = await twoAsked();
    // Lands exactly on the deadline, not past it: the shot is open only strictly before that
    // instant.
    world.s.clock.t += 120_000;
    expect((await call(b, 'GET', '/reponse')).json().shots).toEqual([]);
  });

  test('the scenario declares a shot against an agent and pushes TIR_A_CONFIRMER', async () => {
    await login(world.s.app, A);
    const b = await login(world.s.app, B, undefined, 'sim:b');
    await scenario('shot-against', { shooter: A, target: B });
    // Searching the serialized push keeps the check independent of where the type sits in the
    // message.
    expect(world.s.pushes.some((p) => JSON.stringify(p).includes('TIR_A_CONFIRMER'))).toBe(true);
    const shots = (await call(b, 'GET', '/reponse')).json().shots as { id: string }[];
    expect(shots).toHaveLength(1);
    expect((await call(b, 'GET', `/photo/${shots[0].id}`)).statusCode).toBe(200);
  });
});
