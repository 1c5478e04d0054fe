/*
 * Exercises the NFC reading functions against a fake platform whose answers each test sets
 * beforehand. The cases go from an absent or failing service, through a refused request, to a tag
 * that is read. A new fake per test matters because the started flag is kept per platform.
 */
import { createFakePlatform, settle } from '../platform/fake';

import { nfcAvailable, readNfcText } from './nfc';

describe('NFC functions', () => {
  test('no reader: unavailable, nothing started, nothing read', async () => {
    const fake = createFakePlatform();
    fake.nfc.supported.set(false);
    expect(await nfcAvailable(fake.platform)).toBe(false);
    expect(await readNfcText(fake.platform)).toBeNull();
    expect([fake.nfc.startAnswer.calls, fake.nfc.readingStarts]).toEqual([0, 0]);
  });

  test('a failing service reads as unavailable', async () => {
    const fake = createFakePlatform();
    fake.nfc.supported.fail('service gone');
    expect(await nfcAvailable(fake.platform)).toBe(false);
  });

  test('a failed request rejects, and the wait is ended even when its cancellation fails', async () => {
    const fake = createFakePlatform();
    // The cancellation's own error must be swallowed: thrown from the finally block, 'x' would
    // replace 'request refused'.
    const stop = jest.spyOn(fake.platform.nfc, 'stopReading').mockRejectedValueOnce(new Error('x'));
    fake.nfc.readingAnswer.failNext('request refused');
    await expect(readNfcText(fake.platform)).rejects.toThrow('request refused');
    expect(stop).toHaveBeenCalledTimes(1);
  });

  test('the text of the first record, else its address', async () => {
    const fake = createFakePlatform();
    const read = readNfcText(fake.platform);
    // Lets the support check and the reader's start finish, so the reading is requested before the
    // tag appears.
    await settle();
    fake.nfc.presentTag({
      records: [
        { text: null, uri: 'https://kst.fr/a' },
        { text: 'B', uri: null },
      ],
    });
    expect(await read).toBe('https://kst.fr/a');
  });
});
