import { clientFor } from '../api';
import { getPlatform, type Platform } from '../platform';

/**
 * Opens a page of the site, already logged in when the handoff works; any
 * failure falls back to the plain page address. Never rejects.
 */
export async function openWeb(path: string, platform: Platform = getPlatform()): Promise<void> {
  const { browser } = platform;
  const { api, settings } = clientFor(platform);
  try {
    const { url } = await api.handoff(path);
    await browser.open(url);
  } catch {
    try {
      await browser.open(settings.API_URL + path);
    } catch {
      // Nothing left to try, and the agent can simply tap again.
    }
  }
}
