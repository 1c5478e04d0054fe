/*
 * Checks the pure rules behind the scanner and the anchoring tab: reading and accepting codes,
 * decoding answers, wording cards and dates, and deriving what an anchoring still lacks. Most
 * cases are table rows whose first column names the test. The anchoring part starts from
 * `inputs()`, a state that is ready to submit, and changes what the case is about; `north(m)`
 * places points at known distances from `HERE`, so spacing limits can be tested just inside and
 * just outside.
 */
import type { BeaconMove, ExtendableSector, Founding, Rules } from '../api';
import { colors } from '../ui';

import {
  HINTS,
  deriveAnchor,
  gpsLine,
  spacingLine,
  wantsSpotCheck,
  type AnchorInputs,
  type Fix,
} from './anchor';
import { cacheTitle, foundTitle, holderLine, sectorLine } from './cards';
import { NO_CODE, acceptsCode, codeKind } from './codes';
import { dayMonth, shortDateTime } from './dates';
import { decodeFoundResult, decodePoiScanResult, decodeSpotCheck } from './results';

describe('code prefixes', () => {
  // Prefixes ignore case except the ID card's. The colon belongs to the prefix, and the text is
  // not trimmed before it is compared.
  test.each([
    ['ID card', 'KST1:abc', 'id'],
    ['ID card in lower case is unknown', 'kst1:abc', null],
    ['cache', 'KST-CACHE:7', 'cache'],
    ['cache in mixed case', 'kSt-CaChE:7', 'cache'],
    ['beacon', 'KST-BALISE:9', 'poi'],
    ['beacon in lower case', 'kst-balise:9', 'poi'],
    ['hideout', 'KST-PLANQUE:3', 'poi'],
    ['counter', 'Kst-Guichet:1', 'poi'],
    ['prefix without its colon', 'KST-CACHE', null],
    ['prefix not at the start', ' KST-CACHE:1', null],
    ['empty', '', null],
  ])('%s', (_label, text, kind) => {
    expect(codeKind(text)).toBe(kind);
  });

  // Columns after the name: text, now, busy, last code, code of the card on screen, expected
  // verdict. The window is open-ended at 4000 ms: 4999 − 1000 = 3999 is refused, 5000 − 1000 =
  // 4000 is accepted. A card on screen blocks its own code however long ago that was accepted, but
  // not another code.
  test.each([
    ['first code', 'A', 1000, false, NO_CODE, null, true],
    ['while busy', 'B', 1000, true, NO_CODE, null, false],
    ['same code 3999 ms after', 'A', 4999, false, { data: 'A', at: 1000 }, null, false],
    ['same code 4000 ms after', 'A', 5000, false, { data: 'A', at: 1000 }, null, true],
    ['another code at once', 'B', 1001, false, { data: 'A', at: 1000 }, null, true],
    [
      'same code a minute on, its card shown',
      'A',
      61_000,
      false,
      { data: 'A', at: 1000 },
      'A',
      false,
    ],
    ['another code while a card is shown', 'B', 1001, false, { data: 'A', at: 1000 }, 'A', true],
  ])('acceptance: %s', (_label, text, now, busy, last, shown, accepted) => {
    expect(acceptsCode(text, now, busy, last, shown)).toBe(accepted);
  });
});

describe('result records', () => {
  test('a record without ok true is a failure with its error text; a body that is no object fails', () => {
    expect(decodePoiScanResult({ error: 'Non.' })).toEqual({ ok: false, error: 'Non.' });
    // `ok` must be exactly true; a truthy 1 is a failure, and a missing error text reads as an
    // empty one.
    expect(decodePoiScanResult({ ok: 1 })).toEqual({ ok: false, error: '' });
    expect(() => decodeFoundResult(null)).toThrow('Réponse illisible');
    // A spot answer without its verdict reads as null, which the controller drops instead of
    // storing.
    expect(decodeSpotCheck({ message: 'x' })).toBeNull();
  });

  test('a beacon answer keeps its move; a move without identifier reads as none', () => {
    const move = { availableAt: null, poiId: 'p1', label: 'Fontaine', sector: 'Nord', others: [] };
    const base = { ok: true, kind: 'BALISE', label: 'Fontaine', sector: 'Nord', message: 'ok' };
    // `locked` is absent from the answer and reads as false, so callers need not handle undefined.
    expect(decodePoiScanResult({ ...base, move })).toMatchObject({ move, locked: false });
    expect(decodePoiScanResult({ ...base, move: { label: 'x' } })).toMatchObject({ move: null });
  });
});

describe('card texts', () => {
  // The word "accent" stands in for the caller's colour, so a row expecting it proves the colour
  // was passed through. The "constructor" row guards the own-property lookup.
  test.each([
    ['VISITE', 'CACHE RELEVÉE', 'accent'],
    ['POSEE', 'CACHE POSÉE', 'accent'],
    ['RELEVEE', 'CACHE RELEVÉE', 'accent'],
    ['GRILLEE', 'CACHE ADVERSE GRILLÉE', colors.rest],
    ['RETIREE', 'CACHE RETIRÉE', 'accent'],
    ['LEURRE', 'LEURRE', colors.rest],
    ['DEJA', 'CACHE CONNUE', 'accent'],
    ['AUTRE', '', 'accent'],
    ['constructor', '', 'accent'],
  ])('cache outcome %s', (outcome, title, color) => {
    expect(cacheTitle(outcome, 'accent')).toEqual({ title, color });
  });

  test('holder line with and without agency', () => {
    const holder = {
      codename: 'V',
      matricule: 'TR-1',
      rankTitle: 'Agent',
      faction: 'TRAME' as const,
    };
    expect(holderLine(holder)).toBe('TR-1 · Agent · La Trame');
    expect(holderLine({ ...holder, agency: 'Nord' })).toBe('TR-1 · Agent · La Trame · Nord');
  });

  test('the beacon count follows the sector only when some are required', () => {
    const poi = decodePoiScanResult({
      ok: true,
      kind: 'BALISE',
      sector: null,
      progress: { scanned: 1, required: 3 },
    });
    // Narrows the union for the compiler, and fails the test at once if the record was refused.
    if (!poi.ok) throw new Error('decode');
    expect(sectorLine(poi)).toBe('sans secteur · 1/3 balises');
    // With nothing required the count disappears and the sector stands alone.
    expect(sectorLine({ ...poi, sector: 'Nord', progress: { scanned: 0, required: 0 } })).toBe(
      'Nord',
    );
  });

  // Each row's fields are spread last over a common answer of 2 beacons out of 3. The first and
  // third rows are activated as well, which pins that the counter and extension titles win over
  // "SECTEUR FONDÉ".
  test.each([
    [
      'counter, even when activated',
      { sectorName: 'Guichet Nord', activated: true },
      'GUICHET OUVERT',
    ],
    [
      'counter prefix is case-sensitive',
      { sectorName: 'guichet', message: '' },
      'BALISE 2/3 ANCRÉE',
    ],
    ['extension', { message: 'SECTEUR ÉTENDU : 5 balises', activated: true }, 'SECTEUR ÉTENDU'],
    ['activation', { activated: true }, 'SECTEUR FONDÉ'],
    ['a further beacon', {}, 'BALISE 2/3 ANCRÉE'],
  ])('anchoring title: %s', (_label, fields, title) => {
    const result = decodeFoundResult({
      ok: true,
      sectorName: 'Nord',
      message: '',
      beacons: 2,
      required: 3,
      ...fields,
    });
    if (!result.ok) throw new Error('decode');
    expect(foundTitle(result)).toBe(title);
  });

  test('short dates in local time', () => {
    // Month 11 is December. The date is built from local parts and read back in local time, so the
    // expected text does not depend on the time zone of the machine.
    const at = new Date(2026, 11, 8, 7, 4).toISOString();
    expect(shortDateTime(at)).toBe('08/12 07:04');
    expect(dayMonth(at)).toBe('08/12');
    expect(shortDateTime('bientôt')).toBe('');
  });
});

const RULES: Rules = {
  foundingMaxAccuracyM: 15,
  foundingMinSpacingM: 30,
  foundingMaxSpacingM: 300,
  foundingBeacons: 3,
};
const HERE: Fix = { lat: 48.85, lng: 2.35, accuracyM: 5 };
/** A point `m` metres north of HERE. */
const north = (m: number) => ({ lat: HERE.lat + m / 111194.9266, lng: HERE.lng });
/**
 * The beacons lie about 100 m from `HERE`, a millimetre apart, so by default each one is within
 * the 30–300 m allowed by `RULES`.
 */
const founding = (n: number, extra: Partial<Founding> = {}): Founding => ({
  name: 'Nord',
  beacons: Array.from({ length: n }, (_, k) => ({ label: `B${k}`, ...north(100 + k * 0.001) })),
  ...extra,
});

/**
 * Unchanged, these inputs describe a first beacon that is ready to anchor: a named sector, 5 m of
 * accuracy against a limit of 15, and no spot refusal.
 */
function inputs(over: Partial<AnchorInputs> = {}): AnchorInputs {
  return {
    moving: null,
    extendTarget: null,
    counterMode: false,
    founding: null,
    rules: RULES,
    position: HERE,
    lastCheck: null,
    sectorNameText: 'Nord',
    submitting: false,
    ...over,
  };
}

describe('anchoring derived values', () => {
  test('without founding and without rules the count reads 1/3 and nothing is ready', () => {
    // With no rules there is no accuracy limit to meet, so even a 5 m fix is not ready, while the
    // required count falls back to 3.
    const view = deriveAnchor(inputs({ rules: {} }));
    expect([view.beaconNumber, view.required, view.ready, view.hint]).toEqual([
      1,
      3,
      false,
      HINTS.accuracy,
    ]);
  });

  // Left undefined, a beacon's own bounds give way to the 30 and 300 m of the rules. When given
  // they replace them: 50 m fails a minimum of 50.001 and a maximum of 49.999, and passes 40 to
  // 60.
  test('spacing bounds are included; a hair outside is not', () => {
    const at = (m: number, minM?: number, maxM?: number) =>
      deriveAnchor(
        inputs({
          founding: { name: 'N', beacons: [{ label: 'A', ...north(0), minM, maxM }] },
          position: { ...north(m), accuracyM: 5 },
        }),
      ).spacingChecks[0].ok;
    // The distance of `north(m)` reads back within a millimetre of m.
    expect([at(30.001), at(299.999), at(29.99), at(300.01)]).toEqual([true, true, false, false]);
    expect([at(50, 50.001), at(50, 40, 49.999), at(50, 40, 60)]).toEqual([false, false, true]);
  });

  test('an exact bound is ok', () => {
    // Identical coordinates give a distance of exactly zero, which tests both bounds for equality
    // without rounding error.
    const b = { label: 'A', lat: HERE.lat, lng: HERE.lng, minM: 0, maxM: 0 };
    expect(deriveAnchor(inputs({ founding: { name: 'N', beacons: [b] } })).spacingOk).toBe(true);
  });

  const move: BeaconMove = { availableAt: null, poiId: 'p', label: 'F', sector: null, others: [] };
  const ext: ExtendableSector = {
    sectorId: 's',
    name: 'Sud',
    count: 3,
    maxBeacons: 6,
    availableAt: null,
    beacons: [],
  };

  // The name is trimmed before it is measured, so " N " counts as one character and is too short.
  // It is needed only to open a new sector: counter, extension, move and a founding under way go
  // without. Accuracy passes at 15 m and fails at 15.1. The `submitting` row gets the distance
  // hint with no beacon too far, so that hint alone does not prove a spacing problem.
  test.each([
    ['one-character name', inputs({ sectorNameText: ' N ' }), HINTS.name],
    ['counter mode needs no name', inputs({ sectorNameText: '', counterMode: true }), HINTS.ready],
    ['extension needs no name', inputs({ sectorNameText: '', extendTarget: ext }), HINTS.ready],
    ['move needs no name', inputs({ sectorNameText: '', moving: move }), HINTS.ready],
    ['founding in progress', inputs({ sectorNameText: '', founding: founding(1) }), HINTS.ready],
    ['no position', inputs({ position: null }), HINTS.accuracy],
    ['no accuracy', inputs({ position: { ...HERE, accuracyM: null } }), HINTS.accuracy],
    ['accuracy at the limit', inputs({ position: { ...HERE, accuracyM: 15 } }), HINTS.ready],
    ['accuracy beyond', inputs({ position: { ...HERE, accuracyM: 15.1 } }), HINTS.accuracy],
    [
      'spot taken',
      inputs({ lastCheck: { free: false, message: 'Pris', ...north(0) } }),
      HINTS.spot,
    ],
    [
      'spot taken ignored in counter mode',
      inputs({ counterMode: true, lastCheck: { free: false, message: 'Pris', ...north(0) } }),
      HINTS.ready,
    ],
    [
      'too far from a beacon',
      inputs({ founding: founding(1, { beacons: [{ label: 'A', ...north(400) }] }) }),
      HINTS.distance,
    ],
    ['submitting', inputs({ submitting: true }), HINTS.distance],
  ])('hint: %s', (_label, i, hint) => {
    expect(deriveAnchor(i).hint).toBe(hint);
  });

  test('a founding that reached its count still shows it, never more', () => {
    const view = deriveAnchor(inputs({ founding: founding(3, { required: 3 }) }));
    // `beaconNumber` itself may go past the required count; the smaller of the two is what must
    // read 3.
    expect(Math.min(view.beaconNumber, view.required)).toBe(3);
  });

  // A last answer covers the ground around its point: 9.99 m away asks nothing, 10.01 m asks
  // again. A move, the counter mode and a poor accuracy ask nothing even when there is no earlier
  // answer.
  test('the spot is asked again only 10 m away from the last point asked', () => {
    const last = { free: true, message: '', ...HERE };
    const at = (m: number) =>
      wantsSpotCheck('founding', false, { ...north(m), accuracyM: 5 }, true, last);
    expect([at(9.99), at(10.01)]).toEqual([false, true]);
    expect(wantsSpotCheck('move', false, HERE, true, null)).toBe(false);
    expect(wantsSpotCheck('founding', true, HERE, true, null)).toBe(false);
    expect(wantsSpotCheck('founding', false, HERE, false, null)).toBe(false);
  });

  test('GPS and spacing lines', () => {
    // The accuracy is rounded for display, 4.6 to 5, and the limit is added from the rules.
    expect(gpsLine({ ...HERE, accuracyM: 4.6 }, RULES)).toBe('GPS ±5 m (≤ 15 m)');
    expect(gpsLine(null, {})).toBe('GPS …');
    const [check] = deriveAnchor(
      inputs({ founding: { name: 'N', beacons: [{ label: 'A', ...north(42.2) }] } }),
    ).spacingChecks;
    expect(spacingLine(check, true)).toBe('A : 42 m (30–300 m)');
    // An unknown distance is shown as "…" and an unbounded maximum as "∞", so neither null nor
    // Infinity reaches the text.
    expect(spacingLine({ ...check, distanceM: null, maxM: Infinity }, true)).toBe('A : … (30–∞ m)');
  });
});
