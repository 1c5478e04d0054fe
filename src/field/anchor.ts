/** What the anchoring tab derives from its state and the session at every change. */
import type { BeaconMove, ExtendableSector, Founding, Rules, SectorBeacon } from '../api';
import { haversineM } from '../ui';

export type AnchorMode = 'move' | 'extension' | 'founding';

export interface Fix {
  lat: number;
  lng: number;
  accuracyM: number | null;
}

/**
 * The answer for one asked point; lat and lng say where it holds, and wantsSpotCheck measures the
 * distance from there.
 */
export interface LastCheck {
  free: boolean;
  message: string;
  lat: number;
  lng: number;
}

export interface AnchorInputs {
  moving: BeaconMove | null;
  extendTarget: ExtendableSector | null;
  counterMode: boolean;
  founding: Founding | null;
  rules: Rules;
  position: Fix | null;
  lastCheck: LastCheck | null;
  sectorNameText: string;
  submitting: boolean;
}

export interface SpacingCheck {
  label: string;
  /** Metres from the position; null without one. */
  distanceM: number | null;
  minM: number;
  /** Infinity when nothing bounds it. */
  maxM: number;
  ok: boolean;
}

export interface AnchorView {
  mode: AnchorMode;
  rulesPresent: boolean;
  accuracyOk: boolean;
  spacingChecks: SpacingCheck[];
  spacingOk: boolean;
  spotOk: boolean;
  nameOk: boolean;
  ready: boolean;
  beaconNumber: number;
  required: number;
  hint: string;
}

/** A spot is not asked again while the agent stays this close to the last one asked. */
export const SPOT_RECHECK_M = 10;

export const HINTS = {
  ready: 'PHOTOGRAPHIEZ LE REPÈRE (FLUX CAMÉRA DIRECT)',
  name: 'NOMMEZ LE SECTEUR',
  accuracy: 'PRÉCISION GPS INSUFFISANTE',
  spot: 'EMPLACEMENT PRIS : DÉPLACEZ-VOUS',
  distance: 'DISTANCE HORS LIMITES : DÉPLACEZ-VOUS',
} as const;

/**
 * A move outranks an extension when both are set; with neither, the mode is founding.
 */
export function anchorMode(moving: BeaconMove | null, extendTarget: ExtendableSector | null) {
  if (moving) return 'move';
  if (extendTarget) return 'extension';
  return 'founding';
}

// The session decodes absent rules as an empty record.
const hasRules = (rules: Rules) => Object.keys(rules).length > 0;

/**
 * An absent source gives an empty list. The first beacon of a founding therefore has no spacing to
 * respect, since every() is true on an empty list.
 */
export function constrainingBeacons(i: AnchorInputs, mode: AnchorMode): SectorBeacon[] {
  if (mode === 'move') return i.moving?.others ?? [];
  if (mode === 'extension') return i.extendTarget?.beacons ?? [];
  return i.founding?.beacons ?? [];
}

export function spacingCheck(
  beacon: SectorBeacon,
  position: Fix | null,
  rules: Rules,
): SpacingCheck {
  const distanceM = position
    ? haversineM(position.lat, position.lng, beacon.lat, beacon.lng)
    : null;
  // The beacon's own limit wins, then the rules, then an open bound. With ?? a limit of 0 is kept:
  // minM 0 stays 0 even if the rules say 30.
  const minM = beacon.minM ?? rules.foundingMinSpacingM ?? 0;
  const maxM = beacon.maxM ?? rules.foundingMaxSpacingM ?? Infinity;
  // Both bounds are inclusive: for 30 to 80, distances of 30 and 80 pass and 81 fails. Without a
  // position or rules the check fails.
  const ok = distanceM !== null && hasRules(rules) && minM <= distanceM && distanceM <= maxM;
  return { label: beacon.label, distanceM, minM, maxM, ok };
}

export function deriveAnchor(i: AnchorInputs): AnchorView {
  const mode = anchorMode(i.moving, i.extendTarget);
  const rulesPresent = hasRules(i.rules);
  const limit = i.rules.foundingMaxAccuracyM;
  // An unknown accuracy or limit counts as insufficient. With a limit of 15, an accuracy of 15
  // passes and 16 fails.
  const accuracyOk =
    i.position?.accuracyM !== null &&
    i.position?.accuracyM !== undefined &&
    limit !== undefined &&
    i.position.accuracyM <= limit;
  const spacingChecks = constrainingBeacons(i, mode).map((b) =>
    spacingCheck(b, i.position, i.rules),
  );
  const spacingOk = spacingChecks.every((c) => c.ok);
  // Only an explicit refusal blocks: with no check yet, free is undefined and the spot passes.
  const spotOk = mode === 'move' || i.counterMode || i.lastCheck?.free !== false;
  // A name is needed just for the first beacon of a new sector. Spaces don't count: " A " trims to
  // one character and fails.
  const nameOk =
    mode !== 'founding' ||
    i.founding !== null ||
    i.counterMode ||
    i.sectorNameText.trim().length >= 2;
  const ready = i.position !== null && accuracyOk && spacingOk && spotOk && nameOk && !i.submitting;
  // Shows one obstacle at a time, in this order: name, accuracy, spot, then distance.
  const hint = ready
    ? HINTS.ready
    : !nameOk
      ? HINTS.name
      : !accuracyOk
        ? HINTS.accuracy
        : !spotOk
          ? HINTS.spot
          : HINTS.distance;
  // beaconNumber is the one about to be placed: two beacons already founded give 3, no founding
  // gives 1.
  return {
    mode,
    rulesPresent,
    accuracyOk,
    spacingChecks,
    spacingOk,
    spotOk,
    nameOk,
    ready,
    beaconNumber: (i.founding?.beacons.length ?? 0) + 1,
    required: i.founding?.required ?? i.rules.foundingBeacons ?? 3,
    hint,
  };
}

/** Whether a spot check is to be asked now for this point. */
export function wantsSpotCheck(
  mode: AnchorMode,
  counterMode: boolean,
  position: Fix | null,
  accuracyOk: boolean,
  lastCheck: LastCheck | null,
): position is Fix {
  // The accuracy test comes first so that a vague position is never sent for checking; moves and
  // counter mode skip the check altogether.
  if (mode === 'move' || counterMode || !position || !accuracyOk) return false;
  if (!lastCheck) return true;
  // Four metres from the last point asked, the old answer stands; at exactly 10 m a new check is
  // due.
  return haversineM(position.lat, position.lng, lastCheck.lat, lastCheck.lng) >= SPOT_RECHECK_M;
}

/** "±5 m (≤ 15 m)" */
export function gpsLine(position: Fix | null, rules: Rules): string {
  // An accuracy of 4.6 reads "±5 m"; without a position or an accuracy the ellipsis holds the
  // place.
  const accuracy =
    position?.accuracyM !== null && position?.accuracyM !== undefined
      ? `±${Math.round(position.accuracyM)} m`
      : '…';
  const limit = hasRules(rules) ? ` (≤ ${rules.foundingMaxAccuracyM ?? 0} m)` : '';
  return `GPS ${accuracy}${limit}`;
}

/** "Fontaine : 42 m (30–80 m)"; an unbounded maximum reads "∞". */
export function spacingLine(check: SpacingCheck, rulesPresent: boolean): string {
  const d = check.distanceM === null ? '…' : `${Math.round(check.distanceM)} m`;
  // Rounding is for display alone. A distance of 29.6 m reads "30 m" yet fails a minimum of 30,
  // because spacingCheck compares the raw value.
  const max = Number.isFinite(check.maxM) ? String(Math.round(check.maxM)) : '∞';
  const range = rulesPresent ? ` (${Math.round(check.minM)}–${max} m)` : '';
  return `${check.label} : ${d}${range}`;
}
