/*
 * Checks that typed fields become a position with either decimal sign, stray spaces or no
 * accuracy, and that one wrong field makes the whole result null.
 */
import { parsePosition } from './texts';

describe('panel fields', () => {
  test.each([
    ['48.85', '2,35', '5', { lat: 48.85, lng: 2.35, accuracyM: 5 }],
    [' -33.9 ', '151.2', '', { lat: -33.9, lng: 151.2, accuracyM: null }],
    ['48.85', '2.35', 'abc', null],
    ['', '2.35', '5', null],
    ['95', '2.35', '5', null],
    ['48', '2', '-3', null],
    ['4e1', '2', '3', null],
  ])('lat %p lng %p accuracy %p', (lat, lng, acc, expected) => {
    expect(parsePosition(lat, lng, acc)).toEqual(expected);
  });
});
