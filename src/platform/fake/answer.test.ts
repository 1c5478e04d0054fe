/*
 * Pins down the rules the platform fakes rely on: the order in which an Answer uses its outcomes,
 * how Listeners treats removal, and how far settle and advance move promises and the clock. The
 * first two groups need no clock control; the last installs fake timers around each test.
 */
import { Answer, Listeners } from './answer';
import { advance, settle } from './timers';

describe('Answer', () => {
  test('one-off outcomes come before the standing one, in order', async () => {
    const a = new Answer<number>(1);
    a.next(2);
    a.failNext('boom');
    const held = a.hold();
    const results: unknown[] = [];
    const record = (p: Promise<number>) =>
      p.then(
        (v) => results.push(v),
        (e: Error) => results.push(`error: ${e.message}`),
      );
    // All four calls are made before any settles, so they take 2, the failure, the held call and
    // then the standing 1. The 1 is recorded before the held call's 7, which waits for the test.
    const calls = [a.take(), a.take(), a.take(), a.take()].map(record);
    await settle();
    expect(results).toEqual([2, 'error: boom', 1]);
    expect(a.pending).toEqual([held]);
    held.resolve(7);
    await Promise.all(calls);
    expect(results).toEqual([2, 'error: boom', 1, 7]);
    expect(a.pending).toEqual([]);
    expect(a.calls).toBe(4);
  });

  test('set and fail change every later call', async () => {
    // An Error given as the initial value is a standing rejection, not a value to resolve with.
    const a = new Answer<string>(new Error('off'));
    await expect(a.take()).rejects.toThrow('off');
    a.set('on');
    await expect(a.take()).resolves.toBe('on');
    await expect(a.take()).resolves.toBe('on');
    a.fail();
    await expect(a.take()).rejects.toThrow('failure injected by the test');
  });

  test('a held call settles once only', async () => {
    const a = new Answer<number>(0);
    const held = a.hold();
    const p = a.take();
    held.reject('lost');
    held.resolve(5);
    await expect(p).rejects.toThrow('lost');
    expect(held.settled).toBe(true);
  });
});

describe('Listeners', () => {
  test('removal is per registration and a listener removed during an emit is not called', () => {
    const l = new Listeners<number>();
    const seen: string[] = [];
    const fn = (n: number) => seen.push(`fn${n}`);
    const offA = l.add(fn);
    l.add(fn);
    // Assigned after the listener that calls it, because that listener must be registered ahead of
    // the one it removes.
    let offC: () => void = () => undefined;
    l.add(() => {
      seen.push('b');
      offC();
    });
    offC = l.add(() => seen.push('c'));
    expect(l.count).toBe(4);
    l.emit(1);
    // The emit walks a copy of the four entries but checks that each is still registered, so 'c'
    // is skipped.
    expect(seen).toEqual(['fn1', 'fn1', 'b']);
    offA();
    // A second removal does nothing, and the other registration of fn stays: 4 less 'c' less one
    // fn leaves 2.
    offA();
    expect(l.count).toBe(2);
  });
});

describe('timers helpers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('settle runs promise chains without moving the clock', async () => {
    const steps: string[] = [];
    const start = Date.now();
    void (async () => {
      // Ten awaits in a row make a chain that a single promise turn could not finish.
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
      steps.push('chain');
    })();
    setTimeout(() => steps.push('timer'), 0);
    await settle();
    expect(steps).toEqual(['chain']);
    expect(Date.now()).toBe(start);
  });

  test('advance fires due timers and the promise work they start', async () => {
    const steps: string[] = [];
    setTimeout(() => {
      void Promise.resolve()
        .then(() => steps.push('a'))
        .then(() => setTimeout(() => steps.push('b'), 100));
    }, 1000);
    // Stops 1 ms short of the first timer. The second is set only once that one has fired, so it
    // falls due at 1100 ms.
    await advance(999);
    expect(steps).toEqual([]);
    await advance(1);
    expect(steps).toEqual(['a']);
    await advance(100);
    expect(steps).toEqual(['a', 'b']);
  });
});
