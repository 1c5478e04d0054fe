/*
 * Checks the lenient base64 decoder, then parseBeacon on whole scan reports. Frames are built byte
 * by byte around one fixed token, encoded as base64 and wrapped by the fake's scanReport.
 * parseBeacon remembers frames in a map shared by the whole module, so an answer may come from an
 * earlier reading, even one in another test.
 */
import { scanReport } from '../platform/fake';

import { base64ToBytes, parseBeacon } from './parse';

/**
 * Runs from 0x0a to 0x09 (15 × 17 + 10 = 265, cut to 9), so the token also shows that leading
 * zeros are kept.
 */
const UUID_BYTES = Array.from({ length: 16 }, (_, i) => (i * 17 + 10) & 0xff);
const UUID_HEX = UUID_BYTES.map((b) => b.toString(16).padStart(2, '0')).join('');

function b64(bytes: number[]): string {
  return Buffer.from(bytes).toString('base64');
}

function iBeacon({ power = 0xc5, length = 25, prefix = [0x4c, 0x00, 0x02, 0x15] } = {}): string {
  // 4 + 16 + 4 + 1 = 25 bytes with the default prefix, the power last: a length of 24 loses just
  // that byte.
  const bytes = [...prefix, ...UUID_BYTES, 0x01, 0x02, 0x4b, 0x53, power];
  return b64(bytes.slice(0, length));
}

describe('base64ToBytes', () => {
  // A byte is written once eight bits are gathered: TAACF carries 30 bits, so three bytes come out
  // and six bits are dropped.
  test.each([
    ['padding ignored', 'TAACFQ==', [0x4c, 0x00, 0x02, 0x15]],
    ['spaces and line breaks ignored', 'TA AC\nFQ', [0x4c, 0x00, 0x02, 0x15]],
    ['characters outside the alphabet ignored', 'TA*AC-FQ_', [0x4c, 0x00, 0x02, 0x15]],
    ['leftover bits dropped', 'TAACF', [0x4c, 0x00, 0x02]],
    ['empty', '', []],
    ['high alphabet', '+/8=', [0xfb, 0xff]],
  ])('%s', (_, text, bytes) => {
    expect([...base64ToBytes(text)]).toEqual(bytes);
  });

  test('round-trips every byte value', () => {
    const all = Array.from({ length: 256 }, (_, i) => i);
    expect([...base64ToBytes(b64(all))]).toEqual(all);
  });
});

describe('parseBeacon', () => {
  test('reads the token of an iBeacon frame and its signed measured power', () => {
    // 0xc5 is 197, and 197 − 256 = −59.
    expect(parseBeacon(scanReport({ manufacturerData: iBeacon() }))).toEqual({
      token: UUID_HEX,
      txPower: -59,
    });
  });

  test.each([
    [0x7f, 127],
    [0x80, -128],
    [0xff, -1],
    [0x00, 0],
  ])('measured power byte %d reads %d', (power, txPower) => {
    expect(parseBeacon(scanReport({ manufacturerData: iBeacon({ power }) }))?.txPower).toBe(
      txPower,
    );
  });

  // Without padding the frame takes 34 characters. Three more make 37, one past a multiple of
  // four, which strict decoding refuses.
  test.each([
    ['padded', (t: string) => t],
    ['unpadded', (t: string) => t.replace(/=+$/, '')],
    ['broken by line breaks', (t: string) => `${t.slice(0, 10)}\n${t.slice(10)}`],
    ['with a stray character', (t: string) => `${t.slice(0, 10)}*${t.slice(10)}`],
    ['with a dangling character', (t: string) => `${t.replace(/=+$/, '')}AAA`],
  ])('a frame %s reads the same, heard once or again', (_, spoil) => {
    const text = spoil(iBeacon());
    // The second reading can use the remembered answer only if the first 34 characters are plain
    // base64. The line break and the stray character fall among them, so those texts are decoded
    // each time.
    for (let heard = 0; heard < 2; heard += 1) {
      expect(parseBeacon(scanReport({ manufacturerData: text }))).toEqual({
        token: UUID_HEX,
        txPower: -59,
      });
    }
  });

  test('frames that differ only past the beacon bytes read alike; others apart', () => {
    const read = (bytes: number[]) => parseBeacon(scanReport({ manufacturerData: b64(bytes) }));
    const frame = [0x4c, 0x00, 0x02, 0x15, ...UUID_BYTES, 1, 2, 3, 4, 0xc5];
    expect(read(frame)?.token).toBe(UUID_HEX);
    // The 34 characters used as key hold 204 bits, four more than the 25 bytes, so the extra byte
    // changes the key but not the result.
    expect(read([...frame, 0x77])).toEqual(read(frame));
    expect(read([...frame.slice(0, 24), 0xc4])?.txPower).toBe(-60);
    // Byte 19 is the last of the token, hence its last two hex digits.
    expect(read([...frame.slice(0, 19), 0xee, ...frame.slice(20)])?.token).toBe(
      `${UUID_HEX.slice(0, 30)}ee`,
    );
    // 0x15 and 0x16 share their first six bits, so the text still begins with TAACF; only the
    // comparison of decoded bytes rejects it.
    expect(read([...frame.slice(0, 3), 0x16, ...frame.slice(4)])).toBeNull();
  });

  test('longer manufacturer data still reads as an iBeacon', () => {
    const data = b64([0x4c, 0x00, 0x02, 0x15, ...UUID_BYTES, 1, 2, 3, 4, 0xc5, 0x99, 0x98]);
    expect(parseBeacon(scanReport({ manufacturerData: data }))?.token).toBe(UUID_HEX);
  });

  const serviceUuid = '1B4E28BA-2FA1-11D2-883F-0016D3CCA427';
  test.each([
    ['24 bytes', { manufacturerData: iBeacon({ length: 24 }) }],
    ['another company', { manufacturerData: iBeacon({ prefix: [0x4d, 0x00, 0x02, 0x15] }) }],
    ['another type', { manufacturerData: iBeacon({ prefix: [0x4c, 0x00, 0x03, 0x15] }) }],
    ['no manufacturer data', {}],
  ])('%s: falls back to the service UUID and its TX power level', (_, fields) => {
    // The power here is the report's own level, passed on unchanged.
    expect(
      parseBeacon(scanReport({ ...fields, serviceUuids: [serviceUuid], txPowerLevel: -12 })),
    ).toEqual({ token: '1b4e28ba2fa111d2883f0016d3cca427', txPower: -12 });
  });

  test('takes the first service UUID of 32 characters without dashes, hexadecimal or not', () => {
    // Without dashes these have 4, 34, 32 and 32 characters. Only the length is checked, so the
    // third wins over the valid UUID after it.
    const report = scanReport({
      serviceUuids: ['180F', `${serviceUuid}-00`, `ZZZZ-${'Z'.repeat(28)}`, serviceUuid],
    });
    expect(parseBeacon(report)).toEqual({ token: 'z'.repeat(32), txPower: null });
  });

  test.each([
    ['nothing', {}],
    ['short service UUIDs only', { serviceUuids: ['180F', 'FEAA'] }],
    ['an empty list', { serviceUuids: [] }],
    ['a short frame and no service UUID', { manufacturerData: iBeacon({ length: 24 }) }],
  ])('%s gives none', (_, fields) => {
    expect(parseBeacon(scanReport(fields))).toBeNull();
  });
});
