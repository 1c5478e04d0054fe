import type { NdefTag, NfcReader } from '../platform';

// The reader is started once for the whole run; the flag belongs to the reader it started.
const started = new WeakSet<NfcReader>();

/** True when tags can be read; starts the reader on first use. Never rejects. */
export async function nfcAvailable(reader: NfcReader): Promise<boolean> {
  try {
    if (!(await reader.isSupported())) return false;
    if (!started.has(reader)) {
      await reader.start();
      started.add(reader);
    }
    return true;
  } catch {
    // A failing NFC service means no reading; a failed start is tried again next time.
    return false;
  }
}

/**
 * Waits for a tag and gives its first record's text (Text decoding, else URI),
 * or null when NFC is unavailable or the tag holds no record. A failure of the
 * request or of the read rejects; the wait is always ended.
 */
export async function readNfcText(reader: NfcReader): Promise<string | null> {
  if (!(await nfcAvailable(reader))) return null;
  try {
    const tag = await new Promise<NdefTag>((resolve, reject) => {
      reader.startReading(resolve, reject).catch(reject);
    });
    const first = tag.records[0];
    if (!first) return null;
    return first.text ?? first.uri;
  } finally {
    await reader.stopReading().catch(() => {
      // The read is over either way; a failed cancellation leaves nothing to undo.
    });
  }
}
