/*
 * Tests how a photographed shot is judged and recorded, first over HTTP against a running server,
 * then by calling decideShot directly. A typical test puts agents on patrol at chosen distances,
 * takes the token one of them advertises, wraps it in telemetry and posts it with a JPEG. It then
 * compares the JSON answer with what was left in the database and the photo folder. The world
 * object is shared, but its server and folder are replaced before each test. Agents have to be set
 * up before the shot that involves them.
 */
import fs from 'node:fs';
import path from 'node:path';

import { addUserIfMissing, userByEmail } from '../src/accounts/store';
import { hashPassword } from '../src/auth/secrets';
import { decideShot, type ShotFacts } from '../src/combat/decide';
import { addPersonaIfMissing } from '../src/personas/store';
import { inspectJpeg, MAX_PHOTO_BYTES } from '../src/photos/index';
import { A, B, C, combatServer, heard, jpeg, LAT, LNG, north } from './combatHelpers';
import {
  dbSnapshot,
  login,
  multipart,
  scenarioHeaders,
  T0,
  TEST_PASSWORD_COST,
  type LoggedIn,
} from './helpers';

const world = combatServer();
/**
 * These functions look up the current server when called, so they can be taken out once. s and
 * photoDir are getters and have to be read as world.s and world.photoDir inside a test:
 * destructured here they would be undefined, as no hook has run yet.
 */
const { scenario, agent, tokenOf, telemetry, shoot } = world;

/**
 * Reads the stored row directly, so a test can hold it against what the API answered. The cast
 * hides the undefined that get returns for an email without a persona; reading a field of it would
 * throw.
 */
const persona = (email: string) =>
  world.s.app.kst.db
    .prepare('SELECT p.* FROM personas p JOIN users u ON u.id = p.user_id WHERE u.email = ?')
    .get(email) as { hits_taken: number; hits_required: number; status: string };
const photos = () => fs.readdirSync(world.photoDir);

describe('shot outcomes', () => {
  test('VALIDE: the beacon names B at 3 m and both fixes confirm; the hit lands on B', async () => {
    const a = await agent(A, 0);
    const b = await agent(B, 3);
    const res = await shoot(a, telemetry(heard(await tokenOf(b))));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      ok: true,
      outcome: 'VALIDE',
      kind: 'NEUTRALISATION',
      hit: { taken: 1, required: 3 },
      fratricide: false,
      target: { codename: 'HÉRON', matricule: 'CC-208311' },
      bleVerified: true,
      distanceM: 3,
      warnings: [],
    });
    expect(persona(B)).toMatchObject({ hits_taken: 1, status: 'ACTIF' });
    // Stored under a generated name, never the client's.
    expect(photos()).toEqual([expect.stringMatching(/^tir-[0-9a-f]{32}\.jpg$/)]);
    // Re-encoded: still a JPEG, without the camera's metadata.
    const stored = fs.readFileSync(path.join(world.photoDir, photos()[0]));
    expect(inspectJpeg(stored)).toMatchObject({ width: 64, height: 48 });
    expect(stored.includes(Buffer.from('PIXEL-SECRET'))).toBe(false);
    const row = world.s.app.kst.db.prepare('SELECT * FROM shots').get() as Record<string, unknown>;
    expect(row).toMatchObject({ outcome: 'VALIDE', deadline: null, photo_file: photos()[0] });
  });

  // From 1 of 2 the hit makes 2 of 2. The answer's hit turns null while the row keeps the count,
  // so a client has to accept a VALIDE outcome without a hit counter.
  test('the last hit neutralises: status COMPROMIS, no hit left to show', async () => {
    const a = await agent(A, 0);
    const b = await agent(B, 3);
    await scenario('persona', { email: B, hitsTaken: 1, hitsRequired: 2 });
    const res = await shoot(a, telemetry(heard(await tokenOf(b))));
    expect(res.json()).toMatchObject({ outcome: 'VALIDE', hit: null });
    expect(persona(B)).toMatchObject({ hits_taken: 2, status: 'COMPROMIS' });
  });

  // Same start as the test above, 1 of 2, but a BLESSURE leaves the count at 1, since one more
  // would reach the required 2 and neutralise B. The shot is still VALIDE.
  test('a wound counts a hit but never the last one', async () => {
    const a = await agent(A, 0);
    const b = await agent(B, 3);
    await scenario('persona', { email: B, hitsTaken: 1, hitsRequired: 2 });
    const res = await shoot(a, telemetry({ kind: 'BLESSURE', ...heard(await tokenOf(b)) }));
    expect(res.json()).toMatchObject({ outcome: 'VALIDE', kind: 'BLESSURE', hit: null });
    expect(persona(B)).toMatchObject({ hits_taken: 1, status: 'ACTIF' });
  });

  test('a beacon of the previous window still names B, with a warning', async () => {
    const a = await agent(A, 0);
    const b = await agent(B, 3);
    // tokenOf sets the clock back 60 s, reads the token and restores the clock. The shot is
    // therefore fired at the present time with a token one window old.
    const old = await tokenOf(b, true);
    const res = await shoot(a, telemetry(heard(old)));
    expect(res.json()).toMatchObject({
      outcome: 'VALIDE',
      warnings: ['Balise de la fenêtre précédente : relevé tardif.'],
    });
  });

  test('EN_ATTENTE: B heard but its position is unknown; B is asked to confirm', async () => {
    const a = await agent(A, 0);
    // null skips the device update that would carry a position, so B is on patrol without a fix.
    // The beacon is enough to name the target but not to land the hit.
    const b = await agent(B, null);
    const res = await shoot(a, telemetry(heard(await tokenOf(b))));
    expect(res.json()).toMatchObject({
      outcome: 'EN_ATTENTE',
      target: { matricule: 'CC-208311' },
      bleVerified: true,
      warnings: ['Position de la cible inconnue : portée non confirmée.'],
    });
    expect(res.json().pendingId).toEqual(expect.any(String));
    expect(persona(B).hits_taken).toBe(0);
    expect(world.s.pushes.map((p) => [p.pushToken, p.message.data])).toEqual([
      ['sim:concordat', { type: 'TIR_A_CONFIRMER' }],
    ]);
  });

  // Each row spoils one property of B's fix: 3 m away but known to ± 40 m, then precise to 3 m but
  // 30 m off. The beacon is equally good in both, so the doubt comes from GPS alone.
  test.each<[string, number, number, string]>([
    ['weak GPS accuracy', 3, 40, 'Position de la cible imprécise : portée non confirmée.'],
    [
      'GPS places B 30 m away',
      30,
      3,
      'Les positions GPS placent la cible hors de portée : portée non confirmée.',
    ],
  ])('EN_ATTENTE: %s', async (_label, northM, accuracyM, warning) => {
    const a = await agent(A, 0);
    const b = await agent(B, northM, accuracyM);
    const res = await shoot(a, telemetry(heard(await tokenOf(b))));
    expect(res.json()).toMatchObject({ outcome: 'EN_ATTENTE' });
    expect(res.json().warnings).toContain(warning);
  });

  test('A_IDENTIFIER: nothing heard, B in range by GPS', async () => {
    const a = await agent(A, 0);
    // B is placed, but its token is not put in the telemetry: the server has a candidate by
    // position and no name. The answer gives the count, leaves target out and allows 120 s from T0
    // to identify it.
    await agent(B, 2);
    const res = await shoot(a, telemetry());
    expect(res.json()).toMatchObject({
      outcome: 'A_IDENTIFIER',
      pendingId: expect.stringMatching(/^[0-9a-f]{24}$/),
      identifyUntil: new Date(T0 + 120_000).toISOString(),
      candidates: 1,
      bleVerified: false,
    });
    expect(res.json().target).toBeUndefined();
  });

  test('EN_ATTENTE_CIBLES: B and C both in range; each is asked', async () => {
    const a = await agent(A, 0);
    const b = await agent(B, 2);
    // C stands 2 m south, on the other side of A, and is absent from the telemetry. Its position
    // alone makes it a candidate beside B, so a heard beacon does not settle the target when
    // someone else is in range.
    await agent(C, -2);
    const res = await shoot(a, telemetry(heard(await tokenOf(b))));
    expect(res.json()).toMatchObject({
      outcome: 'EN_ATTENTE_CIBLES',
      candidates: 2,
      pendingId: expect.any(String),
    });
    const rows = world.s.app.kst.db.prepare('SELECT COUNT(*) AS n FROM shot_candidates').get() as {
      n: number;
    };
    expect(rows.n).toBe(2);
  });

  test('an unknown token names nobody: the shot is to be identified', async () => {
    const a = await agent(A, 0);
    // 32 hex digits have the form of a real token once its dashes are removed, but this one
    // belongs to nobody. The shot is kept for identification instead of being refused.
    const res = await shoot(a, telemetry(heard('f'.repeat(32))));
    expect(res.json()).toMatchObject({ outcome: 'A_IDENTIFIER', candidates: 0 });
    expect(res.json().warnings).toContain('Balise inconnue ou périmée : ignorée.');
  });

  test('a shot at an agent of the same faction is fratricide, and still counts', async () => {
    const db = world.s.app.kst.db;
    // The persona refers to its user by id, so the account is stored first and then looked up.
    // agent() logs in without giving a password, so this hash has to match the default that login
    // uses.
    addUserIfMissing(
      db,
      {
        email: 'trame2@demo.kst',
        passwordHash: await hashPassword('demo', TEST_PASSWORD_COST),
        membershipActive: true,
      },
      T0,
    );
    const userId = userByEmail(db, 'trame2@demo.kst')!.id;
    addPersonaIfMissing(db, {
      userId,
      faction: 'TRAME',
      matricule: 'TR-555555',
      codename: 'BELETTE',
      rank: 'AG',
      echelon: 1,
    });
    const a = await agent(A, 0);
    const mate = await agent('trame2@demo.kst', 3);
    const res = await shoot(a, telemetry(heard(await tokenOf(mate))));
    expect(res.json()).toMatchObject({
      outcome: 'VALIDE',
      fratricide: true,
      target: { matricule: 'TR-555555' },
      warnings: ['Tir fratricide : la cible appartient à votre faction.'],
    });
    expect(persona('trame2@demo.kst').hits_taken).toBe(1);
  });

  test('a telephoto shot is used up by the shot', async () => {
    const a = await agent(A, 0);
    const b = await agent(B, 3);
    // Starting with two makes the decrement visible: 1 is left in the warning, then 1 in the gear
    // of the next device update, which shows that it was stored.
    await scenario('gear', { email: A, telephotoShots: 2 });
    const res = await shoot(a, telemetry(heard(await tokenOf(b))));
    expect(res.json().warnings).toContain('Munition de téléobjectif consommée : 1 restante(s).');
    const dev = await world.s.app.inject({
      method: 'POST',
      url: '/api/mobile/device',
      headers: a.auth,
      payload: { installationId: a.installationId },
    });
    expect(dev.json().gear.telephotoShots).toBe(1);
  });
});

describe('refused shots change nothing', () => {
  // Each send is a function because world.s is set by a hook, after this table is built. The
  // oversized photo is a JPEG padded with MAX_PHOTO_BYTES zeros, so its start is valid and its
  // size is what gets it refused. shoot passes a string through unchanged, which lets broken JSON
  // reach the server.
  test.each<[string, (a: LoggedIn) => Promise<unknown>, number, string]>([
    [
      'photo not a JPEG',
      (a) => shoot(a, telemetry(), Buffer.from('GIF89a' + 'x'.repeat(100))),
      415,
      'Photo refusée : le fichier n’est pas une image JPEG lisible.',
    ],
    [
      'photo too large',
      (a) => shoot(a, telemetry(), Buffer.concat([jpeg(), Buffer.alloc(MAX_PHOTO_BYTES)])),
      413,
      'Photo trop lourde : 8 Mo au plus.',
    ],
    [
      'telemetry not JSON',
      (a) => shoot(a, '{kind: NEUTRALISATION'),
      400,
      'Télémétrie du tir illisible.',
    ],
    [
      'telemetry with a wrong kind',
      (a) => shoot(a, telemetry({ kind: 'TETE' })),
      400,
      'Télémétrie du tir illisible.',
    ],
    [
      'no photo',
      (a) =>
        world.s.app.inject({
          method: 'POST',
          url: '/api/combat/shot',
          headers: {
            ...a.auth,
            ...multipart([{ name: 'telemetry', value: JSON.stringify(telemetry()) }]).headers,
          },
          payload: multipart([{ name: 'telemetry', value: JSON.stringify(telemetry()) }]).payload,
        }),
      400,
      'Photo manquante : envoyez un fichier JPEG dans le champ « photo ».',
    ],
  ])('%s', async (_label, send, status, error) => {
    const a = await agent(A, 0);
    // Taken after agent(), whose login, patrol and position change the server's state. An earlier
    // snapshot would differ for reasons unrelated to the refusal.
    const before = dbSnapshot(world.s.app);
    const res = (await send(a)) as { statusCode: number; json(): unknown };
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ ok: false, error });
    expect(dbSnapshot(world.s.app)).toBe(before);
    expect(photos()).toEqual([]);
  });

  test('not on patrol', async () => {
    const a = await login(world.s.app, A);
    const before = dbSnapshot(world.s.app);
    const res = await shoot(a, telemetry());
    expect([res.statusCode, res.json().error]).toEqual([
      403,
      'Caméra de tir inopérante hors patrouille : activez la patrouille.',
    ]);
    expect(dbSnapshot(world.s.app)).toBe(before);
    expect(photos()).toEqual([]);
  });

  test('no persona, and not active', async () => {
    const recruit = await login(world.s.app, 'recrue@demo.kst');
    const before = dbSnapshot(world.s.app);
    expect((await shoot(recruit, telemetry())).json()).toEqual({
      ok: false,
      error: 'Tir réservé aux agents enrôlés.',
    });
    expect(dbSnapshot(world.s.app)).toBe(before);
    const a = await agent(A, 0);
    await scenario('persona', { email: A, status: 'REPOS' });
    const resting = dbSnapshot(world.s.app);
    expect((await shoot(a, telemetry())).statusCode).toBe(403);
    expect(dbSnapshot(world.s.app)).toBe(resting);
    expect(photos()).toEqual([]);
  });

  test('without a token: 401', async () => {
    // The empty JSON body is no valid shot either, so 401 instead of 400 shows that the caller is
    // checked before the content.
    const res = await world.s.app.inject({ method: 'POST', url: '/api/combat/shot', payload: {} });
    expect(res.statusCode).toBe(401);
  });
});

describe('aim reports', () => {
  const aim = (a: LoggedIn, token: string) =>
    world.s.app.inject({
      method: 'POST',
      url: '/api/combat/aim',
      headers: a.auth,
      payload: { token, rssi: -66, txPower: -59 },
    });

  test('an unknown token is ignored', async () => {
    const a = await agent(A, 0);
    const before = dbSnapshot(world.s.app);
    const res = await aim(a, 'e'.repeat(32));
    expect(res.json()).toEqual({ ok: true });
    expect(dbSnapshot(world.s.app)).toBe(before);
  });

  test('a known token makes its agent aimed, felt with reticle gear only', async () => {
    const a = await agent(A, 0);
    const b = await agent(B, 3);
    await aim(a, await tokenOf(b));
    // Sends no coordinates. The same call runs before and after the gear change, and aimed goes
    // from false to true without a new aim report: the aim was already recorded, and the reticle
    // gear lets B see it.
    const update = () =>
      world.s.app.inject({
        method: 'POST',
        url: '/api/mobile/device',
        headers: b.auth,
        payload: { installationId: b.installationId },
      });
    expect((await update()).json().aimed).toBe(false);
    await scenario('gear', { email: B, reticleSec: 60 });
    expect((await update()).json().aimed).toBe(true);
  });

  test('a malformed token is refused', async () => {
    const a = await agent(A, 0);
    expect((await aim(a, 'pas-un-jeton')).statusCode).toBe(400);
  });
});

describe('persona scenario', () => {
  test('sets hits, status, sanctuary and rank, seen in the session', async () => {
    const a = await login(world.s.app, A);
    await scenario('persona', {
      email: A,
      hitsTaken: 2,
      hitsRequired: 3,
      status: 'REPOS',
      sanctuarySec: 90,
      rank: 'V',
      jammerReady: true,
    });
    const me = await world.s.app.inject({
      method: 'GET',
      url: `/api/mobile/me?installationId=${a.installationId}`,
      headers: a.auth,
    });
    expect(me.json().persona).toMatchObject({
      hitsTaken: 2,
      hitsRequired: 3,
      status: 'REPOS',
      rank: 'V',
      jammerReady: true,
      sanctuaryUntil: new Date(T0 + 90_000).toISOString(),
    });
  });

  test('more hits taken than required is refused', async () => {
    // No hitsRequired is sent, so the 4 has to be weighed against the value already stored for A.
    // Checking the sent fields alone would let it through.
    const res = await world.s.app.inject({
      method: 'POST',
      url: '/api/scenario/persona',
      headers: scenarioHeaders(),
      payload: { email: A, hitsTaken: 4 },
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('decideShot', () => {
  // Baseline with a well-placed shooter and nobody around. The patch is spread last so that it
  // wins even with null, which the case without a shooter fix needs.
  const facts = (patch: Partial<ShotFacts>): ShotFacts => ({
    kind: 'NEUTRALISATION',
    rangeM: 5,
    shooter: { lat: LAT, lng: LNG, accuracyM: 3 },
    agents: [],
    heard: [],
    unknownToken: false,
    ...patch,
  });
  const at = (m: number, accuracyM: number | null = 3) => ({ lat: north(m), lng: LNG, accuracyM });

  // Signal distance rests on the gap between txPower and rssi. The expected 43.3 m fits 10^(36/22)
  // for the 36 dB between -59 and -95; the same formula puts -69 at about 2.8 m, inside the 5 m
  // range. The last case has neither fixes nor txPower and still finds two targets, so hearing
  // alone can make several candidates.
  test.each<[string, Partial<ShotFacts>, string, string[]]>([
    [
      'heard near, placed near',
      {
        agents: [{ personaId: 1, fix: at(3) }],
        heard: [{ personaId: 1, rssi: -69, txPower: -59, previousWindow: false }],
      },
      'VALIDE',
      [],
    ],
    [
      'heard far by its signal',
      {
        agents: [{ personaId: 1, fix: at(3) }],
        heard: [{ personaId: 1, rssi: -95, txPower: -59, previousWindow: false }],
      },
      'EN_ATTENTE',
      ['Signal de la cible faible : ≈ 43.3 m pour une portée de 5 m.'],
    ],
    [
      'shooter without a fix',
      {
        shooter: null,
        agents: [{ personaId: 1, fix: at(3) }],
        heard: [{ personaId: 1, rssi: -69, txPower: -59, previousWindow: false }],
      },
      'EN_ATTENTE',
      ['Position du tireur inconnue : portée non confirmée.'],
    ],
    [
      'shooter fix weak',
      {
        shooter: { lat: LAT, lng: LNG, accuracyM: 40 },
        agents: [{ personaId: 1, fix: at(3) }],
        heard: [{ personaId: 1, rssi: -69, txPower: -59, previousWindow: false }],
      },
      'EN_ATTENTE',
      [
        'Position imprécise : ± 40 m pour 15 m au plus ; seule une balise captée désigne une cible.',
      ],
    ],
    [
      'nobody near, nothing heard',
      { agents: [{ personaId: 1, fix: at(60) }] },
      'A_IDENTIFIER',
      ['Aucune balise captée : identifiez la cible.'],
    ],
    [
      'two heard near',
      {
        agents: [
          { personaId: 1, fix: null },
          { personaId: 2, fix: null },
        ],
        heard: [
          { personaId: 1, rssi: -62, txPower: null, previousWindow: false },
          { personaId: 2, rssi: -64, txPower: null, previousWindow: false },
        ],
      },
      'EN_ATTENTE_CIBLES',
      ['2 agents à portée : la cible visée valide le tir.'],
    ],
  ])('%s', (_label, patch, outcome, warnings) => {
    const d = decideShot(facts(patch));
    expect(d.outcome).toBe(outcome);
    expect(d.warnings).toEqual(warnings);
  });

  test('the wound range applies to a wound', () => {
    const agents = [{ personaId: 1, fix: at(8) }];
    // By the formula that fits the table above, -78 is about 7.3 m. That and the 8 m fix both lie
    // beyond 5 m and within 12 m, so the wider range is what turns the outcome.
    const heard = [{ personaId: 1, rssi: -78, txPower: -59, previousWindow: false }];
    expect(decideShot(facts({ agents, heard })).outcome).toBe('EN_ATTENTE');
    expect(decideShot(facts({ agents, heard, rangeM: 12, kind: 'BLESSURE' })).outcome).toBe(
      'VALIDE',
    );
  });
});
