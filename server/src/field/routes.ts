/** Caches, beacons, hideouts and counters: the scanner's and the anchoring tab's requests. */
import type { FastifyRequest } from 'fastify';

import { deviceById } from '../accounts/store.js';
import { authOf } from '../auth/bearer.js';
import type { Context } from '../context.js';
import { haversineM } from '../game/geo.js';
import { patrolActive, warmingUp, warmUpRefusal, type PatrolState } from '../game/patrol.js';
import { FACTION_NAMES } from '../game/records.js';
import { isoAhead } from '../game/time.js';
import type { Routes } from '../http/area.js';
import { HttpError } from '../http/errors.js';
import type { JournalKind } from '../journal/index.js';
import { patrolState, type PersonaRow } from '../personas/store.js';
import { loadRules } from '../settings/store.js';
import { anchor, move, takenBy } from './anchor.js';
import { readForm } from './form.js';
import { decideCacheScan, metres, parseCode, scanReachM } from './rules.js';
import { scanCacheSchema, scanPoiSchema, spotSchema } from './schemas.js';
import { sectorBeacon } from './session.js';
import {
  beaconsOfSector,
  cacheByCode,
  cacheVisit,
  compromiseHideout,
  contractByCode,
  foundingOf,
  poiByCode,
  type PoiRow,
  recordCacheVisit,
  recordPoiScan,
  scannedInSector,
  sectorById,
  sectorByPublicId,
  type SectorRow,
  setCacheFaction,
} from './store.js';
import { FIELD_TEXTS, takenText } from './texts.js';

export { FIELD_TEXTS } from './texts.js';

/**
 * Handed to request.agent by agentOf, so the cache, point and anchoring routes all share one set
 * of conditions and refusal texts.
 */
const FIELD_AGENT = {
  member: true,
  noPersona: FIELD_TEXTS.noPersona,
  inactive: FIELD_TEXTS.inactive,
};

/**
 * Asks request.agent afresh at each call and keeps nothing, which is what lets the anchoring
 * routes call it twice and act on the second result.
 */
function agentOf(request: FastifyRequest): PersonaRow {
  return request.agent(FIELD_AGENT).persona;
}

/** The patrol of the requesting phone when it patrols, else null. */
function patrolOf(ctx: Context, request: FastifyRequest): PatrolState | null {
  const { user, installationId } = authOf(request);
  const device = deviceById(ctx.db, installationId);
  // A phone registered to another account counts as not patrolling. An installation without a
  // device row ends here too, since undefined never equals the user's id.
  if (device?.user_id !== user.id) return null;
  const state = patrolState(device);
  return patrolActive(state, ctx.now()) ? state : null;
}

/** Where the agent's phone last said it stood, when it did. */
function reportedAt(ctx: Context, request: FastifyRequest) {
  const { user, installationId } = authOf(request);
  const device = deviceById(ctx.db, installationId);
  if (!device || device.user_id !== user.id) return null;
  // All three columns are needed: without its time, a position could not tell the spot guard how
  // far the agent may have gone since.
  if (device.lat === null || device.lng === null || device.position_at === null) return null;
  return { lat: device.lat, lng: device.lng, at: device.position_at };
}

/**
 * The distance to a point when the fix is beyond its reach, else null: the
 * fix's accuracy widens the reach, never past the confirmation cap.
 */
function beyondReach(
  point: { lat: number; lng: number },
  lat: number,
  lng: number,
  accuracyM: number | null | undefined,
): number | null {
  // The comparison is strict, so a fix exactly at the reach passes. An accuracy of 8 m gives a
  // reach of 108 m, 40 m is capped to give 115 m, and none leaves 100 m: a fix 110 m away is
  // refused in the first and last cases and accepted in the second. The distance comes back, not a
  // boolean, because the callers put it in their message.
  const d = haversineM(lat, lng, point.lat, point.lng);
  return d > scanReachM(accuracyM ?? null) ? d : null;
}

/* ---------- scans ---------- */

export const cacheRoutes: Routes = async (app) => {
  const ctx = app.kst;
  app.post('/scan', { schema: scanCacheSchema }, async (request) => {
    const persona = agentOf(request);
    const parsed = parseCode(request.body.code);
    // A well-formed code of another kind gets the same 400 as unreadable text; the 404 below is
    // for a cache code that no row holds.
    if (!parsed || parsed.kind !== 'CACHE') throw new HttpError(400, FIELD_TEXTS.unknownCode);
    const cache = cacheByCode(ctx.db, parsed.code);
    if (!cache) throw new HttpError(404, FIELD_TEXTS.unknownCache);
    const { lat, lng } = request.body;
    // Zero is a real coordinate, hence the explicit tests for null and undefined. They run before
    // the cache's own point is looked at, so a position is needed even for a cache that has none.
    if (lat === null || lat === undefined || lng === null || lng === undefined) {
      throw new HttpError(422, FIELD_TEXTS.cacheNoPosition);
    }
    // A cache placed without a point is found wherever its code is shown.
    if (cache.lat !== null && cache.lng !== null) {
      // The cache request carries no accuracy, so the reach here is the plain 100 m.
      const far = beyondReach({ lat: cache.lat, lng: cache.lng }, lat, lng, null);
      if (far !== null) throw new HttpError(422, `Trop loin de la cache (${metres(far)} m).`);
    }
    // The decision writes nothing; it only turns these facts into an outcome. An earlier visit
    // wins over the rest, so a decoy scanned twice by one agent answers LEURRE, then DEJA.
    const decision = decideCacheScan({
      cache: { decoy: Boolean(cache.decoy), faction: cache.faction },
      agentFaction: persona.faction,
      agentFactionName: FACTION_NAMES[persona.faction],
      visited: cacheVisit(ctx.db, cache.id, persona.id) !== undefined,
    });
    const { outcome, message } = decision;
    const answer = { ok: true, outcome, cache: { label: cache.label }, message };
    // Leaves before the writes: a repeated scan adds neither a visit row nor a journal entry.
    if (outcome === 'DEJA') return answer;
    // The new faction and the visit must stand together: an exception from a later step undoes
    // both. Otherwise a cache could change hands with no visit recorded, and the same agent's next
    // scan would be judged as a first one.
    ctx.db.transaction(() => {
      // Null is a real value here, the return to neutral of a burnt cache; only undefined means
      // that the faction stays. A truthiness test would skip the burning.
      if (decision.faction !== undefined) setCacheFaction(ctx.db, cache.id, decision.faction);
      recordCacheVisit(ctx.db, cache.id, persona.id, outcome, ctx.now());
      ctx.journal.record({
        kind: 'SCAN_CACHE',
        agent: persona.id,
        text: `Cache « ${cache.label} » : ${message}`,
        data: { code: cache.code, label: cache.label, outcome },
      });
    })();
    return answer;
  });
};

/**
 * Records the scan as well as building the reply, so the caller runs it in a transaction with the
 * journal entry.
 */
function beaconAnswer(ctx: Context, persona: PersonaRow, poi: PoiRow) {
  const now = ctx.now();
  const sector = poi.sector_id !== null ? sectorById(ctx.db, poi.sector_id) : undefined;
  const siblings = sector ? beaconsOfSector(ctx.db, sector.id) : [];
  // The sector's faction decides, not the beacon's own: a beacon outside any sector is never
  // counted as the agent's.
  const own = sector !== undefined && sector.faction === persona.faction;
  // Must come before the progress is counted below, so that this scan is included: in a sector of
  // four beacons, an agent's first scan answers 1 of 4.
  recordPoiScan(ctx.db, poi.id, persona.id, now);
  // Only an unlocked ordinary sector of the agent's faction offers a move; for a counter's sector
  // or a locked one the reply carries null.
  const movable = own && sector?.kind === 'SECTEUR' && sector.locked === 0;
  return {
    ok: true,
    kind: 'BALISE',
    label: poi.label,
    sector: sector?.name ?? null,
    message: !sector
      ? 'Balise relevée.'
      : own
        ? `Balise relevée : secteur « ${sector.name} » de votre faction.`
        : `Balise adverse relevée : secteur « ${sector.name} » repéré.`,
    locked: sector?.locked === 1,
    progress: {
      scanned: sector ? scannedInSector(ctx.db, sector.id, persona.id) : 0,
      required: siblings.length,
    },
    move: movable
      ? {
          availableAt: isoAhead(poi.move_available_at, now),
          poiId: poi.public_id,
          label: poi.label,
          sector: sector.name,
          others: siblings.filter((b) => b.id !== poi.id).map(sectorBeacon),
        }
      : null,
  };
}

export const territoryRoutes: Routes = async (app) => {
  const ctx = app.kst;
  /** Scans, anchorings and moves go to the round's journal as the agent was answered. */
  const journaled = <T extends { message: string }>(
    persona: PersonaRow,
    kind: JournalKind,
    answer: T,
  ): T => {
    // The answers differ in shape, so both fields are read through a loose cast; an answer without
    // them is journaled with undefined.
    const { label, sector } = answer as { label?: unknown; sector?: unknown };
    ctx.journal.record({ kind, agent: persona.id, text: answer.message, data: { label, sector } });
    return answer;
  };

  app.post('/scan', { schema: scanPoiSchema }, async (request) => {
    const persona = agentOf(request);
    const { lat, lng, accuracyM } = request.body;
    const parsed = parseCode(request.body.code);
    if (!parsed || parsed.kind === 'CACHE') throw new HttpError(400, FIELD_TEXTS.unknownCode);

    // A counter's code needs no patrol and no position, and scanning it opens nothing: the message
    // only reflects whether opened_sector_id is set.
    if (parsed.kind === 'GUICHET') {
      const contract = contractByCode(ctx.db, parsed.code);
      if (!contract) throw new HttpError(404, FIELD_TEXTS.unknownPoint);
      return journaled(persona, 'SCAN_GUICHET', {
        ok: true,
        kind: 'GUICHET',
        label: contract.title,
        sector: null,
        message:
          contract.opened_sector_id === null
            ? `Guichet du contrat « ${contract.title} » : à ouvrir depuis l’onglet ancrage.`
            : `Guichet du contrat « ${contract.title} » : ouvert.`,
      });
    }

    const poi = poiByCode(ctx.db, parsed.code);
    // The prefix and the row must agree. A code that says BALISE but sits on a PLANQUE row is
    // answered like an unknown one, and the branches below can rely on poi.kind.
    if (!poi || poi.kind !== parsed.kind) throw new HttpError(404, FIELD_TEXTS.unknownPoint);

    if (poi.kind === 'BALISE') {
      // The phone refuses too; the server holds the rule whatever the phone does.
      const patrol = patrolOf(ctx, request);
      // The patrol is judged before the position, so an agent off patrol gets this 403 whatever
      // its fix.
      if (!patrol) throw new HttpError(403, FIELD_TEXTS.offPatrol);
      if (warmingUp(patrol, ctx.now())) throw new HttpError(403, warmUpRefusal(patrol, ctx.now()));
      if (lat === null || lat === undefined || lng === null || lng === undefined) {
        throw new HttpError(422, FIELD_TEXTS.noPosition);
      }
      const far = beyondReach(poi, lat, lng, accuracyM);
      if (far !== null) throw new HttpError(422, `Trop loin de la balise (${metres(far)} m).`);
      // The scan row and its journal entry are written in one transaction; the trailing call is
      // what runs it, and an exception inside it undoes the scan row.
      return ctx.db.transaction(() =>
        journaled(persona, 'SCAN_BALISE', beaconAnswer(ctx, persona, poi)),
      )();
    }

    // Like a beacon, a hideout is read where it stands (the patrol is not needed for it).
    if (lat === null || lat === undefined || lng === null || lng === undefined) {
      throw new HttpError(422, FIELD_TEXTS.hideoutNoPosition);
    }
    const far = beyondReach(poi, lat, lng, accuracyM);
    if (far !== null) throw new HttpError(422, `Trop loin de la planque (${metres(far)} m).`);
    // A hideout with no faction is nobody's enemy, so scanning it records no compromise.
    const enemy = poi.faction !== null && poi.faction !== persona.faction;
    const sector = poi.sector_id !== null ? sectorById(ctx.db, poi.sector_id) : undefined;
    // The short circuit keeps the write for enemy hideouts. The first agent of a faction gets
    // true; a second one of the same faction gets false, and with it the "déjà compromise"
    // message.
    const compromised =
      enemy && compromiseHideout(ctx.db, poi.id, persona.faction, persona.id, ctx.now());
    return journaled(persona, 'SCAN_PLANQUE', {
      ok: true,
      kind: 'PLANQUE',
      label: poi.label,
      sector: sector?.name ?? null,
      message: compromised
        ? 'Planque adverse compromise : sa faction est prévenue.'
        : enemy
          ? 'Planque adverse déjà compromise par votre faction.'
          : 'Planque alliée : rien à signaler.',
      compromised,
    });
  });

  app.get('/ancrage/verifier', { schema: spotSchema }, async (request) => {
    const persona = agentOf(request);
    const lat = Number(request.query.lat);
    const lng = Number(request.query.lng);
    // The schema's pattern lets through "1e999", which Number turns into Infinity; this range test
    // stops it. Written as a negation, it would refuse NaN as well, since each comparison with NaN
    // is false.
    if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180))
      throw new HttpError(400, FIELD_TEXTS.badField);
    // Judged before any sector or beacon is looked up, so a refused check reveals nothing about
    // either. The call also has effects: it counts towards the agent's rate, and an accepted point
    // becomes the last one checked.
    const verdict = ctx.spotGuard.judge(
      persona.id,
      { lat, lng },
      reportedAt(ctx, request),
      ctx.now(),
    );
    if (verdict === 'tooOften') {
      // One second matches the window over which the guard counts checks.
      throw new HttpError(429, FIELD_TEXTS.spotTooOften, { 'retry-after': '1' });
    }
    if (verdict === 'tooFar') throw new HttpError(422, FIELD_TEXTS.spotTooFar);
    let own: SectorRow | undefined;
    if (request.query.sectorId !== undefined) {
      own = sectorByPublicId(ctx.db, request.query.sectorId);
      // Another faction's sector gets the same 404 as an unknown id, so the answer does not give
      // its existence away.
      if (!own || own.faction !== persona.faction) throw new HttpError(404, FIELD_TEXTS.noSector);
    } else {
      // With no sector named, the check is made for the sector the agent is founding, if there is
      // one.
      own = foundingOf(ctx.db, persona.id);
    }
    const near = takenBy(ctx, { lat, lng }, loadRules(ctx.db), own?.id ?? null);
    // A taken spot is a normal answer with free set to false, not an error status.
    return near
      ? { ok: true, free: false, message: takenText(near, persona.faction) }
      : { ok: true, free: true, message: 'Emplacement libre.' };
  });

  // The agent is checked again once the photo is ready: it may have waited its turn.
  app.post('/ancrage', async (request) => {
    // Called for its checks alone, before the form is read; the persona used below is the one read
    // afterwards.
    agentOf(request);
    const form = await readForm(ctx, request);
    const persona = agentOf(request);
    return journaled(persona, 'ANCRAGE', anchor(ctx, persona, form));
  });

  app.post('/balise', async (request) => {
    agentOf(request);
    const form = await readForm(ctx, request);
    const persona = agentOf(request);
    // A move is journaled under the same kind as an anchoring, so the kind alone does not tell
    // them apart.
    return journaled(persona, 'ANCRAGE', move(ctx, persona, form));
  });
};
