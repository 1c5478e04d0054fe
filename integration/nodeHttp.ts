import type { HttpService } from '../src/platform';

type Fetch = typeof fetch;

/** Node's fetch, kept aside by the test environment before the preset replaces the global. */
export function nodeFetch(): Fetch {
  const kept = (globalThis as { nodeFetch?: Fetch }).nodeFetch;
  return kept ?? fetch;
}

export interface NodeHttp {
  service: HttpService;
  /** Resolves once no request is in flight, so a test can stop the server cleanly. */
  idle(): Promise<void>;
}

/** The terminal's JSON transport over real HTTP; files never travel in these tests. */
export function createNodeHttp(fetchImpl: Fetch = nodeFetch()): NodeHttp {
  const pending = new Set<Promise<unknown>>();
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
    download: async () => {
      throw new Error('node http: no file download in these tests');
    },
  };
  return {
    service,
    async idle() {
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },
  };
}
