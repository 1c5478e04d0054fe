/*
 * Tests the time-out wrappers on Jest's fake clock, so that limits of many seconds pass at once.
 * Most cases hold the work open with a hand-settled promise and choose whether it or the limit
 * comes first. The abort cases capture the signal given to the work and look at it before and
 * after the limit.
 */
import { TIMEOUT_MESSAGE, withAbortTimeout, withTimeout } from './timeout';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before `deferred` returns;
  // hence the `!` above.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('withTimeout', () => {
  // Installed before each test because the limit's timer must be created on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('an answer before the limit passes through and leaves no timer behind', async () => {
    const work = deferred<string>();
    const onTimeout = jest.fn();
    const timed = withTimeout(work.promise, 20_000, onTimeout);
    work.resolve('ok');
    await expect(timed).resolves.toBe('ok');
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(30_000);
    expect(onTimeout).not.toHaveBeenCalled();
  });

  test('a failure before the limit passes through unchanged', async () => {
    const work = deferred<string>();
    const timed = withTimeout(work.promise, 20_000);
    const failure = new TypeError('Network request failed');
    work.reject(failure);
    // `toBe` asks for the very same error object: a wrapped or copied failure would not pass.
    await expect(timed).rejects.toBe(failure);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a hung request rejects at the limit, not before, and is cancelled', async () => {
    const work = deferred<string>();
    const onTimeout = jest.fn();
    const timed = withTimeout(work.promise, 20_000, onTimeout);
    const outcome = jest.fn();
    // One mock serves both outcomes, so any early settling is seen, and the rejection has a
    // handler.
    timed.then(outcome, outcome);

    // The async form also runs pending promise callbacks; without that, an early rejection might
    // not have reached `outcome` yet.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(outcome).not.toHaveBeenCalled();
    expect(onTimeout).not.toHaveBeenCalled();

    await jest.advanceTimersByTimeAsync(1);
    expect(onTimeout).toHaveBeenCalledTimes(1);
    const error = outcome.mock.calls[0][0];
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(TIMEOUT_MESSAGE);
  });

  test.each([
    ['answer', (w: ReturnType<typeof deferred<string>>) => w.resolve('late')],
    ['failure', (w: ReturnType<typeof deferred<string>>) => w.reject(new Error('aborted'))],
  ])('a late %s after the limit changes nothing', async (_name, settle) => {
    const work = deferred<string>();
    const timed = withTimeout(work.promise, 1_000);
    // The handler is attached before the clock moves, so the rejection is not reported as
    // unhandled.
    const expectation = expect(timed).rejects.toThrow(TIMEOUT_MESSAGE);
    jest.advanceTimersByTime(1_000);
    settle(work);
    await expectation;
  });

  test('a cancellation that throws still gives the time-out to the caller', async () => {
    const work = deferred<string>();
    // The rejection is made before the cancellation runs, and what that throws is caught.
    const timed = withTimeout(work.promise, 1_000, () => {
      throw new Error('cannot cancel');
    });
    const expectation = expect(timed).rejects.toThrow(TIMEOUT_MESSAGE);
    jest.advanceTimersByTime(1_000);
    await expectation;
  });
});

describe('withAbortTimeout', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the time-out aborts the signal handed to the work', async () => {
    let seen: AbortSignal | null = null;
    const timed = withAbortTimeout(120_000, (signal) => {
      seen = signal;
      return new Promise<never>(() => {});
    });
    const expectation = expect(timed).rejects.toThrow(TIMEOUT_MESSAGE);
    // Already set here: the work is called synchronously.
    expect(seen!.aborted).toBe(false);
    jest.advanceTimersByTime(120_000);
    await expectation;
    expect(seen!.aborted).toBe(true);
  });

  test('work that finishes in time keeps its signal unaborted', async () => {
    let seen: AbortSignal | null = null;
    const timed = withAbortTimeout(20_000, async (signal) => {
      seen = signal;
      return 7;
    });
    await expect(timed).resolves.toBe(7);
    jest.advanceTimersByTime(20_000);
    expect(seen!.aborted).toBe(false);
  });

  test('work that throws before it starts rejects without a timer', async () => {
    const timed = withAbortTimeout(20_000, () => {
      throw new Error('bad file');
    });
    await expect(timed).rejects.toThrow('bad file');
    // The throw is turned into a rejection before `withTimeout` is reached.
    expect(jest.getTimerCount()).toBe(0);
  });
});
