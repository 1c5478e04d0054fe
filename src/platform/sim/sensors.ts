/**
 * The camera's code and the NFC tag that the panel holds to the phone. The
 * panel's "MONTRER" reaches the mounted previews that decode codes, and
 * "PRÉSENTER LE TAG" the reader that waits for a tag.
 */
import type { CameraService, NdefTag, NfcReader } from '../types';
import { permissionStatus, type PermissionPrompts } from './permissions';
import type { SimStore } from './state';

export type CodeSink = (code: string) => void;

export class SimSensors {
  private readonly codeSinks = new Set<CodeSink>();
  private reader: { onTag: (tag: NdefTag) => void } | null = null;
  readonly camera: CameraService;
  readonly nfc: NfcReader;

  constructor(
    private readonly store: SimStore,
    prompts: PermissionPrompts,
  ) {
    this.camera = {
      getPermission: async () => permissionStatus(store, 'camera'),
      requestPermission: () => prompts.request('camera'),
    };
    this.nfc = {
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

  /** A mounted preview that decodes codes registers here while it is active. */
  addCodeSink(sink: CodeSink): () => void {
    this.codeSinks.add(sink);
    this.store.dispatch({ type: 'previewCount', delta: 1 });
    return () => {
      if (!this.codeSinks.delete(sink)) return;
      this.store.dispatch({ type: 'previewCount', delta: -1 });
    };
  }

  /** The panel's "MONTRER": every scanning preview sees the held code; false when none looks. */
  showCode(): boolean {
    const code = this.store.getState().cameraCode;
    if (code === '' || this.codeSinks.size === 0) return false;
    if (this.store.getState().permissions.camera !== 'granted') return false;
    for (const sink of [...this.codeSinks]) sink(code);
    return true;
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
