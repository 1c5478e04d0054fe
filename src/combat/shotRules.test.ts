/*
 * Calls the shot rules and the shot answer decoder directly with plain values and compares what
 * they return. The shared fixtures are a fixed instant, a deadline, a confirmed hit and numbered
 * beacons; each case overrides only the fields it is about. The cases follow a shot in order:
 * telemetry, failure text, range and patrol choices, the effects of an answer, the banner, the
 * shutter, then decoding. French wording is compared to the letter, so changing a displayed
 * sentence means changing it here too.
 */
import { ApiError, RecordError } from '../api';
import type { NearbyBeacon } from '../radio';
import { makePatrol } from '../testing';

import {
  buildTelemetry,
  EMPTY_VIEW,
  outcomeEffects,
  requestedPatrol,
  resultBanner,
  shotFailureMessage,
  shotRange,
  shutterHint,
  shutterLocked,
  type PendingIdentification,
  type ShotView,
} from './shotRules';
import { decodeShotResult, type ShotResult } from './shotResult';

/**
 * Both instants are in UTC, so the expected ISO text does not depend on the machine's time zone.
 * UNTIL falls two minutes after T.
 */
const T = Date.parse('2030-03-01T10:00:00.000Z');
const UNTIL = '2030-03-01T10:02:00.000Z';

/**
 * The defaults describe an accepted, confirmed neutralisation without a hit counter. The overrides
 * are spread last, so a null passed on purpose, as in target: null, replaces the default.
 */
function result(fields: Partial<ShotResult> = {}): ShotResult {
  return {
    ok: true,
    outcome: 'VALIDE',
    pendingId: null,
    identifyUntil: null,
    candidates: 0,
    kind: 'NEUTRALISATION',
    hit: null,
    fratricide: false,
    target: { codename: 'Orchis', matricule: 'CC-654321' },
    bleVerified: true,
    distanceM: 3.2,
    warnings: [],
    ...fields,
  };
}

/**
 * Signal weakens as n grows: beacon(1) is at -51, beacon(10) at -60. Odd numbers carry no txPower,
 * which lets a case check that null passes through.
 */
const beacon = (n: number): NearbyBeacon => ({
  token: n.toString(16).padStart(32, '0'),
  rssi: -50 - n,
  txPower: n % 2 === 0 ? -59 : null,
});

describe('buildTelemetry', () => {
  test('fields in wire order, strongest beacon first, the list cut to 10', () => {
    // The list goes in already sorted, from -51 down to -64. buildTelemetry keeps the order it is
    // given, so sorting belongs to whoever supplies the beacons.
    const nearby = Array.from({ length: 14 }, (_, i) => beacon(i + 1));
    const t = buildTelemetry(
      'BLESSURE',
      T,
      { lat: 48.5, lng: -1.25, accuracyM: 4, timestamp: 0 },
      nearby,
    );
    // toEqual ignores key order between objects, but an array of keys is compared position by
    // position. This check is therefore the one that holds the wire order.
    expect(Object.keys(t)).toEqual([
      'kind',
      'shotAt',
      'lat',
      'lng',
      'accuracyM',
      'bleToken',
      'rssi',
      'txPower',
      'targetRef',
      'nearby',
    ]);
    // The single-beacon fields must match the head of the list. Number 1 is odd, so its missing
    // txPower must arrive as null and not be borrowed from the next beacon.
    expect(t).toMatchObject({
      kind: 'BLESSURE',
      shotAt: '2030-03-01T10:00:00.000Z',
      lat: 48.5,
      lng: -1.25,
      accuracyM: 4,
      bleToken: beacon(1).token,
      rssi: -51,
      txPower: null,
      targetRef: null,
    });
    // Of 14 beacons the last four are dropped. Index 9 holding beacon(10) shows that the cut is
    // made at the weak end.
    expect(t.nearby).toHaveLength(10);
    expect(t.nearby[9]).toEqual(beacon(10));
  });

  test('nothing heard and no fix: nulls and an empty list', () => {
    // toEqual tells null from undefined here, so each absent measurement must be written out as
    // null.
    expect(buildTelemetry('NEUTRALISATION', T, null, [])).toEqual({
      kind: 'NEUTRALISATION',
      shotAt: '2030-03-01T10:00:00.000Z',
      lat: null,
      lng: null,
      accuracyM: null,
      bleToken: null,
      rssi: null,
      txPower: null,
      targetRef: null,
      nearby: [],
    });
  });
});

describe('shotFailureMessage', () => {
  // Only an ApiError is shown as it stands. Other messages go between the brackets unaltered,
  // which is why the record error keeps its own brackets and full stop inside the sentence. The
  // last row counts 120 characters for the detail alone, not for the whole sentence.
  test.each<[string, unknown, string]>([
    [
      'a refusal shows as it comes',
      new ApiError('Tir refusé : cible en sanctuaire.', 409),
      'Tir refusé : cible en sanctuaire.',
    ],
    [
      'a failure without message',
      new Error(''),
      'Tir impossible (caméra ou réseau). Vérifiez la caméra, la localisation et le réseau.',
    ],
    [
      'not an Error at all',
      undefined,
      'Tir impossible (caméra ou réseau). Vérifiez la caméra, la localisation et le réseau.',
    ],
    [
      'an unreadable answer',
      new RecordError('tir'),
      'Tir impossible (Réponse illisible (tir).). Vérifiez la caméra, la localisation et le réseau.',
    ],
    [
      '300 characters cut to 120',
      new Error('x'.repeat(300)),
      `Tir impossible (${'x'.repeat(120)}). Vérifiez la caméra, la localisation et le réseau.`,
    ],
  ])('%s', (_label, error, message) => {
    expect(shotFailureMessage(error)).toBe(message);
  });
});

describe('shotRange and patrol toggle', () => {
  // The first two rows share the same rules and differ only by kind, giving 8 or 12. The last two
  // reach the 5 m default by different routes: rules without the field, and no rules object.
  test.each<[string, object | null, 'NEUTRALISATION' | 'BLESSURE', number]>([
    ['neutralisation reads maxRangeM', { maxRangeM: 8, woundRangeM: 12 }, 'NEUTRALISATION', 8],
    ['wound reads woundRangeM', { maxRangeM: 8, woundRangeM: 12 }, 'BLESSURE', 12],
    ['absent rules fall back to 5 m', {}, 'BLESSURE', 5],
    ['no rules at all', null, 'NEUTRALISATION', 5],
  ])('%s', (_label, rules, kind, range) => {
    expect(shotRange(rules, kind)).toBe(range);
  });

  // The columns are the patrol record, whether the agent is patrolling, and the value to request.
  // The first two rows both have patrolling true yet expect opposite answers, so the manual flag
  // decides when it is present.
  test.each<[string, Parameters<typeof requestedPatrol>[0], boolean, boolean]>([
    [
      'mission patrol (manual false) asks for a patrol',
      makePatrol({ active: true, manual: false }),
      true,
      true,
    ],
    ['manual patrol asks to end it', makePatrol({ active: true, manual: true }), true, false],
    ['manual absent: opposite of patrolling', makePatrol({ active: true }), true, false],
    ['no record, not patrolling', null, false, true],
  ])('%s', (_label, patrol, patrolling, asked) => {
    expect(requestedPatrol(patrol, patrolling)).toBe(asked);
  });
});

describe('outcomeEffects', () => {
  test('A_IDENTIFIER: pending without fallback, no banner, no refresh', () => {
    // A distance of 2 is passed in but must not appear in the view, which is reset to the empty
    // one while the shooter identifies the target.
    const e = outcomeEffects(
      result({
        outcome: 'A_IDENTIFIER',
        pendingId: 'p1',
        identifyUntil: UNTIL,
        candidates: 1,
        target: null,
      }),
      2,
    );
    expect(e).toEqual({
      pendingIdentification: {
        pendingId: 'p1',
        until: Date.parse(UNTIL),
        candidates: 1,
        fallback: false,
      },
      shotView: EMPTY_VIEW,
      haptic: 'warning',
      refresh: false,
    });
  });

  test('EN_ATTENTE_CIBLES: pending with fallback and the candidates line', () => {
    const e = outcomeEffects(
      result({
        outcome: 'EN_ATTENTE_CIBLES',
        pendingId: 'p2',
        identifyUntil: UNTIL,
        candidates: 3,
      }),
      2.4,
    );
    // The deadline arrives as ISO text and is stored as epoch milliseconds.
    expect(e.pendingIdentification).toEqual({
      pendingId: 'p2',
      until: Date.parse(UNTIL),
      candidates: 3,
      fallback: true,
    });
    // The answer itself is not kept in the view; its candidate count survives only inside the
    // sentence. The distance stays, so the banner can still add its out-of-range line.
    expect(e.shotView).toEqual({
      result: null,
      distanceM: 2.4,
      error:
        'TOUCHÉ ? 3 AGENTS À PORTÉE — allez vers votre cible : elle valide dans son application, les autres répondent « pas touché ».',
    });
    expect([e.haptic, e.refresh]).toEqual(['warning', false]);
  });

  // Waiting on a target opens a pending identification only when the answer has both an id and a
  // deadline. The third row expects one candidate although the fixture says 0, because that number
  // is fixed for this outcome.
  test.each<[string, Partial<ShotResult>, PendingIdentification | undefined, string]>([
    ['VALIDE: success', {}, undefined, 'success'],
    ['EN_ATTENTE without pendingId: no pending', { outcome: 'EN_ATTENTE' }, undefined, 'warning'],
    [
      'EN_ATTENTE with pendingId and identifyUntil: pending fallback for one',
      { outcome: 'EN_ATTENTE', pendingId: 'p3', identifyUntil: UNTIL },
      { pendingId: 'p3', until: Date.parse(UNTIL), candidates: 1, fallback: true },
      'warning',
    ],
    [
      'EN_ATTENTE with pendingId alone: no pending',
      { outcome: 'EN_ATTENTE', pendingId: 'p4' },
      undefined,
      'warning',
    ],
  ])('%s', (_label, fields, pending, haptic) => {
    const r = result(fields);
    const e = outcomeEffects(r, 7.4);
    // For the rows without a pending identification the property is simply not set, which tells
    // the caller to leave the current one alone.
    expect(e.pendingIdentification).toEqual(pending);
    expect(e.shotView).toEqual({ result: r, error: null, distanceM: 7.4 });
    expect(e.haptic).toBe(haptic);
    expect(e.refresh).toBe(true);
  });
});

describe('resultBanner', () => {
  // Overrides start from the empty view, so a case shows only what it sets.
  const view = (fields: Partial<ShotView>): ShotView => ({ ...EMPTY_VIEW, ...fields });
  // Reduces a banner to its text and colour pairs, dropping the keys. It gives undefined when
  // there is no banner.
  const texts = (v: ShotView, range = 5, pending: PendingIdentification | null = null) =>
    resultBanner(v, range, pending)?.lines.map((l) => [l.text, l.color]);

  test('nothing to show: no banner', () => {
    expect(resultBanner(EMPTY_VIEW, 5, null)).toBeNull();
    // The answer is present but its outcome is one the banner does not show, and 2 m is within 5
    // m, so no line is left to draw.
    expect(
      resultBanner(view({ result: result({ outcome: 'A_IDENTIFIER' }), distanceM: 2 }), 5, null),
    ).toBeNull();
  });

  test('out of range at 7.4 m for 5 m: first line whatever the outcome, border compromised unless VALIDE', () => {
    // The two distances differ on purpose: 7.4 in the view feeds the range line, while the null in
    // the answer leaves the target line without a distance.
    const waiting = view({
      result: result({ outcome: 'EN_ATTENTE', bleVerified: false, distanceM: null }),
      distanceM: 7.4,
    });
    const model = resultBanner(waiting, 5, null);
    expect(model?.border).toBe('compromised');
    expect(model?.lines.map((l) => l.text)).toEqual([
      '[CIBLE HORS DE PORTÉE OPTIQUE] ≈ 7.4 m',
      'TOUCHÉ ? EN ATTENTE DE LA CIBLE',
      'Orchis · CC-654321 · sans balise',
      'Allez vers votre cible et annoncez-lui le tir : elle valide sur place, dans son application.',
    ]);
    expect(model?.lines[0].color).toBe('compromised');
    // The same distant view with a confirmed hit: the outcome takes precedence over the range for
    // the border.
    expect(resultBanner({ ...waiting, result: result() }, 5, null)?.border).toBe('active');
    // The same shot against the wound range of 12 m is in range.
    expect(resultBanner(view({ distanceM: 7.4 }), 12, null)).toBeNull();
  });

  // The title is the first line here because these views have no distance, error or notice. The
  // wound row carries a 1/2 counter that must not show, since the kind is tested before the hit.
  test.each<[string, Partial<ShotResult>, string, string]>([
    ['neutralised', {}, 'NEUTRALISATION CONFIRMÉE', 'active'],
    ['wound', { kind: 'BLESSURE', hit: { taken: 1, required: 2 } }, 'BLESSURE CONFIRMÉE', 'active'],
    [
      'hit 1 of 2, fratricide',
      { hit: { taken: 1, required: 2 }, fratricide: true },
      'TOUCHE 1/2 · LA CIBLE RÉSISTE · TIR FRATRICIDE',
      'active',
    ],
    [
      'waiting, fratricide',
      { outcome: 'EN_ATTENTE', fratricide: true },
      'TOUCHÉ ? EN ATTENTE DE LA CIBLE · TIR FRATRICIDE',
      'rest',
    ],
  ])('title: %s', (_label, fields, title, color) => {
    expect(texts(view({ result: result(fields) }))?.[0]).toEqual([title, color]);
  });

  test('target line with the server distance in shortest form, then warnings in rest', () => {
    const r = result({
      distanceM: 10,
      warnings: ['Précision GPS faible (42 m).', 'Balise de la fenêtre précédente.'],
    });
    // The distance prints as 10, without a decimal. Warnings keep the order in which the server
    // sent them.
    expect(texts(view({ result: r }))).toEqual([
      ['NEUTRALISATION CONFIRMÉE', 'active'],
      ['Orchis · CC-654321 · balise vérifiée · ≈ 10 m', 'ink'],
      ['Précision GPS faible (42 m).', 'rest'],
      ['Balise de la fenêtre précédente.', 'rest'],
    ]);
  });

  test('an error alone: compromised border; an EN_ATTENTE fallback button only without a pending identification', () => {
    // Comparing the whole model also fixes the line key and the absence of a button.
    expect(resultBanner(view({ error: 'Bascule impossible.' }), 5, null)).toEqual({
      border: 'compromised',
      lines: [{ key: 'error', text: 'Bascule impossible.', color: 'ink' }],
      fallback: null,
    });
    const waiting = view({ result: result({ outcome: 'EN_ATTENTE' }) });
    // The button carries no pending id, only the target's matricule as reference.
    expect(resultBanner(waiting, 5, null)?.fallback).toEqual({ pendingId: null, ref: 'CC-654321' });
    expect(resultBanner(waiting, 5, null)?.border).toBe('rest');
    // Being non-null is enough to remove the button; the banner does not look at the deadline or
    // at the fields inside.
    const pending = { pendingId: 'p', until: T, candidates: 1, fallback: true };
    expect(resultBanner(waiting, 5, pending)?.fallback).toBeNull();
  });
});

describe('shutter', () => {
  const active = { status: 'ACTIF' };
  const pending = { pendingId: 'p', until: T, candidates: 1, fallback: false };
  // The first row is the unlocked case. Each later row changes one argument from it, so a failing
  // row points at one condition.
  test.each<[string, Parameters<typeof shutterLocked>, boolean]>([
    ['idle, active, patrolling', ['idle', active, true, null], false],
    ['busy', ['sending', active, true, null], true],
    ['no persona', ['idle', null, true, null], true],
    ['status REPOS', ['idle', { status: 'REPOS' }, true, null], true],
    ['not patrolling', ['idle', active, false, null], true],
    ['identification pending', ['idle', active, true, pending], true],
  ])('locked: %s', (_label, args, locked) => {
    expect(shutterLocked(...args)).toBe(locked);
  });

  // Several rows satisfy more than one reason and so fix the priority: the first has a pending
  // identification and no patrol, yet shows the acquisition. Rows that omit the persona get the
  // active default, whereas the explicit null in the last row does not. 105 seconds read 1:45.
  test.each<[Parameters<typeof shutterHint>, string]>([
    [['acquiring', pending, false], 'ACQUISITION BLE · GPS · CLICHÉ'],
    [['sending', null, true], 'TRANSMISSION CHIFFRÉE'],
    [['idle', pending, true, active, 105], 'RELEVÉ D’IDENTITÉ EN COURS · 1:45'],
    [['idle', null, true], 'DÉCLENCHEUR SILENCIEUX'],
    [['idle', null, false], 'DÉCLENCHEUR VERROUILLÉ · PATROUILLE REQUISE'],
    // The real reason first: a compromised agent on patrol is not told to patrol.
    [['idle', null, true, { status: 'COMPROMIS' }], 'DÉCLENCHEUR VERROUILLÉ · COMPROMIS'],
    [['idle', null, false, { status: 'REPOS' }], 'DÉCLENCHEUR VERROUILLÉ · EN REPOS'],
    [['idle', null, true, null], 'DÉCLENCHEUR VERROUILLÉ · AGENT NON ENRÔLÉ'],
  ])('hint %p', (args, hint) => {
    expect(shutterHint(...args)).toBe(hint);
  });
});

describe('decodeShotResult', () => {
  test('reads every field; numbered pending ids become text', () => {
    // The number 3 among the warnings is dropped, not turned into text, unlike the numeric
    // pendingId. The unknown field must not come through, because the decoder copies named fields
    // only.
    expect(
      decodeShotResult({
        ok: true,
        outcome: 'EN_ATTENTE',
        pendingId: 42,
        identifyUntil: UNTIL,
        candidates: 1,
        kind: 'BLESSURE',
        hit: { taken: 1, required: 2 },
        fratricide: true,
        target: { codename: 'Orchis', matricule: 'CC-654321' },
        bleVerified: true,
        distanceM: 2.5,
        warnings: ['a', 3, 'b'],
        extra: 'ignoré',
      }),
    ).toEqual({
      ok: true,
      outcome: 'EN_ATTENTE',
      pendingId: '42',
      identifyUntil: UNTIL,
      candidates: 1,
      kind: 'BLESSURE',
      hit: { taken: 1, required: 2 },
      fratricide: true,
      target: { codename: 'Orchis', matricule: 'CC-654321' },
      bleVerified: true,
      distanceM: 2.5,
      warnings: ['a', 'b'],
    });
  });

  test('missing and mistyped fields take their absent meaning', () => {
    // Absence does not mean the same for every flag: a missing ok reads true, while fratricide and
    // bleVerified read false. A hit with taken but no required becomes null as a whole, never half
    // filled.
    expect(
      decodeShotResult({ outcome: 'VALIDE', hit: { taken: 1 }, distanceM: 'loin', warnings: 'x' }),
    ).toEqual({
      ok: true,
      outcome: 'VALIDE',
      pendingId: null,
      identifyUntil: null,
      candidates: 0,
      kind: '',
      hit: null,
      fratricide: false,
      target: null,
      bleVerified: false,
      distanceM: null,
      warnings: [],
    });
  });

  // Since not every row is an array, Jest passes each one as a single argument, so [] reaches the
  // decoder as an empty array.
  test.each([null, 'VALIDE', [], {}, { outcome: '' }, { outcome: 3 }])(
    '%p fails as unreadable',
    (body) => {
      // The call is wrapped in a function so that expect can catch what it throws.
      expect(() => decodeShotResult(body)).toThrow(RecordError);
    },
  );
});
