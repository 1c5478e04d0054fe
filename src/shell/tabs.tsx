import type { ComponentType, ReactElement } from 'react';

import type { BeaconMove } from '../api';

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

/** What the terminal offers the inputs of every tab; `Id` names its tabs. */
export interface TabHandle<Id extends string = string> {
  select(tab: Id): void;
  /** The move a tab handed over, kept through tab changes until it is handed back as null. */
  moving: BeaconMove | null;
  handOver(move: BeaconMove | null): void;
}

/** One entry of the root's tab table: its label, and its screen drawn with its inputs. */
export interface TabEntry<Id extends string = string> {
  label: string;
  draw(terminal: TabHandle<Id>): ReactElement;
}

/** A tab of the bar, in the order the bar shows it. */
export interface Tab<Id extends string = string> extends TabEntry<Id> {
  id: Id;
}

/**
 * A tab's entry: the screen and the inputs it takes from the terminal, checked
 * against each other here so that the table itself holds no per-tab types.
 */
export function tab<Id extends string, P extends object>(
  label: string,
  screen: ComponentType<P>,
  inputs: (terminal: TabHandle<Id>) => P,
): TabEntry<Id>;
export function tab<Id extends string>(label: string, screen: ComponentType): TabEntry<Id>;
export function tab<Id extends string, P extends object>(
  label: string,
  Screen: ComponentType<P>,
  inputs?: (terminal: TabHandle<Id>) => P,
): TabEntry<Id> {
  return {
    label,
    draw: (terminal) => <Screen {...(inputs ? inputs(terminal) : ({} as P))} />,
  };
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
