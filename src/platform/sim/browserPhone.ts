/** The simulated phone of this browser tab, built from the page's own facilities. */
import type { Asset } from 'expo-asset';

import { createZxingDecoder } from './decoder';
import type { SocketLike } from './live';
import type { PageVisibility } from './appState';
import { captureDeferredScreen } from './deferredParts';
import { createSimPhone, type SimPhone } from './phone';
import { MemoryStorage, tabPhoneId, type StorageLike } from './storage';
import { randomUuid } from './uuid';

/**
 * The page's storage, or memory from its first refusal on: reading may work
 * while writing is refused (privacy modes). Nothing is probed up front, so a
 * start-up that only reads writes nothing.
 */
function webStorage(kind: 'localStorage' | 'sessionStorage'): StorageLike {
  let memory: MemoryStorage | null = null;
  const fallBack = (): MemoryStorage => (memory ??= new MemoryStorage());
  const page = (): Storage | null => {
    if (memory) return null;
    try {
      return window[kind];
    } catch {
      // The property itself is refused: memory for the life of the page.
      fallBack();
      return null;
    }
  };
  return {
    getItem(key) {
      const storage = page();
      if (!storage) return fallBack().getItem(key);
      try {
        return storage.getItem(key);
      } catch {
        return fallBack().getItem(key);
      }
    },
    setItem(key, value) {
      const storage = page();
      try {
        if (storage) return storage.setItem(key, value);
      } catch {
        // Refused (full, privacy mode): memory from now on.
      }
      fallBack().setItem(key, value);
    },
    removeItem(key) {
      const storage = page();
      try {
        if (storage) return storage.removeItem(key);
      } catch {
        // Same as above.
      }
      fallBack().removeItem(key);
    },
  };
}

const pageVisibility: PageVisibility = {
  visible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  onChange(listener) {
    if (typeof document === 'undefined') return () => undefined;
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

// Packaged sounds by the file name notifications give; the build serves them with the page.
const SOUNDS: Record<string, number> = {
  'sonnerie_appel.wav': require('../../../assets/sonnerie_appel.wav'),
};

// The asset resolver is not needed to draw the first screen: fetched once the phone starts,
// long before anything can ring.
let assets: typeof Asset | null = null;
let loadingAssets = false;

function loadAssets(): void {
  if (assets || loadingAssets) return;
  loadingAssets = true;
  import('expo-asset').then(
    (m) => {
      assets = m.Asset;
    },
    () => {
      // Fetched again at the next ring; until then a ring is only logged.
      loadingAssets = false;
    },
  );
}

function soundUrl(name: string): string | null {
  const asset = Object.prototype.hasOwnProperty.call(SOUNDS, name) ? SOUNDS[name] : undefined;
  if (asset === undefined) return null;
  if (!assets) {
    loadAssets();
    return null;
  }
  try {
    return assets.fromModule(asset).uri || null;
  } catch {
    // An asset the build left out: the ring is only logged.
    return null;
  }
}

/**
 * The build configuration's extra, from the manifest the bundler writes into the web build
 * (the text the constants module would parse): that module and its getters stay out of the
 * first screen.
 */
function buildExtra(): Record<string, unknown> {
  try {
    const manifest: unknown = JSON.parse(process.env.APP_MANIFEST ?? '{}');
    const extra =
      manifest && typeof manifest === 'object' ? (manifest as { extra?: unknown }).extra : null;
    return extra && typeof extra === 'object' ? { ...extra } : {};
  } catch {
    // A build without its manifest: the defaults of a local server.
    return {};
  }
}

export function createBrowserSimPhone(): SimPhone {
  const newId = () => randomUuid();
  const tabStorage = webStorage('sessionStorage');
  const phoneId = tabPhoneId(tabStorage, newId);
  const phone = createSimPhone({
    phoneId,
    extra: buildExtra(),
    pageOrigin: typeof window !== 'undefined' ? window.location.origin : '',
    socketFactory:
      typeof WebSocket === 'undefined'
        ? null
        : (url) => new WebSocket(url) as unknown as SocketLike,
    fetchFn: (input, init) => fetch(input, init),
    storage: webStorage('localStorage'),
    tabStorage,
    page: pageVisibility,
    openWindow: (url) => window.open(url, '_blank'),
    speechSynthesis:
      typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null,
    soundUrl,
    makeAudio: typeof Audio === 'undefined' ? undefined : (url) => new Audio(url),
    newId,
    makeBlobUrl: (blob) => URL.createObjectURL(blob),
    revokeBlobUrl: (url) => URL.revokeObjectURL(url),
    // The engine's wasm comes from the page's own server, where the web build put it.
    decodePicture: createZxingDecoder(typeof window !== 'undefined' ? window.location.origin : ''),
    captureScreen: captureDeferredScreen,
  });
  return {
    ...phone,
    start: () => {
      loadAssets();
      phone.start();
    },
  };
}
