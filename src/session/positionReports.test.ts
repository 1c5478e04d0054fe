/*
 * Runs worthReporting over a table of last report, next fix, time and expected answer, so that
 * elapsed time, distance and accuracy are each tested apart.
 */
import type { Position } from '../platform';

import { POSITION_REPORT_MS, worthReporting, type Reported } from './positionReports';

const T = Date.parse('2030-03-01T10:00:00.000Z');
const LAT = 48.85;
/**
 * Offsets run due north because a degree of latitude is about 111,195 m everywhere on a sphere,
 * while a degree of longitude shrinks towards the poles.
 */
const fix = (northM: number, accuracyM: number | null): Position => ({
  lat: LAT + northM / 111_195,
  lng: 2.35,
  accuracyM,
  timestamp: T,
});
const last: Reported = { position: fix(0, 3), at: T };

describe('worthReporting', () => {
  // Accuracy rows stay 10 s after the report without moving, so only accuracy decides: 3 to 5
  // changes by 2, above 1.5, while 40 to 30 changes by 10, below 20.
  test.each<[string, Reported | null, Position, number, boolean]>([
    ['the first fix', null, fix(0, 3), T, true],
    ['the same fix 10 s later', last, fix(0, 3), T + 10_000, false],
    ['standing still for the report period', last, fix(0, 3), T + POSITION_REPORT_MS, true],
    ['a 74 m move', last, fix(74, 3), T + 10_000, false],
    ['a 75 m move', last, fix(75.1, 3), T + 10_000, true],
    ['3 m to 40 m, standing still', last, fix(0, 40), T + 10_000, true],
    ['3 m to 4 m', last, fix(0, 4), T + 10_000, false],
    ['3 m to 5 m: more than half', last, fix(0, 5), T + 10_000, true],
    [
      '14 m to 16 m: across the confirmation limit',
      { position: fix(0, 14), at: T },
      fix(0, 16),
      T + 10_000,
      true,
    ],
    ['40 m to 30 m', { position: fix(0, 40), at: T }, fix(0, 30), T + 10_000, false],
    [
      'no accuracy counts as 10 m',
      { position: fix(0, 10), at: T },
      fix(0, null),
      T + 10_000,
      false,
    ],
  ])('%s', (_label, before, next, now, reports) => {
    expect(worthReporting(before, next, now)).toBe(reports);
  });
});
