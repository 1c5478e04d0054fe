/** Where the simulated phone finds the server, read the same way as the backend client. */

export const DEFAULT_API_ORIGIN = 'https://terminal.kst-jeu.fr';

/** The configured origin without trailing "/"; "" when the build asks for the page's own. */
export function configuredApiOrigin(extra: Record<string, unknown>): string {
  const apiUrl = typeof extra.apiUrl === 'string' ? extra.apiUrl : DEFAULT_API_ORIGIN;
  return apiUrl.replace(/\/+$/, '');
}

/**
 * Address of the live channel under the server's address, or null when none
 * can be built: not http(s), or carrying a login, a query or a fragment that
 * would end up inside the channel's address.
 */
export function liveChannelUrl(
  apiOrigin: string,
  pageOrigin: string,
  phoneId: string,
  secret: string | null = null,
): string | null {
  const origin = apiOrigin === '' ? pageOrigin : apiOrigin;
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    // Not an address at all (a page opened from a file has the origin "null"): stay local.
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  if (
    parsed.username !== '' ||
    parsed.password !== '' ||
    parsed.search !== '' ||
    parsed.hash !== ''
  )
    return null;
  const scheme = parsed.protocol === 'https:' ? 'wss' : 'ws';
  const base = parsed.pathname.replace(/\/+$/, '');
  const proof = secret === null ? '' : `&secret=${encodeURIComponent(secret)}`;
  return `${scheme}://${parsed.host}${base}/sim/ws?phone=${encodeURIComponent(phoneId)}${proof}`;
}

/** Only web pages are opened or framed: an address from the network never runs script in the terminal's tab. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    // Unparsable: certainly not a page to show.
    return false;
  }
}

/** Backoff of the live channel's reconnections: 1 s, 2 s, 4 s, then every 5 s. */
export function reconnectDelayMs(attempt: number): number {
  return Math.min(5000, 1000 * 2 ** Math.max(0, attempt));
}
