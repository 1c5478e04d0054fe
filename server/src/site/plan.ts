/*
 * Draws a small map as an SVG string, with no map tiles or script. svgPlan picks a scale with
 * fitRadiusM, then converts each mark with toPlanM and draws in metres, the centre being at 0,0.
 */
import { escapeHtml } from './html.js';

export interface PlanPoint {
  lat: number;
  lng: number;
}

const M_PER_DEG = 111195;

/** Metres east and north of a centre, on a flat plan: exact enough over a few kilometres. */
export function toPlanM(centre: PlanPoint, p: PlanPoint): { east: number; north: number } {
  // Longitude is scaled by the cosine of the centre's latitude, so at 60° north a degree east
  // counts for half a degree north.
  return {
    east: (p.lng - centre.lng) * Math.cos((centre.lat * Math.PI) / 180) * M_PER_DEG,
    north: (p.lat - centre.lat) * M_PER_DEG,
  };
}

const RADII = [50, 100, 200, 500, 1000, 2000, 5000, 10000] as const;

/** The smallest round radius that holds every point with a margin. */
export function fitRadiusM(centre: PlanPoint, points: readonly PlanPoint[]): number {
  // Starting at 40 m keeps the plan at 50 m or more, even with no points.
  let far = 40;
  for (const p of points) {
    // Each axis is measured alone because the view is square. Only mark centres count, so a wide
    // ring can run over the edge.
    const { east, north } = toPlanM(centre, p);
    far = Math.max(far, Math.abs(east), Math.abs(north));
  }
  // A farthest offset of 90 m becomes 103.5 with the margin and picks 200. Past the last radius
  // the plan stays at 10 km and farther marks fall outside.
  return RADII.find((r) => far * 1.15 <= r) ?? RADII[RADII.length - 1];
}

export interface PlanMark {
  at: PlanPoint;
  label: string;
  colour: string;
  shape: 'square' | 'dot' | 'ring';
  /** A ring's radius in metres. */
  radiusM?: number;
}

/** A north-up SVG plan in metres around `centre`; every label is escaped. */
export function svgPlan(centre: PlanPoint, marks: readonly PlanMark[], label: string): string {
  const radius = fitRadiusM(
    centre,
    marks.map((m) => m.at),
  );
  // The view spans 2 × radius over 480 pixels, so this is one pixel in metres and keeps strokes
  // and text the same size at every scale.
  const px = radius / 240;
  const n = (v: number) => String(Math.round(v * 100) / 100);
  const step = radius <= 50 ? 10 : radius <= 200 ? 50 : radius <= 1000 ? 100 : 500;
  const parts: string[] = [];
  // 1.42 is just over √2, so the circles reach the corners of the square.
  for (let r = step; r <= radius * 1.42; r += step)
    parts.push(
      `<circle cx="0" cy="0" r="${r}" fill="none" stroke="#1e232b" stroke-width="${n(px)}"/>`,
    );
  for (const m of marks) {
    const { east, north } = toPlanM(centre, m.at);
    const x = n(east);
    // SVG y grows downwards, so north is negated.
    const y = n(-north);
    const colour = escapeHtml(m.colour);
    if (m.shape === 'ring') {
      parts.push(
        `<circle cx="${x}" cy="${y}" r="${n(m.radiusM ?? 20)}" fill="${colour}" fill-opacity="0.08" stroke="${colour}" stroke-width="${n(px)}" stroke-dasharray="${n(4 * px)} ${n(3 * px)}"/>`,
      );
    } else if (m.shape === 'square') {
      parts.push(
        `<rect x="${n(east - 4 * px)}" y="${n(-north - 4 * px)}" width="${n(8 * px)}" height="${n(8 * px)}" fill="${colour}"/>`,
      );
    } else {
      parts.push(
        `<circle cx="${x}" cy="${y}" r="${n(5 * px)}" fill="${colour}" stroke="#07080a" stroke-width="${n(px)}"/>`,
      );
    }
    // A ring's label sits above its top edge; the others sit beside their mark.
    const dy = m.shape === 'ring' ? -(m.radiusM ?? 20) - 4 * px : 4 * px;
    parts.push(
      `<text x="${n(east + (m.shape === 'ring' ? 0 : 8 * px))}" y="${n(-north + dy)}" fill="${colour}" font-size="${n(10 * px)}" font-family="monospace">${escapeHtml(m.label)}</text>`,
    );
  }
  return `<svg class="plan" xmlns="http://www.w3.org/2000/svg" viewBox="${-radius} ${-radius} ${2 * radius} ${2 * radius}" role="img" aria-label="${escapeHtml(label)}" width="480" height="480">
${parts.join('\n')}
</svg>
<p class="muted">Nord en haut · cercles tous les ${step} m · ${radius} m du centre au bord.</p>`;
}
