export { Hud, GearChips, type HudProps } from './Hud';
export { PatrolBanner } from './PatrolBanner';
export { ScanNotice } from './ScanNotice';
export { Reticle, ScanFrame, type SightProps } from './Sights';
export { AimFlash, AIM_FLASH_MS } from './AimFlash';
export { useClock, HUD_TICK_MS } from './useClock';
export {
  patrolLabel,
  patrolChip,
  identityLine,
  zoomLabel,
  zoomIn,
  zoomOut,
  clockTime,
  gearChips,
  patrolBanner,
  type PatrolLabel,
  type GearChip,
  type Banner,
} from './labels';
export { ViewfinderScreen, type ViewfinderScreenProps } from './ViewfinderScreen';
export { decodeShotResult, type ShotResult, type ShotHit, type ShotTarget } from './shotResult';
export {
  buildTelemetry,
  shotFailureMessage,
  shotRange,
  outOfRange,
  shownResult,
  requestedPatrol,
  outcomeEffects,
  resultBanner,
  resultTitle,
  shutterHint,
  shutterLocked,
  EMPTY_VIEW,
  FIX_TIMEOUT_MS,
  OFF_PATROL_ERROR,
  PHOTO_QUALITY,
  TELEMETRY_NEARBY,
  TELEPHOTO_ZOOM,
  type PendingIdentification,
  type SheetRequest,
  type ShotKind,
  type ShotState,
  type ShotTelemetry,
  type ShotView,
} from './shotRules';
export { takeShot, fixWithin, type ShotDeps, type ShotOutcome } from './sequence';
export {
  startAimLoop,
  AIM_SCAN_MS,
  AIM_PAUSE_MS,
  AIM_BUSY_PAUSE_MS,
  AIM_HOLD_MS,
  AIM_SPACING_MS,
  type AimLoopDeps,
} from './aimLoop';
export { processRadio, type CombatRadio } from './radio';
export { ShotConfirmLayer } from './ShotConfirmLayer';
export { IdentificationPanel, type IdentificationPanelProps } from './IdentificationPanel';
export { VictimCodeSheet, type VictimCodeSheetProps } from './VictimCodeSheet';
export {
  decodeShotsToConfirm,
  circumstancesText,
  positionLabel,
  CONFIRM_POLL_MS,
  NOTE_MAX_LENGTH,
  type ShotToConfirm,
} from './shotConfirm';
export {
  decodeVictimCodeResult,
  filterCode,
  canSendCode,
  victimBannerText,
  type VictimCodeResult,
} from './victimCode';
export { secondsLeftAt, panelLabel, panelText, endsIdentification } from './identification';
