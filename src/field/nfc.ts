import { getPlatform, perPlatform, type NdefTag, type Platform } from '../platform';

// The reader is started once for the whole run: one flag per installed platform.
const reader = perPlatform(() => ({ started: false }));

/** True when tags can be read; starts the reader on first use. Never rejects. */
export async function nfcAvailable(platform: Platform = getPlatform()): Promise<boolean> {
  const { nfc } = platform;
  const state = reader.for(platform);
  try {
    if (!(await nfc.isSupported())) return false;
    if (!state.started) {
      await nfc.start();
      state.started = true;
    }
    return true;
  } catch {
    // A failing NFC service means no reading; a failed start is tried again next time.
    return false;
  }
}

/**
 * Waits for a tag and gives its first record's text (Text decoding, else URI),
 * or null when NFC is unavailable, the tag holds no record or `signal` ended the
 * wait. A failure of the request or of the read rejects; the wait is always ended.
 */
export async function readNfcText(
  platform: Platform = getPlatform(),
  signal?: AbortSignal,
): Promise<string | null> {
  if (!(await nfcAvailable(platform))) return null;
  if (signal?.aborted) return null;
  const { nfc } = platform;
  let stopWaiting = () => {};
  try {
    const tag = await new Promise<NdefTag | null>((resolve, reject) => {
      const cancel = () => resolve(null);
      signal?.addEventListener('abort', cancel);
      stopWaiting = () => signal?.removeEventListener('abort', cancel);
      nfc.startReading(resolve, reject).catch(reject);
    });
    const first = tag?.records[0];
    if (!first) return null;
    return first.text ?? first.uri;
  } finally {
    stopWaiting();
    await nfc.stopReading().catch(() => {
      // The read is over either way; a failed cancellation leaves nothing to undo.
    });
  }
}
