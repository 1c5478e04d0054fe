/*
 * Checks the rectangles built from a matrix of dark modules, first on small drawings with an exact
 * expected list, then on a generated QR code. For the real code, the boxes are expanded back into
 * modules and compared with the matrix.
 */
import QRCodeModel from 'qrcode';

import { moduleRects } from './qrRects';

/** Rows of '#' (dark) and '.' (light). */
const matrix = (rows: string[]) => (row: number, column: number) => rows[row][column] === '#';

/** Every module each rectangle covers, as "row:column". */
function covered(rects: ReturnType<typeof moduleRects>): string[] {
  return rects.flatMap((r) =>
    Array.from({ length: r.height * r.width }, (_, k) => {
      // `k` walks the box row by row: in a 2 × 2 box at 0:0, `k` = 3 gives "1:1".
      return `${r.row + Math.floor(k / r.width)}:${r.column + (k % r.width)}`;
    }),
  );
}

describe('moduleRects', () => {
  test.each([
    ['all light', ['...', '...', '...'], []],
    ['one module', ['...', '.#.', '...'], [{ row: 1, column: 1, width: 1, height: 1 }]],
    ['a full square is one box', ['##', '##'], [{ row: 0, column: 0, width: 2, height: 2 }]],
    [
      'a run grows down only while the run below is the same',
      ['##.', '##.', '###'],
      [
        { row: 0, column: 0, width: 2, height: 2 },
        { row: 2, column: 0, width: 3, height: 1 },
      ],
    ],
    [
      'two runs on a row, one ending early',
      ['#.#', '#.#', '#..'],
      [
        { row: 0, column: 0, width: 1, height: 3 },
        { row: 0, column: 2, width: 1, height: 2 },
      ],
    ],
  ])('%s', (_, rows, rects) => {
    // Order counts here: boxes come by top row, then by column, since each is listed when its run
    // first appears.
    expect(moduleRects(rows.length, matrix(rows))).toEqual(rects);
  });

  test('a real code: every dark module covered once, in far fewer boxes', () => {
    const { modules } = QRCodeModel.create('KST1:TR-104729:0123456789abcdef', {
      errorCorrectionLevel: 'M',
    });
    const dark: string[] = [];
    for (let row = 0; row < modules.size; row += 1)
      for (let column = 0; column < modules.size; column += 1)
        if (modules.get(row, column)) dark.push(`${row}:${column}`);
    const rects = moduleRects(modules.size, (row, column) => modules.get(row, column) !== 0);
    // Sorted because boxes list their modules in another order than the matrix scan. Duplicates
    // are kept, so an overlap would fail.
    expect(covered(rects).sort()).toEqual(dark.sort());
    expect(rects.length).toBeLessThan(dark.length / 2);
  });
});
