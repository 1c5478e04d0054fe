/**
 * Android shows one permission dialog at a time and answers an overlapping request with
 * nothing granted. Requests wrapped by one queue wait for the dialog before theirs.
 */
export function dialogQueue() {
  let last: Promise<unknown> = Promise.resolve();
  return function queued<A extends unknown[], T>(ask: (...args: A) => Promise<T>) {
    return (...args: A): Promise<T> => {
      const turn = last.then(() => ask(...args));
      last = turn.catch(() => {
        // The next request waits for this dialog to close, whatever its answer.
      });
      return turn;
    };
  };
}
