import {
  loadMapScreen,
  type AnchorInputs,
  type MapInputs,
  type Overlays,
  type ScannerInputs,
  type TabScreens,
  type ViewfinderInputs,
} from '../shell';

import { onFirstUse } from './onFirstUse';

// Features are fetched on first use: the login does not wait for them.
const features = () => import('./features');

/** The simulator's test hooks (none on the phone), with the features' code. */
export function installDevHooks(): Promise<void> {
  return features().then((m) => m.installDevHooks());
}

/** The screen behind each tab: a feature registers its screen here, one line. */
export const TAB_SCREENS: TabScreens = {
  viseur: onFirstUse<ViewfinderInputs>(() => features().then((m) => m.ViewfinderScreen)),
  scanner: onFirstUse<ScannerInputs>(() => features().then((m) => m.ScannerScreen)),
  ancrage: onFirstUse<AnchorInputs>(() => features().then((m) => m.AnchorScreen)),
  terrain: onFirstUse<MapInputs>(loadMapScreen),
  carte: onFirstUse(() => features().then((m) => m.CardScreen)),
  comptoir: onFirstUse(() => features().then((m) => m.ComptoirScreen)),
};

/** The layers over the tab bar; the lock gate is the shell's own, between shotConfirm and callLayer. */
export const OVERLAYS: Overlays = {
  aimFlash: onFirstUse(() => features().then((m) => m.AimFlash)),
  shotConfirm: onFirstUse(() => features().then((m) => m.ShotConfirmLayer)),
  callLayer: onFirstUse(() => features().then((m) => m.CallLayer)),
};
