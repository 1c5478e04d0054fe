import { useCallback, useSyncExternalStore } from 'react';

import { usePlatform } from '../current';
import { perPlatform } from '../perPlatform';
import type { Platform } from '../types';

/**
 * What covers the terminal from above its dialogs: the lock gate, a call. While one does,
 * dialogs and sheets are not drawn, so that none shows over the gate or hides the call.
 */
class OverlayCovers {
  private readonly covers = new Set<object>();
  private readonly listeners = new Set<() => void>();

  /** Covers the overlays until the returned function is called. */
  cover(): () => void {
    const token = {};
    this.covers.add(token);
    this.changed();
    return () => {
      if (this.covers.delete(token)) this.changed();
    };
  }

  get covered(): boolean {
    return this.covers.size > 0;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const covers = perPlatform(() => new OverlayCovers());

export function coverOverlays(platform: Platform): () => void {
  return covers.for(platform).cover();
}

export function useOverlaysCovered(): boolean {
  const store = covers.for(usePlatform());
  const read = useCallback(() => store.covered, [store]);
  return useSyncExternalStore(store.subscribe, read);
}
