/*
 * Pins the exact text that the request helpers and the settings reader produce. The cases are
 * mostly tables of input and expected output, so a change of one character in an encoding shows
 * here. They cover numbers, percent escapes, upload parameters, voice file names and configuration
 * values. The functions are pure: no platform is installed, no state is shared, and the tests can
 * run in any order.
 */
import { numberText, percentEncode, readSettings, textParameters, voiceFileName } from './index';

describe('numberText', () => {
  test.each([
    [48.8566, '48.8566'],
    [-1.5, '-1.5'],
    [12, '12'],
    [10.0, '10'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
  ])('%p → %s', (n, text) => {
    expect(numberText(n)).toBe(text);
  });

  // 1/3 has no finite binary form, and 5e-324 and MAX_VALUE are the smallest and largest positive
  // doubles, so writing a fixed number of decimals would fail here.
  test('every text reads back to the same number', () => {
    for (const n of [48.8566, -1.25, 2.3522, 1 / 3, 5e-324, Number.MAX_VALUE]) {
      expect(Number(numberText(n))).toBe(n);
    }
  });
});

describe('percentEncode', () => {
  test("keeps exactly letters, digits and - _ . ! ~ * ' ( )", () => {
    const kept: string[] = [];
    // Walks the printable ASCII characters from space to "~" in code order, which is why the
    // expected text is sorted by code and not by kind.
    for (let c = 0x20; c < 0x7f; c += 1) {
      const ch = String.fromCharCode(c);
      if (percentEncode(ch) === ch) kept.push(ch);
    }
    expect(kept.join('')).toBe(
      "!'()*-.0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz~",
    );
  });

  // The last row is a high surrogate without its partner. `encodeURIComponent` throws on it, so it
  // must first become U+FFFD, whose UTF-8 bytes are EF BF BD.
  test.each([
    ['s 1', 's%201'],
    ['é', '%C3%A9'],
    ['a/b?c=d&e', 'a%2Fb%3Fc%3Dd%26e'],
    ['\uD800x', '%EF%BF%BDx'],
  ])('%j → %s', (value, encoded) => {
    expect(percentEncode(value)).toBe(encoded);
  });
});

describe('textParameters', () => {
  test('drops null and absent entries, writes numbers in their shortest form', () => {
    expect(
      textParameters({
        lat: 48.5,
        lng: -1.25,
        accuracyM: null,
        label: 'Pont',
        clue: undefined,
        n: 10.0,
      }),
    ).toEqual({ lat: '48.5', lng: '-1.25', label: 'Pont', n: '10' });
  });

  test('keeps an empty text', () => {
    expect(textParameters({ clue: '' })).toEqual({ clue: '' });
  });
});

describe('voiceFileName', () => {
  test.each([
    ['42', 'appel-42.wav'],
    ['abc-DEF', 'appel-abc-DEF.wav'],
    ['../../x', 'appel-_2E_2E_2F_2E_2E_2Fx.wav'],
    ['a\\b', 'appel-a_5Cb.wav'],
    ['a_b', 'appel-a_5Fb.wav'],
    ['é', 'appel-_C3_A9.wav'],
    ['', 'appel-.wav'],
  ])('%j → %s', (id, name) => {
    expect(voiceFileName(id)).toBe(name);
  });

  test('stays one plain segment and keeps distinct ids apart', () => {
    // "a/b" becomes "a_2Fb", which is also the second id. They stay apart because the "_" of that
    // id is itself escaped, giving "a_5F2Fb".
    const ids = ['a/b', 'a_2Fb', 'a%2Fb', 'a.b', 'a_b', 'a b', '..', '.', '/'];
    const names = ids.map(voiceFileName);
    expect(new Set(names).size).toBe(ids.length);
    for (const name of names) {
      expect(name).toMatch(/^appel-[A-Za-z0-9_-]*\.wav$/);
      expect(name.slice(0, -4)).not.toContain('.');
    }
  });
});

describe('readSettings', () => {
  // An empty apiUrl must survive as "", while an absent one or the number 42 falls back to the
  // default origin.
  test.each([
    [{ apiUrl: 'https://a.example//' }, 'https://a.example'],
    [{ apiUrl: 'https://a.example' }, 'https://a.example'],
    [{ apiUrl: '' }, ''],
    [{ apiUrl: '/' }, ''],
    [{}, 'https://terminal.kst-jeu.fr'],
    [{ apiUrl: 42 }, 'https://terminal.kst-jeu.fr'],
  ])('apiUrl of %j gives %j', (extra, url) => {
    expect(readSettings({ extra }).API_URL).toBe(url);
  });

  test.each([
    [{ pushProjectId: 'p-1' }, 'p-1'],
    [{ pushProjectId: '' }, null],
    [{}, null],
  ])('pushProjectId of %j gives %j', (extra, id) => {
    expect(readSettings({ extra }).PUSH_PROJECT_ID).toBe(id);
  });

  test('carries the fixed constants', () => {
    expect(readSettings({ extra: {} })).toMatchObject({ MAX_RANGE_M: 5, SHOT_SCAN_MS: 1500 });
  });
});
