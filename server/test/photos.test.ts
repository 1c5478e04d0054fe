import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import jpeg from 'jpeg-js';

import {
  inspectJpeg,
  reencodeJpeg,
  removePhoto,
  storePhoto,
  STORED_LONG_SIDE,
} from '../src/photos/index';
import { PNG_BYTES, sampleJpeg, withExif } from './jpegFixtures';

describe('uploaded photo JPEG', () => {
  test('a real JPEG is read with its size; EXIF orientation is found', () => {
    expect(inspectJpeg(sampleJpeg())).toEqual({ width: 64, height: 48, orientation: 1 });
    expect(inspectJpeg(withExif(sampleJpeg(), 6))).toEqual({
      width: 64,
      height: 48,
      orientation: 6,
    });
  });

  test.each([
    { label: 'a PNG', data: PNG_BYTES },
    { label: 'empty', data: Buffer.alloc(0) },
    { label: 'only the magic bytes', data: Buffer.from([0xff, 0xd8, 0xff, 0xe0]) },
    { label: 'cut before the scan', data: sampleJpeg().subarray(0, 40) },
    { label: 'cut in the scan (no end marker)', data: sampleJpeg().subarray(0, -2) },
    {
      label: 'magic bytes then text',
      data: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<script>')]),
    },
    {
      label: 'no frame header before the scan',
      data: Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0, 0xff, 0xd9]),
    },
    {
      label: 'a segment longer than the file',
      data: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xff, 0xff, 0xd9]),
    },
    {
      label: 'its end marker overwritten',
      data: Buffer.concat([sampleJpeg().subarray(0, -2), Buffer.from([0, 0])]),
    },
    { label: 'start then end marker only', data: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) },
  ])('$label is not a JPEG', ({ data }) => {
    expect(inspectJpeg(data)).toBeNull();
    expect(reencodeJpeg(data)).toBeNull();
  });

  test('re-encoding drops the metadata and turns the picture upright', () => {
    const out = reencodeJpeg(withExif(sampleJpeg(), 6));
    expect(out).not.toBeNull();
    if (!out) return;
    expect(out.includes(Buffer.from('Exif'))).toBe(false);
    expect(out.includes(Buffer.from('PIXEL-SECRET'))).toBe(false);
    const picture = jpeg.decode(out, { useTArray: true });
    // Orientation 6 turns the 64×48 picture a quarter clockwise: the red corner goes top right.
    expect([picture.width, picture.height]).toEqual([48, 64]);
    const at = (x: number, y: number) => picture.data[(y * picture.width + x) * 4];
    expect(at(picture.width - 2, 1)).toBeGreaterThan(200);
    expect(at(1, 1)).toBeLessThan(100);
  });

  test('a large picture is stored with its longer side reduced', () => {
    const out = reencodeJpeg(sampleJpeg(2000, 1500));
    expect(out).not.toBeNull();
    if (!out) return;
    const picture = jpeg.decode(out, { useTArray: true });
    expect([picture.width, picture.height]).toEqual([STORED_LONG_SIDE, 960]);
  });
});

describe('stored photos', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kst-photos-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('each photo gets a fresh generated name, readable only by the server', () => {
    const folder = path.join(dir, 'photos');
    const a = storePhoto(folder, sampleJpeg(), 'tir-');
    const b = storePhoto(folder, sampleJpeg());
    expect(a).toMatch(/^tir-[0-9a-f]{32}\.jpg$/);
    expect(b).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(fs.readdirSync(folder).sort()).toEqual([a, b].sort());
    expect(fs.readFileSync(path.join(folder, b))).toEqual(sampleJpeg());
    expect(fs.statSync(path.join(folder, a)).mode & 0o077).toBe(0);
  });

  test('removal touches generated names only, and a missing file is no error', () => {
    const name = storePhoto(dir, sampleJpeg());
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'x');
    removePhoto(dir, 'notes.txt');
    removePhoto(dir, '../' + path.basename(dir) + '/' + name);
    expect(fs.readdirSync(dir).sort()).toEqual([name, 'notes.txt'].sort());
    removePhoto(dir, name);
    removePhoto(dir, name);
    expect(fs.readdirSync(dir)).toEqual(['notes.txt']);
  });

  test('a prefix that could leave the folder is refused', () => {
    expect(() => storePhoto(dir, sampleJpeg(), '../')).toThrow();
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
