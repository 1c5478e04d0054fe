import { createContext } from 'react';

/**
 * Where the web build draws the terminal's dialogs and sheets: a layer inside the
 * simulated phone's frame (a DOM element), given by the frame to the terminal inside it.
 * Null elsewhere.
 */
export const OverlayHost = createContext<Element | null>(null);
