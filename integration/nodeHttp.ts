import type { HttpService } from '../src/platform';

type Fetch = typeof fetch;

/** Node's fetch, kept aside by the test environment before the preset replaces the global. */
export function nodeFetch(): Fetch {
  const kept = (globalThis as { nodeFetch?: Fetch }).nodeFetch;
  return kept ?? fetch;
}

export interface NodeHttp {
  service: HttpService;
  /** Downloaded files by address, kept in memory. */
  files: Map<string, Uint8Array>;
  /** Resolves once no request is in flight, so a test can stop the server cleanly. */
  idle(): Promise<void>;
}

/** The terminal's JSON transport over real HTTP; downloads stay in memory, uploads never travel. */
export function createNodeHttp(fetchImpl: Fetch = nodeFetch()): NodeHttp {
  const pending = new Set<Promise<unknown>>();
  const files = new Map<string, Uint8Array>();
  const track = <T>(work: Promise<T>): Promise<T> => {
    pending.add(work);
    const forget = () => {
      pending.delete(work);
    };
    work.then(forget, forget);
    return work;
  };
  const service: HttpService = {
    request: (req) =>
      track(
        (async () => {
          const res = await fetchImpl(req.url, {
            method: req.method,
            headers: req.headers,
            body: req.body,
          });
          return { status: res.status, text: await res.text() };
        })(),
      ),
    upload: async () => {
      throw new Error('node http: no file upload in these tests');
    },
    download: (req) =>
      track(
        (async () => {
          const res = await fetchImpl(req.url, { headers: req.headers });
          const bytes = new Uint8Array(await res.arrayBuffer());
          const uri = `memory:///cache/${req.fileName}`;
          files.set(uri, bytes);
          return { status: res.status, uri, size: bytes.length };
        })(),
      ),
  };
  return {
    service,
    files,
    async idle() {
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },
  };
}
