/** Attacks a cheating player would try on combat, and the database left as it was. */
import { A, B, C, combatServer, heard, LNG, north } from './combatHelpers';
import { dbSnapshot, type LoggedIn } from './helpers';

const world = combatServer();
/**
 * `s` is left out of this destructuring and read as `world.s` at each use, so the helpers below
 * reach whichever server it holds when they are called.
 */
const { scenario, agent, tokenOf, telemetry, shoot } = world;

const call = (a: LoggedIn, url: string, payload: object) =>
  world.s.app.inject({ method: 'POST', url: `/api/combat${url}`, headers: a.auth, payload });
/**
 * A table name cannot be a bound SQL parameter, hence the interpolation; pass only literal names,
 * as the tests here do.
 */
const count = (table: string) =>
  (world.s.app.kst.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
const matriculeOf = (email: string) =>
  (
    world.s.app.kst.db
      .prepare(
        'SELECT p.matricule FROM personas p JOIN users u ON u.id = p.user_id WHERE u.email = ?',
      )
      .get(email) as { matricule: string }
  ).matricule;

describe('a shot from afar with a huge claimed accuracy', () => {
  // In the first row B lies well inside the claimed ± 100 km, yet no candidate comes back. The
  // second shows that a target 3 m away is dropped too at ± 40 m, so what decides is the claimed
  // accuracy, and ± 15 m still passes.
  test.each<[string, number, number, string, number]>([
    // label, metres to B, claimed accuracy, outcome, candidates
    ['25 km away, ± 100 km', 25_000, 100_000, 'A_IDENTIFIER', 0],
    ['3 m away, ± 40 m', 3, 40, 'A_IDENTIFIER', 0],
    ['3 m away, ± 15 m', 3, 15, 'A_IDENTIFIER', 1],
  ])('%s: admits by GPS only within the accuracy cap', async (_l, far, accuracyM, out, n) => {
    const a = await agent(A, 0);
    await agent(B, 0);
    const res = await shoot(a, telemetry({ lat: north(far), lng: LNG, accuracyM }));
    expect(res.json()).toMatchObject({ outcome: out, candidates: n, distanceM: null });
    const imprecise = res
      .json()
      .warnings.some((w: string) => w.startsWith('Position imprécise : '));
    // The warning is tied to the same bound: expected at 40 and 100 000, absent at exactly 15.
    expect(imprecise).toBe(accuracyM > 15);
  });

  test('a candidate’s distance is never told before the shot is settled', async () => {
    const a = await agent(A, 0);
    const b = await agent(B, 4);
    await agent(C, -3);
    // One shot relies on GPS alone and the other carries B's beacon, so both unsettled paths are
    // checked for a leaked distance.
    for (const t of [telemetry(), telemetry(heard(await tokenOf(b)))]) {
      const res = await shoot(a, t);
      expect(res.json().outcome).not.toBe('VALIDE');
      expect(res.json().distanceM).toBeNull();
      // Catches a figure in metres such as "3 m" or "3.5 m" in the warning texts; the word
      // boundary lets "10 min" through.
      expect(JSON.stringify(res.json().warnings)).not.toMatch(/\d+(\.\d)? m\b/);
    }
  });

  test('a beacon heard still names the target whatever the claimed accuracy', async () => {
    const a = await agent(A, 0);
    const b = await agent(B, 3);
    // The same ± 100 km that empties the GPS candidates above does not matter here, because the
    // beacon token identifies the target by itself.
    const res = await shoot(a, telemetry({ accuracyM: 100_000, ...heard(await tokenOf(b)) }));
    expect(res.json()).toMatchObject({ outcome: 'EN_ATTENTE', target: { codename: 'HÉRON' } });
  });
});

describe('position age', () => {
  test('a target whose last fix is older than the report period is not confirmed by GPS', async () => {
    const a = await agent(A, 0);
    const b = await agent(B, 3);
    // The clock is in milliseconds, so both positions are now 151 s old. Placing A again renews
    // only the shooter's, which leaves B's age as the one cause of the warning.
    world.s.clock.t += 151_000;
    await agent(A, 0);
    const res = await shoot(a, telemetry(heard(await tokenOf(b))));
    expect(res.json()).toMatchObject({
      outcome: 'EN_ATTENTE',
      warnings: ['Position de la cible imprécise : portée non confirmée.'],
    });
  });
});

describe('identification by matricule', () => {
  test('five wrong matricules close the shot; the right one then settles nothing', async () => {
    const a = await agent(A, 0);
    await agent(B, 2);
    const pendingId = (await shoot(a, telemetry())).json().pendingId as string;
    // This is the first of the five wrong tries. The loop adds four more, so its fourth answer is
    // the one that closes the shot, and B's real matricule then meets the same 429.
    await call(a, '/identify', { pendingId, ref: 'XX-0' });
    // Taken after the first wrong try, so whatever that one writes is not covered; the five
    // answers that follow must leave the snapshot unchanged.
    const before = dbSnapshot(world.s.app);
    const answers: [number, string][] = [];
    for (const ref of ['TR-000001', 'TR-000002', 'TR-000003', 'TR-000004', matriculeOf(B)]) {
      const res = await call(a, '/identify', { pendingId, ref });
      answers.push([res.statusCode, res.json().error]);
    }
    const closed = 'Trop de matricules erronés : relevé clos, cliché annulé.';
    const wrong = 'Cet agent n’était pas à portée de ce tir : vérifiez le matricule.';
    expect(answers).toEqual([
      [409, wrong],
      [409, wrong],
      [409, wrong],
      [429, closed],
      [429, closed],
    ]);
    expect(dbSnapshot(world.s.app)).toBe(before);
  });
});

describe('growth', () => {
  test('one aim a second per agent; aims older than the aim window are purged', async () => {
    const a = await agent(A, 0);
    const b = await agent(B, 3);
    const token = await tokenOf(b);
    const aim = () => call(a, '/aim', { token, rssi: -66, txPower: -59 });
    expect((await aim()).statusCode).toBe(200);
    const before = dbSnapshot(world.s.app);
    // The clock has not moved since the accepted aim, so only the rate limit can tell this
    // identical request apart.
    const again = await aim();
    expect([again.statusCode, again.json().error]).toEqual([
      429,
      'Visées trop rapprochées : une par seconde au plus.',
    ]);
    expect(dbSnapshot(world.s.app)).toBe(before);
    world.s.clock.t += 1000;
    expect((await aim()).statusCode).toBe(200);
    // Two rows for three requests: the refused aim stored nothing, and a gap of exactly 1000 ms
    // was enough for the third.
    expect(count('aims')).toBe(2);
    world.s.clock.t += 25_000;
    await aim();
    // The earlier aims are now 26 s and 25 s old and both are gone, leaving the one just sent.
    expect(count('aims')).toBe(1);
  });

  test('shots per agent per minute are capped', async () => {
    const a = await agent(A, 0);
    for (let i = 0; i < 10; i++) expect((await shoot(a, telemetry())).statusCode).toBe(200);
    const before = dbSnapshot(world.s.app);
    const res = await shoot(a, telemetry());
    expect([res.statusCode, res.json().error]).toEqual([
      429,
      'Trop de tirs : 10 par minute au plus.',
    ]);
    expect(dbSnapshot(world.s.app)).toBe(before);
    // All ten shots were fired at one instant, so exactly 60 s later they stop counting together.
    world.s.clock.t += 60_000;
    expect((await shoot(a, telemetry())).statusCode).toBe(200);
  });
});

describe('patrol warm-up', () => {
  test.each<[string, string]>([
    ['the target warms up', B],
    ['the shooter warms up', A],
  ])('%s: no beacon is heard, the shot falls back to GPS', async (_l, who) => {
    const a = await agent(A, 0);
    const b = await agent(B, 3);
    await scenario('patrol', { email: who, readySec: 30 });
    const res = await shoot(a, telemetry(heard(await tokenOf(b))));
    // A heard beacon would normally give EN_ATTENTE with a named target. During either side's
    // warm-up the token is ignored, and B is merely one GPS candidate.
    expect(res.json()).toMatchObject({
      outcome: 'A_IDENTIFIER',
      candidates: 1,
      bleVerified: false,
    });
  });

  test('an aim during the warm-up is refused with the banner’s words; one at a warming agent is noise', async () => {
    const a = await agent(A, 0);
    const b = await agent(B, 3);
    const token = await tokenOf(b);
    await scenario('patrol', { email: A, readySec: 30 });
    const before = dbSnapshot(world.s.app);
    const res = await call(a, '/aim', { token, rssi: -66, txPower: -59 });
    expect([res.statusCode, res.json().error]).toEqual([
      403,
      'Mise en patrouille : relevés de balises possibles dans 00:30.',
    ]);
    expect(dbSnapshot(world.s.app)).toBe(before);
    // A's warm-up is ended before B's begins, so the next answer depends on the target's state
    // alone.
    await scenario('patrol', { email: A, readySec: 0 });
    await scenario('patrol', { email: B, readySec: 30 });
    // The shooter gets a plain success that does not reveal the target's warm-up; only the empty
    // `aims` table shows that the aim was dropped.
    expect((await call(a, '/aim', { token, rssi: -66, txPower: -59 })).json()).toEqual({
      ok: true,
    });
    expect(count('aims')).toBe(0);
  });
});
