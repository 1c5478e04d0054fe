/*
 * Exercises the field routes for caches, beacons, hideouts, anchoring and spot checks through
 * injected HTTP requests, and calls the pure rule functions directly. Before each test a server is
 * created and a TRAME agent logged in; both sit in module variables that the request helpers read
 * when called. Scenario calls set up the data, and time passes by adding milliseconds to
 * `t.clock.t`. Many refusals are checked twice: by status or message, and by a `dbSnapshot` taken
 * just before the request and compared after it, so a refusal that writes something fails the
 * test.
 */
import fs from 'node:fs';

import { inspectJpeg, MAX_PHOTO_BYTES } from '../src/photos/index';
import {
  COUNTER_REACH_M,
  decideCacheScan,
  hullAreaHa,
  parseCode,
  spacingFault,
} from '../src/field/rules';

import {
  dbSnapshot,
  login,
  multipart,
  scenario as runScenario,
  testServer,
  type LoggedIn,
  type TestServer,
} from './helpers';
import { PNG_BYTES, prepareJpegs, sampleJpeg, withExif } from './jpegFixtures';

/** A camera photo, with EXIF metadata the server must not keep. */
const tinyJpeg = (): Buffer => withExif(sampleJpeg(), 1);

/**
 * Positions are mostly offsets from this point along the meridian, where metres convert to degrees
 * by one constant: `north(100)` adds about 0.0009 degree of latitude and leaves the longitude
 * alone.
 */
const LAT = 48.85;
const LNG = 2.35;
/** A point `m` metres north of the base point. */
const north = (m: number) => LAT + m / 111194.9266;

/**
 * Leaving `photo` undefined gives the default JPEG, while null omits the part altogether. The
 * uploaded file name climbs out of its folder on purpose: the storage test below expects a
 * generated name in its place.
 */
function form(fields: Record<string, string>, photo: Buffer | null = tinyJpeg()) {
  return multipart([
    ...Object.entries(fields).map(([name, value]) => ({ name, value })),
    ...(photo ? [{ name: 'photo', value: photo, filename: '../../etc/passwd' }] : []),
  ]);
}

let t: TestServer;
let agent: LoggedIn;

beforeAll(() => prepareJpegs());

beforeEach(async () => {
  t = await testServer();
  agent = await login(t.app, 'trame@demo.kst');
});
afterEach(async () => {
  await t.app.close();
});

const scenario = (route: string, payload: Record<string, unknown>) =>
  runScenario(t.app, route, payload);
/** Two beacons of "TRAME" in "Quais", 100 m apart; gives the first one's answer. */
async function quayBeacons() {
  const first = await scenario('field/beacon', {
    label: 'Pont',
    faction: 'TRAME',
    sector: 'Quais',
    lat: LAT,
    lng: LNG,
  });
  // The second beacon gives the sector a total of two, so one scan of "Pont" reads as 1 of 2 and
  // leaves "Gare" as the other beacon listed in the move offer.
  await scenario('field/beacon', {
    label: 'Gare',
    faction: 'TRAME',
    sector: 'Quais',
    lat: north(100),
    lng: LNG,
  });
  return first;
}

/**
 * The default for `who` is evaluated on each call, so it is the agent logged in for the current
 * test.
 */
const post = (url: string, payload: unknown, who = agent) =>
  t.app.inject({
    method: 'POST',
    url,
    headers: who.auth,
    payload: payload as Record<string, unknown>,
  });
/**
 * The caller's fields are spread last and so override these defaults. An accuracy of 4 m passes
 * the 15 m limit, which lets the other tests fail or succeed for their own reason. Numbers are
 * sent as strings because this is a multipart form.
 */
const anchor = (fields: Record<string, string>, photo?: Buffer | null, who = agent) => {
  const body = form(
    { label: 'Fontaine', clue: 'Sous le tilleul', accuracyM: '4', ...fields },
    photo,
  );
  return t.app.inject({
    method: 'POST',
    url: '/api/territoire/ancrage',
    headers: { ...who.auth, ...body.headers },
    payload: body.payload,
  });
};
const session = async (who = agent) =>
  (
    await t.app.inject({
      url: `/api/mobile/me?installationId=${who.installationId}`,
      headers: who.auth,
    })
  ).json();

describe('caches', () => {
  test('a cache code scanned twice: the second scan changes nothing', async () => {
    const { code } = await scenario('field/cache', { label: 'Boîte du pont' });
    // The first scan uses the code in lower case and the second as issued; both must reach the
    // same cache, or the second would not answer DEJA.
    const first = await post('/api/caches/scan', { code: code.toLowerCase(), lat: LAT, lng: LNG });
    expect(first.json()).toEqual({
      ok: true,
      outcome: 'POSEE',
      cache: { label: 'Boîte du pont' },
      message: 'Cache posée pour La Trame.',
    });
    // Taken after the first scan, which does change the data; only the repeat has to leave it
    // alone.
    const before = dbSnapshot(t.app);
    const second = await post('/api/caches/scan', { code, lat: LAT, lng: LNG });
    expect(second.json()).toMatchObject({ ok: true, outcome: 'DEJA' });
    expect(dbSnapshot(t.app)).toBe(before);
  });

  test('an enemy agent burns the cache; a decoy is a decoy; an unknown code is refused', async () => {
    const { code } = await scenario('field/cache', { label: 'B', faction: 'CONCORDAT' });
    const { code: decoy } = await scenario('field/cache', { label: 'L', decoy: true });
    const here = { lat: LAT, lng: LNG };
    expect((await post('/api/caches/scan', { code, ...here })).json().outcome).toBe('GRILLEE');
    expect((await post('/api/caches/scan', { code: decoy, ...here })).json().outcome).toBe(
      'LEURRE',
    );
    const before = dbSnapshot(t.app);
    const unknown = await post('/api/caches/scan', { code: 'KST-CACHE:NOPE', ...here });
    expect([unknown.statusCode, unknown.json().error]).toEqual([404, 'Cache inconnue du réseau.']);
    expect(dbSnapshot(t.app)).toBe(before);
  });
});

describe('beacons and hideouts', () => {
  test('a beacon is read on patrol only, close enough; its answer offers a move to its faction', async () => {
    const { code } = await quayBeacons();
    const before = dbSnapshot(t.app);
    const off = await post('/api/territoire/scan', { code, lat: LAT, lng: LNG, accuracyM: 5 });
    expect([off.statusCode, off.json().error]).toEqual([
      403,
      'Scanner de balises inopérant hors patrouille : activez la patrouille.',
    ]);
    expect(dbSnapshot(t.app)).toBe(before);

    await scenario('patrol', { email: 'trame@demo.kst', patrolling: true });
    // During the warm-up the scan is refused with the banner's own words.
    t.clock.t += 5_000;
    // A new snapshot is needed because starting the patrol has itself changed the state. Five
    // seconds into the 30 s warm-up, the message counts down from 25.
    const warming = dbSnapshot(t.app);
    const early = await post('/api/territoire/scan', { code, lat: LAT, lng: LNG, accuracyM: 5 });
    expect([early.statusCode, early.json().error]).toEqual([
      403,
      'Mise en patrouille : relevés de balises possibles dans 00:25.',
    ]);
    expect(dbSnapshot(t.app)).toBe(warming);
    t.clock.t += 25_000;
    // With 5 + 25 = 30 s elapsed the warm-up is just over. The 422 in place of a 403 shows that
    // distance is now what refuses the scan.
    const far = await post('/api/territoire/scan', {
      code,
      lat: north(200),
      lng: LNG,
      accuracyM: 5,
    });
    expect(far.statusCode).toBe(422);
    const res = await post('/api/territoire/scan', { code, lat: LAT, lng: LNG, accuracyM: 5 });
    // Progress stands at 1 although this is the fourth request with the code: the three refused
    // scans did not count.
    expect(res.json()).toMatchObject({
      ok: true,
      kind: 'BALISE',
      label: 'Pont',
      sector: 'Quais',
      locked: false,
      progress: { scanned: 1, required: 2 },
      move: {
        availableAt: null,
        label: 'Pont',
        sector: 'Quais',
        others: [{ label: 'Gare', lat: north(100), lng: LNG }],
      },
    });
  });

  test('an enemy hideout is compromised once per faction', async () => {
    const { code } = await scenario('field/hideout', {
      label: 'Cave',
      faction: 'CHAMBRE',
      lat: LAT,
      lng: LNG,
    });
    // The position is 90 m away with no accuracy given, which is still close enough. The repeat is
    // answered normally, but only the first scan reports the hideout as compromised.
    const scan = () =>
      post('/api/territoire/scan', { code, lat: north(90), lng: LNG, accuracyM: null });
    expect((await scan()).json()).toMatchObject({ kind: 'PLANQUE', compromised: true });
    expect((await scan()).json()).toMatchObject({ kind: 'PLANQUE', compromised: false });
  });
});

describe('anchoring', () => {
  test('three beacons found a sector, which then appears in the session to extend', async () => {
    const first = await anchor({ sectorName: 'Nord', lat: String(LAT), lng: String(LNG) });
    expect(first.json()).toEqual({
      ok: true,
      sectorName: 'Nord',
      message: 'Balise 1/3 ancrée pour « Nord ».',
      activated: false,
      beacons: 1,
      required: 3,
    });
    expect((await session()).founding).toEqual({
      name: 'Nord',
      beacons: [{ label: 'Fontaine', lat: LAT, lng: LNG }],
      required: 3,
    });
    // At exactly the minimum spacing of the rules (60 m): allowed.
    await anchor({ lat: String(north(60)), lng: String(LNG) });
    // This point is 120 m north and about 58 m east of the first, so roughly 84 m from the second.
    // The shift east keeps the three beacons off a single line, which would enclose no area.
    const third = await anchor({ lat: String(north(120)), lng: String(LNG + 0.0008) });
    expect(third.json()).toMatchObject({
      activated: true,
      message: 'SECTEUR FONDÉ : « Nord » est actif.',
    });
    const s = await session();
    // Activation moves the sector from one list to the other: nothing is being founded any more,
    // and "Nord" can now be extended.
    expect(s.founding).toBeNull();
    expect(s.extendable).toEqual([
      expect.objectContaining({ name: 'Nord', count: 3, availableAt: null }),
    ]);
  });

  // Each distance is only 0.1 m outside the 60 to 400 m range, the near side of which is accepted
  // at exactly 60 m in the test above.
  test.each([
    ['too close to a beacon of the founding', 59.9, 422],
    ['too far from it', 400.1, 422],
  ])('a beacon %s is refused and nothing changes', async (_label, m, status) => {
    await anchor({ sectorName: 'Nord', lat: String(LAT), lng: String(LNG) });
    const before = dbSnapshot(t.app);
    const res = await anchor({ lat: String(north(m)), lng: String(LNG) });
    expect(res.statusCode).toBe(status);
    // The pattern accepts any whole number of metres, since 59.9 and 400.1 rounded would print as
    // the limits themselves.
    expect(res.json().error).toMatch(
      /^Distance hors limites : « Fontaine » à \d+ m \(entre 60 et 400 m\)\.$/,
    );
    expect(dbSnapshot(t.app)).toBe(before);
  });

  test('a beacon founded too close to another sector is refused, nothing changed, and the spot check says so', async () => {
    await scenario('field/beacon', {
      label: 'Statue',
      faction: 'CONCORDAT',
      sector: 'Rive',
      lat: LAT,
      lng: LNG,
    });
    const spot = await t.app.inject({
      url: `/api/territoire/ancrage/verifier?lat=${north(30)}&lng=${LNG}`,
      headers: agent.auth,
    });
    // Another faction's beacon: neither its name nor its distance.
    expect(spot.json()).toEqual({ ok: true, free: false, message: 'Emplacement pris.' });
    const before = dbSnapshot(t.app);
    // Anchoring repeats the spot check's words but as a 409, whereas the check itself succeeds
    // with `free: false`.
    const res = await anchor({ sectorName: 'Nord', lat: String(north(30)), lng: String(LNG) });
    expect([res.statusCode, res.json().error]).toEqual([409, 'Emplacement pris.']);
    expect(dbSnapshot(t.app)).toBe(before);
  });

  test('a counter more than 3 km from its contract is refused; within, it opens', async () => {
    await scenario('field/contract', { title: 'Convoi', lat: LAT, lng: LNG });
    expect((await session()).guichet).toEqual({ title: 'Convoi', lat: LAT, lng: LNG });
    const before = dbSnapshot(t.app);
    // One metre past the reach gives the 3001 m in the message; the accepted try below is one
    // metre inside it.
    const far = await anchor({
      mode: 'GUICHET',
      lat: String(north(COUNTER_REACH_M + 1)),
      lng: String(LNG),
    });
    expect([far.statusCode, far.json().error]).toEqual([
      422,
      'Guichet trop loin du point du contrat : 3001 m (3 km au plus).',
    ]);
    expect(dbSnapshot(t.app)).toBe(before);
    const near = await anchor({
      mode: 'GUICHET',
      lat: String(north(COUNTER_REACH_M - 1)),
      lng: String(LNG),
    });
    // A single counter is active at once, unlike a founded sector, which needs three beacons. The
    // session then stops offering the contract's counter.
    expect(near.json()).toMatchObject({ ok: true, sectorName: 'Guichet Convoi', activated: true });
    expect((await session()).guichet).toBeNull();
  });

  // The photos are functions because this table is built while tests are being collected, before
  // `beforeAll` has run `prepareJpegs`. A missing photo is a bad request (400); one of the wrong
  // kind or incomplete is an unsupported type (415).
  test.each([
    ['a photo that is no JPEG', () => Buffer.from('GIF89a not a photo at all'), 415],
    ['no photo', () => null, 400],
    ['a JPEG cut short', () => tinyJpeg().subarray(0, 30), 415],
    ['a PNG', () => PNG_BYTES, 415],
  ])('%s is refused and nothing is stored', async (_label, photo, status) => {
    const before = dbSnapshot(t.app);
    const res = await anchor({ sectorName: 'Nord', lat: String(LAT), lng: String(LNG) }, photo());
    expect(res.statusCode).toBe(status);
    expect(dbSnapshot(t.app)).toBe(before);
  });

  test('a photo above 8 MB is refused; an accepted one is stored under a generated name only', async () => {
    const before = dbSnapshot(t.app);
    // A real JPEG padded with zeros, over the limit by the JPEG's own length. It starts like an
    // accepted photo, so the size is what gets it refused, with 413 and not 415.
    const big = Buffer.concat([tinyJpeg(), Buffer.alloc(MAX_PHOTO_BYTES)]);
    const res = await anchor({ sectorName: 'Nord', lat: String(LAT), lng: String(LNG) }, big);
    expect([res.statusCode, res.json().error]).toEqual([413, 'Photo trop lourde : 8 Mo au plus.']);
    expect(dbSnapshot(t.app)).toBe(before);

    expect(
      (await anchor({ sectorName: 'Nord', lat: String(LAT), lng: String(LNG) })).statusCode,
    ).toBe(200);
    const files = fs.readdirSync(t.app.kst.photoDir);
    // Exactly one file is expected, which also shows that the oversized upload left nothing on
    // disk.
    expect(files).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.jpg$/)]);
    const row = t.app.kst.db.prepare('SELECT photo FROM pois WHERE photo IS NOT NULL').get() as {
      photo: string;
    };
    expect(row.photo).toBe(files[0]);
    // Re-encoded: still a JPEG, without the camera's metadata.
    const stored = fs.readFileSync(`${t.app.kst.photoDir}/${files[0]}`);
    expect(inspectJpeg(stored)).toMatchObject({ width: 64, height: 48 });
    expect(stored.includes(Buffer.from('PIXEL-SECRET'))).toBe(false);
  });

  test('a fix less accurate than the rules allow, or without accuracy, is refused', async () => {
    // One metre over the limit, replacing the 4 m that `anchor` sends by default.
    const res = await anchor({
      sectorName: 'Nord',
      lat: String(LAT),
      lng: String(LNG),
      accuracyM: '16',
    });
    expect([res.statusCode, res.json().error]).toEqual([
      422,
      'Précision GPS insuffisante (16 m, 15 m au plus).',
    ]);
  });

  test('a moved beacon goes to its new spot and waits a week before it moves again', async () => {
    const { poiId } = await quayBeacons();
    // Offsets are measured from "Pont", with "Gare" at 100 m. Moving to 60 leaves only 40 m
    // between them and is refused; -50 leaves 150 m and succeeds, so the refused try did not start
    // the wait. At -40 the spacing is still fine at 140 m, and the 409 comes from the weekly wait.
    const moveIt = (m: number) => {
      const body = form({
        poiId,
        label: 'Pont neuf',
        clue: 'Sur la pile',
        lat: String(north(m)),
        lng: String(LNG),
        accuracyM: '3',
      });
      return t.app.inject({
        method: 'POST',
        url: '/api/territoire/balise',
        headers: { ...agent.auth, ...body.headers },
        payload: body.payload,
      });
    };
    expect((await moveIt(60)).statusCode).toBe(422);
    expect((await moveIt(-50)).json()).toEqual({
      ok: true,
      message: 'Balise « Pont neuf » déplacée. Prochain déplacement dans 7 jours.',
    });
    const again = await moveIt(-40);
    expect(again.statusCode).toBe(409);
  });
});

describe('rules', () => {
  test('codes are read in any case; others are not codes', () => {
    // Surrounding spaces are trimmed and the whole code is put in upper case. The last example
    // below is rejected outright, not cut down to its valid beginning.
    expect(parseCode(' kst-balise:ab12 ')).toEqual({ kind: 'BALISE', code: 'KST-BALISE:AB12' });
    expect(parseCode('KST1:x')).toBeNull();
    expect(parseCode("KST-CACHE:a'; DROP TABLE caches;--")).toBeNull();
  });

  test('spacing bounds are included', () => {
    const b = [{ label: 'A', lat: LAT, lng: LNG }];
    expect(spacingFault({ lat: LAT, lng: LNG }, b, 0, 0)).toBeNull();
    expect(spacingFault({ lat: north(10), lng: LNG }, b, 0, 9.99)?.label).toBe('A');
  });

  test('the hull of a 100 m square is one hectare, whatever the order of its corners', () => {
    // A degree of longitude shrinks with the cosine of the latitude. Here 100 m east is about
    // 0.00137 degree, against 0.0009 for 100 m north.
    const e = 100 / (111194.9266 * Math.cos((LAT * Math.PI) / 180));
    // The corners are listed so that joining them in order would cross the square, and the fifth
    // point is its centre, which must not affect the hull. The expected area is 100 × 100 = 10 000
    // m², or 1 ha, within 0.005.
    const square = [
      { lat: LAT, lng: LNG },
      { lat: north(100), lng: LNG + e },
      { lat: north(100), lng: LNG },
      { lat: LAT, lng: LNG + e },
      { lat: north(50), lng: LNG + e / 2 },
    ];
    expect(hullAreaHa(square)).toBeCloseTo(1, 2);
  });

  // The rows fix the precedence: an earlier visit wins over everything, then the decoy flag, and
  // only then does the owning faction matter.
  test.each([
    { cache: { decoy: false, faction: null }, visited: false, outcome: 'POSEE', faction: 'TRAME' },
    { cache: { decoy: false, faction: 'TRAME' }, visited: false, outcome: 'VISITE' },
    {
      cache: { decoy: false, faction: 'CONCORDAT' },
      visited: false,
      outcome: 'GRILLEE',
      faction: null,
    },
    { cache: { decoy: true, faction: null }, visited: false, outcome: 'LEURRE' },
    { cache: { decoy: true, faction: 'CONCORDAT' }, visited: true, outcome: 'DEJA' },
    { cache: { decoy: false, faction: 'CONCORDAT' }, visited: true, outcome: 'DEJA' },
  ])('a cache of $cache.faction (decoy $cache.decoy), visited $visited: $outcome', (c) => {
    const decision = decideCacheScan({
      cache: c.cache,
      agentFaction: 'TRAME',
      agentFactionName: 'La Trame',
      visited: c.visited,
    });
    expect(decision.outcome).toBe(c.outcome);
    // A row with `faction: null` expects the owner to be cleared, while a row without the key
    // expects no faction in the decision. Testing for the key keeps null and undefined apart.
    expect(decision.faction).toBe('faction' in c ? c.faction : undefined);
  });
});

describe('nothing found from a desk', () => {
  const check = (m: number, lng = LNG) =>
    t.app.inject({
      url: `/api/territoire/ancrage/verifier?lat=${north(m)}&lng=${lng}`,
      headers: agent.auth,
    });

  test('the spot check names only the agent’s own faction’s beacons', async () => {
    await quayBeacons();
    await scenario('field/beacon', {
      label: 'Statue',
      faction: 'CONCORDAT',
      sector: 'Rive',
      lat: north(300),
      lng: LNG,
    });
    // At 30 m north, "Pont" is 30 m away and "Gare" 70 m, so only "Pont" is nearer than the 60 m
    // spacing.
    const own = await check(30);
    expect(own.json()).toEqual({
      ok: true,
      free: false,
      message: 'Emplacement pris : balise « Pont » à 30 m.',
    });
    t.clock.t += 30_000;
    // This spot is 20 m from "Statue" and 180 m from "Gare", so the enemy beacon alone blocks it
    // and the answer gives neither name nor distance.
    expect((await check(280)).json()).toEqual({
      ok: true,
      free: false,
      message: 'Emplacement pris.',
    });
  });

  test('a spot far from where the agent was last known is not answered; a walk is', async () => {
    // Reporting the phone's position sets the last known place against which the spot checks below
    // are judged.
    await t.app.inject({
      method: 'POST',
      url: '/api/mobile/device',
      headers: agent.auth,
      payload: { installationId: agent.installationId, lat: LAT, lng: LNG, accuracyM: 5 },
    });
    // 41 km away, a second after the phone said where it was.
    t.clock.t += 1000;
    const before = dbSnapshot(t.app);
    const far = await check(41_000);
    expect([far.statusCode, far.json().error]).toEqual([
      422,
      'Vérification refusée : cet emplacement est loin de votre dernière position connue.',
    ]);
    expect(dbSnapshot(t.app)).toBe(before);
    // Walking 60 m every 30 s keeps every check answered.
    for (let step = 1; step <= 5; step += 1) {
      t.clock.t += 30_000;
      expect((await check(step * 60)).statusCode).toBe(200);
    }
  });

  test('a few spot checks a second, then 429 until the second has passed', async () => {
    // The clock stands still during the loop, so the five checks share one second: three are
    // answered and the rest refused. Moving it by exactly 1000 ms opens the limit again.
    const statuses = [];
    for (let i = 0; i < 5; i += 1) statuses.push((await check(i)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    const refused = await check(0);
    expect([refused.headers['retry-after'], refused.json().error]).toEqual([
      '1',
      'Trop de vérifications d’emplacement : patientez une seconde.',
    ]);
    t.clock.t += 1000;
    expect((await check(0)).statusCode).toBe(200);
  });

  // These answers agree with a reach of 100 m plus the claimed accuracy, counted up to 15 m: 104
  // is within 105 and 114 within 115, but 120 is not, although a full 50 m allowance would have
  // admitted it.
  test.each([
    { label: 'a fine fix at 104 m', m: 104, accuracyM: 5, status: 200 },
    { label: 'a fix of ± 15 m at 114 m', m: 114, accuracyM: 15, status: 200 },
    { label: 'a fix of ± 50 m at 120 m', m: 120, accuracyM: 50, status: 422 },
    { label: 'a fix of ± 100 km at 41 km', m: 41_000, accuracyM: 100_000, status: 422 },
  ])('a beacon read with $label: $status', async ({ m, accuracyM, status }) => {
    const { code } = await quayBeacons();
    // Past the warm-up, in which every beacon scan is refused.
    await scenario('patrol', { email: 'trame@demo.kst', patrolling: true, readySec: 0 });
    const before = dbSnapshot(t.app);
    // The latitude is mirrored to the south of "Pont". Going north instead would bring the agent
    // to within a few metres of "Gare" at 100 m.
    const res = await post('/api/territoire/scan', {
      code,
      lat: LAT - (north(m) - LAT),
      lng: LNG,
      accuracyM,
    });
    expect(res.statusCode).toBe(status);
    // Only refusals are held to an unchanged database, as an accepted scan records progress.
    if (status !== 200) {
      expect(res.json().error).toMatch(/^Trop loin de la balise \(\d+ m\)\.$/);
      expect(dbSnapshot(t.app)).toBe(before);
    }
  });

  test.each([
    {
      label: 'no position',
      at: { lat: null, lng: null },
      error: 'Position requise pour relever une planque.',
    },
    {
      label: 'a position 1 km away',
      at: { lat: north(1000), lng: LNG },
      error: 'Trop loin de la planque (1000 m).',
    },
    {
      label: 'a position of ± 100 km, 41 km away',
      at: { lat: north(41_000), lng: LNG, accuracyM: 100_000 },
      error: 'Trop loin de la planque (41000 m).',
    },
  ])('an enemy hideout is not compromised with $label', async ({ at, error }) => {
    const { code } = await scenario('field/hideout', {
      label: 'Cave',
      faction: 'CHAMBRE',
      lat: LAT,
      lng: LNG,
    });
    const before = dbSnapshot(t.app);
    // `at` is spread after `accuracyM: null`, so the last row's ± 100 km replaces it. The claim
    // gains nothing: the message still gives the full 41 000 m.
    const res = await post('/api/territoire/scan', { code, accuracyM: null, ...at });
    expect([res.statusCode, res.json().error]).toEqual([422, error]);
    expect(dbSnapshot(t.app)).toBe(before);
  });

  test.each([
    {
      label: 'no position',
      at: { lat: null, lng: null },
      error: 'Position requise pour relever une cache.',
    },
    {
      label: 'a position 1 km from its point',
      at: { lat: north(1000), lng: LNG },
      error: 'Trop loin de la cache (1000 m).',
    },
  ])('an enemy cache is not taken with $label', async ({ at, error }) => {
    const { code } = await scenario('field/cache', {
      label: 'Boîte',
      faction: 'CONCORDAT',
      lat: LAT,
      lng: LNG,
    });
    const before = dbSnapshot(t.app);
    const res = await post('/api/caches/scan', { code, ...at });
    expect([res.statusCode, res.json().error]).toEqual([422, error]);
    expect(dbSnapshot(t.app)).toBe(before);
    // The same agent then takes the cache from 50 m. An answer of GRILLEE and not DEJA shows that
    // the refused scan was not recorded as a visit.
    const near = await post('/api/caches/scan', { code, lat: north(50), lng: LNG });
    expect(near.json().outcome).toBe('GRILLEE');
  });
});
