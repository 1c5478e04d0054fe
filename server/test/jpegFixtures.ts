import sharp from 'sharp';

/**
 * Test JPEGs are made by the same library as the server's, which works
 * asynchronously: a file calls `beforeAll(prepareJpegs)`, then reads them at
 * will. Sizes beyond the prepared ones are prepared with `prepareJpegs(sizes)`.
 */
const made = new Map<string, Buffer>();
const DEFAULT_SIZES: [number, number][] = [
  [64, 48],
  [32, 32],
];

/** A left-to-right gradient, red at the top-left corner. */
function gradient(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 3;
      const corner = x < 8 && y < 8;
      data[i] = corner ? 255 : Math.round((x / width) * 255);
      data[i + 1] = corner ? 0 : 128;
      data[i + 2] = corner ? 0 : 64;
    }
  }
  return data;
}

/** Noise, which compresses badly: over a mebibyte for a modest picture. */
function noise(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let i = 0; i < data.length; i += 1) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    data[i] = seed >> 23;
  }
  return data;
}

export function encodeJpeg(pixels: Buffer, width: number, height: number, quality: number) {
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality, chromaSubsampling: '4:4:4' })
    .toBuffer();
}

export async function prepareJpegs(
  sizes: [number, number][] = [],
  noisy: [number, number][] = [],
): Promise<void> {
  for (const [w, h] of [...DEFAULT_SIZES, ...sizes]) {
    if (!made.has(`s${w}x${h}`)) made.set(`s${w}x${h}`, await encodeJpeg(gradient(w, h), w, h, 90));
  }
  for (const [w, h] of noisy) {
    if (!made.has(`n${w}x${h}`)) made.set(`n${w}x${h}`, await encodeJpeg(noise(w, h), w, h, 95));
  }
}

function prepared(key: string): Buffer {
  const jpeg = made.get(key);
  if (!jpeg) throw new Error(`JPEG ${key} not prepared: call prepareJpegs first`);
  return Buffer.from(jpeg);
}

/** A small real JPEG: a left-to-right gradient, red at the top-left corner. */
export const sampleJpeg = (width = 64, height = 48): Buffer => prepared(`s${width}x${height}`);

/** A JPEG of noise, which compresses badly. */
export const noisyJpeg = (width: number, height: number): Buffer => prepared(`n${width}x${height}`);

/** An EXIF segment with an orientation and a telling text (standing for GPS and device data). */
export function exifSegment(orientation: number, text = 'GPS 48.8566 2.3522 PIXEL-SECRET'): Buffer {
  const tiff = Buffer.alloc(8 + 2 + 12 + 4);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(1, 8);
  tiff.writeUInt16LE(0x0112, 10);
  tiff.writeUInt16LE(3, 12);
  tiff.writeUInt32LE(1, 14);
  tiff.writeUInt16LE(orientation, 18);
  const body = Buffer.concat([
    Buffer.from('Exif\0\0', 'latin1'),
    tiff,
    Buffer.from(text, 'latin1'),
  ]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  header.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([header, body]);
}

/** The same JPEG with the EXIF segment put right after its start marker. */
export function withExif(image: Buffer, orientation: number): Buffer {
  return Buffer.concat([image.subarray(0, 2), exifSegment(orientation), image.subarray(2)]);
}

/** The same JPEG claiming another size in its frame header: nothing else is touched. */
export function withClaimedSize(image: Buffer, width: number, height: number): Buffer {
  const out = Buffer.from(image);
  for (let at = 2; at + 9 < out.length;) {
    const marker = out[at + 1];
    if (marker >= 0xc0 && marker <= 0xc2) {
      out.writeUInt16BE(height, at + 5);
      out.writeUInt16BE(width, at + 7);
      return out;
    }
    at += 2 + out.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

export const PNG_BYTES = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000',
  'hex',
);
