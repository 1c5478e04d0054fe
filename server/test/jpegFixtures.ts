import jpeg from 'jpeg-js';

/** A small real JPEG: a left-to-right gradient, red at the top-left corner. */
export function sampleJpeg(width = 64, height = 48): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      const corner = x < 8 && y < 8;
      data[i] = corner ? 255 : Math.round((x / width) * 255);
      data[i + 1] = corner ? 0 : 128;
      data[i + 2] = corner ? 0 : 64;
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ width, height, data }, 90).data;
}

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

export const PNG_BYTES = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000',
  'hex',
);

/** A JPEG of noise, which compresses badly: over a mebibyte for a modest picture. */
export function noisyJpeg(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let seed = 7;
  for (let i = 0; i < data.length; i += 1) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    data[i] = i % 4 === 3 ? 255 : seed >> 23;
  }
  return jpeg.encode({ width, height, data }, 95).data;
}
