import { CallLayer } from '../calls';
import { CardScreen } from '../card';
import { AimFlash, ViewfinderScreen } from '../combat';
import { ComptoirScreen } from '../comptoir';
import { AnchorScreen, ScannerScreen } from '../field';
import { MapScreen, type Overlays, type TabScreens } from '../shell';

/** The screen behind each tab: a feature registers its screen here, one line. */
export const TAB_SCREENS: TabScreens = {
  viseur: ViewfinderScreen,
  scanner: ScannerScreen,
  ancrage: AnchorScreen,
  terrain: MapScreen,
  carte: CardScreen,
  comptoir: ComptoirScreen,
};

/** The layers over the tab bar; the lock gate is the shell's own, between shotConfirm and callLayer. */
export const OVERLAYS: Overlays = {
  aimFlash: AimFlash,
  callLayer: CallLayer,
};
