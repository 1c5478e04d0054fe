/** Photos of the simulated camera, and the canvas both it and the image editor draw on, as JPEG data addresses. */
import type { Picture } from '../types';

export const PHOTO_WIDTH = 960;
export const PHOTO_HEIGHT = 1280;

export const CANVAS_UNAVAILABLE = 'Image impossible à produire dans ce navigateur';

export function canvas(width: number, height: number): HTMLCanvasElement {
  if (typeof document === 'undefined') throw new Error(CANVAS_UNAVAILABLE);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

export function context(c: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error(CANVAS_UNAVAILABLE);
  return ctx;
}

export function clampQuality(quality: number): number {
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
