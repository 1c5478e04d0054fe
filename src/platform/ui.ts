/**
 * Screen edges and the status bar, so that feature code never imports the
 * libraries behind them.
 */
import { createElement, type ReactNode } from 'react';
import { Dimensions } from 'react-native';
import {
  SafeAreaProvider as LibrarySafeAreaProvider,
  initialWindowMetrics,
  useSafeAreaInsets,
  type Metrics,
} from 'react-native-safe-area-context';

export { StatusBar } from 'expo-status-bar';
export { useSafeAreaInsets };

function fallbackMetrics(): Metrics {
  const { width, height } = Dimensions.get('window');
  return {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}

/**
 * Starts from known metrics so that the children render at once, before the
 * native side has measured the window (and in tests, where it never does).
 */
export function SafeAreaProvider({ children }: { children: ReactNode }) {
  return createElement(
    LibrarySafeAreaProvider,
    { initialMetrics: initialWindowMetrics ?? fallbackMetrics() },
    children,
  );
}
