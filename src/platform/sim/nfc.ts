/**
 * The NFC tag that the panel holds to the phone: "PRÉSENTER LE TAG" reaches
 * the reader that waits, with the NDEF bytes of the tag, read back by the
 * phone's own strict decoder.
 */
import { encodeMessage, tagFromMessage, textRecordBytes, uriRecordBytes } from '../shared/ndef';
import type { NdefTag, NfcReader } from '../types';
import type { SimStore, TagRecordKind } from './state';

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

  /** The panel's "PRÉSENTER LE TAG"; false when nothing reads it. */
  presentTag(): boolean {
    const { nfcOn, nfcTagText, nfcTagKind } = this.store.getState();
    const reader = this.reader;
    if (!nfcOn || !reader) return false;
    reader.onTag(simulatedTag(nfcTagText, nfcTagKind));
    return true;
  }
}

/** The panel's text as the bytes of an NDEF message of one record; an empty text is a blank tag. */
export function tagBytes(text: string, kind: TagRecordKind = 'text'): number[] {
  if (text === '') return [];
  return encodeMessage([kind === 'uri' ? uriRecordBytes(text) : textRecordBytes(text)]);
}

/** The tag a phone reads for the panel's text. */
export function simulatedTag(text: string, kind: TagRecordKind = 'text'): NdefTag {
  return tagFromMessage(tagBytes(text, kind));
}
