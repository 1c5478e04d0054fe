/*
 * Turns the JSON text sent with a shot into a typed Telemetry object, or refuses it with one and
 * the same 400 whatever the fault. The size is checked first, then the JSON, then each field, with
 * numbers and tokens handed to small helpers that throw by themselves. Kind, shot time and the
 * nearby list must be present; the other fields become null when absent.
 */
import { HttpError } from '../http/errors.js';
import { isRecord } from '../json.js';

import type { ShotKind } from './decide.js';

export const BAD_TELEMETRY = 'Télémétrie du tir illisible.';
export const TELEMETRY_MAX_BYTES = 16 * 1024;
/** The phone sends at most ten beacons; a few more are tolerated, never hundreds. */
export const MAX_NEARBY = 20;

export interface TelemetryBeacon {
  token: string;
  rssi: number;
  txPower: number | null;
}

export interface Telemetry {
  kind: ShotKind;
  shotAt: string;
  lat: number | null;
  lng: number | null;
  accuracyM: number | null;
  bleToken: string | null;
  rssi: number | null;
  txPower: number | null;
  targetRef: string | null;
  nearby: TelemetryBeacon[];
}

const TOKEN = /^[0-9a-f]{32}$/i;
/**
 * Demands UTC with a final Z and allows one to three decimals. Only the shape is checked, and the
 * text is passed on unparsed.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

/**
 * Both bounds are included, and nothing is converted: the string "5" is refused. With nullable
 * false the result is never null, which is what the cast in beacon relies on.
 */
function numberIn(value: unknown, min: number, max: number, nullable: boolean): number | null {
  if (value === null && nullable) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw new HttpError(400, BAD_TELEMETRY);
  }
  return value;
}

function tokenOrNull(value: unknown): string | null {
  if (value === null) return null;
  if (typeof value !== 'string' || !TOKEN.test(value)) throw new HttpError(400, BAD_TELEMETRY);
  // Lower case gives a token one spelling, so later comparisons need not care how the phone wrote
  // it.
  return value.toLowerCase();
}

function beacon(value: unknown): TelemetryBeacon {
  if (!isRecord(value)) throw new HttpError(400, BAD_TELEMETRY);
  return {
    token: tokenOrNull(value.token) ?? '',
    rssi: numberIn(value.rssi, -130, 20, false) as number,
    txPower: numberIn(value.txPower ?? null, -130, 20, true),
  };
}

/** The `telemetry` text field of a shot, checked field by field; 400 when anything is off. */
export function readTelemetry(text: string | null): Telemetry {
  if (text === null || text.length > TELEMETRY_MAX_BYTES) throw new HttpError(400, BAD_TELEMETRY);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, BAD_TELEMETRY);
  }
  if (!isRecord(value)) throw new HttpError(400, BAD_TELEMETRY);
  if (value.kind !== 'NEUTRALISATION' && value.kind !== 'BLESSURE') {
    throw new HttpError(400, BAD_TELEMETRY);
  }
  if (typeof value.shotAt !== 'string' || !ISO_UTC.test(value.shotAt)) {
    throw new HttpError(400, BAD_TELEMETRY);
  }
  // The length is checked before the map, so an oversized list is refused without reading its
  // beacons.
  if (!Array.isArray(value.nearby) || value.nearby.length > MAX_NEARBY) {
    throw new HttpError(400, BAD_TELEMETRY);
  }
  const nearby = value.nearby.map(beacon);
  // A null token gets through tokenOrNull and is caught only here; one such beacon refuses the
  // whole telemetry.
  if (nearby.some((b) => b.token === '')) throw new HttpError(400, BAD_TELEMETRY);
  // An absent coordinate is treated as null, while 0 remains a real position.
  const lat = numberIn(value.lat ?? null, -90, 90, true);
  const lng = numberIn(value.lng ?? null, -180, 180, true);
  // Both or neither: a latitude of 48 without a longitude is refused.
  if ((lat === null) !== (lng === null)) throw new HttpError(400, BAD_TELEMETRY);
  const targetRef = value.targetRef ?? null;
  if (targetRef !== null && (typeof targetRef !== 'string' || targetRef.length > 32)) {
    throw new HttpError(400, BAD_TELEMETRY);
  }
  return {
    kind: value.kind,
    shotAt: value.shotAt,
    lat,
    lng,
    accuracyM: numberIn(value.accuracyM ?? null, 0, 100000, true),
    bleToken: tokenOrNull(value.bleToken ?? null),
    rssi: numberIn(value.rssi ?? null, -130, 20, true),
    txPower: numberIn(value.txPower ?? null, -130, 20, true),
    targetRef,
    nearby,
  };
}
