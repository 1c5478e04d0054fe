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
    /**
     * Advertises the phone's beacon; gives this window's token, then the next one's, which
     * the phone takes at the change of window (a test may run across one).
     */
    async advertiseOwnBeacon(): Promise<string[]> {
      const installationId = await getPlatform().secureStore.getItem(INSTALLATION_ID_KEY);
      const session = await api.me(installationId ?? '');
      const schedule = session.beacon;
      if (!schedule) throw new Error('Aucune balise dans la session');
      const token = currentToken(schedule);
      if (!token) throw new Error('Aucun jeton pour la fenêtre courante');
      await stopBeacon();
      await startBeacon(schedule);
      const plain = (uuid: string) => uuid.replace(/-/g, '').toLowerCase();
      const later = schedule.tokens.filter((t) => t.window > token.window);
      return [token, ...later].map((t) => plain(t.uuid));
    },
    scan: (ms: number) => scanNearby(ms),
    stopBeacon: () => stopBeacon(),
  };
  (globalThis as { __kst?: typeof hooks }).__kst = hooks;
}
