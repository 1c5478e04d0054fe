// Before anything that could start libuv's thread pool.
import './threadpool.js';
import { optionsFromEnv, startServer } from './start.js';

async function main(): Promise<void> {
  const running = await startServer(optionsFromEnv());
  const address = running.url;
  console.log(`Serveur KST à l’écoute sur ${address}`);
  const stop = (): void => {
    // The exit code tells whether closing succeeded: 0 when it resolves, 1 when it rejects.
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` removes the handler after the first signal, so a second SIGINT ends the process even if
  // closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(
    'Démarrage du serveur impossible :',
    error instanceof Error ? error.message : error,
  );
  process.exit(1);
});
