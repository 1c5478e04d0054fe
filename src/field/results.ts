/**
 * The server's answers to the field operations, read field by field like the
 * session records: a mistyped field takes its absent meaning. A body that is
 * not an object fails with a RecordError; an object without `ok` true is a
 * failure carrying its `error` text.
 */
import {
  count,
  decodeBeaconMove,
  fieldsOf,
  isObject,
  optionalText,
  RecordError,
  text,
  textOrNull,
  type BeaconMove,
  type Fields,
} from '../api';
import { isFaction, type Faction } from '../ui';

/**
 * Also the result when `ok` is missing or merely truthy, so callers can branch on `ok` alone.
 */
export interface Failure {
  ok: false;
  error: string;
}

/**
 * An unknown faction is null, while the three optional keys are left out altogether when there is
 * nothing to show.
 */
export interface Holder {
  codename: string;
  matricule: string;
  rankTitle: string;
  faction: Faction | null;
  agency?: string;
  photoUrl?: string;
  description?: string;
}

export interface VerifyIdResult {
  ok: true;
  holder: Holder;
}

export interface CacheScanResult {
  ok: true;
  outcome: string;
  cache: { label: string };
  message: string;
}

export interface PoiScanResult {
  ok: true;
  kind: string;
  label: string;
  sector: string | null;
  message: string;
  locked: boolean;
  progress: { scanned: number; required: number };
  move: BeaconMove | null;
  compromised: boolean;
}

/**
 * Carries no `ok`: an unreadable answer is null instead of a Failure.
 */
export interface SpotCheck {
  free: boolean;
  message: string;
}

export interface FoundResult {
  ok: true;
  sectorName: string;
  message: string;
  activated: boolean;
  beacons: number;
  required: number;
}

export interface MoveResult {
  ok: true;
  message: string;
}

/**
 * Shared gate of the decoders whose answers carry `ok`. `record` names the answer in the
 * RecordError, and `decode` runs only once `ok` is strictly true, which is why each decoder can
 * write `ok: true` as a literal. For example, { ok: 1, message: 'x' } still gives a Failure.
 */
function answer<T>(value: unknown, record: string, decode: (fields: Fields) => T): T | Failure {
  if (!isObject(value)) throw new RecordError(record);
  if (value.ok !== true) return { ok: false, error: text(value.error) };
  return decode(value);
}

export function decodeVerifyIdResult(value: unknown): VerifyIdResult | Failure {
  return answer(value, 'verify-id', (v) => {
    const h = fieldsOf(v.holder);
    const holder: Holder = {
      codename: text(h.codename),
      matricule: text(h.matricule),
      rankTitle: text(h.rankTitle),
      faction: isFaction(h.faction) ? h.faction : null,
    };
    // Tested for truthiness before being copied, so an empty string counts as absent and the key
    // is never present with an undefined value.
    const agency = optionalText(h.agency);
    const photoUrl = optionalText(h.photoUrl);
    const description = optionalText(h.description);
    if (agency) holder.agency = agency;
    if (photoUrl) holder.photoUrl = photoUrl;
    if (description) holder.description = description;
    return { ok: true, holder };
  });
}

export function decodeCacheScanResult(value: unknown): CacheScanResult | Failure {
  return answer(value, 'cache', (v) => ({
    ok: true,
    outcome: text(v.outcome),
    cache: { label: text(fieldsOf(v.cache).label) },
    message: text(v.message),
  }));
}

/**
 * The two flags are compared with true, so a mistyped 'true' or 1 reads as false. The progress
 * counters are decoded one by one, so one bad counter does not discard the other.
 */
export function decodePoiScanResult(value: unknown): PoiScanResult | Failure {
  return answer(value, 'poi', (v) => {
    const progress = fieldsOf(v.progress);
    return {
      ok: true,
      kind: text(v.kind),
      label: text(v.label),
      sector: textOrNull(v.sector),
      message: text(v.message),
      locked: v.locked === true,
      progress: { scanned: count(progress.scanned), required: count(progress.required) },
      move: decodeBeaconMove(v.move),
      compromised: v.compromised === true,
    };
  });
}

/** Null for an unreadable answer: a spot check fails silently. */
export function decodeSpotCheck(value: unknown): SpotCheck | null {
  // `free` gets no default, unlike the flags of the other answers: reading a mistyped value as
  // false would report an occupied spot that the server never announced. So { free: 'yes' } gives
  // null, and { free: false } gives a real refusal with its message.
  if (!isObject(value) || typeof value.free !== 'boolean') return null;
  return { free: value.free, message: text(value.message) };
}

/**
 * `activated` needs a strict true; a missing flag leaves the sector reported as not activated,
 * whatever the two counts say.
 */
export function decodeFoundResult(value: unknown): FoundResult | Failure {
  return answer(value, 'ancrage', (v) => ({
    ok: true,
    sectorName: text(v.sectorName),
    message: text(v.message),
    activated: v.activated === true,
    beacons: count(v.beacons),
    required: count(v.required),
  }));
}

export function decodeMoveResult(value: unknown): MoveResult | Failure {
  return answer(value, 'deplacement', (v) => ({ ok: true, message: text(v.message) }));
}
