/*
 * Turns database rows into the records an agent's device receives: the full session, and a smaller
 * update with gear, proximity, aim, patrol and beacon. Both builders look up the user's current
 * persona and go through the same patrol and beacon step, so the two answers follow one rule on
 * who gets a beacon. What still runs and what has lapsed is judged against the clock in GameClock,
 * so the same rows can give a different answer a moment later.
 */
import { type DeviceRow, placedDevicesOfOthers, type UserRow } from '../accounts/store.js';
import type { Db } from '../db/open.js';
import { fieldSession } from '../field/session.js';
import { aimedSince, currentPersona, patrolState, type PersonaRow } from '../personas/store.js';
import { loadRules } from '../settings/store.js';
import { beaconSchedule } from '../game/beacon.js';
import { haversineM } from '../game/geo.js';
import { patrolActive, patrolRecord } from '../game/patrol.js';
import { protocolOfDay } from '../game/protocol.js';
import type {
  BeaconSchedule,
  DeviceUpdate,
  Gear,
  Patrol,
  Persona,
  Session,
} from '../game/records.js';
import { iso } from '../game/time.js';

/** What the records are built from. */
export interface GameClock {
  db: Db;
  /**
   * Milliseconds, on the same scale as the stored end times it is compared with.
   */
  now: () => number;
  /**
   * Feeds both the beacon schedule and the protocol of the day.
   */
  beaconSecret: string;
  windowMs: number;
}

/** Radius of the spectral detector. */
export const PROXIMITY_RADIUS_M = 50;
/** A position older than this no longer places an agent. */
export const POSITION_FRESH_MS = 10 * 60_000;
/** An aim stays felt this long. */
export const AIM_FELT_MS = 20_000;

export function personaRecord(row: PersonaRow): Persona {
  return {
    faction: row.faction,
    matricule: row.matricule,
    codename: row.codename,
    rank: row.rank,
    echelon: row.echelon,
    status: row.status,
    jammerReady: row.jammer_ready === 1,
    hitsTaken: row.hits_taken,
    hitsRequired: row.hits_required,
    sanctuaryUntil: iso(row.sanctuary_until),
  };
}

/**
 * A user without a device still gets a full record, with the shot count at 0.
 */
export function gearRecord(device: DeviceRow | undefined): Gear {
  return {
    spectralUntil: iso(device?.spectral_until),
    reticleUntil: iso(device?.reticle_until),
    chaffUntil: iso(device?.chaff_until),
    telephotoShots: device?.telephoto_shots ?? 0,
  };
}

/** Patrol and beacon of a device: the beacon only for an enlisted agent whose patrol is active. */
function patrolAndBeacon(
  game: GameClock,
  user: UserRow,
  persona: PersonaRow | undefined,
  device: DeviceRow | undefined,
): { patrol: Patrol | null; beacon: BeaconSchedule | null } {
  // Both keys are present even without a device, because the callers spread this object into their
  // own record.
  if (!device) return { patrol: null, beacon: null };
  const now = game.now();
  const state = patrolState(device);
  const patrol = patrolRecord(state, now);
  // Enlisted means a current persona and an active membership. Losing either turns the beacon to
  // null while the patrol record is still sent.
  const beacon =
    persona && user.membership_active === 1 && patrolActive(state, now)
      ? beaconSchedule(game.db, game.beaconSecret, persona.id, now, game.windowMs)
      : null;
  return { patrol, beacon };
}

export function buildSession(
  game: GameClock,
  user: UserRow,
  device: DeviceRow | undefined,
): Session {
  const persona = currentPersona(game.db, user.id);
  return {
    user: {
      email: user.email,
      membershipActive: user.membership_active === 1,
      isAdmin: user.is_admin === 1,
    },
    persona: persona ? personaRecord(persona) : null,
    ...patrolAndBeacon(game, user, persona, device),
    rules: loadRules(game.db),
    ...fieldSession(game.db, persona, game.now()),
    protocol: protocolOfDay(game.db, game.beaconSecret, game.now()),
  };
}

/** Other agents on active patrol within the detector's radius of this device's last position. */
export function proximityCount(game: GameClock, device: DeviceRow): number {
  const now = game.now();
  // Without a position there is nothing to measure from, and without a user this agent's own
  // phones cannot be told from those of others.
  if (device.lat === null || device.lng === null || device.user_id === null) return 0;
  const others = placedDevicesOfOthers(game.db, device.user_id, now - POSITION_FRESH_MS);
  // Holds users, not devices: an agent carrying two phones at 10 m and 30 m counts once.
  const near = new Set<number>();
  for (const other of others) {
    if (!patrolActive(patrolState(other), now) || other.user_id === null) continue;
    if (
      haversineM(device.lat, device.lng, other.lat as number, other.lng as number) <=
      PROXIMITY_RADIUS_M
    ) {
      near.add(other.user_id);
    }
  }
  return near.size;
}

export function isAimed(game: GameClock, personaId: number): boolean {
  return aimedSince(game.db, personaId, game.now() - AIM_FELT_MS);
}

export function buildDeviceUpdate(game: GameClock, user: UserRow, device: DeviceRow): DeviceUpdate {
  const now = game.now();
  const persona = currentPersona(game.db, user.id);
  // An end equal to now has already lapsed, and a null end counts as not running.
  const spectral = device.spectral_until !== null && device.spectral_until > now;
  // Only the reticle warns of an aim: without it the agent learns nothing.
  const reticle = device.reticle_until !== null && device.reticle_until > now;
  // A proximity of 0 covers both an empty radius and a detector that is off; the gear record tells
  // the two apart.
  return {
    gear: gearRecord(device),
    proximity: spectral ? proximityCount(game, device) : 0,
    aimed: persona && reticle ? isAimed(game, persona.id) : false,
    ...patrolAndBeacon(game, user, persona, device),
  };
}
