/*
 * Checks small functions by their inputs and outputs: beacon tokens, the patrol switch, the radio
 * model, site paths, address and password guards, and the French wording of schema errors. Time is
 * passed in as a number, so nothing waits for a real clock; the tokens need an in-memory database,
 * the rest none. Many cases are tables whose rows mark the edges of what is accepted, so a change
 * of rule should show up as a row that no longer holds.
 */
import { hashPassword, PASSWORD_COST, safeEqual, verifyPassword } from '../src/auth/secrets';
import { openDb } from '../src/db/open';
import {
  beaconTokenOwner,
  beaconSchedule,
  normalizeBeaconToken,
  tokenUuid,
  windowOf,
} from '../src/game/beacon';
import {
  PATROL_EXIT_MS,
  PATROL_READY_MS,
  patrolRecord,
  switchPatrol,
  type PatrolState,
} from '../src/game/patrol';
import { describeSchemaIssue } from '../src/http/errors';
import { isLoopback } from '../src/scenario/guard';
import { iBeaconFrame, noisyRssi, parseAdvertisement, rssiAt } from '../src/sim/radio';
import { isSitePath, locationOf } from '../src/site/handoff';
import { TEST_PASSWORD_COST } from './helpers';

/**
 * Twenty seconds past a full minute, so the times built on it do not sit on a minute boundary.
 */
const T = Date.parse('2025-06-02T10:00:20.000Z');
const WINDOW = 60_000;

describe('beacon tokens', () => {
  test('a token is a stable UUID per persona and window, different across both', () => {
    const a = tokenUuid('s', 1, 100);
    // The fixed 8 is the UUID version left for custom layouts, and the [89ab] digit carries the
    // standard variant bits.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(tokenUuid('s', 1, 100)).toBe(a);
    // Changes the persona, the window and the secret one at a time; four distinct values mean that
    // each of them counts.
    expect(
      new Set([a, tokenUuid('s', 2, 100), tokenUuid('s', 1, 101), tokenUuid('t', 1, 100)]).size,
    ).toBe(4);
  });

  // Accepts 32 hex digits with either all four dashes or none, in any case, and gives them back in
  // lower case without dashes. A single dash, 31 digits or a letter beyond f gives null.
  test.each([
    ['0123ABCD-0123-4567-89ab-0123456789AB', '0123abcd0123456789ab0123456789ab'],
    ['0123abcd0123456789ab0123456789ab', '0123abcd0123456789ab0123456789ab'],
    ['0123abcd-0123456789ab0123456789ab', null],
    ['0123abcd0123456789ab0123456789a', null],
    ['zz23abcd0123456789ab0123456789ab', null],
    ['', null],
  ])('normalize %j', (text, expected) => {
    expect(normalizeBeaconToken(text)).toBe(expected);
  });

  test('schedule gives the current and next window, and the lookup reads both written forms back', () => {
    const db = openDb(':memory:');
    db.prepare(
      "INSERT INTO users (id, email, password_hash, created_at) VALUES (1, 'a@b.c', 'x', 0)",
    ).run();
    db.prepare(
      "INSERT INTO personas (id, user_id, faction, matricule, codename, rank, echelon, status) VALUES (7, 1, 'TRAME', 'TR-1', 'X', 'AG', 1, 'ACTIF')",
    ).run();
    // Must run before the lookups: beaconTokenOwner is given no secret, so it can only find what
    // this call left in the database.
    const schedule = beaconSchedule(db, 'secret', 7, T, WINDOW);
    const w = windowOf(T, WINDOW);
    expect(schedule).toEqual({
      windowMs: WINDOW,
      tokens: [
        { window: w, uuid: tokenUuid('secret', 7, w) },
        { window: w + 1, uuid: tokenUuid('secret', 7, w + 1) },
      ],
    });
    const [uuid, next] = schedule.tokens.map((t) => t.uuid);
    const owner = (token: string, at: number) => beaconTokenOwner(db, token, at, WINDOW);
    // The dashed, bare and upper-case forms below must all lead to this same answer.
    const current = { personaId: 7, previousWindow: false };
    expect(owner(uuid, T)).toEqual(current);
    expect(owner(uuid.replace(/-/g, ''), T)).toEqual(current);
    expect(owner(uuid.toUpperCase(), T)).toEqual(current);
    // Heard just after the boundary, the old window still counts; two windows later it does not.
    expect(owner(uuid, T + WINDOW)).toEqual({ personaId: 7, previousWindow: true });
    // The token was current at T and previous at T + 60 s; at T + 120 s it is too old.
    expect(owner(uuid, T + 2 * WINDOW)).toBeNull();
    // The next window's token is not advertised yet: heard now, it names nobody.
    expect(owner(next, T)).toBeNull();
    // A UUID the server never issued belongs to nobody.
    expect(owner(tokenUuid('other-secret', 7, w), T)).toBeNull();
    // Text that is no token at all gives null too, rather than an error.
    expect(owner('pas un jeton', T)).toBeNull();
    db.close();
  });
});

describe('patrol switch', () => {
  // Shared by the tests below, which rely on switchPatrol giving back a state instead of altering
  // this one.
  const off: PatrolState = { manual: false, readyAt: null, exitAt: null, until: null };

  test('on, then off, then withdrawal ends', () => {
    const on = switchPatrol(off, true, T);
    expect(patrolRecord(on, T)).toEqual({
      active: true,
      manual: true,
      readyAt: new Date(T + PATROL_READY_MS).toISOString(),
      exitAt: null,
      until: null,
    });
    // Switching off starts a withdrawal: the patrol stays active until exitAt, PATROL_EXIT_MS
    // later.
    const leaving = switchPatrol(on, false, T + 60_000);
    const exitAt = T + 60_000 + PATROL_EXIT_MS;
    expect(patrolRecord(leaving, T + 60_000)).toMatchObject({
      active: true,
      manual: false,
      exitAt: new Date(exitAt).toISOString(),
    });
    // The same state read at exitAt itself is inactive. The end is found by comparing times, with
    // no further switch, and the record comes back with its times cleared.
    expect(patrolRecord(leaving, exitAt)).toEqual({
      active: false,
      manual: false,
      readyAt: null,
      exitAt: null,
      until: null,
    });
  });

  test('switching back on during the withdrawal resumes without a new warm-up', () => {
    const on = switchPatrol(off, true, T);
    const leaving = switchPatrol(on, false, T + 60_000);
    // Thirty seconds into the withdrawal, which must still be running at that point. The old
    // readyAt is kept, so the agent is ready as of the first switch.
    const back = switchPatrol(leaving, true, T + 90_000);
    expect(back).toEqual({ manual: true, readyAt: T + PATROL_READY_MS, exitAt: null, until: null });
  });

  test('repeating a switch changes nothing; a mission keeps the patrol active after the switch is off', () => {
    const on = switchPatrol(off, true, T);
    // toBe asks for the very same object, so a caller can tell by identity that nothing changed.
    expect(switchPatrol(on, true, T + 5000)).toBe(on);
    expect(switchPatrol(off, false, T)).toBe(off);
    const mission = { ...off, until: T + 600_000 };
    expect(patrolRecord(mission, T)).toMatchObject({
      active: true,
      manual: false,
      until: new Date(T + 600_000).toISOString(),
    });
  });
});

describe('radio model', () => {
  // The rows fit txPower − 22 × log10(distance): −59 at 10 m gives −81, and −65 at 100 m gives −65
  // − 44 = −109. Distances below 0.1 m count as 0.1 m, where the logarithm is −1, which adds 22
  // and keeps 0 m finite.
  test.each([
    [-59, 1, -59],
    [-59, 10, -81],
    [-59, 0, -59 + 22],
    [-59, 0.05, -59 + 22],
    [-65, 100, -109],
  ])('rssi at txPower %d, %d m = %d', (tx, d, expected) => {
    expect(rssiAt(tx, d)).toBeCloseTo(expected, 6);
  });

  test('noise stays within ±3 dB', () => {
    // At 1 m the level equals txPower, so the difference is pure noise: a random 0 gives −3, 0.5
    // gives 0, and nearly 1 gives +3 after rounding to a whole number.
    expect(noisyRssi(-59, 1, () => 0)).toBe(-62);
    expect(noisyRssi(-59, 1, () => 0.999999)).toBe(-56);
    expect(noisyRssi(-59, 1, () => 0.5)).toBe(-59);
  });

  test('the iBeacon frame carries uuid, major, minor big-endian and signed power', () => {
    const frame = iBeaconFrame({
      uuid: '01234567-89ab-cdef-0123-456789abcdef',
      major: 0x1234,
      minor: 19283,
      txPower: -59,
    });
    // 19283 is 0x4b53, high byte first, and −59 as a signed byte is 256 − 59 = 197, or 0xc5. The
    // length is 4 + 16 + 2 + 2 + 1 = 25 bytes.
    expect(frame.toString('hex')).toBe(
      '4c000215' + '0123456789abcdef0123456789abcdef' + '1234' + '4b53' + 'c5',
    );
    expect(frame).toHaveLength(25);
  });

  // Major and minor are whole numbers up to 65535, and txPower must be present and fit a signed
  // byte, −128 to 127.
  test.each([
    [{ uuid: '0123456789abcdef0123456789abcdef', major: 0, minor: 65535, txPower: -128 }, true],
    [{ uuid: 'nope', major: 0, minor: 0, txPower: -59 }, false],
    [{ uuid: '0123456789abcdef0123456789abcdef', major: 65536, minor: 0, txPower: -59 }, false],
    [{ uuid: '0123456789abcdef0123456789abcdef', major: 1.5, minor: 0, txPower: -59 }, false],
    [{ uuid: '0123456789abcdef0123456789abcdef', major: 1, minor: 0, txPower: 128 }, false],
    [{ uuid: '0123456789abcdef0123456789abcdef', major: 1, minor: 0 }, false],
  ])('advertisement %j accepted: %s', (ad, ok) => {
    expect(parseAdvertisement(ad) !== null).toBe(ok);
  });
});

describe('site paths of a handoff', () => {
  // A path starts with one slash followed by neither a slash nor a backslash: browsers read `\` as
  // `/`, so both would name another host. Control characters and half surrogate pairs are refused,
  // while the complete pair of an emoji passes.
  test.each([
    ['/territoire', true],
    ['/missions?id=4#haut', true],
    ['/', true],
    ['https://x', false],
    ['//evil', false],
    ['/\\evil', false],
    ['\\\\evil', false],
    ['territoire', false],
    ['/a\nb', false],
    ['/a\u0000b', false],
    ['javascript:alert(1)', false],
    ['', false],
    ['/a\uD800b', false],
    ['/a\uDC00', false],
    ['/emoji-\u{1F600}', true],
  ])('%j → %s', (next, ok) => {
    expect(isSitePath(next)).toBe(ok);
  });

  // Spaces and non-ASCII characters become percent-encoded UTF-8, so é turns into %C3%A9. A %20
  // already there stays as it is instead of becoming %2520, and the query and fragment are kept.
  test.each([
    ['/missions?onglet=2#haut', '/missions?onglet=2#haut'],
    ['/a b', '/a%20b'],
    ['/Héron/\u{1F600}', '/H%C3%A9ron/%F0%9F%98%80'],
    ['/déjà%20là', '/d%C3%A9j%C3%A0%20l%C3%A0'],
  ])('location of %j is %j', (next, location) => {
    expect(locationOf(next)).toBe(location);
  });
});

describe('small guards', () => {
  // All of 127.x.x.x counts, also in its IPv6-mapped form. '1270.0.0.1' shows that a bare "127"
  // prefix is not enough, and an unknown address is not loopback.
  test.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.2', false],
    ['1270.0.0.1', false],
    [undefined, false],
  ])('loopback %j → %s', (address, ok) => {
    expect(isLoopback(address)).toBe(ok);
  });

  test('passwords verify only with the right text, and each hash has its own salt', async () => {
    const a = await hashPassword('demo', TEST_PASSWORD_COST);
    expect(a).not.toContain('demo');
    expect(await verifyPassword('demo', a)).toBe(true);
    expect(await verifyPassword('Demo', a)).toBe(false);
    // A stored value that is no hash means "no match", not an exception.
    expect(await verifyPassword('demo', 'garbage')).toBe(false);
    // Equal passwords give different hashes, so two hashes cannot be compared directly;
    // verifyPassword is the way to check one.
    expect(await hashPassword('demo', TEST_PASSWORD_COST)).not.toBe(a);
  });

  test(
    'a hash at the real cost records its factors and verifies at them',
    async () => {
      const hash = await hashPassword('demo', PASSWORD_COST);
      // After the name come scrypt's N, r and p. verifyPassword is not told the cost, so it has to
      // read it here, and hashes made at other costs stay usable.
      expect(hash.split('$').slice(0, 4)).toEqual(['scrypt', '16384', '8', '1']);
      expect(await verifyPassword('demo', hash)).toBe(true);
    },
    // Two real hashes take a fraction of a second idle, seconds on a loaded machine.
    60_000,
  );

  // Node's timingSafeEqual throws on buffers of unequal length; this function must answer false.
  test('safeEqual compares texts of any length', () => {
    expect(safeEqual('abc', 'abc')).toBe(true);
    expect(safeEqual('abc', 'abcd')).toBe(false);
  });

  // The field's name comes from instancePath, except for absent or unknown fields, where the path
  // is empty and the name sits in params. A type list such as 'string,null' is worded as « un
  // texte ou nul ».
  test.each([
    [
      { keyword: 'required', instancePath: '', params: { missingProperty: 'email' } },
      'champ « email » manquant',
    ],
    [
      { keyword: 'type', instancePath: '/lat', params: { type: 'number' } },
      '« lat » doit être un nombre',
    ],
    [
      { keyword: 'type', instancePath: '/pushToken', params: { type: 'string,null' } },
      '« pushToken » doit être un texte ou nul',
    ],
    [
      { keyword: 'maxLength', instancePath: '/email', params: { limit: 254 } },
      '« email » est trop long (254 caractères au plus)',
    ],
    [
      { keyword: 'additionalProperties', instancePath: '', params: { additionalProperty: 'x' } },
      'champ « x » inconnu',
    ],
  ])('schema issue %j in French', (issue, text) => {
    expect(describeSchemaIssue(issue, 'body')).toBe(text);
  });
});
