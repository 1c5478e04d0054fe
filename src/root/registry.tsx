import {
  loadMapScreen,
  tab,
  type AnchorInputs,
  type MapInputs,
  type Overlays,
  type ScannerInputs,
  type Tab,
  type TabEntry,
  type TabHandle,
  type ViewfinderInputs,
} from '../shell';

import { onFirstUse } from './onFirstUse';

// Features are fetched on first use: the login does not wait for them.
const features = () => import('./features');

/** The simulator's test hooks (none on the phone), with the features' code. */
export function installDevHooks(): Promise<void> {
  return features().then((m) => m.installDevHooks());
}

/** The tab bar, in order; a new tab adds its identifier here and its entry in `TAB_TABLE`. */
const TAB_IDS = ['viseur', 'scanner', 'ancrage', 'terrain', 'carte', 'comptoir'] as const;

export type TabId = (typeof TAB_IDS)[number];

type Terminal = TabHandle<TabId>;

/** Each tab: its label, its screen and the inputs that screen takes from the terminal. */
const TAB_TABLE = {
  viseur: tab(
    'VISEUR',
    onFirstUse<ViewfinderInputs>(() => features().then((m) => m.ViewfinderScreen)),
    (t: Terminal) => ({ active: true, onSwitchMode: () => t.select('scanner') }),
  ),
  scanner: tab(
    'SCANNER',
    onFirstUse<ScannerInputs>(() => features().then((m) => m.ScannerScreen)),
    (t: Terminal) => ({
      active: true,
      onSwitchMode: () => t.select('viseur'),
      onMoveBeacon: (move) => {
        t.handOver(move);
        t.select('ancrage');
      },
    }),
  ),
  ancrage: tab(
    'ANCRAGE',
    onFirstUse<AnchorInputs>(() => features().then((m) => m.AnchorScreen)),
    (t: Terminal) => ({ active: true, moving: t.moving, onMoveDone: () => t.handOver(null) }),
  ),
  terrain: tab('TERRAIN', onFirstUse<MapInputs>(loadMapScreen), () => ({ active: true })),
  carte: tab(
    'CARTE',
    onFirstUse(() => features().then((m) => m.CardScreen)),
  ),
  comptoir: tab(
    'COMPTOIR',
    onFirstUse(() => features().then((m) => m.ComptoirScreen)),
  ),
} satisfies Record<TabId, TabEntry<TabId>>;

export const TABS: readonly Tab<TabId>[] = TAB_IDS.map((id) => ({ id, ...TAB_TABLE[id] }));

/** The layers over the tab bar; the lock gate is the shell's own, between shotConfirm and callLayer. */
export const OVERLAYS: Overlays = {
  aimFlash: onFirstUse(() => features().then((m) => m.AimFlash)),
  shotConfirm: onFirstUse(() => features().then((m) => m.ShotConfirmLayer)),
  callLayer: onFirstUse(() => features().then((m) => m.CallLayer)),
};
