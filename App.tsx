import { SafeAreaProvider, StatusBar } from './src/platform';
import { SessionProvider } from './src/session';
import { Terminal } from './src/shell';

export default function App() {
  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <SessionProvider>
        <Terminal />
      </SessionProvider>
    </SafeAreaProvider>
  );
}
