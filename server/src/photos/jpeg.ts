/** Largest upload accepted, in bytes. */
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
/** Largest picture taken, in megapixels (a 50 MP phone sensor is the upper end). */
export const MAX_PHOTO_MP = 50;
/** Any picture that rounds to 50 MP passes: a 50 MP sensor's full frame is 8160×6144, 50.1 million pixels. */
export const MAX_PHOTO_PIXELS = (MAX_PHOTO_MP + 0.5) * 1_000_000;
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
