/*
 * Checks the field helpers as the index exports them, so an export missing there fails here too. A
 * table gives each converting helper its own pairs and the one value that stands for absent; a
 * shared describe block then runs the pairs and the odd values through it. Separate tests cover
 * what the table cannot hold: a caller's fallback, records against lists, and lists read through a
 * decoder.
 */
import {
  count,
  fieldsOf,
  filled,
  finite,
  identifier,
  integer,
  isObject,
  list,
  optionalText,
  text,
  textOrNull,
  whole,
  wireIdentifier,
} from './index';

/**
 * None of these is a string or a finite number, so no helper in the table may accept one. Not
 * every entry is an array, so test.each passes the empty list as a value, not as a row of
 * arguments.
 */
const ODD = [undefined, null, true, {}, [], NaN, Infinity, -Infinity];

// Each helper's answer for [value, expected] pairs, then the odd values, which all read as absent.
const cases: [string, (value: unknown) => unknown, [unknown, unknown][], unknown][] = [
  [
    'text',
    text,
    [
      ['', ''],
      ['a', 'a'],
      [3, ''],
    ],
    '',
  ],
  [
    'textOrNull',
    textOrNull,
    [
      ['', ''],
      ['a', 'a'],
      [3, null],
    ],
    null,
  ],
  [
    'filled',
    filled,
    [
      ['', null],
      ['a', 'a'],
      [3, null],
    ],
    null,
  ],
  [
    'optionalText',
    optionalText,
    [
      ['', undefined],
      ['a', 'a'],
    ],
    undefined,
  ],
  [
    'finite',
    finite,
    [
      [0, 0],
      [-2.5, -2.5],
      ['3', null],
    ],
    null,
  ],
  [
    'integer',
    integer,
    [
      [-3, -3],
      [0, 0],
      [2.5, null],
      ['3', null],
    ],
    null,
  ],
  [
    'whole',
    whole,
    [
      [0, 0],
      [7, 7],
      [-1, null],
      [2.5, null],
    ],
    null,
  ],
  [
    'count',
    count,
    [
      [7, 7],
      [-1, 0],
      [2.5, 0],
      ['7', 0],
    ],
    0,
  ],
  [
    'identifier',
    identifier,
    [
      ['p-1', 'p-1'],
      ['', null],
      [42, '42'],
      [0, '0'],
    ],
    null,
  ],
  [
    'wireIdentifier',
    wireIdentifier,
    [
      ['p-1', 'p-1'],
      ['', null],
      [42, 42],
    ],
    null,
  ],
];

describe.each(cases)('%s', (_name, helper, pairs, absent) => {
  test.each(pairs)('%p reads as %p', (value, expected) => {
    expect(helper(value)).toEqual(expected);
  });

  test.each(ODD)('%p reads as absent', (value) => {
    expect(helper(value)).toEqual(absent);
  });
});

test('text takes the caller’s fallback for a non-string only', () => {
  expect(text(undefined, 'AUCUN')).toBe('AUCUN');
  expect(text('', 'AUCUN')).toBe('');
});

test('isObject and fieldsOf accept records only, never lists or null', () => {
  expect([{}, { a: 1 }, [], null, 'x'].map(isObject)).toEqual([true, true, false, false, false]);
  expect(fieldsOf([1, 2])).toEqual({});
  expect(fieldsOf({ a: 1 })).toEqual({ a: 1 });
});

test('list keeps the entries its decoder reads, in order, and reads a non-list as empty', () => {
  // textOrNull gives null for 1 and for null, and list drops both, which leaves 'a' and 'b'.
  expect(list(['a', 1, 'b', null], textOrNull)).toEqual(['a', 'b']);
  expect(list({ 0: 'a' }, textOrNull)).toEqual([]);
});
