/*
 * Checks the bit masks on all-ones bytes: 0xff becomes 0x4f and 0xbf.
 */
import { uuidFromBytes } from './uuid';

test('UUIDs built from random bytes carry the version 4 and variant bits', () => {
  const id = uuidFromBytes(new Uint8Array(16).fill(0xff));
  expect(id).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
});
