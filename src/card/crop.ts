import type { CropRect } from '../platform';

export interface Size {
  width: number;
  height: number;
}

function nearest(n: number): number {
  return Math.floor(n + 0.5);
}

/**
 * The part of a picture that a preview scaled to cover the surface showed:
 * a centred rectangle with the surface's proportions. Null when nothing is
 * to be cut (no layout yet, an empty picture, or the proportions already match).
 */
export function cropToPreview(
  surface: Size | null,
  photoW: number,
  photoH: number,
): CropRect | null {
  if (!surface || !(photoW > 0) || !(photoH > 0)) return null;
  if (!(surface.width > 0) || !(surface.height > 0)) return null;
  const scale = Math.max(surface.width / photoW, surface.height / photoH);
  const width = Math.min(photoW, nearest(surface.width / scale));
  const height = Math.min(photoH, nearest(surface.height / scale));
  if (width >= photoW && height >= photoH) return null;
  return {
    x: nearest((photoW - width) / 2),
    y: nearest((photoH - height) / 2),
    width,
    height,
  };
}
