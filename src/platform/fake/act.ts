import { act } from 'react';

function inActEnvironment(): boolean {
  return (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT === true;
}

/**
 * Runs a test-driven event inside React's act() when a renderer is in use, so
 * component tests need no wrapping; plain logic tests get a bare call.
 */
export function fire<T>(fn: () => T): T {
  if (!inActEnvironment()) return fn();
  let result: T | undefined;
  act(() => {
    result = fn();
  });
  return result as T;
}

export async function fireAsync(fn: () => Promise<void>): Promise<void> {
  if (!inActEnvironment()) {
    await fn();
    return;
  }
  await act(fn);
}
