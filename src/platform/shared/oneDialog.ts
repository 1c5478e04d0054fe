/**
 * Android shows one permission dialog at a time and answers an overlapping request with
 * nothing granted. Requests wrapped by one queue wait for the dialog before theirs; with
 * none showing, a request is made at once.
 */
export function dialogQueue() {
  let last: Promise<void> | null = null;
  return function queued<A extends unknown[], T>(ask: (...args: A) => Promise<T>) {
    return (...args: A): Promise<T> => {
      const now = () => new Promise<T>((resolve) => resolve(ask(...args)));
      const turn = last ? last.then(now) : now();
      const settled = turn.then(
        () => undefined,
        () => undefined,
      );
      last = settled;
      // The next request waits for this dialog to close, whatever its answer.
      void settled.then(() => {
        if (last === settled) last = null;
      });
      return turn;
    };
  };
}
