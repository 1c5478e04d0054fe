import { useSyncExternalStore } from 'react';

import type { SimPhone } from '../phone';
import type { SimState } from '../state';

export function useSimState(phone: SimPhone): SimState {
  return useSyncExternalStore(phone.store.subscribe, phone.store.getState);
}
