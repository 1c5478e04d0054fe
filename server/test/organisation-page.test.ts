/*
 * Checks the pure helpers behind the organiser's page: where labels go on the plan, and how ages,
 * countdowns, round lines, distances and sorted columns read. Values go in and results are
 * compared directly, with no server involved. Times are measured from one fixed instant handed to
 * the helpers, so the results don't depend on the machine's clock.
 */
import {
  ageText,
  compareValues,
  countdown,
  distanceText,
  fromPlan,
  haversineM,
  roundLine,
  toPlan,
} from '../src/organisation/page/format';
import { overlaps, placeLabels, type Box } from '../src/organisation/page/labels';

const BOUNDS: Box = { x: 0, y: 0, w: 400, h: 400 };

describe('labels of the plan', () => {
  // A label starts 12 right of its point and is centred on its height: 100 + 12 = 112, 100 - 12 /
  // 2 = 94. At x 390 it would end at 462, beyond 400, so it ends 12 left instead: 390 - 12 - 60 =
  // 318.
  test.each([
    ['alone, right of its point', [{ x: 100, y: 100, w: 60, h: 12 }], [{ x: 112, y: 94 }]],
    [
      'two points side by side: the second goes left',
      [
        { x: 100, y: 100, w: 60, h: 12 },
        { x: 240, y: 100, w: 60, h: 12 },
      ],
      [
        { x: 112, y: 94 },
        { x: 252, y: 94 },
      ],
    ],
    ['near the right edge: to the left', [{ x: 390, y: 100, w: 60, h: 12 }], [{ x: 318, y: 94 }]],
  ])('%s', (_name, requests, expected) => {
    expect(placeLabels(requests, BOUNDS)).toEqual(expected);
  });

  test('a crowd of points: no label covers another label or a point; the rest is left out', () => {
    const requests = Array.from({ length: 40 }, (_, i) => ({
      x: 150 + (i % 5) * 8,
      y: 150 + Math.floor(i / 5) * 8,
      w: 80,
      h: 12,
    }));
    const places = placeLabels(requests, BOUNDS);
    // Places keep the order of the requests, with null for a label left out, so the index gives
    // back each size.
    const boxes = places.flatMap((p, i) =>
      p ? [{ ...p, w: requests[i].w, h: requests[i].h }] : [],
    );
    expect(boxes.length).toBeGreaterThan(4);
    // Without some labels placed and some left out, the loops below would prove little.
    expect(places.filter((p) => p === null).length).toBeGreaterThan(0);
    for (const [i, a] of boxes.entries()) {
      for (const b of boxes.slice(i + 1)) expect(overlaps(a, b)).toBe(false);
      for (const r of requests)
        expect(overlaps(a, { x: r.x - 6, y: r.y - 6, w: 12, h: 12 })).toBe(false);
      expect(a.x >= 0 && a.y >= 0 && a.x + a.w <= 400 && a.y + a.h <= 400).toBe(true);
    }
  });
});

describe('the console’s words and numbers', () => {
  const now = Date.parse('2025-06-02T12:00:00Z');

  test.each([
    [5_000, 'il y a 5 s'],
    [125_000, 'il y a 2 min'],
    [3 * 3600_000 + 5, 'il y a 3 h'],
    [-4_000, 'il y a 0 s'],
  ])('an age of %d ms reads %s', (ms, text) => {
    expect(ageText(new Date(now - ms).toISOString(), now)).toBe(text);
  });

  // Part seconds round up, so 59 001 ms reads as 60 s; hours appear from 3 600 000 ms.
  test.each([
    [0, '00:00'],
    [1, '00:01'],
    [59_001, '01:00'],
    [3_600_000, '01:00:00'],
    [5_025_000, '01:23:45'],
    [-10, '00:00'],
  ])('a countdown of %d ms reads %s', (ms, text) => {
    expect(countdown(ms)).toBe(text);
  });

  // An end already recorded wins over a deadline still ahead. Clock times are matched by shape,
  // whatever the time zone.
  test.each([
    [{ endsAt: null, endedAt: null }, /^MANCHE 2 · commencée à \d\d:\d\d$/],
    [{ endsAt: '2025-06-02T12:30:00Z', endedAt: null }, /^MANCHE 2 · reste 30:00$/],
    [{ endsAt: '2025-06-02T11:30:00Z', endedAt: null }, /^MANCHE 2 · TEMPS ÉCOULÉ$/],
    [
      { endsAt: '2025-06-02T12:30:00Z', endedAt: '2025-06-02T11:50:00Z' },
      /^MANCHE 2 · TERMINÉE à \d\d:\d\d$/,
    ],
  ])('a round %j reads %s', (round, text) => {
    const line = roundLine(
      { id: 2, startedAt: '2025-06-02T11:00:00Z', lengthMs: 3600_000, ...round },
      now,
    );
    expect(line).toMatch(text);
  });

  test.each([
    [3.4, '3 m'],
    [999.4, '999 m'],
    [1234, '1,2 km'],
  ])('%d m reads %s', (m, text) => {
    expect(distanceText(m)).toBe(text);
  });

  test('the flat plan and the distance agree with each other near the centre', () => {
    const centre = { lat: 48.8656, lng: 2.3212 };
    // 20 m north gives y = -20, because y grows southwards.
    const at = toPlan(centre, 48.8656 + 20 / 111_195, 2.3212);
    expect(at.x).toBeCloseTo(0);
    expect(at.y).toBeCloseTo(-20);
    // 30 and 40 are the sides of a right triangle whose long side is 50.
    const back = fromPlan(centre, 30, -40);
    expect(haversineM(centre, back)).toBeCloseTo(50, 0);
  });

  // Null stays last in both directions.
  test.each([
    [[3, null, 1, 2], false, [1, 2, 3, null]],
    [[3, null, 1, 2], true, [3, 2, 1, null]],
    [['Élan', 'abeille', 'Zèbre'], false, ['abeille', 'Élan', 'Zèbre']],
  ])('sorting %j (descending: %s)', (values, descending, sorted) => {
    expect([...values].sort((a, b) => compareValues(a, b, descending))).toEqual(sorted);
  });
});
