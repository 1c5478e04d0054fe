import { useCallback, useEffect, useMemo, useRef, useState, type DependencyList } from 'react';

/** True while a continuation may still write state. */
export type Current = () => boolean;

export interface Latest {
  /** Starts a request: its check holds while mounted and until a later `begin`. */
  begin(): Current;
  /** Holds while the component is mounted. */
  mounted: Current;
}

/** The guard of a component's continuations: answers after unmount, or to a superseded request, are dropped. */
export function useLatest(): Latest {
  // Alive from the first render: a child's effect may start a request before ours run.
  const state = useRef({ mounted: true, turn: 0 });
  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    return () => {
      s.mounted = false;
    };
  }, []);
  return useMemo(
    () => ({
      begin() {
        const s = state.current;
        const turn = ++s.turn;
        return () => s.mounted && s.turn === turn;
      },
      mounted: () => state.current.mounted,
    }),
    [],
  );
}

/** `then`, run only while `current` holds when it is called. */
export function guarded<A extends unknown[]>(
  current: Current,
  then: (...args: A) => void,
): (...args: A) => void {
  return (...args) => {
    if (current()) then(...args);
  };
}

export type LoadStatus = 'idle' | 'loading' | 'ready' | 'failed';

export interface Load<T> {
  status: LoadStatus;
  /** The last answer applied; kept through a later load or failure. */
  data: T | undefined;
  /**
   * A failure is the last outcome: holds from a failure until the next success,
   * so a screen keeps its failure text through a reload.
   */
  failed: boolean;
  /** What the last failure threw, while `failed` holds. */
  error: unknown;
  /** Raised by one at each answer applied: a key that changes with every fresh answer. */
  generation: number;
  /**
   * Loads again, also while a load is under way. The promise settles once this
   * answer was applied (its data) or dropped or failed (undefined); it never
   * rejects, so a press handler may ignore it.
   */
  reload(): Promise<T | undefined>;
}

export interface LoadOptions {
  /** Loads once as soon as this holds (default true); later loads come from `reload`. */
  start?: boolean;
  /**
   * "latest" (default): only the answer to the newest request applies.
   * "each": every answer applies as it arrives, the last to arrive wins.
   */
  answers?: 'latest' | 'each';
}

interface LoadState<T> {
  status: LoadStatus;
  data: T | undefined;
  failed: boolean;
  error: unknown;
  generation: number;
}

/** A screen's load: status, data, error and reload, with answers after unmount dropped. */
export function useLoad<T>(load: () => Promise<T>, options: LoadOptions = {}): Load<T> {
  const { start = true, answers = 'latest' } = options;
  const latest = useLatest();
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  }, [load]);

  const [state, setState] = useState<LoadState<T>>({
    status: 'idle',
    data: undefined,
    failed: false,
    error: undefined,
    generation: 0,
  });

  const reload = useCallback((): Promise<T | undefined> => {
    const current = answers === 'each' ? latest.mounted : latest.begin();
    setState((s) => ({ ...s, status: 'loading' }));
    let answer: Promise<T>;
    try {
      answer = loadRef.current();
    } catch (error) {
      answer = Promise.reject(error);
    }
    return answer.then(
      (data) => {
        if (!current()) return undefined;
        setState((s) => ({
          status: 'ready',
          data,
          failed: false,
          error: undefined,
          generation: s.generation + 1,
        }));
        return data;
      },
      (error: unknown) => {
        if (current()) setState((s) => ({ ...s, status: 'failed', failed: true, error }));
        return undefined;
      },
    );
  }, [answers, latest]);

  const started = useRef(false);
  useEffect(() => {
    if (start && !started.current) {
      started.current = true;
      void reload();
    }
  }, [start, reload]);

  return { ...state, reload };
}

/**
 * An effect whose work goes on after awaits: `alive()` holds until the effect
 * is cleaned up (unmount, or a change of `deps`), so a continuation checks it
 * before it writes state. Whatever the work starts that must be released
 * (listeners, timers) belongs in a plain `useEffect` with its cleanup.
 * The work handles its own failures: one that escapes is an unhandled rejection.
 */
export function useAsyncEffect(
  effect: (alive: Current) => Promise<unknown> | void,
  deps: DependencyList,
) {
  useEffect(() => {
    let live = true;
    const alive = () => live;
    void effect(alive);
    return () => {
      live = false;
    };
    // The caller's deps stand for the effect. The hooks lint cannot check them at the call
    // (it refuses an async effect there), so list every value the work reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}
