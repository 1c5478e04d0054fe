/**
 * HTTP over the browser's fetch. A time-out rejects like a lost network, so
 * the terminal treats both alike. Downloads land in an in-memory cache folder
 * of blob addresses.
 */
import {
  fetchText,
  JSON_TIMEOUT_MS,
  TRANSFER_TIMEOUT_MS,
  withAbortTimeout,
} from '../shared/timeout';
import type { HttpService } from '../types';

export const NETWORK_MESSAGE = 'Réseau injoignable';

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * The shared time-out, with every other failure told as an unreachable
 * network in French (the browser's own texts are English and vary).
 */
export function withTimeout<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  return withAbortTimeout(ms, (signal) =>
    work(signal).catch((error: unknown) => {
      throw new Error(NETWORK_MESSAGE, { cause: error });
    }),
  );
}

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  // The browser writes the multipart boundary itself; a caller's type would hide it.
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'content-type') out[name] = value;
  }
  return out;
}

/** Files the cache folder keeps; older ones are freed, as a phone's cache is trimmed. */
export const CACHE_FILES_KEPT = 32;

/**
 * The cache folder: one blob address per file name, a new file replacing the old,
 * and at most CACHE_FILES_KEPT files, so the tab's memory stays bounded.
 */
export class BlobCache {
  // In order of writing: the first is the oldest.
  private readonly files = new Map<string, { url: string; blob: Blob }>();

  constructor(
    private readonly makeUrl: (blob: Blob) => string,
    private readonly revokeUrl: (url: string) => void,
    private readonly kept: number = CACHE_FILES_KEPT,
  ) {}

  put(name: string, blob: Blob): string {
    const old = this.files.get(name);
    if (old !== undefined) {
      this.files.delete(name);
      this.revokeUrl(old.url);
    }
    const url = this.makeUrl(blob);
    this.files.set(name, { url, blob });
    for (const [oldest, file] of this.files) {
      if (this.files.size <= this.kept) break;
      this.files.delete(oldest);
      this.revokeUrl(file.url);
    }
    return url;
  }

  get(name: string): string | undefined {
    return this.files.get(name)?.url;
  }

  /** The file behind one of its addresses, read without a fetch; undefined when not kept. */
  blobAt(url: string): Blob | undefined {
    for (const file of this.files.values()) if (file.url === url) return file.blob;
    return undefined;
  }

  get size(): number {
    return this.files.size;
  }
}

export function createSimHttp(fetchFn: FetchFn, cache: BlobCache): HttpService {
  return {
    request: (req) => withTimeout(JSON_TIMEOUT_MS, (signal) => fetchText(fetchFn, req, signal)),
    upload: (req) =>
      withTimeout(TRANSFER_TIMEOUT_MS, async (signal) => {
        // A file of the cache folder (a photo just taken) is at hand: the upload leaves at once.
        const file =
          cache.blobAt(req.fileUri) ?? (await (await fetchFn(req.fileUri, { signal })).blob());
        const form = new FormData();
        for (const [name, value] of Object.entries(req.parameters)) form.append(name, value);
        const typed = file.type === req.mimeType ? file : new Blob([file], { type: req.mimeType });
        form.append(req.fieldName, typed, req.mimeType === 'image/jpeg' ? 'photo.jpg' : 'fichier');
        const response = await fetchFn(req.url, {
          method: 'POST',
          headers: withoutContentType(req.headers),
          body: form,
          signal,
        });
        return { status: response.status, text: await response.text() };
      }),
    download: (req) =>
      withTimeout(TRANSFER_TIMEOUT_MS, async (signal) => {
        const response = await fetchFn(req.url, { method: 'GET', headers: req.headers, signal });
        const blob = await response.blob();
        return { status: response.status, uri: cache.put(req.fileName, blob), size: blob.size };
      }),
  };
}
