import type { HttpRequest } from '../types';

/** The text of a request that took too long; callers treat it as a lost network. */
export const TIMEOUT_MESSAGE = 'Délai dépassé';

export const JSON_TIMEOUT_MS = 20_000;
export const TRANSFER_TIMEOUT_MS = 120_000;

/**
 * Settles like `promise`, or rejects with `TIMEOUT_MESSAGE` once `ms` have
 * passed, calling `onTimeout` so that the work behind it can be cancelled.
 * The phone's own network calls have no time-out: without this a hung request
 * would keep its screen waiting for ever.
 */
export function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  onTimeout?: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new Error(TIMEOUT_MESSAGE));
      try {
        onTimeout?.();
      } catch {
        // Cancelling is best effort: the caller already has its answer.
      }
    }, ms);
    promise.then(
      (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Runs `work` with an abort signal that fires when the time-out does. */
export function withAbortTimeout<T>(
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let started: Promise<T>;
  try {
    started = work(controller.signal);
  } catch (error) {
    return Promise.reject(error);
  }
  return withTimeout(started, ms, () => controller.abort());
}

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** One JSON exchange over fetch; run it inside a time-out, which also covers reading the body. */
export async function fetchText(
  fetchFn: FetchLike,
  req: HttpRequest,
  signal: AbortSignal,
): Promise<{ status: number; text: string }> {
  const response = await fetchFn(req.url, {
    method: req.method,
    headers: req.headers,
    body: req.body,
    signal,
  });
  // A stalled body hangs as surely as a stalled connection.
  return { status: response.status, text: await response.text() };
}
