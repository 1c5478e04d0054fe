/*
 * Places in the viewfinder for the target identification panel and the victim
 * code sheet. They receive the viewfinder's state that those build on and show
 * nothing until they are built.
 */
import type { Dispatch, SetStateAction } from 'react';

import type { PendingIdentification, SheetRequest, ShotState, ShotView } from './shotRules';

export interface IdentificationSlotProps {
  pending: PendingIdentification;
  secondsLeft: number;
  setSecondsLeft: Dispatch<SetStateAction<number>>;
  refInput: string;
  setRefInput: Dispatch<SetStateAction<string>>;
  shotState: ShotState;
  setShotState: (state: ShotState) => void;
  setShotView: Dispatch<SetStateAction<ShotView>>;
  setPendingIdentification: Dispatch<SetStateAction<PendingIdentification | null>>;
  openSheet: (request: SheetRequest) => void;
}

export function IdentificationSlot(props: IdentificationSlotProps) {
  void props;
  return null;
}

export interface VictimSheetSlotProps {
  request: SheetRequest;
  close: () => void;
  setVictimBanner: Dispatch<SetStateAction<string | null>>;
  setPendingIdentification: Dispatch<SetStateAction<PendingIdentification | null>>;
  setRefInput: Dispatch<SetStateAction<string>>;
  setShotView: Dispatch<SetStateAction<ShotView>>;
}

export function VictimSheetSlot(props: VictimSheetSlotProps) {
  void props;
  return null;
}
