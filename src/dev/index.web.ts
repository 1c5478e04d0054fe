import { api, settings } from '../api';
import { getPlatform } from '../platform';
import { currentToken, scanNearby, startBeacon, stopBeacon } from '../radio';
import { INSTALLATION_ID_KEY } from '../session';

/**
 * Hooks for the simulator's browser tests, on `globalThis.__kst`: they drive
 * the radio the way the viewfinder does, before the viewfinder exists.
 */
export function installDevHooks(): void {
  const hooks = {
    apiUrl: () => settings().API_URL,
    async advertiseOwnBeacon(): Promise<string> {
      const installationId = await getPlatform().secureStore.getItem(INSTALLATION_ID_KEY);
      const session = await api.me(installationId ?? '');
      const schedule = session.beacon;
      if (!schedule) throw new Error('Aucune balise dans la session');
      const token = currentToken(schedule);
      if (!token) throw new Error('Aucun jeton pour la fenêtre courante');
      await stopBeacon();
      await startBeacon(schedule);
      return token.uuid.replace(/-/g, '').toLowerCase();
    },
    scan: (ms: number) => scanNearby(ms),
    stopBeacon: () => stopBeacon(),
  };
  (globalThis as { __kst?: typeof hooks }).__kst = hooks;
}
