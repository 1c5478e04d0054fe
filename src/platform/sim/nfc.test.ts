/*
 * Runs the simulated NFC reader on a test phone through two waits for a tag: one that receives the
 * panel's tag, and one stopped while the tag encoder is still loading.
 */
import type { NdefTag } from '../types';
import { makeTestPhone } from './testPhone';

const fail = (error: Error) => {
  throw error;
};

describe('the simulated NFC reader', () => {
  test('a wait hands the panel’s tag to the reader once the encoder has arrived', async () => {
    const { phone } = makeTestPhone();
    phone.controls.setNfcTagText('KST-CACHE:9');
    const tags: NdefTag[] = [];
    await phone.platform.nfc.startReading((tag) => tags.push(tag), fail);
    expect(phone.store.getState().nfcReaders).toBe(1);
    expect(phone.controls.presentTag()).toBe(true);
    expect(tags.map((t) => t.records.map((r) => r.text))).toEqual([['KST-CACHE:9']]);
  });

  test('a wait stopped while the encoder is fetched leaves no reader behind', async () => {
    const { phone } = makeTestPhone();
    const tags: NdefTag[] = [];
    const started = phone.platform.nfc.startReading((tag) => tags.push(tag), fail);
    // The wait took number 1 and is pending on the encoder; this raises the counter to 2, so the
    // resumed wait returns before it counts a reader.
    await phone.platform.nfc.stopReading();
    await started;
    expect(phone.store.getState().nfcReaders).toBe(0);
    expect(phone.controls.presentTag()).toBe(false);
    expect(tags).toEqual([]);
  });
});
