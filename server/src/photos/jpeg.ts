import jpeg from 'jpeg-js';

/** Largest upload accepted, in bytes. */
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
/** Largest picture decoded, in megapixels (a 50 MP phone sensor is the upper end). */
export const MAX_PHOTO_MP = 50;
/** The stored photo's longer side, in pixels. */
export const STORED_LONG_SIDE = 1280;
export const STORED_QUALITY = 85;

export interface JpegInfo {
  width: number;
  height: number;
  /** EXIF orientation, 1 to 8; 1 when absent or unreadable. */
  orientation: number;
}

const SOF_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

function exifOrientation(segment: Buffer): number {
  // "Exif\0\0", then a TIFF header in either byte order.
  if (segment.length < 14 || segment.toString('latin1', 0, 6) !== 'Exif\0\0') return 1;
  const tiff = segment.subarray(6);
  const little = tiff.toString('latin1', 0, 2) === 'II';
  if (!little && tiff.toString('latin1', 0, 2) !== 'MM') return 1;
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  if (tiff.length < 8) return 1;
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return 1;
  const entries = u16(ifd);
  for (let i = 0; i < entries; i += 1) {
    const at = ifd + 2 + i * 12;
    if (at + 12 > tiff.length) return 1;
    if (u16(at) === 0x0112) {
      const value = u16(at + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/**
 * Reads the marker structure of a baseline or progressive JPEG: start of
 * image, well-formed segments up to the start of scan, a frame header with
 * a real size, and the end-of-image marker. Null for anything else.
 */
export function inspectJpeg(data: Buffer): JpegInfo | null {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8 || data[2] !== 0xff) return null;
  let at = 2;
  let size: { width: number; height: number } | null = null;
  let orientation = 1;
  for (;;) {
    if (at + 4 > data.length || data[at] !== 0xff) return null;
    let marker = data[at + 1];
    while (marker === 0xff && at + 2 < data.length) {
      at += 1;
      marker = data[at + 1];
    }
    if (marker === 0xd8 || marker === 0xd9 || marker === 0x00) return null;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (at + 4 > data.length) return null;
    const length = data.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > data.length) return null;
    const segment = data.subarray(at + 4, at + 2 + length);
    if (SOF_MARKERS.has(marker)) {
      if (segment.length < 6) return null;
      size = { height: segment.readUInt16BE(1), width: segment.readUInt16BE(3) };
      if (size.width === 0 || size.height === 0) return null;
    } else if (marker === 0xe1 && orientation === 1) {
      orientation = exifOrientation(segment);
    }
    if (marker === 0xda) break;
    at += 2 + length;
  }
  if (!size) return null;
  // The entropy-coded data runs to the end-of-image marker; trailing bytes are tolerated.
  if (data.lastIndexOf(Buffer.from([0xff, 0xd9])) <= at) return null;
  return { ...size, orientation };
}

interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Turns the pixels upright by the EXIF orientation, since the metadata is dropped. */
export function orient(src: Pixels, orientation: number): Pixels {
  if (orientation <= 1 || orientation > 8) return src;
  const swap = orientation >= 5;
  const width = swap ? src.height : src.width;
  const height = swap ? src.width : src.height;
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < src.height; y += 1) {
    for (let x = 0; x < src.width; x += 1) {
      let dx: number;
      let dy: number;
      switch (orientation) {
        case 2:
          [dx, dy] = [src.width - 1 - x, y];
          break;
        case 3:
          [dx, dy] = [src.width - 1 - x, src.height - 1 - y];
          break;
        case 4:
          [dx, dy] = [x, src.height - 1 - y];
          break;
        case 5:
          [dx, dy] = [y, x];
          break;
        case 6:
          [dx, dy] = [src.height - 1 - y, x];
          break;
        case 7:
          [dx, dy] = [src.height - 1 - y, src.width - 1 - x];
          break;
        default:
          [dx, dy] = [y, src.width - 1 - x];
          break;
      }
      const from = (y * src.width + x) * 4;
      const to = (dy * width + dx) * 4;
      out[to] = src.data[from];
      out[to + 1] = src.data[from + 1];
      out[to + 2] = src.data[from + 2];
      out[to + 3] = 255;
    }
  }
  return { width, height, data: out };
}

/** Box-filter reduction so that the longer side is at most `longSide`. */
export function shrink(src: Pixels, longSide: number): Pixels {
  const factor = Math.max(src.width, src.height) / longSide;
  if (factor <= 1) return src;
  const width = Math.max(1, Math.round(src.width / factor));
  const height = Math.max(1, Math.round(src.height / factor));
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    const y0 = Math.floor((y * src.height) / height);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * src.height) / height));
    for (let x = 0; x < width; x += 1) {
      const x0 = Math.floor((x * src.width) / width);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * src.width) / width));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = y0; sy < y1; sy += 1) {
        for (let sx = x0; sx < x1; sx += 1) {
          const i = (sy * src.width + sx) * 4;
          r += src.data[i];
          g += src.data[i + 1];
          b += src.data[i + 2];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      out[o] = Math.round(r / n);
      out[o + 1] = Math.round(g / n);
      out[o + 2] = Math.round(b / n);
      out[o + 3] = 255;
    }
  }
  return { width, height, data: out };
}

/**
 * A fresh JPEG made from the picture's pixels alone: no EXIF (position,
 * device, time), no comments, no trailing data; upright and at most
 * `STORED_LONG_SIDE` pixels long. Null when the file is not a readable JPEG.
 */
export function reencodeJpeg(data: Buffer): Buffer | null {
  const info = inspectJpeg(data);
  if (!info || info.width * info.height > MAX_PHOTO_MP * 1_000_000) return null;
  let pixels: Pixels;
  try {
    const decoded = jpeg.decode(data, {
      useTArray: true,
      formatAsRGBA: true,
      tolerantDecoding: false,
      maxResolutionInMP: MAX_PHOTO_MP,
      maxMemoryUsageInMB: 512,
    });
    pixels = { width: decoded.width, height: decoded.height, data: decoded.data };
  } catch {
    return null;
  }
  if (pixels.width !== info.width || pixels.height !== info.height) return null;
  const upright = orient(shrink(pixels, STORED_LONG_SIDE), info.orientation);
  return jpeg.encode(upright, STORED_QUALITY).data;
}
