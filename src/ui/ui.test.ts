/*
 * Pins the formatting helpers, the palette and the faction tables to exact values, including the
 * fallbacks for missing or unknown input.
 */
import {
  accentFor,
  colors,
  factionAccent,
  factionName,
  factionPrefix,
  factionTitle,
  haversineM,
  mmss,
} from '.';

describe('mmss', () => {
  test.each([
    [4 * 60_000 + 5_000, '04:05'],
    [499, '00:00'],
    [500, '00:01'],
    [59_500, '01:00'],
    [-1, '00:00'],
    [-90_000, '00:00'],
    [0, '00:00'],
    [100 * 60_000, '100:00'],
    [Number.NaN, '00:00'],
  ])('%p ms gives %s', (ms, text) => {
    // 59,500 ms rounds to 60 s before the split into minutes, hence 01:00 and not 00:60. Negative
    // values are clamped to zero, and NaN is replaced by zero.
    expect(mmss(ms)).toBe(text);
  });
});

describe('haversineM', () => {
  test('one degree of longitude on the equator is about 111.19 km', () => {
    // One degree is π/180 of the 6,371,000 m radius, about 111,194.9 m. Precision 0 accepts a
    // difference under half a metre.
    expect(haversineM(0, 0, 0, 1)).toBeCloseTo(111_194.9, 0);
  });

  test('a point and itself are 0 m apart', () => {
    expect(haversineM(48.8566, 2.3522, 48.8566, 2.3522)).toBe(0);
  });

  test('antipodes give half the circumference, not NaN', () => {
    // Here the haversine term reaches 1, the edge of what `asin` accepts, giving π/2 times the
    // diameter.
    expect(haversineM(0, 0, 0, 180)).toBeCloseTo((Math.PI * 12_742_000) / 2, 0);
  });
});

describe('palette and factions', () => {
  test('palette holds the exact values', () => {
    // The whole object is compared, so adding a colour also needs a line here.
    expect(colors).toEqual({
      bg: '#07080a',
      panel: '#0f1216',
      line: '#1e232b',
      lineStrong: '#2c333d',
      ink: '#d5dae1',
      muted: '#7c8794',
      dim: '#4a525c',
      active: '#2fd36a',
      compromised: '#f0433f',
      rest: '#f2a93b',
      white: '#ffffff',
    });
  });

  test.each([
    ['CONCORDAT', '#7fa7e3', 'Le Concordat', 'CC'],
    ['TRAME', '#3dffa0', 'La Trame', 'TR'],
    ['CHAMBRE', '#e0b35a', 'La Chambre', 'CH'],
  ] as const)('%s: accent %s, name %s, prefix %s', (code, accent, name, prefix) => {
    expect([factionAccent[code], factionName[code], factionPrefix[code]]).toEqual([
      accent,
      name,
      prefix,
    ]);
    expect(accentFor({ persona: { faction: code } })).toBe(accent);
    expect(factionTitle(code)).toBe(name);
  });

  test('a faction the terminal does not know keeps its text as the title', () => {
    expect(factionTitle('Les Veilleurs')).toBe('Les Veilleurs');
  });

  test.each([
    ['no session', null],
    ['no persona', { persona: null }],
    ['unknown faction', { persona: { faction: 'INCONNUE' } }],
  ])('accent is ink with %s', (_label, session) => {
    // A null session and a null persona both yield an undefined faction, which `isFaction` rejects
    // just like an unknown name.
    expect(accentFor(session)).toBe(colors.ink);
  });
});
