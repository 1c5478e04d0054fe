import sharp from 'sharp';

import { inspectJpeg, MAX_PHOTO_PIXELS, STORED_LONG_SIDE, STORED_QUALITY } from './jpeg.js';

// Each photo is decoded on one of libuv's threads; more threads per photo would
// only take them from the other photos waiting.
sharp.concurrency(1);
// Photos are never the same twice: a cache only holds memory.
sharp.cache(false);

export type Reencoded =
  | { ok: true; jpeg: Buffer; width: number; height: number }
  | { ok: false; reason: 'notJpeg' }
  | { ok: false; reason: 'tooManyPixels'; megapixels: number };

/**
 * A fresh JPEG made from the picture's pixels alone: no EXIF (position,
 * device, time), no comments, no trailing data; upright and at most
 * `STORED_LONG_SIDE` pixels long. The size is read from the header before
 * anything is decoded, and the decoder reads the picture already shrunk when
 * it is large, so a 50 MP photo costs little more than a small one.
 */
export async function reencodePhoto(data: Buffer): Promise<Reencoded> {
  const info = inspectJpeg(data);
  if (!info) return { ok: false, reason: 'notJpeg' };
  const pixels = info.width * info.height;
  if (pixels > MAX_PHOTO_PIXELS) {
    return { ok: false, reason: 'tooManyPixels', megapixels: Math.round(pixels / 1_000_000) };
  }
  try {
    const { data: jpeg, info: out } = await sharp(data, { limitInputPixels: MAX_PHOTO_PIXELS })
      .rotate()
      .resize(STORED_LONG_SIDE, STORED_LONG_SIDE, { fit: 'inside', withoutEnlargement: true })
      // Huffman tables left standard: twice as fast, for a file a few per cent larger.
      .jpeg({ quality: STORED_QUALITY, optimiseCoding: false })
      .toBuffer({ resolveWithObject: true });
    return { ok: true, jpeg, width: out.width, height: out.height };
  } catch {
    // libvips refuses a damaged picture with an error whose text is for developers only.
    return { ok: false, reason: 'notJpeg' };
  }
}
