import { createContext } from 'react';

/**
 * Where the web build draws the terminal's dialogs and sheets: a layer inside the
 * simulated phone's frame (a DOM element), given by the frame to the terminal inside it.
 * The element only exists once the frame is committed: an overlay follows the slot, so
 * that the frame itself need not draw again when the element arrives.
 */
export interface OverlayHostSlot {
  current(): Element | null;
  subscribe(listener: () => void): () => void;
}

/** The slot a frame fills with its layer (null until it is mounted, and again once it is gone). */
export function createOverlayHostSlot(): OverlayHostSlot & { fill(host: Element | null): void } {
  let host: Element | null = null;
  const listeners = new Set<() => void>();
  return {
    current: () => host,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    fill(next) {
      if (next === host) return;
      host = next;
      for (const listener of [...listeners]) listener();
    },
  };
}

const NO_HOST: OverlayHostSlot = { current: () => null, subscribe: () => () => undefined };

/** Null elsewhere than in the web build's frame. */
export const OverlayHost = createContext<OverlayHostSlot>(NO_HOST);
