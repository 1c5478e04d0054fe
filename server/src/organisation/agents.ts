/*
 * Builds the console's table of agents, one entry for each persona that is not retired. A single
 * query joins the persona to its user, wallet and most recently updated device, and that device is
 * then turned into a patrol word and a list of running effects. The simulator hub is asked once
 * which phones are live, which decides the simulated phones listed for an agent and counts towards
 * being connected. All rows are judged at the one time passed in, so they agree with each other.
 */
import type { DeviceRow } from '../accounts/store.js';
import type { Db } from '../db/open.js';
import { sql } from '../db/statements.js';
import { patrolActive } from '../game/patrol.js';
import type { Faction, PersonaStatus } from '../game/records.js';
import { gearState, patrolState } from '../personas/store.js';
import type { SimHub } from '../sim/hub.js';

/** A real phone that reported within this is counted as connected. */
export const CONNECTED_WITHIN_MS = 5 * 60_000;

export interface ConsoleAgent {
  email: string;
  codename: string;
  matricule: string;
  faction: Faction;
  rank: string;
  status: PersonaStatus;
  hitsTaken: number;
  hitsRequired: number;
  balance: number;
  patrol: 'ACTIVE' | 'ECHAUFFEMENT' | 'RETRAIT' | 'MISSION' | 'REPOS';
  /** Effects still running, with their end (ISO). */
  gear: { name: string; until: string | null }[];
  /**
   * Null unless latitude, longitude and the time of the fix are all stored.
   */
  position: { lat: number; lng: number; accuracyM: number | null; at: string } | null;
  connected: boolean;
  /** Simulated phones of the agent in the hub, to place on the plan. */
  phones: string[];
}

/**
 * The device columns come from a LEFT JOIN, so they are null for a user without a device, whatever
 * DeviceRow declares. That is why installation_id is tested before they are used.
 */
interface Row extends DeviceRow {
  persona_id: number;
  email: string;
  codename: string;
  matricule: string;
  faction: Faction;
  rank: string;
  status: PersonaStatus;
  hits_taken: number;
  hits_required: number;
  balance: number | null;
  updated_at: number;
}

/**
 * The order of the tests matters: inactive comes first, then warm-up, then a manual patrol, then a
 * pending exit. A manual patrol whose readyAt is 30 s ahead shows ECHAUFFEMENT, and ACTIVE once
 * that moment has passed.
 */
function patrolOf(device: DeviceRow | null, now: number): ConsoleAgent['patrol'] {
  if (!device) return 'REPOS';
  const state = patrolState(device);
  if (!patrolActive(state, now)) return 'REPOS';
  if (state.readyAt !== null && state.readyAt > now) return 'ECHAUFFEMENT';
  if (state.manual) return 'ACTIVE';
  if (state.exitAt !== null && state.exitAt > now) return 'RETRAIT';
  return 'MISSION';
}

function gearOf(device: DeviceRow | null, now: number): ConsoleAgent['gear'] {
  if (!device) return [];
  const g = gearState(device);
  const timed: [string, number | null][] = [
    ['SPECTRAL', g.spectralUntil],
    ['RÉTICULE', g.reticleUntil],
    ['LEURRES', g.chaffUntil],
  ];
  const running: ConsoleAgent['gear'] = timed
    .filter(([, until]) => until !== null && until > now)
    .map(([name, until]) => ({ name, until: new Date(until as number).toISOString() }));
  // Counted in shots and not in time, so it has no end: 2 shots left give "TÉLÉOBJECTIF ×2" with
  // until null.
  if (g.telephotoShots > 0)
    running.push({ name: `TÉLÉOBJECTIF ×${g.telephotoShots}`, until: null });
  return running;
}

/** Every current persona with its freshest device, as the console's table shows them. */
export function consoleAgents(db: Db, hub: SimHub, now: number): ConsoleAgent[] {
  // The subquery picks one device per user; joining on user_id alone would repeat a persona for
  // each phone. The LEFT JOINs keep personas that have no wallet or no device.
  const rows = sql(
    db,
    `SELECT p.id AS persona_id, u.email, p.codename, p.matricule, p.faction, p.rank, p.status,
       p.hits_taken, p.hits_required, w.balance, d.*
     FROM personas p JOIN users u ON u.id = p.user_id
     LEFT JOIN comptoir_wallets w ON w.persona_id = p.id
     LEFT JOIN devices d ON d.installation_id = (
       SELECT installation_id FROM devices WHERE user_id = p.user_id
       ORDER BY updated_at DESC LIMIT 1)
     WHERE p.retired_at IS NULL ORDER BY p.faction, p.codename`,
  ).all() as Row[];
  const live = new Set(hub.list().map((p) => p.phoneId));
  // Looks at all devices of the user, not just the freshest. The token "sim:ab12" loses its first
  // 4 characters, and "ab12" is kept if the hub lists it.
  const simPhones = (userId: number) =>
    (
      sql(db, "SELECT push_token FROM devices WHERE user_id = ? AND push_token LIKE 'sim:%'").all(
        userId,
      ) as { push_token: string }[]
    )
      .map((d) => d.push_token.slice(4))
      .filter((id) => live.has(id));
  return rows.map((r) => {
    const device = r.installation_id ? r : null;
    const phones = device && r.user_id !== null ? simPhones(r.user_id) : [];
    return {
      email: r.email,
      codename: r.codename,
      matricule: r.matricule,
      faction: r.faction,
      rank: r.rank,
      status: r.status,
      hitsTaken: r.hits_taken,
      hitsRequired: r.hits_required,
      balance: r.balance ?? 0,
      patrol: patrolOf(device, now),
      gear: gearOf(device, now),
      position:
        device && r.lat !== null && r.lng !== null && r.position_at !== null
          ? {
              lat: r.lat,
              lng: r.lng,
              accuracyM: r.accuracy_m,
              at: new Date(r.position_at).toISOString(),
            }
          : null,
      connected: phones.length > 0 || (device !== null && now - r.updated_at < CONNECTED_WITHIN_MS),
      phones,
    };
  });
}
