/** Where the simulated phone finds the server, read the same way as the backend client. */

export const DEFAULT_API_ORIGIN = 'https://terminal.kst-jeu.fr';

/** The configured origin without trailing "/"; "" when the build asks for the page's own. */
export function configuredApiOrigin(extra: Record<string, unknown>): string {
  const apiUrl = typeof extra.apiUrl === 'string' ? extra.apiUrl : DEFAULT_API_ORIGIN;
  return apiUrl.replace(/\/+$/, '');
}

/**
 * Address of the live channel, or null when none can be built (an origin
 * that is neither http nor https).
 */
export function liveChannelUrl(
  apiOrigin: string,
  pageOrigin: string,
  phoneId: string,
): string | null {
  const origin = apiOrigin === '' ? pageOrigin.replace(/\/+$/, '') : apiOrigin;
  const match = /^(https?):\/\/(.+)$/i.exec(origin);
  if (!match) return null;
  const scheme = match[1].toLowerCase() === 'https' ? 'wss' : 'ws';
  return `${scheme}://${match[2]}/sim/ws?phone=${encodeURIComponent(phoneId)}`;
}

/** Backoff of the live channel's reconnections: 1 s, 2 s, 4 s, then every 5 s. */
export function reconnectDelayMs(attempt: number): number {
  return Math.min(5000, 1000 * 2 ** Math.max(0, attempt));
}
