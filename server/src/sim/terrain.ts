import type { DeviceRow } from '../accounts/store.js';
import type { Db } from '../db/open.js';
import { sql } from '../db/statements.js';
import { patrolActive } from '../game/patrol.js';
import type { Faction } from '../game/records.js';
import { patrolState } from '../personas/store.js';
import type { SimHub, SimPosition } from './hub.js';
import { PATH_LOSS_EXPONENT, RECEIVER_SENSITIVITY_DBM, type Advertisement } from './radio.js';

/** Where the simulated phones start (Place de la Concorde): the middle of the plan. */
export const TERRAIN_CENTRE = { lat: 48.8656, lng: 2.3212 } as const;

/** Field objects drawn at most per kind: the plan is for a demonstration, not an export. */
export const TERRAIN_MAX_OBJECTS = 500;

/** The distance at which the hub stops reporting an advertiser: the model's signal meets the sensitivity. */
export function hearingRadiusM(txPower: number): number {
  return Math.round(10 ** ((txPower - RECEIVER_SENSITIVITY_DBM) / (10 * PATH_LOSS_EXPONENT)));
}

export interface TerrainPhone {
  phoneId: string;
  position: SimPosition | null;
  advertising: Advertisement | null;
  /** Radius in metres within which the other phones hear it; null when it sends nothing. */
  heardWithinM: number | null;
  scanning: boolean;
  adapterOn: boolean;
  /** The agent logged in on that phone, when the server knows its device. */
  agent: { codename: string; matricule: string; faction: Faction } | null;
  patrolling: boolean;
}

export interface TerrainPoint {
  label: string;
  lat: number;
  lng: number;
  faction: Faction | null;
}

export interface TerrainState {
  centre: { lat: number; lng: number };
  phones: TerrainPhone[];
  beacons: (TerrainPoint & { sector: string | null; kind: 'BALISE' | 'PLANQUE' })[];
  caches: (TerrainPoint & { decoy: boolean })[];
  counters: (TerrainPoint & { opened: boolean })[];
}

interface AgentRow extends DeviceRow {
  codename: string | null;
  matricule: string | null;
  faction: Faction | null;
}

function agentOf(db: Db, phoneId: string): AgentRow | undefined {
  return sql(
    db,
    `SELECT d.*, p.codename, p.matricule, p.faction FROM devices d
     LEFT JOIN personas p ON p.user_id = d.user_id AND p.retired_at IS NULL
     WHERE d.push_token = ? AND d.user_id IS NOT NULL
     ORDER BY d.updated_at DESC LIMIT 1`,
  ).get(`sim:${phoneId}`) as AgentRow | undefined;
}

/** Everything the field overview draws, at this moment. */
export function terrainState(db: Db, hub: SimHub, now: number): TerrainState {
  const phones = hub.list().map((p): TerrainPhone => {
    const device = agentOf(db, p.phoneId);
    const sends = p.adapterOn && p.advertising !== null && p.position !== null;
    return {
      ...p,
      heardWithinM: sends && p.advertising ? hearingRadiusM(p.advertising.txPower) : null,
      agent:
        device?.codename && device.matricule && device.faction
          ? { codename: device.codename, matricule: device.matricule, faction: device.faction }
          : null,
      patrolling: device ? patrolActive(patrolState(device), now) : false,
    };
  });
  const beacons = sql(
    db,
    `SELECT pois.label, pois.lat, pois.lng, pois.kind, COALESCE(s.faction, pois.faction) AS faction,
       s.name AS sector
     FROM pois LEFT JOIN sectors s ON s.id = pois.sector_id ORDER BY pois.id LIMIT ?`,
  ).all(TERRAIN_MAX_OBJECTS) as TerrainState['beacons'];
  const caches = (
    sql(
      db,
      `SELECT label, lat, lng, faction, decoy FROM caches
       WHERE lat IS NOT NULL AND lng IS NOT NULL ORDER BY id LIMIT ?`,
    ).all(TERRAIN_MAX_OBJECTS) as (TerrainPoint & { decoy: number })[]
  ).map((c) => ({ ...c, decoy: c.decoy === 1 }));
  const counters = (
    sql(
      db,
      `SELECT title AS label, lat, lng, faction, opened_sector_id FROM contracts ORDER BY id LIMIT ?`,
    ).all(TERRAIN_MAX_OBJECTS) as (TerrainPoint & { opened_sector_id: number | null })[]
  ).map(({ opened_sector_id, ...c }) => ({ ...c, opened: opened_sector_id !== null }));
  return { centre: { ...TERRAIN_CENTRE }, phones, beacons, caches, counters };
}
