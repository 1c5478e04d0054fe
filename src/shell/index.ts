export { Terminal, type TerminalProps } from './Terminal';
export { LoginScreen } from './LoginScreen';
export type { MapScreenProps } from './MapScreen';
// The map's code is fetched on first use: the login does not draw it.
export const loadMapScreen = () => import('./MapScreen').then((m) => m.MapScreen);
export { openWeb } from './openWeb';
export { lockScreen, createLockScreen, lockScreenFor, type LockScreen } from './lockScreen';
export { setPresentationRule, presentationFor } from './presentation';
export { CALL_CHANNEL, CALL_SOUND, CHANNELS, RETIRED_CHANNEL, setUpChannels } from './channels';
export { TAP_ROUTES, pathForTap, notificationType } from './routing';
export { gateFor, BLOCKED_TITLES, type Gate } from './gate';
export {
  tab,
  type BeaconMove,
  type Overlays,
  type Tab,
  type TabEntry,
  type TabHandle,
  type ViewfinderInputs,
  type ScannerInputs,
  type AnchorInputs,
  type MapInputs,
} from './tabs';
