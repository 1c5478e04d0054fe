/*
 * Pins the distance estimate: its rounding to one decimal, its fallback power, and null for an
 * unusable strength.
 */
import { rssiAt } from '../platform';

import { estimateDistanceM } from './range';

describe('estimateDistanceM', () => {
  // A strength 22 dB under the power at one metre means ten metres. At -70 against -59 the gap is
  // 11 dB, about 3.16, rounded to 3.2.
  test.each([
    [-59, null, 1.0],
    [-81, -59, 10.0],
    [-70, null, 3.2],
    [-48, -59, 0.3],
    [-90, -59, 25.7],
    [-70, Number.NaN, 3.2],
    [-70, Number.POSITIVE_INFINITY, 3.2],
    [-60, -38, 10.0],
    [null, -59, null],
    [Number.NaN, -59, null],
    [Number.NEGATIVE_INFINITY, null, null],
  ])('rssi %p with txPower %p gives %p m', (rssi, txPower, distance) => {
    expect(estimateDistanceM(rssi, txPower)).toBe(distance);
  });

  test('no txPower argument counts as -59', () => {
    expect(estimateDistanceM(-81)).toBe(10);
  });
});

test.each([1, 3, 12, 40])(
  'a simulated reading made %p m away is estimated back at that distance',
  (d) => {
    expect(estimateDistanceM(rssiAt(-59, d), -59)).toBeCloseTo(d, 1);
  },
);
