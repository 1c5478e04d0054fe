import { useCallback, useSyncExternalStore } from 'react';

import { usePlatform } from '../current';

/** Whether the terminal is on screen: false once the agent has gone to another app. */
export function useForeground(): boolean {
  const { appState } = usePlatform();
  const subscribe = useCallback((onChange: () => void) => appState.onChange(onChange), [appState]);
  return useSyncExternalStore(subscribe, () => appState.current() !== 'background');
}
