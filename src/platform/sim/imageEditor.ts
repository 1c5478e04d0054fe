/*
 * Crops and scales pictures by loading them into an image element, drawing them on a canvas and
 * exporting that canvas as a JPEG data address. A picture that fails to load rejects the edit.
 */
import type { CropRect, ImageEditor } from '../types';
import { CANVAS_UNAVAILABLE, canvas, clampQuality, context } from './pictures';

function loadImage(uri: string): Promise<HTMLImageElement> {
  if (typeof Image === 'undefined') return Promise.reject(new Error(CANVAS_UNAVAILABLE));
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('Image illisible'));
    image.src = uri;
  });
}

/** The part of the rectangle inside the picture, in whole pixels; null when nothing is left. */
export function clampRect(rect: CropRect, width: number, height: number): CropRect | null {
  // Edges are rounded, not the size: x 0.4 with width 10.2 gives 0 to 11, hence width 11. An x of
  // -10 with width 50 keeps 0 to 40.
  const x = Math.max(0, Math.round(rect.x));
  const y = Math.max(0, Math.round(rect.y));
  const right = Math.min(width, Math.round(rect.x + rect.width));
  const bottom = Math.min(height, Math.round(rect.y + rect.height));
  // Written as a negation so that NaN coordinates, for which both comparisons are false, also give
  // null.
  if (!(right > x && bottom > y)) return null;
  return { x, y, width: right - x, height: bottom - y };
}

export function createSimImageEditor(): ImageEditor {
  return {
    async cropJpeg(uri, rect, quality) {
      const image = await loadImage(uri);
      const area = clampRect(rect, image.naturalWidth, image.naturalHeight);
      if (!area) throw new Error('Recadrage hors de l’image');
      const c = canvas(area.width, area.height);
      context(c).drawImage(
        image,
        area.x,
        area.y,
        area.width,
        area.height,
        0,
        0,
        area.width,
        area.height,
      );
      return {
        uri: c.toDataURL('image/jpeg', clampQuality(quality)),
        width: area.width,
        height: area.height,
      };
    },
    async scaleJpeg(uri, width, height, quality) {
      const image = await loadImage(uri);
      const c = canvas(width, height);
      // The whole picture is stretched to the requested size; keeping its proportions is up to the
      // caller.
      context(c).drawImage(image, 0, 0, width, height);
      return { uri: c.toDataURL('image/jpeg', clampQuality(quality)), width, height };
    },
  };
}
