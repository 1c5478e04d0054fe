import { AppState } from 'react-native';

import type { AppStateService, AppStateStatus } from '../types';

/** States the terminal does not know ("unknown", "extension") count as not in the foreground. */
export function toAppState(state: string | null | undefined): AppStateStatus {
  return state === 'active' || state === 'inactive' ? state : 'background';
}

export function createNativeAppState(): AppStateService {
  return {
    current: () => toAppState(AppState.currentState),
    onChange: (listener) => {
      const subscription = AppState.addEventListener('change', (state) =>
        listener(toAppState(state)),
      );
      return () => subscription.remove();
    },
  };
}
