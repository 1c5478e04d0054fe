/** The NFC tag that the panel holds to the phone: "PRÉSENTER LE TAG" reaches the reader that waits. */
import type { NdefTag, NfcReader } from '../types';
import type { SimStore } from './state';

export class SimNfc {
  private reader: { onTag: (tag: NdefTag) => void } | null = null;
  readonly service: NfcReader;

  constructor(private readonly store: SimStore) {
    this.service = {
      isSupported: async () => true,
      isEnabled: async () => this.store.getState().nfcOn,
      start: async () => undefined,
      startReading: async (onTag) => {
        if (!this.reader) this.store.dispatch({ type: 'nfcReaderCount', delta: 1 });
        // One wait at a time, as the reader serves one request.
        this.reader = { onTag };
      },
      stopReading: async () => {
        if (!this.reader) return;
        this.reader = null;
        this.store.dispatch({ type: 'nfcReaderCount', delta: -1 });
      },
    };
  }

  /** The panel's "PRÉSENTER LE TAG": a tag with one Text record; false when nothing reads it. */
  presentTag(): boolean {
    const { nfcOn, nfcTagText } = this.store.getState();
    const reader = this.reader;
    if (!nfcOn || !reader) return false;
    reader.onTag(simulatedTag(nfcTagText));
    return true;
  }
}

/** The panel's text as an NDEF message of one Text record; an empty text is a blank tag. */
export function simulatedTag(text: string): NdefTag {
  return text === '' ? { records: [] } : { records: [{ text, uri: null }] };
}
