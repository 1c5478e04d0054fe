import type { ComponentType } from 'react';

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
import { onFirstUse, type LazyComponent } from '../platform';

// Features are fetched on first use: the login does not wait for them.
const features = () => import('./features');

const lazyParts: LazyComponent<never>[] = [];

function preloaded<P extends object>(part: LazyComponent<P>): LazyComponent<P> {
  lazyParts.push(part);
  return part;
}

/** A feature's component, picked from the features' chunk and fetched on first use. */
function feature<P extends object>(
  pick: (m: typeof import('./features')) => ComponentType<P>,
): LazyComponent<P> {
  return preloaded(onFirstUse(() => features().then(pick)));
}

/** Fetches every feature's code; meant for once the first screen is drawn. */
export function preloadFeatures(): void {
  for (const part of lazyParts) void part.preload();
}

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
    feature<ViewfinderInputs>((m) => m.ViewfinderScreen),
    (t: Terminal) => ({ active: true, onSwitchMode: () => t.select('scanner') }),
  ),
  scanner: tab(
    'SCANNER',
    feature<ScannerInputs>((m) => m.ScannerScreen),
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
    feature<AnchorInputs>((m) => m.AnchorScreen),
    (t: Terminal) => ({ active: true, moving: t.moving, onMoveDone: () => t.handOver(null) }),
  ),
  terrain: tab('TERRAIN', preloaded(onFirstUse<MapInputs>(loadMapScreen)), () => ({
    active: true,
  })),
  carte: tab(
    'CARTE',
    feature((m) => m.CardScreen),
  ),
  comptoir: tab(
    'COMPTOIR',
    feature((m) => m.ComptoirScreen),
  ),
} satisfies Record<TabId, TabEntry<TabId>>;

export const TABS: readonly Tab<TabId>[] = TAB_IDS.map((id) => ({ id, ...TAB_TABLE[id] }));

/** The layers over the tab bar; the lock gate is the shell's own, between shotConfirm and callLayer. */
export const OVERLAYS: Overlays = {
  aimFlash: feature((m) => m.AimFlash),
  shotConfirm: feature((m) => m.ShotConfirmLayer),
  callLayer: feature((m) => m.CallLayer),
};
