import type { ComponentType } from 'react';

import type { BeaconMove } from '../api';

export type TabId = 'viseur' | 'scanner' | 'ancrage' | 'terrain' | 'carte' | 'comptoir';

export interface Tab {
  id: TabId;
  label: string;
}

/** Order of the tab bar; each label is its identifier in capitals. */
export const TABS: readonly Tab[] = (
  ['viseur', 'scanner', 'ancrage', 'terrain', 'carte', 'comptoir'] as const
).map((id) => ({ id, label: id.toUpperCase() }));

// The terminal only carries the scanner's hand-over to the anchoring tab.
export type { BeaconMove } from '../api';

export interface ViewfinderInputs {
  active: boolean;
  onSwitchMode: () => void;
}

export interface ScannerInputs {
  active: boolean;
  onSwitchMode: () => void;
  onMoveBeacon: (move: BeaconMove) => void;
}

export interface AnchorInputs {
  active: boolean;
  moving: BeaconMove | null;
  onMoveDone: () => void;
}

export interface MapInputs {
  active: boolean;
}

/** The screen behind each tab. */
export interface TabScreens {
  viseur: ComponentType<ViewfinderInputs>;
  scanner: ComponentType<ScannerInputs>;
  ancrage: ComponentType<AnchorInputs>;
  terrain: ComponentType<MapInputs>;
  carte: ComponentType;
  comptoir: ComponentType;
}

/**
 * The layers over the tab bar, bottom to top: aim flash, shot confirmation, the shell's own
 * lock gate, call layer. A layer not given is not drawn.
 */
export interface Overlays {
  aimFlash?: ComponentType;
  shotConfirm?: ComponentType;
  callLayer?: ComponentType;
}
