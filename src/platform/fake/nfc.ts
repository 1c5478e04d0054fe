import type { NdefRecord, NdefTag, NfcReader } from '../types';
import { Answer } from './answer';
import { fire } from './act';

export function textRecord(text: string): NdefRecord {
  return { text, uri: null };
}

export function uriRecord(uri: string): NdefRecord {
  return { text: null, uri };
}

/** A tag; a bare text stands for one Text record. */
export function ndefTag(...records: (NdefRecord | string)[]): NdefTag {
  return { records: records.map((r) => (typeof r === 'string' ? textRecord(r) : r)) };
}

interface Reading {
  onTag: (tag: NdefTag) => void;
  onError: (error: Error) => void;
}

export class FakeNfc {
  readonly supported = new Answer<boolean>(true);
  readonly enabled = new Answer<boolean>(true);
  /** What start() answers; `startAnswer.calls` counts the starts. */
  readonly startAnswer = new Answer<void>(undefined);
  /** What startReading() answers. */
  readonly readingAnswer = new Answer<void>(undefined);
  readingStarts = 0;
  readingStops = 0;
  private reading: Reading | null = null;
  readonly service: NfcReader;

  constructor() {
    this.service = {
      isSupported: () => this.supported.take(),
      isEnabled: () => this.enabled.take(),
      start: () => this.startAnswer.take(),
      startReading: async (onTag, onError) => {
        this.readingStarts += 1;
        await this.readingAnswer.take();
        this.reading = { onTag, onError };
      },
      stopReading: async () => {
        this.readingStops += 1;
        this.reading = null;
      },
    };
  }

  /** A reading waits for a tag. */
  get isReading(): boolean {
    return this.reading !== null;
  }

  /** Presents a tag (a bare text: one Text record) to the waiting reader; false when none waits. */
  presentTag(tag: NdefTag | string): boolean {
    const r = this.reading;
    if (!r) return false;
    fire(() => r.onTag(typeof tag === 'string' ? ndefTag(tag) : tag));
    return true;
  }

  /** The tag cannot be read; false when no reader waits. */
  failRead(error: Error | string = 'tag unreadable'): boolean {
    const r = this.reading;
    if (!r) return false;
    fire(() => r.onError(error instanceof Error ? error : new Error(error)));
    return true;
  }
}
