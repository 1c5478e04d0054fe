/**
 * Phone screens relayed through the server's simulator hub: a phone puts a
 * picture of its screen there, another one takes it and holds it in front of
 * its camera (an ID card's QR code shown by one phone, scanned by another).
 */
import type { FetchFn } from './http';

/** Server paths of the relay (beside the live channel). */
export const SCREEN_PATH = '/sim/screen';
export const SCREENS_PATH = '/sim/screens';

export interface ScreenRelayOptions {
  apiOrigin: string;
  pageOrigin: string;
  phoneId: string;
  fetchFn: FetchFn;
  capture: (() => Promise<Blob | null>) | null;
  /** The secret the server gave this phone's id: only its holder shares that phone's screen. */
  secret: () => string | null;
  makeBlobUrl(blob: Blob): string;
  revokeBlobUrl(url: string): void;
}

export interface ScreenRelay {
  /** False when nothing could be captured or the server refused it. */
  share(): Promise<boolean>;
  /** Phones other than this one whose screens the server holds; [] when unreachable. */
  list(): Promise<string[]>;
  /** A page address of the phone's last shared screen, or null. */
  fetchScreen(phoneId: string): Promise<string | null>;
  release(): void;
}

export function screenRelay(o: ScreenRelayOptions): ScreenRelay {
  const base = (o.apiOrigin === '' ? o.pageOrigin : o.apiOrigin).replace(/\/+$/, '');
  const screenUrl = (phoneId: string) =>
    `${base}${SCREEN_PATH}?phone=${encodeURIComponent(phoneId)}`;
  // Screens are shown to connected phones that prove who they are.
  const viewer = (): string | null => {
    const secret = o.secret();
    return secret === null
      ? null
      : `viewer=${encodeURIComponent(o.phoneId)}&secret=${encodeURIComponent(secret)}`;
  };
  // Only the last fetched screen is kept: each new one frees the previous address.
  let held: string | null = null;
  const keep = (url: string | null) => {
    if (held) o.revokeBlobUrl(held);
    held = url;
  };

  return {
    async share() {
      if (!o.capture) return false;
      try {
        const secret = o.secret();
        if (secret === null) return false;
        const png = await o.capture();
        if (!png) return false;
        const res = await o.fetchFn(
          `${screenUrl(o.phoneId)}&secret=${encodeURIComponent(secret)}`,
          {
            method: 'PUT',
            headers: { 'Content-Type': 'image/png' },
            body: png,
          },
        );
        return res.ok;
      } catch {
        // A relay is a convenience of the simulator: a failure just shares nothing.
        return false;
      }
    },
    async list() {
      try {
        const as = viewer();
        if (as === null) return [];
        const res = await o.fetchFn(`${base}${SCREENS_PATH}?${as}`);
        if (!res.ok) return [];
        const body: unknown = await res.json();
        const phones =
          typeof body === 'object' && body !== null && 'phones' in body ? body.phones : null;
        if (!Array.isArray(phones)) return [];
        return phones.filter((p): p is string => typeof p === 'string' && p !== o.phoneId);
      } catch {
        // An unreachable server relays nothing.
        return [];
      }
    },
    async fetchScreen(phoneId) {
      try {
        const as = viewer();
        if (as === null) return null;
        const res = await o.fetchFn(`${screenUrl(phoneId)}&${as}`);
        if (!res.ok) return null;
        const url = o.makeBlobUrl(await res.blob());
        keep(url);
        return url;
      } catch {
        // Gone or never shared: the camera keeps what it held.
        return null;
      }
    },
    release: () => keep(null),
  };
}
