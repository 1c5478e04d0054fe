import { CallLayer } from '../calls';
import { CardScreen } from '../card';
import { AimFlash, ViewfinderScreen } from '../combat';
import { ComptoirScreen } from '../comptoir';
import {
  MapScreen,
  type AnchorInputs,
  type Overlays,
  type ScannerInputs,
  type TabScreens,
} from '../shell';

import { tabPlaceholder } from './placeholders';

/** The screen behind each tab: a feature registers its screen here, one line. */
export const TAB_SCREENS: TabScreens = {
  viseur: ViewfinderScreen,
  scanner: tabPlaceholder<ScannerInputs>('SCANNER'),
  ancrage: tabPlaceholder<AnchorInputs>('ANCRAGE'),
  terrain: MapScreen,
  carte: CardScreen,
  comptoir: ComptoirScreen,
};

/** The layers over the tab bar; the lock gate is the shell's own, between shotConfirm and callLayer. */
export const OVERLAYS: Overlays = {
  aimFlash: AimFlash,
  callLayer: CallLayer,
};
