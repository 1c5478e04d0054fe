export { colors, fillParent, mono, type ColorRole } from './palette';
export { useBacking, useHighContrast, usePalette, type Palette } from './contrast';
export { MIN_TOUCH, touchTarget } from './touch';
export { spoken } from './spoken';
export { LiveRegion, type LiveRegionProps } from './LiveRegion';
export {
  FACTIONS,
  accentFor,
  factionAccent,
  factionName,
  factionPrefix,
  factionTitle,
  isFaction,
  type Faction,
} from './factions';
export { haversineM, mmss, shortDateTime } from './format';
export {
  guarded,
  useAsyncEffect,
  useLatest,
  useLoad,
  type Current,
  type Latest,
  type Load,
  type LoadOptions,
  type LoadStatus,
} from './load';
export { Chips, type ChipOption, type ChipsProps } from './Chips';
export { Button, type ButtonProps, type ButtonVariant } from './Button';
export { OutlineButton, type OutlineButtonProps } from './OutlineButton';
export { BusyLine, ErrorLine, type BusyLineProps, type ErrorLineProps } from './StatusLines';
export { Dialog, Sheet, type DialogButton, type DialogProps, type SheetProps } from './Dialog';
export {
  useCameraGranted,
  useCameraPermission,
  type CameraPermission,
  type CameraPermissionOptions,
} from './cameraPermission';
