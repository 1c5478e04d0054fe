/*
 * Checks how a time is mapped to a window number and then to that window's token. Times are epoch
 * milliseconds, and window 10 of this 60000 ms schedule runs from 600000 to 659999.
 */
import type { BeaconSchedule } from '../api';

import { currentToken, currentWindow } from './window';

const schedule: BeaconSchedule = {
  windowMs: 60000,
  tokens: [
    { window: 9, uuid: 'neuf' },
    { window: 10, uuid: 'dix-a' },
    { window: 10, uuid: 'dix-b' },
  ],
};

describe('currentWindow', () => {
  // The division is floored, so a boundary belongs to the window it opens: 659999 gives 10 and
  // 660000 gives 11.
  test.each([
    [0, 0],
    [59999, 0],
    [60000, 1],
    [600000, 10],
    [659999, 10],
    [660000, 11],
  ])('at %d ms the window is %d', (now, window) => {
    expect(currentWindow(schedule, now)).toBe(window);
  });

  test('counts from the epoch with the clock when no time is given', () => {
    // This instant lies 50 seconds into its window, so rounding to nearest instead of down would
    // show.
    jest.useFakeTimers({ now: 1_700_000_030_000 });
    expect(currentWindow(schedule)).toBe(Math.floor(1_700_000_030_000 / 60000));
    jest.useRealTimers();
  });
});

describe('currentToken', () => {
  test('takes the first entry when two share the window', () => {
    expect(currentToken(schedule, 600000)?.uuid).toBe('dix-a');
  });

  // Window 11 has no entry, so 660000 gives null; the last token is not carried over.
  test.each([
    [599999, 'neuf'],
    [600000, 'dix-a'],
    [660000, null],
  ])('at %d ms gives %s', (now, uuid) => {
    expect(currentToken(schedule, now)?.uuid ?? null).toBe(uuid);
  });

  test('an empty list gives none', () => {
    expect(currentToken({ windowMs: 1000, tokens: [] }, 5000)).toBeNull();
  });
});
