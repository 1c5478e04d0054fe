/** Labels of the field plan placed around their points so that none covers another. */

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface LabelRequest {
  /** The point, in screen pixels. */
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Where a label went (its top-left corner), or null when no place was free. */
export type LabelPlace = { x: number; y: number } | null;

/** Room kept between a point and its label, and around every mark. */
export const LABEL_GAP = 6;
export const MARK_RADIUS = 6;

export function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
}

/** The eight places around a point, right of it first. */
function candidates(r: LabelRequest): Box[] {
  const g = LABEL_GAP + MARK_RADIUS;
  const midY = r.y - r.h / 2;
  const midX = r.x - r.w / 2;
  return [
    { x: r.x + g, y: midY, w: r.w, h: r.h },
    { x: r.x - g - r.w, y: midY, w: r.w, h: r.h },
    { x: midX, y: r.y - g - r.h, w: r.w, h: r.h },
    { x: midX, y: r.y + g, w: r.w, h: r.h },
    { x: r.x + g, y: r.y - g - r.h, w: r.w, h: r.h },
    { x: r.x + g, y: r.y + g, w: r.w, h: r.h },
    { x: r.x - g - r.w, y: r.y - g - r.h, w: r.w, h: r.h },
    { x: r.x - g - r.w, y: r.y + g, w: r.w, h: r.h },
  ];
}

/**
 * Greedy, in the order given (the caller puts what matters first): each label takes the
 * first of its places that stays inside `bounds` and covers no mark and no label already
 * placed; a label with no such place is left out (the plan lists it on hover instead).
 */
export function placeLabels(requests: readonly LabelRequest[], bounds: Box): LabelPlace[] {
  const marks: Box[] = requests.map((r) => ({
    x: r.x - MARK_RADIUS,
    y: r.y - MARK_RADIUS,
    w: 2 * MARK_RADIUS,
    h: 2 * MARK_RADIUS,
  }));
  const placed: Box[] = [];
  return requests.map((r) => {
    for (const box of candidates(r)) {
      const inside =
        box.x >= bounds.x &&
        box.y >= bounds.y &&
        box.x + box.w <= bounds.x + bounds.w &&
        box.y + box.h <= bounds.y + bounds.h;
      if (!inside) continue;
      if (marks.some((m) => overlaps(box, m)) || placed.some((p) => overlaps(box, p))) continue;
      placed.push(box);
      return { x: box.x, y: box.y };
    }
    return null;
  });
}

/** Indexes of the points within `radius` pixels of point `i`, itself included. */
export function neighbours(points: readonly { x: number; y: number }[], i: number, radius: number) {
  const p = points[i];
  return points
    .map((q, j) => ({ j, d: Math.hypot(q.x - p.x, q.y - p.y) }))
    .filter((q) => q.d <= radius)
    .map((q) => q.j);
}
