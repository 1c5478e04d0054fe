/*
 * Nests the terminal shell inside the session provider, and that inside the safe-area one, hands
 * it the tab and overlay tables, and requests the feature preload from a mount effect.
 */
import { useEffect } from 'react';

import { OVERLAYS, preloadFeatures, TABS } from './src/root';
import { afterNextPaint, SafeAreaProvider, StatusBar } from './src/platform';
import { SessionProvider } from './src/session';
import { Terminal } from './src/shell';

export default function App() {
  // The features' code follows once the first screen is drawn.
  useEffect(() => afterNextPaint(preloadFeatures), []);
  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <SessionProvider>
        <Terminal tabs={TABS} overlays={OVERLAYS} />
      </SessionProvider>
    </SafeAreaProvider>
  );
}
