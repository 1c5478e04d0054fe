import { useEffect } from 'react';

import { OVERLAYS, preloadFeatures, TAB_SCREENS } from './src/root';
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
        <Terminal screens={TAB_SCREENS} overlays={OVERLAYS} />
      </SessionProvider>
    </SafeAreaProvider>
  );
}
