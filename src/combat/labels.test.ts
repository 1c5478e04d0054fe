/*
 * Pins the exact French texts, colours and rounding of the label functions, mostly through tables
 * of named rows. Times are built as offsets from one fixed instant that is also passed in as the
 * current time, so no fake clock is needed. The gear chip tests use their own instant in local
 * time, because those chips print an hour of the day. Many rows set several fields at once to fix
 * which state wins.
 */
import type { Gear, Patrol, Persona } from '../api';
import { makeGear, makePatrol, makePersona } from '../testing';

import {
  clockTime,
  gearChips,
  identityLine,
  patrolBanner,
  patrolChip,
  patrolLabel,
  zoomIn,
  zoomLabel,
  zoomOut,
} from './labels';

const NOW = Date.parse('2030-03-01T10:00:00.000Z');
/**
 * Takes an offset in seconds: at(125) lies 125 s ahead of NOW, and a negative offset lies in the
 * past.
 */
const at = (s: number) => new Date(NOW + s * 1000).toISOString();

const patrol = makePatrol;
/**
 * The codename and echelon are pinned here because the expected lines spell out Vesper and É2; a
 * row can still override them.
 */
const persona = (fields: Partial<Persona> = {}) =>
  makePersona({ codename: 'Vesper', echelon: 2, ...fields });
const gear = makeGear;

describe('patrolLabel', () => {
  // Columns are the row name, the patrol fields, then the expected text, sub line and colour. Rows
  // that leave out manual count on makePatrol not setting it to true, since that would hide the
  // later states. The row with exitAt equal to NOW fixes the boundary: a time reached counts as
  // over.
  test.each<[string, Partial<Patrol>, string, string, string]>([
    [
      'manual wins over everything',
      { manual: true, exitAt: at(60), until: at(60) },
      '● EN PATROUILLE',
      'balise BLE active · vulnérable',
      'active',
    ],
    [
      'withdrawal 125 s ahead',
      { manual: false, exitAt: at(125) },
      '◐ REPLI 02:05',
      'toujours vulnérable',
      'rest',
    ],
    [
      'withdrawal over, mission ahead',
      { exitAt: at(-1), until: at(600) },
      '● MISSION',
      'patrouille imposée',
      'active',
    ],
    [
      'all times passed',
      { manual: false, readyAt: at(-9), exitAt: at(-5), until: at(-1) },
      '○ EN VEILLE',
      'tir et balises inopérants',
      'muted',
    ],
    [
      'exitAt exactly now is over',
      { exitAt: at(0) },
      '○ EN VEILLE',
      'tir et balises inopérants',
      'muted',
    ],
    [
      'active, manual true, readyAt ahead',
      { active: true, manual: true, readyAt: at(90) },
      '● EN PATROUILLE',
      'balise BLE active · vulnérable',
      'active',
    ],
  ])('%s', (_label, fields, text, sub, color) => {
    expect(patrolLabel(patrol(fields), NOW)).toEqual({ text, sub, color });
  });

  // With no record there is nothing to say about withdrawal or vulnerability, so the sub line is
  // shorter than the one patrolLabel gives for a manual patrol.
  test('without a patrol record the chip follows the switch alone', () => {
    expect(patrolChip(null, true, NOW)).toEqual({
      text: '● EN PATROUILLE',
      sub: 'balise BLE active',
      color: 'active',
    });
    expect(patrolChip(null, false, NOW)).toEqual({
      text: '○ EN VEILLE',
      sub: 'balise coupée',
      color: 'muted',
    });
  });

  // Each row holds the whole argument list of patrolChip, the beacon status last. Only the beacon
  // phrase may change: with the adapter off, "balise BLE active · vulnérable" keeps its ending and
  // becomes "Bluetooth coupé · balise muette · vulnérable".
  test.each<[string, Parameters<typeof patrolChip>, string]>([
    ['on the air', [patrol({ manual: true }), true, NOW, 'on'], 'balise BLE active · vulnérable'],
    [
      'off the air',
      [patrol({ manual: true }), true, NOW, 'off'],
      'balise BLE inactive · vulnérable',
    ],
    [
      'the adapter off',
      [patrol({ manual: true }), true, NOW, 'adapterOff'],
      'Bluetooth coupé · balise muette · vulnérable',
    ],
    ['no record, off the air', [null, true, NOW, 'off'], 'balise BLE inactive'],
    // Lines that claim no beacon stay as they are.
    [
      'a withdrawal',
      [patrol({ manual: false, exitAt: new Date(NOW + 60_000).toISOString() }), true, NOW, 'off'],
      'toujours vulnérable',
    ],
  ])('the beacon line follows the advertiser: %s', (_label, args, sub) => {
    expect(patrolChip(...args).sub).toBe(sub);
  });
});

describe('identityLine', () => {
  // The row with every counter fixes the order of the parts as well as their wording; its
  // sanctuary 90 s ahead reads 01:30. The unreadable date must be dropped like a past one, rather
  // than show a broken countdown.
  test.each<[string, Persona | null, string]>([
    ['no persona', null, '—'],
    ['plain active agent', persona(), 'TR-123456 · Vesper · É2'],
    ['rank V, echelon 3: no echelon', persona({ rank: 'V', echelon: 3 }), 'TR-123456 · Vesper'],
    ['hitsTaken 0: no TOUCHÉ', persona({ hitsTaken: 0 }), 'TR-123456 · Vesper · É2'],
    [
      'every counter, in order',
      persona({
        status: 'REPOS',
        jammerReady: true,
        hitsTaken: 2,
        hitsRequired: 3,
        sanctuaryUntil: at(90),
      }),
      'TR-123456 · Vesper · É2 · REPOS · BROUILLEUR · TOUCHÉ 2/3 · SANCTUAIRE 01:30',
    ],
    [
      'an unknown status shows as it comes',
      persona({ status: 'DISPARU' }),
      'TR-123456 · Vesper · É2 · DISPARU',
    ],
    [
      'a past sanctuary is not shown',
      persona({ sanctuaryUntil: at(-1) }),
      'TR-123456 · Vesper · É2',
    ],
    [
      'an unreadable sanctuary is not shown',
      persona({ sanctuaryUntil: 'demain' }),
      'TR-123456 · Vesper · É2',
    ],
  ])('%s', (_label, p, line) => {
    expect(identityLine(p, NOW)).toBe(line);
  });
});

describe('zoom', () => {
  // The scale is linear, 1 + 4 × zoom, so 0.3 reads 2.2×. One decimal is kept even for whole
  // values, as in 3.0×.
  test.each([
    [0, '1.0×'],
    [0.5, '3.0×'],
    [1, '5.0×'],
    [0.1, '1.4×'],
    [0.3, '2.2×'],
  ])('zoom %p reads %s', (zoom, label) => {
    expect(zoomLabel(zoom)).toBe(label);
  });

  // The step function itself is a column, so both directions share one body. toBe compares
  // exactly, which is what makes the 0.3 row catch a floating-point remainder.
  test.each<[string, (z: number) => number, number, number]>([
    ['0.9 and + gives 1', zoomIn, 0.9, 1],
    ['1 and + stays 1', zoomIn, 1, 1],
    ['0.1 and − gives 0', zoomOut, 0.1, 0],
    ['0 and − stays 0', zoomOut, 0, 0],
    ['0.2 and + gives 0.3, not 0.30000000000000004', zoomIn, 0.2, 0.3],
  ])('%s', (_label, step, from, to) => {
    expect(step(from)).toBe(to);
  });

  test('ten steps up from 0 land exactly on every tenth and on 1', () => {
    const seen: number[] = [];
    let z = 0;
    // Each result feeds the next step, so an error would build up. Plain addition would already
    // give 0.30000000000000004 at the third step and 0.7999999999999999 at the eighth.
    for (let i = 0; i < 10; i += 1) seen.push((z = zoomIn(z)));
    expect(seen).toEqual([0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1]);
  });
});

describe('gearChips', () => {
  // Built from local parts (month 2 is March) because clockTime reads local hours; the expected
  // 14:05 then holds in whatever time zone the tests run.
  const until = new Date(2030, 2, 1, 14, 5).getTime();
  const later = new Date(until).toISOString();
  // One hour before the end, so gear that runs until later is still running.
  const now = until - 3_600_000;

  // Columns are the row name, gear, proximity, patrolling and the expected chips. Proximities 0, 1
  // and 3 cover the two thresholds: the colour changes above 0, the plural starts above 1.
  test.each<
    [string, Gear | null, number, boolean, { label: string; color: string; border: string }[]]
  >([
    ['no gear record', null, 2, true, []],
    ['detector running while not patrolling', gear({ spectralUntil: later }), 3, false, []],
    ['nothing running', gear({ spectralUntil: new Date(now - 1).toISOString() }), 3, true, []],
    [
      'proximity 0',
      gear({ spectralUntil: later }),
      0,
      true,
      [{ label: 'SPECTRAL ▸ 0 signal', color: 'muted', border: 'lineStrong' }],
    ],
    [
      'proximity 1',
      gear({ spectralUntil: later }),
      1,
      true,
      [{ label: 'SPECTRAL ▸ 1 signal', color: 'compromised', border: 'compromised' }],
    ],
    [
      'proximity 3',
      gear({ spectralUntil: later }),
      3,
      true,
      [{ label: 'SPECTRAL ▸ 3 signaux', color: 'compromised', border: 'compromised' }],
    ],
    [
      'detector and jammer, in that order',
      gear({ spectralUntil: later, chaffUntil: later }),
      0,
      true,
      [
        { label: 'SPECTRAL ▸ 0 signal', color: 'muted', border: 'lineStrong' },
        { label: 'BROUILLEUR ACTIF', color: 'rest', border: 'rest' },
      ],
    ],
  ])('%s', (_label, g, proximity, patrolling, expected) => {
    const chips = gearChips(g, proximity, patrolling, now);
    // The key is left out of the comparison, and the sub line is checked below, being the same for
    // each chip. Comparing whole arrays also fixes the order, detector before jammer.
    expect(chips.map(({ label, color, border }) => ({ label, color, border }))).toEqual(expected);
    // Rows that expect no chips pass through this loop without an assertion.
    for (const chip of chips) expect(chip.sub).toBe('jusqu’à 14:05');
  });

  test('clock time pads hours and minutes', () => {
    expect(clockTime(new Date(2030, 0, 2, 8, 4).getTime())).toBe('08:04');
  });
});

describe('patrolBanner', () => {
  // A null text means that no banner is expected, and the two colour columns then go unused. The
  // starting rows need an exitAt of null from makePatrol. In the withdrawal row the exit time 125
  // s ahead rules out the starting banner although readyAt is still ahead, so it reads 02:05.
  test.each<[string, Patrol | null, string | null, string | null, string | null]>([
    [
      'no patrol',
      null,
      '[EN VEILLE : CAMÉRA DE TIR ET SCANNER DE BALISES INOPÉRANTS]',
      'muted',
      'lineStrong',
    ],
    [
      'starting, 90 s to readiness',
      patrol({ active: true, readyAt: at(90) }),
      '[MISE EN PATROUILLE : RELEVÉS DE BALISES POSSIBLES DANS 01:30]',
      'rest',
      'rest',
    ],
    [
      'starting beats manual',
      patrol({ active: true, manual: true, readyAt: at(30) }),
      '[MISE EN PATROUILLE : RELEVÉS DE BALISES POSSIBLES DANS 00:30]',
      'rest',
      'rest',
    ],
    [
      'manual, ready already',
      patrol({ active: true, manual: true, readyAt: at(-1) }),
      null,
      null,
      null,
    ],
    [
      'readyAt ahead but withdrawing: the withdrawal',
      patrol({ active: true, manual: false, readyAt: at(30), exitAt: at(125) }),
      '[PROCÉDURE DE REPLI : VULNÉRABILITÉ ACTIVE PENDANT 02:05]',
      'rest',
      'rest',
    ],
    [
      'mission',
      patrol({ active: true, until: at(600) }),
      '[PATROUILLE IMPOSÉE PAR LA MISSION · ENCORE 10:00]',
      'active',
      'active',
    ],
    [
      'every time passed',
      patrol({ readyAt: at(-3), exitAt: at(-2), until: at(-1) }),
      '[EN VEILLE : CAMÉRA DE TIR ET SCANNER DE BALISES INOPÉRANTS]',
      'muted',
      'lineStrong',
    ],
  ])('%s', (_label, p, text, color, border) => {
    expect(patrolBanner(p, NOW)).toEqual(text === null ? null : { text, color, border });
  });
});
