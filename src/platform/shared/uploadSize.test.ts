/*
 * Checks the upload dimensions computed from a picture's width and height.
 */
import { uploadSize } from './uploadSize';

describe('uploadSize', () => {
  test.each([
    ['portrait sensor', 3000, 4000, { width: 1200, height: 1600 }],
    ['landscape sensor', 4032, 3024, { width: 1600, height: 1200 }],
    ['exactly the limit', 1600, 900, { width: 1600, height: 900 }],
    ['smaller: never scaled up', 640, 480, { width: 640, height: 480 }],
    ['a sliver keeps a pixel', 100_000, 10, { width: 1600, height: 1 }],
    ['odd proportions round', 4001, 3001, { width: 1600, height: 1200 }],
  ])('%s', (_label, width, height, expected) => {
    // For the sliver, 10 × 1600 / 100,000 = 0.16 rounds to 0 and is raised to 1.
    expect(uploadSize(width, height)).toEqual(expected);
  });
});
