import { Linking } from 'react-native';

import type { SystemBrowser } from '../types';

/** Only web addresses go to the browser: an address from the network never launches another app. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s/]/i.test(url);
}

export function createNativeBrowser(): SystemBrowser {
  return {
    open: async (url) => {
      if (!isWebAddress(url)) throw new Error('Adresse refusée');
      // Resolves once the address has been handed over; rejects when nothing can open it.
      await Linking.openURL(url);
    },
    openMap: async (lat, lng) => {
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) throw new Error('Position illisible');
      // Built here from two numbers, never taken from the network: Android's map intent.
      await Linking.openURL(`geo:${lat},${lng}?q=${lat},${lng}`);
    },
  };
}
