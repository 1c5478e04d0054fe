/*
 * Feeds the decoders parsed JSON of the right and the wrong shape and checks the typed record that
 * comes out. They are strict only at the top: a session without a user, a login without a token or
 * a device update that is no object throws a RecordError. Further down, a missing or mistyped
 * value takes its empty meaning or drops the entry it belongs to, so one bad field does not cost
 * the whole answer. The decoders are plain functions, so no platform or fake is needed.
 */
import { makeDeviceUpdate, makePersona, makeUser } from '../testing';

import {
  decodeBeaconSchedule,
  decodeDeviceUpdate,
  decodeLoginResult,
  decodeNotificationPayload,
  decodePatrol,
  decodePersona,
  decodeRules,
  decodeSession,
  RecordError,
  runsAt,
} from './index';

/**
 * Both records are shared by many cases, so they must not be modified; cases that need a variant
 * spread them into a new object.
 */
const USER = makeUser();
const PERSONA = makePersona({ rank: 'V', echelon: 2, hitsTaken: 1 });

describe('decodeSession', () => {
  test('a full record comes through, extra fields ignored', () => {
    // This object is both the input and the expected output, so every value in it has to be one
    // that the decoders pass through unchanged.
    const full = {
      user: USER,
      persona: PERSONA,
      patrol: {
        active: true,
        manual: false,
        readyAt: null,
        exitAt: '2030-01-01T00:00:00Z',
        until: null,
      },
      beacon: { windowMs: 60000, tokens: [{ window: 5, uuid: 'u-5' }] },
      rules: { maxRangeM: 8, foundingBeacons: 4 },
      founding: { name: 'Nord', beacons: [{ label: 'A', lat: 1, lng: 2, minM: 50 }], required: 3 },
      extendable: [
        { sectorId: 's1', name: 'Sud', count: 3, maxBeacons: 6, availableAt: null, beacons: [] },
      ],
      guichet: { title: 'Contrat', lat: 3, lng: 4 },
      protocol: { keyword: 'ORAGE', sign: '' },
    };
    // newField must disappear: with a value of 1 it would make the comparison fail if it were
    // copied along.
    expect(decodeSession({ ...full, newField: 1 })).toEqual(full);
  });

  // Single records become null, the list becomes empty and rules become an empty object, so
  // readers of a session never meet undefined for these members.
  test('absent optional members take their absent meaning', () => {
    expect(decodeSession({ user: USER, persona: null, rules: {} })).toEqual({
      user: USER,
      persona: null,
      patrol: null,
      beacon: null,
      rules: {},
      founding: null,
      extendable: [],
      guichet: null,
      protocol: null,
    });
  });

  // A list is refused although JavaScript calls it an object, and a user must be a record, not
  // merely present.
  test.each([
    ['no body', null],
    ['a list', [USER]],
    ['a text', 'ok'],
    ['no user', { persona: PERSONA, rules: {} }],
    ['a user that is text', { user: 'a@kst.fr', rules: {} }],
  ])('%s fails with a RecordError', (_label, body) => {
    // The call is wrapped in a function so that expect can catch the throw; called directly, it
    // would end the test.
    expect(() => decodeSession(body)).toThrow(RecordError);
  });

  // Each row gives a patch, a function that picks the affected part, and that part's expected
  // value. Values are not converted: lat as '3' is no number, so the whole guichet becomes null.
  // In lists only the broken entry goes, so beacon A without coordinates is dropped and B stays. A
  // count of -1 is read as 0.
  test.each([
    ['rules missing', { rules: undefined }, (s: ReturnType<typeof decodeSession>) => s.rules, {}],
    ['rules a text', { rules: 'x' }, (s: ReturnType<typeof decodeSession>) => s.rules, {}],
    [
      'extendable an object',
      { extendable: {} },
      (s: ReturnType<typeof decodeSession>) => s.extendable,
      [],
    ],
    [
      'extendable entries without sectorId',
      { extendable: [{ name: 'x' }, { sectorId: 's', name: 'y', count: -1 }] },
      (s: ReturnType<typeof decodeSession>) => s.extendable,
      [{ sectorId: 's', name: 'y', count: 0, maxBeacons: 0, availableAt: null, beacons: [] }],
    ],
    [
      'a guichet without position',
      { guichet: { title: 'T', lat: '3' } },
      (s: ReturnType<typeof decodeSession>) => s.guichet,
      null,
    ],
    [
      'founding beacons without coordinates',
      { founding: { name: 'N', beacons: [{ label: 'A' }, { label: 'B', lat: 1, lng: 2 }] } },
      (s: ReturnType<typeof decodeSession>) => s.founding,
      { name: 'N', beacons: [{ label: 'B', lat: 1, lng: 2 }] },
    ],
    ['patrol a number', { patrol: 3 }, (s: ReturnType<typeof decodeSession>) => s.patrol, null],
    [
      'protocol fields of other types',
      { protocol: { keyword: 3 } },
      (s: ReturnType<typeof decodeSession>) => s.protocol,
      {},
    ],
    [
      'membership as text',
      { user: { ...USER, membershipActive: 'true' } },
      (s: ReturnType<typeof decodeSession>) => s.user.membershipActive,
      false,
    ],
  ])('%s', (_label, patch, pick, expected) => {
    // The patch is spread last, so it can override any of the defaults, rules and user included.
    expect(pick(decodeSession({ user: USER, persona: null, rules: {}, ...patch }))).toEqual(
      expected,
    );
  });

  test('a login result keeps its token; without one it fails', () => {
    expect(decodeLoginResult({ user: USER, rules: {}, token: 'tok' }).token).toBe('tok');
    expect(() => decodeLoginResult({ user: USER, rules: {} })).toThrow(RecordError);
    // An empty token counts as a missing one.
    expect(() => decodeLoginResult({ user: USER, rules: {}, token: '' })).toThrow(RecordError);
  });
});

describe('records within the session', () => {
  // An unknown faction is kept as text, so a value this code does not know does not cost the
  // persona. Mistyped fields fall back one by one: echelon 1.5 is not whole and gives 0, hitsTaken
  // '2' is text and gives 0, and jammerReady 1 is not true and gives false.
  test.each([
    [
      'an unknown faction, kept as it came',
      { ...PERSONA, faction: 'AUTRE' },
      { ...PERSONA, faction: 'AUTRE' },
    ],
    ['no faction', { ...PERSONA, faction: undefined }, { ...PERSONA, faction: '' }],
    ['no record', 'TRAME', null],
    [
      'mistyped fields',
      { faction: 'CHAMBRE', echelon: 1.5, hitsTaken: '2', jammerReady: 1, sanctuaryUntil: 5 },
      {
        faction: 'CHAMBRE',
        matricule: '',
        codename: '',
        rank: '',
        echelon: 0,
        status: '',
        jammerReady: false,
        hitsTaken: 0,
        hitsRequired: 0,
        sanctuaryUntil: null,
      },
    ],
  ])('persona with %s', (_label, value, expected) => {
    expect(decodePersona(value)).toEqual(expected);
  });

  // manual is the one field without a default: absent or mistyped, it stays out of the result.
  // active is true only for a real true, so 'yes' gives false.
  test.each([
    ['manual absent', { active: true }, { active: true, readyAt: null, exitAt: null, until: null }],
    [
      'active as text',
      { active: 'yes', manual: true },
      { active: false, manual: true, readyAt: null, exitAt: null, until: null },
    ],
    [
      'manual mistyped',
      { active: true, manual: 'no' },
      { active: true, readyAt: null, exitAt: null, until: null },
    ],
  ])('patrol with %s', (_label, value, expected) => {
    expect(decodePatrol(value)).toEqual(expected);
  });

  // Without a positive windowMs the whole schedule is void, while missing tokens merely leave it
  // empty. A token needs a whole window number and a uuid, so of the four broken ones only window
  // 3 survives.
  test.each([
    ['windowMs 0', { windowMs: 0, tokens: [] }, null],
    ['windowMs missing', { tokens: [] }, null],
    ['tokens missing', { windowMs: 1000 }, { windowMs: 1000, tokens: [] }],
    [
      'broken tokens',
      {
        windowMs: 1000,
        tokens: [{ window: 1.5, uuid: 'a' }, { window: 2 }, { window: 3, uuid: 'c' }, null],
      },
      { windowMs: 1000, tokens: [{ window: 3, uuid: 'c' }] },
    ],
  ])('beacon schedule with %s', (_label, value, expected) => {
    expect(decodeBeaconSchedule(value)).toEqual(expected);
  });

  // The text '8' is dropped, not parsed, and so are null and names the rules do not know. A
  // dropped rule is simply absent, so its reader must cope with that.
  test('rules keep finite numbers only', () => {
    expect(
      decodeRules({ maxRangeM: '8', woundRangeM: 3, sectorMaxAreaHa: null, other: 1 }),
    ).toEqual({
      woundRangeM: 3,
    });
  });
});

describe('decodeDeviceUpdate', () => {
  test('a full update comes through', () => {
    const gear = { spectralUntil: 'a', reticleUntil: null, chaffUntil: 'b', telephotoShots: 2 };
    expect(
      decodeDeviceUpdate({
        gear,
        proximity: 2,
        aimed: true,
        beacon: null,
        patrol: { active: false },
      }),
    ).toEqual({
      gear,
      proximity: 2,
      aimed: true,
      beacon: null,
      patrol: { active: false, readyAt: null, exitAt: null, until: null },
    });
  });

  // Negative and fractional counts are treated like missing ones, so -2 and 1.5 both read as the
  // idle value and are not rounded.
  test.each([
    ['an empty object', {}],
    ['mistyped fields', { gear: 'x', proximity: -2, aimed: 'true', beacon: 3, patrol: [] }],
    ['fractional proximity and telephoto', { gear: { telephotoShots: 1.5 }, proximity: 1.5 }],
  ])('%s reads as nothing running', (_label, value) => {
    expect(decodeDeviceUpdate(value)).toEqual(makeDeviceUpdate());
  });

  // Compare the empty object above, which is accepted: the body has to be a record, but none of
  // its fields is required.
  test('a body that is not an object fails', () => {
    expect(() => decodeDeviceUpdate(null)).toThrow(RecordError);
  });
});

// No input here throws, whatever its shape. A numeric callId is turned into text, 12 into '12',
// but a numeric type is not and becomes null.
describe('decodeNotificationPayload', () => {
  test.each([
    [
      { type: 'APPEL', callId: 'c-1' },
      { type: 'APPEL', callId: 'c-1' },
    ],
    [{ type: 'APPEL' }, { type: 'APPEL', callId: '' }],
    [
      { type: 'APPEL', callId: 12 },
      { type: 'APPEL', callId: '12' },
    ],
    [{ type: 3 }, { type: null, callId: '' }],
    [null, { type: null, callId: '' }],
    ['x', { type: null, callId: '' }],
  ])('%j → %j', (value, expected) => {
    expect(decodeNotificationPayload(value)).toEqual(expected);
  });
});

// The end time itself no longer counts as running: only a time strictly later than now gives true.
// Null and text that is not a date give false, so callers need no check beforehand.
describe('runsAt', () => {
  // The moment is passed in as an argument, so the cases do not depend on the clock.
  const now = Date.parse('2030-01-01T12:00:00Z');
  test.each([
    ['2030-01-01T12:00:01Z', true],
    ['2030-01-01T12:00:00Z', false],
    ['2030-01-01T11:00:00Z', false],
    ['pas une date', false],
    [null, false],
  ])('%p → %p', (time, expected) => {
    expect(runsAt(time, now)).toBe(expected);
  });
});
