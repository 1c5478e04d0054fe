/** A QR code's dark modules as few rectangles: what the drawing lays out. */
export interface ModuleRect {
  row: number;
  column: number;
  width: number;
  height: number;
}

/**
 * Runs of dark modules along each row, a run grown downwards while the rows below hold
 * the very same run: a code of 33 × 33 modules becomes a few hundred boxes, not a thousand.
 * `dark(row, column)` reads the matrix of side `side`.
 */
export function moduleRects(side: number, dark: (row: number, column: number) => boolean) {
  const rects: ModuleRect[] = [];
  /** Rectangles still growing, by the run they continue ("column:width"). */
  let open = new Map<string, ModuleRect>();
  for (let row = 0; row < side; row += 1) {
    const next = new Map<string, ModuleRect>();
    let column = 0;
    while (column < side) {
      if (!dark(row, column)) {
        column += 1;
        continue;
      }
      const start = column;
      while (column < side && dark(row, column)) column += 1;
      const key = `${start}:${column - start}`;
      const above = open.get(key);
      if (above) {
        above.height += 1;
        next.set(key, above);
      } else {
        const rect = { row, column: start, width: column - start, height: 1 };
        rects.push(rect);
        next.set(key, rect);
      }
    }
    open = next;
  }
  return rects;
}
