/**
 * The NFC tag that the panel holds to the phone: "PRÉSENTER LE TAG" reaches
 * the reader that waits, with the NDEF bytes of the tag, read back by the
 * phone's own strict decoder.
 */
import type { NdefTag, NfcReader } from '../types';
import { loadDeferred } from './deferredParts';
import type { SimStore, TagRecordKind } from './state';

type TagMaker = (text: string, kind: TagRecordKind) => NdefTag;

export class SimNfc {
  private reader: { onTag: (tag: NdefTag) => void } | null = null;
  // The tag encoder is fetched with the first wait for a tag, not with the first screen.
  private makeTag: TagMaker | null = null;
  private waits = 0;
  readonly service: NfcReader;

  constructor(private readonly store: SimStore) {
    this.service = {
      isSupported: async () => true,
      isEnabled: async () => this.store.getState().nfcOn,
      start: async () => undefined,
      startReading: async (onTag) => {
        const wait = ++this.waits;
        if (!this.makeTag) {
          const { simulatedTag } = await loadDeferred();
          this.makeTag = simulatedTag;
          // Stopped, or asked again, while the encoder was fetched.
          if (wait !== this.waits) return;
        }
        if (!this.reader) this.store.dispatch({ type: 'nfcReaderCount', delta: 1 });
        // One wait at a time, as the reader serves one request.
        this.reader = { onTag };
      },
      stopReading: async () => {
        this.waits++;
        if (!this.reader) return;
        this.reader = null;
        this.store.dispatch({ type: 'nfcReaderCount', delta: -1 });
      },
    };
  }

  /** The panel's "PRÉSENTER LE TAG"; false when nothing reads it. */
  presentTag(): boolean {
    const { nfcOn, nfcTagText, nfcTagKind } = this.store.getState();
    const { reader, makeTag } = this;
    if (!nfcOn || !reader || !makeTag) return false;
    reader.onTag(makeTag(nfcTagText, nfcTagKind));
    return true;
  }
}
