/** Photos of the simulated camera and the image editor, drawn on a canvas as JPEG data addresses. */
import type { CropRect, ImageEditor, Picture } from '../types';

export const PHOTO_WIDTH = 960;
export const PHOTO_HEIGHT = 1280;

export const CANVAS_UNAVAILABLE = 'Image impossible à produire dans ce navigateur';

function canvas(width: number, height: number): HTMLCanvasElement {
  if (typeof document === 'undefined') throw new Error(CANVAS_UNAVAILABLE);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

function context(c: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error(CANVAS_UNAVAILABLE);
  return ctx;
}

function clampQuality(quality: number): number {
  return Number.isFinite(quality) ? Math.min(1, Math.max(0, quality)) : 0.8;
}

/** A portrait photo showing the time, the side of the camera and what it was aimed at. */
export function drawPhoto(options: {
  facing: string;
  code: string;
  quality: number;
  at: Date;
}): Picture {
  const c = canvas(PHOTO_WIDTH, PHOTO_HEIGHT);
  const ctx = context(c);
  ctx.fillStyle = '#1b2129';
  ctx.fillRect(0, 0, PHOTO_WIDTH, PHOTO_HEIGHT);
  ctx.strokeStyle = '#2c333d';
  ctx.lineWidth = 4;
  for (let x = 0; x <= PHOTO_WIDTH; x += 120) {
    ctx.beginPath();
    ctx.moveTo(x, 0);
    ctx.lineTo(x, PHOTO_HEIGHT);
    ctx.stroke();
  }
  ctx.fillStyle = '#d5dae1';
  ctx.font = 'bold 56px monospace';
  ctx.textAlign = 'center';
  ctx.fillText('PHOTO SIMULÉE', PHOTO_WIDTH / 2, PHOTO_HEIGHT / 2 - 80);
  ctx.font = '44px monospace';
  ctx.fillText(options.at.toLocaleTimeString('fr-FR'), PHOTO_WIDTH / 2, PHOTO_HEIGHT / 2);
  ctx.fillText(
    options.facing === 'front' ? 'CAMÉRA AVANT' : 'CAMÉRA ARRIÈRE',
    PHOTO_WIDTH / 2,
    PHOTO_HEIGHT / 2 + 70,
  );
  if (options.code !== '')
    ctx.fillText(options.code.slice(0, 32), PHOTO_WIDTH / 2, PHOTO_HEIGHT / 2 + 140);
  return {
    uri: c.toDataURL('image/jpeg', clampQuality(options.quality)),
    width: PHOTO_WIDTH,
    height: PHOTO_HEIGHT,
  };
}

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
  const x = Math.max(0, Math.round(rect.x));
  const y = Math.max(0, Math.round(rect.y));
  const right = Math.min(width, Math.round(rect.x + rect.width));
  const bottom = Math.min(height, Math.round(rect.y + rect.height));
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
  };
}
