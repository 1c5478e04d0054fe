/**
 * Screen edges and the status bar in the web build. The simulated phone has
 * no cut-outs: its insets are zero, known before the first render, so nothing
 * measures the page while the terminal starts.
 */
import type { ReactNode } from 'react';
import type { EdgeInsets } from 'react-native-safe-area-context';

export { StatusBar } from 'expo-status-bar';

const NO_INSETS: EdgeInsets = { top: 0, left: 0, right: 0, bottom: 0 };

export function SafeAreaProvider({ children }: { children: ReactNode }) {
  return children;
}

export function useSafeAreaInsets(): EdgeInsets {
  return NO_INSETS;
}
