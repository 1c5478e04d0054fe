import type { SystemBrowser } from '../types';
import { isWebAddress } from './urls';

/** Opens a new tab; null when the browser blocked it. */
export type WindowOpener = (url: string) => { opener: unknown } | null;

export const BROWSER_REFUSED = 'Le navigateur a refusé d’ouvrir la page';
export const ADDRESS_REFUSED = 'Adresse refusée';

/** The simulator has no map application: the point shows in its panel, beside the phone's own. */
export type MapShower = (lat: number, lng: number) => void;

export function createSimBrowser(open: WindowOpener, showMap: MapShower): SystemBrowser {
  return {
    async openMap(lat, lng) {
      showMap(lat, lng);
    },
    async open(url) {
      // A javascript: address opened from this tab would run with the terminal's rights.
      if (!isWebAddress(url)) throw new Error(ADDRESS_REFUSED);
      const opened = open(url);
      // A blocked pop-up gives null: the address was not opened.
      if (opened === null) throw new Error(BROWSER_REFUSED);
      // Outside pages must not reach back into the terminal's tab.
      opened.opener = null;
    },
  };
}
