import {
  MapScreen,
  type AnchorInputs,
  type Overlays,
  type ScannerInputs,
  type TabScreens,
  type ViewfinderInputs,
} from '../shell';

import { onFirstUse } from './onFirstUse';

// Features are fetched on first use: the login does not wait for them.
const calls = () => import('../calls');
const card = () => import('../card');
const combat = () => import('../combat');
const comptoir = () => import('../comptoir');
const field = () => import('../field');

/** The screen behind each tab: a feature registers its screen here, one line. */
export const TAB_SCREENS: TabScreens = {
  viseur: onFirstUse<ViewfinderInputs>(() => combat().then((m) => m.ViewfinderScreen)),
  scanner: onFirstUse<ScannerInputs>(() => field().then((m) => m.ScannerScreen)),
  ancrage: onFirstUse<AnchorInputs>(() => field().then((m) => m.AnchorScreen)),
  terrain: MapScreen,
  carte: onFirstUse(() => card().then((m) => m.CardScreen)),
  comptoir: onFirstUse(() => comptoir().then((m) => m.ComptoirScreen)),
};

/** The layers over the tab bar; the lock gate is the shell's own, between shotConfirm and callLayer. */
export const OVERLAYS: Overlays = {
  aimFlash: onFirstUse(() => combat().then((m) => m.AimFlash)),
  shotConfirm: onFirstUse(() => combat().then((m) => m.ShotConfirmLayer)),
  callLayer: onFirstUse(() => calls().then((m) => m.CallLayer)),
};
