/*
 * Gives the organiser the shots the rules could not settle and applies the decision on each. The
 * list gathers, for each waiting shot, the shooter, the agents in range, the beacons heard and the
 * answers given, with personas reduced to a short public reference. A ruling first checks that the
 * shot can still be decided and works out which agent it concerns, then writes the decision and
 * its effects in one transaction, and last notifies both sides. The row it adds to
 * shot_arbitrations is what takes the shot off the list.
 */
import type { Context } from '../context.js';
import type { Db } from '../db/open.js';
import { sql } from '../db/statements.js';
import type { Faction } from '../game/records.js';
import { normalizeBeaconToken } from '../game/beacon.js';
import { HttpError } from '../http/errors.js';
import {
  addHit,
  askedPersonaIds,
  personaById,
  personaByMatricule,
  setPersonaStatus,
  shotByPendingId,
} from '../combat/store.js';

/**
 * Goes out with status 404, since no shot has this pending id; the refusals below use 409.
 */
export const SHOT_UNKNOWN = 'Tir introuvable.';
export const NOT_WAITING = 'Ce tir n’attend pas d’arbitrage.';
export const ALREADY_DECIDED = 'Tir déjà arbitré.';
export const TARGET_NEEDED = 'Choisissez l’agent touché parmi ceux que ce tir visait.';
export const NOT_ASKED = 'Cet agent n’était pas visé par ce tir.';
export const ARBITRATION_NOTE_MAX = 500;

/**
 * The same two words are fixed by a CHECK on the shot_arbitrations table, so a third decision also
 * needs a migration.
 */
type Decision = 'VALIDER' | 'REJETER';

export interface AgentRef {
  codename: string;
  matricule: string;
  faction: Faction;
}

export interface WaitingShot {
  /**
   * Holds the shot's pending_id, the key that rule and waitingPhoto take, not the numeric row id.
   */
  id: string;
  kind: 'NEUTRALISATION' | 'BLESSURE';
  /** Why it waits: a declared neutralisation seen only from the side, or contested by all. */
  reason: 'ARBITRAGE' | 'CONTESTE';
  shotAt: string;
  settledAt: string;
  shooter: AgentRef & { email: string };
  /** The agent the answer named, for a shot seen from the side. */
  target: AgentRef | null;
  position: { lat: number; lng: number; accuracyM: number | null } | null;
  distanceM: number | null;
  bleVerified: boolean;
  fratricide: boolean;
  /** The agents in range of the shot, with where their phone last stood. */
  candidates: (AgentRef & {
    bleHeard: boolean;
    distanceM: number | null;
    lastPosition: { lat: number; lng: number; accuracyM: number | null; at: string } | null;
  })[];
  heard: { token: string; rssi: number; owner: AgentRef | null }[];
  answers: (AgentRef & { answer: string; note: string; at: string; counted: boolean })[];
}

/**
 * Raw columns, with times in milliseconds and flags as 0 or 1; waitingShots turns them into ISO
 * strings and booleans.
 */
interface WaitingRow {
  id: number;
  pending_id: string;
  kind: 'NEUTRALISATION' | 'BLESSURE';
  reason: 'ARBITRAGE' | 'CONTESTE';
  shot_at: number;
  settled_at: number;
  shooter_persona_id: number;
  settled_target: number | null;
  lat: number | null;
  lng: number | null;
  accuracy_m: number | null;
  distance_m: number | null;
  ble_verified: number;
  fratricide: number;
  telemetry: string;
}

/**
 * Gives null for a null id and for a persona that is not found, so each caller decides whether to
 * drop the entry or show it without an agent.
 */
function ref(db: Db, personaId: number | null): AgentRef | null {
  if (personaId === null) return null;
  const p = personaById(db, personaId);
  return p ? { codename: p.codename, matricule: p.matricule, faction: p.faction } : null;
}

function lastPositionOf(
  db: Db,
  personaId: number,
): WaitingShot['candidates'][number]['lastPosition'] {
  // Searches all devices of the persona's user for the latest fix, so a newer phone without a
  // position does not hide an older one that has it. The fix can be later than the shot.
  const row = sql(
    db,
    `SELECT d.lat, d.lng, d.accuracy_m, d.position_at FROM devices d
     JOIN personas p ON p.user_id = d.user_id
     WHERE p.id = ? AND d.lat IS NOT NULL AND d.lng IS NOT NULL AND d.position_at IS NOT NULL
     ORDER BY d.position_at DESC LIMIT 1`,
  ).get(personaId) as
    { lat: number; lng: number; accuracy_m: number | null; position_at: number } | undefined;
  return row
    ? {
        lat: row.lat,
        lng: row.lng,
        accuracyM: row.accuracy_m,
        at: new Date(row.position_at).toISOString(),
      }
    : null;
}

function heardOf(db: Db, telemetry: string): WaitingShot['heard'] {
  let nearby: { token: string; rssi: number }[] = [];
  try {
    // The cast checks nothing at run time. Array.isArray is what protects the map below when
    // nearby is missing or has another type, and a stored JSON null throws on the property access
    // and ends in the catch.
    const parsed = JSON.parse(telemetry) as { nearby?: { token: string; rssi: number }[] };
    nearby = Array.isArray(parsed.nearby) ? parsed.nearby : [];
  } catch {
    nearby = []; // stored by our own route: never unreadable, but the console must not fail on it
  }
  return nearby.map((b) => {
    // A token that cannot be normalised skips the lookup and stays in the list without an owner,
    // as does one that beacon_tokens does not know.
    const hex = normalizeBeaconToken(b.token);
    const owner =
      hex === null
        ? undefined
        : (sql(db, 'SELECT persona_id FROM beacon_tokens WHERE uuid_hex = ?').get(hex) as
            { persona_id: number } | undefined);
    return { token: b.token, rssi: b.rssi, owner: owner ? ref(db, owner.persona_id) : null };
  });
}

/** The shots the rules sent to the organiser, oldest first, with what is known of each. */
export function waitingShots(db: Db): WaitingShot[] {
  // A ruling leaves the settlement row as it was, so the absence of a shot_arbitrations row is
  // what marks a shot as still waiting. The id breaks ties between shots settled at the same
  // moment, which keeps the order steady, and one call returns at most 200.
  const rows = sql(
    db,
    `SELECT s.id, s.pending_id, s.kind, z.outcome AS reason, s.shot_at, z.settled_at,
       s.shooter_persona_id, z.target_persona_id AS settled_target, s.lat, s.lng, s.accuracy_m,
       s.distance_m, s.ble_verified, s.fratricide, s.telemetry
     FROM shots s JOIN shot_settlements z ON z.shot_id = s.id
     WHERE z.outcome IN ('ARBITRAGE', 'CONTESTE')
       AND NOT EXISTS (SELECT 1 FROM shot_arbitrations a WHERE a.shot_id = s.id)
     ORDER BY z.settled_at, s.id LIMIT 200`,
  ).all() as WaitingRow[];
  return rows.flatMap((row): WaitingShot[] => {
    const shooter = ref(db, row.shooter_persona_id);
    const email = sql(
      db,
      'SELECT u.email FROM users u JOIN personas p ON p.user_id = u.id WHERE p.id = ?',
    ).get(row.shooter_persona_id) as { email: string } | undefined;
    // The record requires a shooter with an email, so a shot lacking either is left out whole; the
    // empty list makes flatMap skip it.
    if (!shooter || !email) return [];
    const candidates = (
      sql(
        db,
        'SELECT persona_id, ble_heard, distance_m FROM shot_candidates WHERE shot_id = ? ORDER BY rowid',
      ).all(row.id) as { persona_id: number; ble_heard: number; distance_m: number | null }[]
    ).flatMap((c) => {
      // A candidate whose persona is not found is dropped alone, and the shot itself stays.
      const agent = ref(db, c.persona_id);
      return agent
        ? [
            {
              ...agent,
              bleHeard: c.ble_heard === 1,
              distanceM: c.distance_m,
              lastPosition: lastPositionOf(db, c.persona_id),
            },
          ]
        : [];
    });
    const answers = (
      sql(
        db,
        'SELECT persona_id, answer, note, answered_at, counted FROM shot_answers WHERE shot_id = ? ORDER BY answered_at',
      ).all(row.id) as {
        persona_id: number;
        answer: string;
        note: string;
        answered_at: number;
        counted: number;
      }[]
    ).flatMap((a) => {
      const agent = ref(db, a.persona_id);
      return agent
        ? [
            {
              ...agent,
              answer: a.answer,
              note: a.note,
              at: new Date(a.answered_at).toISOString(),
              counted: a.counted === 1,
            },
          ]
        : [];
    });
    return [
      {
        id: row.pending_id,
        kind: row.kind,
        reason: row.reason,
        shotAt: new Date(row.shot_at).toISOString(),
        settledAt: new Date(row.settled_at).toISOString(),
        shooter: { ...shooter, email: email.email },
        target: ref(db, row.settled_target),
        position:
          row.lat !== null && row.lng !== null
            ? { lat: row.lat, lng: row.lng, accuracyM: row.accuracy_m }
            : null,
        distanceM: row.distance_m,
        bleVerified: row.ble_verified === 1,
        fratricide: row.fratricide === 1,
        candidates,
        heard: heardOf(db, row.telemetry),
        answers,
      },
    ];
  });
}

/** The photo file of a shot that waits for the organiser; null for any other. */
export function waitingPhoto(db: Db, pendingId: string): string | null {
  const row = sql(
    db,
    `SELECT s.photo_file FROM shots s JOIN shot_settlements z ON z.shot_id = s.id
     WHERE s.pending_id = ? AND z.outcome IN ('ARBITRAGE', 'CONTESTE')`,
  ).get(pendingId) as { photo_file: string } | undefined;
  return row?.photo_file ?? null;
}

export interface Ruling {
  decision: Decision;
  note: string;
  /** The agent hit, for a contested shot that several agents were asked about. */
  matricule?: string;
}

/**
 * A rejected shot carries a null hit and eliminated false.
 */
export interface Ruled {
  decision: Decision;
  target: AgentRef | null;
  hit: { taken: number; required: number } | null;
  eliminated: boolean;
}

/**
 * Applies the organiser's decision once: a validated shot adds its hit (a neutralisation
 * may bring the last one), a rejected one nothing. Both sides hear of it (RAPPORT).
 */
export function rule(ctx: Context, pendingId: string, ruling: Ruling): Ruled {
  const { db } = ctx;
  const shot = shotByPendingId(db, pendingId);
  if (!shot) throw new HttpError(404, SHOT_UNKNOWN);
  const settlement = sql(
    db,
    'SELECT outcome, target_persona_id FROM shot_settlements WHERE shot_id = ?',
  ).get(shot.id) as { outcome: string; target_persona_id: number | null } | undefined;
  // Tested before the settlement outcome, so a second ruling is told that the shot is already
  // decided. The primary key on shot_id backs this up, as a second insert for the same shot would
  // fail.
  if (sql(db, 'SELECT 1 FROM shot_arbitrations WHERE shot_id = ?').get(shot.id))
    throw new HttpError(409, ALREADY_DECIDED);
  if (!settlement || settlement.outcome === 'VALIDE') throw new HttpError(409, NOT_WAITING);

  const asked = askedPersonaIds(db, shot);
  // Starts from the target the settlement holds, possibly null; an agent named in the ruling
  // replaces it.
  let targetId: number | null = settlement.target_persona_id;
  // A blank matricule counts as none given. Any other is trimmed and put in capitals before the
  // lookup, so " ab-12 " is sought as "AB-12".
  if (ruling.matricule !== undefined && ruling.matricule.trim() !== '') {
    const named = personaByMatricule(db, ruling.matricule.trim().toUpperCase());
    // Accepts just the agents asked about this shot or the target already settled, so a typing
    // slip cannot put a hit on someone uninvolved.
    if (!named || !(asked.includes(named.id) || named.id === targetId))
      throw new HttpError(409, NOT_ASKED);
    targetId = named.id;
  }
  // With one agent asked there is no choice to make, so none needs to be named. With two, targetId
  // stays null.
  if (targetId === null && asked.length === 1) targetId = asked[0];
  // A rejection may go on without a target because it adds no hit.
  if (ruling.decision === 'VALIDER' && targetId === null) throw new HttpError(409, TARGET_NEEDED);

  const now = ctx.now();
  const note = ruling.note.trim();
  // The decision, the hit and the status change stand or fall together: an error in one undoes the
  // others, so no hit is left without its ruling.
  const ruled = db.transaction((): Ruled => {
    sql(
      db,
      `INSERT INTO shot_arbitrations (shot_id, decision, target_persona_id, kind, note, decided_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(shot.id, ruling.decision, targetId, shot.kind, note, now);
    let hit: Ruled['hit'] = null;
    let eliminated = false;
    if (ruling.decision === 'VALIDER' && targetId !== null) {
      const neutralises = shot.kind === 'NEUTRALISATION';
      // The count returned already includes this hit: 3 of 3 eliminates on a neutralisation, 2 of
      // 3 does not. A BLESSURE does not eliminate here, whatever the count.
      hit = addHit(db, targetId, neutralises);
      eliminated = neutralises && hit.taken >= hit.required;
      if (eliminated) setPersonaStatus(db, targetId, 'COMPROMIS');
    }
    const target = ref(db, targetId);
    ctx.journal.record({
      kind: 'ARBITRAGE',
      agent: shot.shooter_persona_id,
      target: targetId,
      text: `Arbitrage : tir ${shot.kind} ${ruling.decision === 'VALIDER' ? 'validé' : 'rejeté'}${note ? ` (« ${note} »)` : ''}`,
      data: { pendingId, decision: ruling.decision, kind: shot.kind, note, hit, eliminated },
    });
    return { decision: ruling.decision, target, hit, eliminated };
  })();

  // Messages go out after the transaction has returned, so nobody hears of a ruling that was
  // rolled back.
  const shooter = personaById(db, shot.shooter_persona_id);
  const noteLine = note ? ` Note de l’arbitre : ${note}` : '';
  const verdict = ruled.decision === 'VALIDER' ? 'validé' : 'rejeté';
  // Without a target, which happens on a rejection, everyone asked is told; with one, only that
  // agent is.
  const reached = targetId !== null ? [targetId] : asked;
  if (shooter) {
    // Left empty when no target is known, so the message then reads "Votre tir est rejeté."
    const on = ruled.target ? ` sur ${ruled.target.codename}` : '';
    ctx.push.sendToUser(shooter.user_id, {
      title: 'RAPPORT D’ARBITRAGE',
      body: `Votre tir${on} est ${verdict}.${noteLine}`,
      data: { type: 'RAPPORT' },
      channelId: 'alertes',
    });
  }
  for (const id of reached) {
    const agent = personaById(db, id);
    if (!agent) continue;
    // A validated shot that does not eliminate shows the count so far, such as "touche 1/3". The
    // id test matters for a rejection without a target, where no agent equals targetId.
    const effect =
      ruled.decision === 'REJETER' || id !== targetId
        ? `Le tir de ${shooter?.codename ?? 'l’agent'} est rejeté : aucune touche.`
        : ruled.eliminated
          ? `Le tir de ${shooter?.codename ?? 'l’agent'} est validé : vous êtes neutralisé.`
          : `Le tir de ${shooter?.codename ?? 'l’agent'} est validé : touche ${ruled.hit?.taken ?? 0}/${ruled.hit?.required ?? 0}.`;
    ctx.push.sendToUser(agent.user_id, {
      title: 'RAPPORT D’ARBITRAGE',
      body: `${effect}${noteLine}`,
      data: { type: 'RAPPORT' },
      channelId: 'alertes',
    });
  }
  return ruled;
}
