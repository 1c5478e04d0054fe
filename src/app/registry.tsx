import { CallLayer } from '../calls';
import { CardScreen } from '../card';
import {
  MapScreen,
  type AnchorInputs,
  type Overlays,
  type ScannerInputs,
  type TabScreens,
  type ViewfinderInputs,
} from '../shell';

import { tabPlaceholder } from './placeholders';

/** The screen behind each tab: a feature registers its screen here, one line. */
export const TAB_SCREENS: TabScreens = {
  viseur: tabPlaceholder<ViewfinderInputs>('VISEUR'),
  scanner: tabPlaceholder<ScannerInputs>('SCANNER'),
  ancrage: tabPlaceholder<AnchorInputs>('ANCRAGE'),
  terrain: MapScreen,
  carte: CardScreen,
  comptoir: tabPlaceholder('COMPTOIR'),
};

/** The layers over the tab bar; the lock gate is the shell's own, between shotConfirm and callLayer. */
export const OVERLAYS: Overlays = {
  callLayer: CallLayer,
};
