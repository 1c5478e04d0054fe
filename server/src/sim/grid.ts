/**
 * Sources of a round by coarse cells at least one hearing range wide, so that a scanner
 * looks only at its own cell and the eight around it.
 */
import type { SimPosition } from './hub.js';

/** Metres per degree of latitude on the sphere of `haversineM`. */
const M_PER_DEGREE = (12742000 / 2) * (Math.PI / 180);
/** Widths are rounded up a little: a cell must never be narrower than the range. */
const MARGIN = 1.01;
/** Beyond this latitude the cells stop narrowing (they only grow wider: still sound). */
const MAX_LATITUDE = 89;

export interface Located {
  /** Its place in the round's turn: sources are walked in this order from the round's first. */
  index: number;
  at: SimPosition;
}

export class SourceGrid<S extends Located> {
  private readonly cells = new Map<string, S[]>();
  private readonly latStep: number;
  private readonly lngStep: number;

  /**
   * `sources` in index order; `rangeM`, the farthest any of them is heard; `places`,
   * every position asked about later (the scanners'), which fixes how narrow a degree
   * of longitude gets.
   */
  constructor(sources: readonly S[], rangeM: number, places: readonly SimPosition[]) {
    let maxLat = 0;
    for (const p of [...sources.map((s) => s.at), ...places])
      maxLat = Math.max(maxLat, Math.abs(p.lat));
    const cos = Math.cos(Math.min(MAX_LATITUDE, maxLat) * (Math.PI / 180));
    this.latStep = (rangeM * MARGIN) / M_PER_DEGREE;
    this.lngStep = (rangeM * MARGIN) / (M_PER_DEGREE * cos);
    for (const source of sources) {
      const key = this.key(this.row(source.at.lat), this.column(source.at.lng));
      const cell = this.cells.get(key);
      if (cell) cell.push(source);
      else this.cells.set(key, [source]);
    }
  }

  /**
   * Calls `visit` with the sources of the cells around `at`, in index order starting at
   * `first` and wrapping around, until it returns false.
   */
  near(at: SimPosition, first: number, visit: (source: S) => boolean): void {
    const row = this.row(at.lat);
    const column = this.column(at.lng);
    const lists: S[][] = [];
    for (let dr = -1; dr <= 1; dr += 1)
      for (let dc = -1; dc <= 1; dc += 1) {
        const cell = this.cells.get(this.key(row + dr, column + dc));
        if (cell) lists.push(cell);
      }
    // Each cell is in index order: a merge of the cells, from `first` to the end, then
    // from the start to `first`.
    const starts = lists.map((list) => lowerBound(list, first));
    if (
      !merge(
        lists,
        starts,
        lists.map((l) => l.length),
        visit,
      )
    )
      return;
    merge(
      lists,
      lists.map(() => 0),
      starts,
      visit,
    );
  }

  private row(lat: number): number {
    return Math.floor(lat / this.latStep);
  }

  private column(lng: number): number {
    return Math.floor(lng / this.lngStep);
  }

  private key(row: number, column: number): string {
    return `${row}:${column}`;
  }
}

function lowerBound(list: readonly Located[], index: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (list[mid].index < index) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Visits lists[i][from[i] … to[i]) merged by index; false once `visit` asked to stop. */
function merge<S extends Located>(
  lists: S[][],
  from: number[],
  to: number[],
  visit: (source: S) => boolean,
): boolean {
  const at = [...from];
  for (;;) {
    let best = -1;
    for (let i = 0; i < lists.length; i += 1)
      if (at[i] < to[i] && (best < 0 || lists[i][at[i]].index < lists[best][at[best]].index))
        best = i;
    if (best < 0) return true;
    const source = lists[best][at[best]];
    at[best] += 1;
    if (!visit(source)) return false;
  }
}
