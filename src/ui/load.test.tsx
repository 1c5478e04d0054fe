/*
 * Drives the load hooks through a fake answer source, so each test decides when and in which order
 * requests finish. The usual path is to hold an answer, mount or reload so that the request takes
 * it, then resolve or reject it and let pending work settle before reading the hook's result. The
 * cases cover the states of a load, answers that arrive out of order and answers that arrive after
 * unmount. Holds must be placed before the request that takes them, and successive requests take
 * them in the order they were made.
 */
import { act, renderHook } from '@testing-library/react-native';

import { Answer, settle } from '../platform/fake';

import { guarded, useAsyncEffect, useLatest, useLoad, type LoadOptions } from './load';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The arrow passed to `useLoad` is a new function on every render. The hook keeps it in a ref that
 * `reload` reads, so a re-render alone starts no load, and the call counts below rely on that.
 */
function mountLoad(answer: Answer<string>, options?: LoadOptions) {
  return renderHook(() => useLoad(() => answer.take(), options));
}

describe('useLoad', () => {
  test('loads once on mount: loading, then ready with the answer', async () => {
    const answer = new Answer('carte');
    const held = answer.hold();
    const { result } = mountLoad(answer);
    await settle();
    // Starting a load changes only the status. The generation stays 0 because only an applied
    // success raises it.
    expect(result.current).toMatchObject({ status: 'loading', data: undefined, generation: 0 });
    held.resolve('carte-1');
    await settle();
    expect(result.current).toMatchObject({ status: 'ready', data: 'carte-1', generation: 1 });
    expect(answer.calls).toBe(1);
  });

  test('a failure keeps the last data, and its error stays through a reload until a success', async () => {
    const answer = new Answer('carte-1');
    const { result } = mountLoad(answer);
    await settle();
    answer.failNext('hors ligne');
    act(() => void result.current.reload());
    await settle();
    expect(result.current).toMatchObject({ status: 'failed', failed: true, data: 'carte-1' });
    expect((result.current.error as Error).message).toBe('hors ligne');

    const held = answer.hold();
    // `void` makes the callback return undefined, so `act` does not wait for the reload. Its
    // promise stays pending until `held` is resolved further down.
    act(() => void result.current.reload());
    await settle();
    // `reload` spreads the old state and replaces only the status, so the failure and its error
    // remain until the success branch clears them.
    expect(result.current).toMatchObject({ status: 'loading', failed: true, data: 'carte-1' });
    expect((result.current.error as Error).message).toBe('hors ligne');

    held.resolve('carte-2');
    await settle();
    // The generation is 2 because the mount's answer made it 1, the failure added nothing and
    // carte-2 added one.
    expect(result.current).toMatchObject({
      status: 'ready',
      failed: false,
      error: undefined,
      data: 'carte-2',
      generation: 2,
    });
  });

  test('an older answer arriving after a newer one is dropped, success or failure', async () => {
    const answer = new Answer('x');
    const first = answer.hold();
    const { result } = mountLoad(answer);
    await settle();
    const second = answer.hold();
    act(() => void result.current.reload());
    second.resolve('nouvelle');
    await settle();
    // The mount began turn 1 and the reload turn 2, so this answer compares 1 with 2 and is
    // dropped. The generation therefore stays at 1.
    first.resolve('ancienne');
    await settle();
    expect(result.current).toMatchObject({ status: 'ready', data: 'nouvelle', generation: 1 });

    const third = answer.hold();
    const fourth = answer.hold();
    act(() => void result.current.reload());
    act(() => void result.current.reload());
    fourth.resolve('dernière');
    // A late rejection is held to the same check: turn 3 is no longer the newest once turn 4 has
    // begun, so it cannot turn the ready state into a failure.
    third.reject('trop tard');
    await settle();
    expect(result.current).toMatchObject({ status: 'ready', data: 'dernière', generation: 2 });
  });

  test('"each" applies every answer in the order of arrival', async () => {
    const answer = new Answer('x');
    const first = answer.hold();
    const { result } = mountLoad(answer, { answers: 'each' });
    await settle();
    const second = answer.hold();
    act(() => void result.current.reload());
    second.resolve('nouvelle');
    await settle();
    first.resolve('ancienne');
    await settle();
    // With "each" the check is only that the component is mounted. The reload's answer makes
    // generation 1, then the mount's slower one makes it 2 and overwrites the data.
    expect(result.current).toMatchObject({ status: 'ready', data: 'ancienne', generation: 2 });
  });

  test('an answer after unmount writes nothing and warns nothing', async () => {
    const answer = new Answer('x');
    const held = answer.hold();
    const { result, unmount } = mountLoad(answer);
    await settle();
    unmount();
    const errors = jest.spyOn(console, 'error');
    held.resolve('trop tard');
    await settle();
    // The last rendered result is still the loading one, as no render follows the unmount.
    expect(result.current.status).toBe('loading');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  test('waits for "start", then loads once however often it turns', async () => {
    const answer = new Answer('carte');
    const { result, rerender } = renderHook(
      ({ start }: { start: boolean }) => useLoad(() => answer.take(), { start }),
      { initialProps: { start: false } },
    );
    await settle();
    expect(result.current.status).toBe('idle');
    expect(answer.calls).toBe(0);
    // The first true sets the hook's `started` ref, which is never reset, so going back to false
    // and then true finds it set and loads nothing more.
    for (const start of [true, false, true]) {
      rerender({ start });
      await settle();
    }
    expect(answer.calls).toBe(1);
    expect(result.current.data).toBe('carte');
  });
});

describe('reload', () => {
  test('its promise gives the answer it applied, undefined for one dropped or failed', async () => {
    const answer = new Answer('x');
    // Without the load on mount, the two answers held below go to the two `ask` calls.
    const { result } = mountLoad(answer, { start: false });
    const outcomes: (string | undefined)[] = [];
    const ask = () => act(() => void result.current.reload().then((d) => outcomes.push(d)));

    const older = answer.hold();
    const newer = answer.hold();
    ask();
    ask();
    newer.resolve('nouvelle');
    older.resolve('ancienne');
    await settle();
    answer.failNext('hors ligne');
    ask();
    await settle();
    // Outcomes are listed in the order the promises settle, not the order asked: the newer answer,
    // the dropped older one, then the failure.
    expect(outcomes).toEqual(['nouvelle', undefined, undefined]);
    expect(result.current).toMatchObject({ status: 'failed', data: 'nouvelle' });
  });
});

describe('useAsyncEffect', () => {
  test('alive holds until a change of deps or the unmount, never again after', async () => {
    const answer = new Answer('x');
    const seen: string[] = [];
    const first = answer.hold();
    const { rerender, unmount } = renderHook(
      ({ key }: { key: string }) =>
        useAsyncEffect(
          async (alive) => {
            const value = await answer.take();
            if (alive()) seen.push(`${key}:${value}`);
          },
          [key],
        ),
      { initialProps: { key: 'a' } },
    );
    // The same key leaves the deps equal, so the effect does not run again. The two calls counted
    // below are those for a and b.
    rerender({ key: 'a' });
    const second = answer.hold();
    rerender({ key: 'b' });
    // The change to b ran the cleanup of the first effect, so its own `alive` is already false
    // when this answer comes.
    first.resolve('premier');
    second.resolve('second');
    await settle();
    expect(answer.calls).toBe(2);
    expect(seen).toEqual(['b:second']);

    const third = answer.hold();
    rerender({ key: 'c' });
    unmount();
    third.resolve('trop tard');
    await settle();
    expect(seen).toEqual(['b:second']);
  });
});

describe('useLatest', () => {
  test('a guarded continuation runs only for the newest request while mounted', async () => {
    const answer = new Answer('x');
    const seen: string[] = [];
    const { result, unmount } = renderHook(() => useLatest());
    // No `act` is needed here: `useLatest` keeps its turn in a ref, so `begin` triggers no render.
    const ask = () => {
      const current = result.current.begin();
      void answer.take().then(guarded(current, (value: string) => seen.push(value)));
    };
    const older = answer.hold();
    const newer = answer.hold();
    ask();
    ask();
    newer.resolve('nouvelle');
    older.resolve('ancienne');
    await settle();
    expect(seen).toEqual(['nouvelle']);

    const late = answer.hold();
    ask();
    expect(result.current.mounted()).toBe(true);
    unmount();
    late.resolve('après');
    await settle();
    expect(seen).toEqual(['nouvelle']);
    // `mounted` reads the ref when called, so even the object from the last render reports the
    // unmount.
    expect(result.current.mounted()).toBe(false);
  });
});
