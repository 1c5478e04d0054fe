import {
  MapScreen,
  type AnchorInputs,
  type Overlays,
  type ScannerInputs,
  type TabScreens,
  type ViewfinderInputs,
} from '../shell';

import { onFirstUse } from './onFirstUse';
import { tabPlaceholder } from './placeholders';

// Features are fetched on first use: the login does not wait for them.
const calls = () => import('../calls');
const combat = () => import('../combat');
const comptoir = () => import('../comptoir');

/** The screen behind each tab: a feature registers its screen here, one line. */
export const TAB_SCREENS: TabScreens = {
  viseur: onFirstUse<ViewfinderInputs>(() => combat().then((m) => m.ViewfinderScreen)),
  scanner: tabPlaceholder<ScannerInputs>('SCANNER'),
  ancrage: tabPlaceholder<AnchorInputs>('ANCRAGE'),
  terrain: MapScreen,
  carte: tabPlaceholder('CARTE'),
  comptoir: onFirstUse(() => comptoir().then((m) => m.ComptoirScreen)),
};

/** The layers over the tab bar; the lock gate is the shell's own, between shotConfirm and callLayer. */
export const OVERLAYS: Overlays = {
  aimFlash: onFirstUse(() => combat().then((m) => m.AimFlash)),
  callLayer: onFirstUse(() => calls().then((m) => m.CallLayer)),
};
