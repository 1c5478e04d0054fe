import { OVERLAYS, TAB_SCREENS } from './src/app';
import { SafeAreaProvider, StatusBar } from './src/platform';
import { SessionProvider } from './src/session';
import { Terminal } from './src/shell';

export default function App() {
  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <SessionProvider>
        <Terminal screens={TAB_SCREENS} overlays={OVERLAYS} />
      </SessionProvider>
    </SafeAreaProvider>
  );
}
