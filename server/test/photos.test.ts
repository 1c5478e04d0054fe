/*
 * Tests the photo module directly, without a server: reading a JPEG's header, re-encoding it,
 * limiting how many tasks run at once, and keeping files on disk. Pictures come from the fixtures,
 * which are altered byte by byte or given a false size to reach each refusal, and results are
 * decoded again with sharp to look at their pixels. The gate is driven by promises that the test
 * settles itself, so the order of events does not depend on timing. File tests work in a temporary
 * folder made anew for each.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import {
  inspectJpeg,
  MAX_PHOTO_PIXELS,
  reencodePhoto,
  removePhoto,
  storePhoto,
  STORED_LONG_SIDE,
  WorkGate,
} from '../src/photos/index';
import { PNG_BYTES, prepareJpegs, sampleJpeg, withClaimedSize, withExif } from './jpegFixtures';

// The tests ask for samples synchronously, so they are made here first, including the 2000×1500
// one that the size reduction needs.
beforeAll(() => prepareJpegs([[2000, 1500]]));

async function pixelsOf(jpeg: Buffer) {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    // Raw data is row after row with the channels side by side, red first. With 48 columns and 3
    // channels, pixel (46, 1) starts at (1 × 48 + 46) × 3 = 282.
    red: (x: number, y: number) => data[(y * info.width + x) * info.channels],
  };
}

describe('uploaded photo JPEG', () => {
  test('a real JPEG is read with its size; EXIF orientation is found', () => {
    expect(inspectJpeg(sampleJpeg())).toEqual({ width: 64, height: 48, orientation: 1 });
    expect(inspectJpeg(withExif(sampleJpeg(), 6))).toEqual({
      width: 64,
      height: 48,
      orientation: 6,
    });
  });

  // Each row goes through reencodePhoto rather than inspectJpeg, so a file may fail at its header
  // or in the decoder and must give the same reason either way.
  test.each([
    { label: 'a PNG', data: () => PNG_BYTES },
    { label: 'empty', data: () => Buffer.alloc(0) },
    { label: 'only the magic bytes', data: () => Buffer.from([0xff, 0xd8, 0xff, 0xe0]) },
    { label: 'cut before the scan', data: () => sampleJpeg().subarray(0, 40) },
    { label: 'cut in the scan (no end marker)', data: () => sampleJpeg().subarray(0, -2) },
    {
      label: 'magic bytes then text',
      data: () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<script>')]),
    },
    {
      label: 'no frame header before the scan',
      data: () => Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0, 0xff, 0xd9]),
    },
    {
      label: 'a segment longer than the file',
      data: () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xff, 0xff, 0xd9]),
    },
    {
      label: 'its end marker overwritten',
      // Same length as the real file, unlike the cut one above: here the last two bytes are wrong,
      // not absent.
      data: () => Buffer.concat([sampleJpeg().subarray(0, -2), Buffer.from([0, 0])]),
    },
    { label: 'start then end marker only', data: () => Buffer.from([0xff, 0xd8, 0xff, 0xd9]) },
    {
      label: 'a scan of garbage between sound markers',
      data: () => {
        const jpeg = sampleJpeg();
        // Keeps the real file up to 14 bytes from its last 0xffda pair, then puts 200 equal bytes
        // and an end marker. The headers stay those of a real picture while the picture data is
        // nonsense.
        const scan = jpeg.lastIndexOf(Buffer.from([0xff, 0xda]));
        return Buffer.concat([
          jpeg.subarray(0, scan + 14),
          Buffer.alloc(200, 0x55),
          Buffer.from([0xff, 0xd9]),
        ]);
      },
    },
  ])('$label is not a JPEG', async ({ data }) => {
    expect(await reencodePhoto(data())).toEqual({ ok: false, reason: 'notJpeg' });
  });

  test('re-encoding drops the metadata and turns the picture upright', async () => {
    const out = await reencodePhoto(withExif(sampleJpeg(), 6));
    // Narrows the result to the successful form, and shows the reason if the photo was refused.
    if (!out.ok) throw new Error(out.reason);
    expect(out.jpeg.includes(Buffer.from('Exif'))).toBe(false);
    expect(out.jpeg.includes(Buffer.from('PIXEL-SECRET'))).toBe(false);
    // An orientation left in the file would make viewers turn the already upright picture a second
    // time.
    expect((await sharp(out.jpeg).metadata()).orientation).toBeUndefined();
    const picture = await pixelsOf(out.jpeg);
    // Orientation 6 turns the 64×48 picture a quarter clockwise: the red corner goes top right.
    expect([picture.width, picture.height]).toEqual([48, 64]);
    // JPEG is lossy, so the colours are compared with wide thresholds, at points just inside the
    // corners.
    expect(picture.red(picture.width - 2, 1)).toBeGreaterThan(200);
    expect(picture.red(1, 1)).toBeLessThan(100);
  });

  test('a large picture is stored with its longer side reduced', async () => {
    const out = await reencodePhoto(sampleJpeg(2000, 1500));
    if (!out.ok) throw new Error(out.reason);
    // The proportions are kept: 2000×1500 with a longer side of 1280 gives 1500 × 1280 / 2000 =
    // 960.
    expect([out.width, out.height]).toEqual([STORED_LONG_SIDE, 960]);
    expect(inspectJpeg(out.jpeg)).toMatchObject({ width: STORED_LONG_SIDE, height: 960 });
  });

  test.each([
    // 8160×6144 is a 50 MP sensor's full frame: it passes the header check.
    { label: 'a 50 MP header', width: 8160, height: 6144, refused: false },
    { label: 'a 51 MP header', width: 8300, height: 6144, refused: true },
    { label: 'a 4 GP header', width: 65535, height: 65535, refused: true },
  ])(
    '$label is judged by its header before anything is decoded',
    async ({ width, height, refused }) => {
      // Checks the row itself against the limit: 8160 × 6144 is 50,135,040 pixels and 8300 × 6144
      // is 50,995,200, so the limit must lie between them. If it is moved past either, this fails
      // first.
      expect(width * height > MAX_PHOTO_PIXELS).toBe(refused);
      // A 64×48 file claiming a huge size: refused at the header, never decoded.
      const out = await reencodePhoto(withClaimedSize(sampleJpeg(), width, height));
      if (refused) {
        expect(out).toEqual({
          ok: false,
          reason: 'tooManyPixels',
          megapixels: Math.round((width * height) / 1e6),
        });
      } else {
        // Past the header, the decoder finds the scan far too short for the size claimed.
        expect(out).toEqual({ ok: false, reason: 'notJpeg' });
      }
    },
  );
});

describe('photo gate', () => {
  // A promise settled from outside, which lets a test decide when and in which order the gate's
  // tasks end.
  function deferred() {
    let resolve!: (value: string) => void;
    const promise = new Promise<string>((r) => (resolve = r));
    return { promise, resolve };
  }

  test('runs a bounded number at once, queues a bounded number, refuses the rest', async () => {
    const gate = new WorkGate({ running: 2, waiting: 1 });
    const tasks = [deferred(), deferred(), deferred(), deferred()];
    const started: number[] = [];
    // Four runs are asked for in order: 0 and 1 start, 2 takes the one waiting place, 3 is
    // refused.
    const runs = tasks.map((t, i) =>
      gate.run(() => {
        started.push(i);
        return t.promise;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect(gate.busy).toEqual({ running: 2, waiting: 1 });
    // A refusal is a null result, not an error, and task 3 is never called: its index does not
    // appear in `started`.
    expect(await runs[3]).toBeNull();

    // Task 1 ends while 0 still runs, so the freed slot goes to the waiting task 2 and the gate
    // stays at two running.
    tasks[1].resolve('b');
    expect(await runs[1]).toEqual({ value: 'b' });
    expect(started).toEqual([0, 1, 2]);
    expect(gate.busy).toEqual({ running: 2, waiting: 0 });
    tasks[0].resolve('a');
    tasks[2].resolve('c');
    // Results come wrapped as { value }, which keeps a task's own result apart from the null of a
    // refusal.
    expect(await Promise.all([runs[0], runs[2]])).toEqual([{ value: 'a' }, { value: 'c' }]);
    expect(gate.busy).toEqual({ running: 0, waiting: 0 });
  });

  test('a failed task frees its slot', async () => {
    // With no waiting place, a slot lost to the failure would turn the second run into null.
    const gate = new WorkGate({ running: 1, waiting: 0 });
    await expect(gate.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(await gate.run(() => Promise.resolve(1))).toEqual({ value: 1 });
  });
});

describe('stored photos', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kst-photos-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('each photo gets a fresh generated name, readable only by the server', () => {
    // This folder does not exist yet, so storePhoto has to create it.
    const folder = path.join(dir, 'photos');
    const a = storePhoto(folder, sampleJpeg(), 'tir-');
    const b = storePhoto(folder, sampleJpeg());
    expect(a).toMatch(/^tir-[0-9a-f]{32}\.jpg$/);
    expect(b).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // Both sides are sorted because the random names come in no fixed order.
    expect(fs.readdirSync(folder).sort()).toEqual([a, b].sort());
    expect(fs.readFileSync(path.join(folder, b))).toEqual(sampleJpeg());
    // 0o077 masks the rights of group and others: mode 0o600 gives 0, while 0o644 would give
    // 0o044.
    expect(fs.statSync(path.join(folder, a)).mode & 0o077).toBe(0);
  });

  test('removal touches generated names only, and a missing file is no error', () => {
    const name = storePhoto(dir, sampleJpeg());
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'x');
    removePhoto(dir, 'notes.txt');
    // The path leads back to the real photo in this folder, yet it is not a bare generated name,
    // so the file must stay.
    removePhoto(dir, '../' + path.basename(dir) + '/' + name);
    expect(fs.readdirSync(dir).sort()).toEqual([name, 'notes.txt'].sort());
    removePhoto(dir, name);
    removePhoto(dir, name);
    expect(fs.readdirSync(dir)).toEqual(['notes.txt']);
  });

  test('a prefix that could leave the folder is refused', () => {
    // The refusal comes before anything is written, as the empty folder shows.
    expect(() => storePhoto(dir, sampleJpeg(), '../')).toThrow();
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
