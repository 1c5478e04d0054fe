import { startTransition, useEffect, useState, useSyncExternalStore } from 'react';

import { afterNextPaint } from '../../shared/afterNextPaint';
import type { SimPhone } from '../phone';
import type { SimState } from '../state';

export function useSimState(phone: SimPhone): SimState {
  return useSyncExternalStore(phone.store.subscribe, phone.store.getState);
}

/**
 * The phone's state a frame behind: a change is drawn once the frame in progress is
 * painted, as one low-priority update however many changes came meanwhile. What the
 * phone itself draws at that moment (a shot's banner, say) never waits for it.
 */
export function useSimStateAfterPaint(phone: SimPhone): SimState {
  const [state, setState] = useState(phone.store.getState);
  useEffect(() => {
    let waiting = false;
    let gone = false;
    const follow = () => {
      if (waiting) return;
      waiting = true;
      afterNextPaint(() => {
        waiting = false;
        if (!gone) startTransition(() => setState(phone.store.getState()));
      });
    };
    const unsubscribe = phone.store.subscribe(follow);
    // Any change between the first render and this subscription (none: the same state, no redraw).
    follow();
    return () => {
      gone = true;
      unsubscribe();
    };
  }, [phone]);
  return state;
}
