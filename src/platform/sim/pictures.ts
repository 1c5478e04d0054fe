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

/** A head and shoulders, so that a front-camera picture looks like a member photo. */
function drawPortrait(ctx: CanvasRenderingContext2D): void {
  const cx = PHOTO_WIDTH / 2;
  ctx.fillStyle = '#3a4350';
  ctx.beginPath();
  ctx.ellipse(cx, PHOTO_HEIGHT * 0.98, PHOTO_WIDTH * 0.42, PHOTO_HEIGHT * 0.26, 0, Math.PI, 0);
  ctx.fill();
  ctx.fillStyle = '#c9a184';
  ctx.beginPath();
  ctx.ellipse(cx, PHOTO_HEIGHT * 0.4, PHOTO_WIDTH * 0.2, PHOTO_HEIGHT * 0.2, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#1b2129';
  for (const dx of [-0.07, 0.07]) {
    ctx.beginPath();
    ctx.arc(cx + PHOTO_WIDTH * dx, PHOTO_HEIGHT * 0.37, 14, 0, Math.PI * 2);
    ctx.fill();
  }
}

/**
 * A portrait photo showing the time, the side of the camera and what it was aimed at. It is
 * encoded off the page's thread and handed to `keep`, which gives its address.
 */
export async function drawPhoto(
  options: { facing: string; code: string; quality: number; at: Date },
  keep: (photo: Blob) => string,
): Promise<Picture> {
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
  if (options.facing === 'front') drawPortrait(ctx);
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
  const photo = await new Promise<Blob>((resolve, reject) =>
    c.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error(CANVAS_UNAVAILABLE))),
      'image/jpeg',
      clampQuality(options.quality),
    ),
  );
  return { uri: keep(photo), width: PHOTO_WIDTH, height: PHOTO_HEIGHT };
}
