import { api, settings } from '../api';
import { getPlatform } from '../platform';

/**
 * Opens a page of the site, already logged in when the handoff works; any
 * failure falls back to the plain page address. Never rejects.
 */
export async function openWeb(path: string): Promise<void> {
  const { browser } = getPlatform();
  try {
    const { url } = await api.handoff(path);
    await browser.open(url);
  } catch {
    try {
      await browser.open(settings().API_URL + path);
    } catch {
      // Nothing left to try, and the agent can simply tap again.
    }
  }
}
