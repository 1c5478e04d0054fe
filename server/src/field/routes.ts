/** Caches, beacons, hideouts and counters: the scanner's and the anchoring tab's requests. */
import type { FastifyRequest } from 'fastify';

import { authOf } from '../auth/bearer.js';
import type { Context } from '../context.js';
import { haversineM } from '../game/geo.js';
import { patrolActive, warmingUp, warmUpRefusal, type PatrolState } from '../game/patrol.js';
import { FACTION_NAMES, type Rules } from '../game/records.js';
import { isoAhead } from '../game/time.js';
import type { JournalKind } from '../journal/index.js';
import type { Routes } from '../http/area.js';
import { HttpError } from '../http/errors.js';
import { accuracySchema, latSchema, lngSchema, objectSchema } from '../http/schemas.js';
import { deviceById } from '../accounts/store.js';
import { currentPersona, patrolState, type PersonaRow } from '../personas/store.js';
import { cleanPhoto, readPhotoForm, removePhoto, storePhoto } from '../photos/index.js';
import { loadRules } from '../settings/store.js';
import {
  COUNTER_REACH_M,
  EXTEND_PAUSE_MS,
  hullAreaHa,
  metres,
  MOVE_PAUSE_MS,
  nearestWithin,
  parseCode,
  type Point,
  scanReachM,
  SECTOR_MAX_BEACONS,
  spacingFault,
} from './rules.js';
import { sectorBeacon } from './session.js';
import {
  activateSector,
  beaconsAround,
  beaconsOfSector,
  cacheByCode,
  cacheVisit,
  compromiseHideout,
  contractByCode,
  foundingOf,
  insertPoi,
  insertSector,
  movePoi,
  openableContract,
  openContract,
  pauseExtension,
  poiByCode,
  poiByPublicId,
  type PoiRow,
  recordCacheVisit,
  recordPoiScan,
  scannedInSector,
  sectorById,
  sectorByName,
  sectorByPublicId,
  type SectorRow,
  setCacheFaction,
} from './store.js';

export const FIELD_TEXTS = {
  noPersona: 'Aucune persona active : opération impossible.',
  inactive: 'Adhésion inactive : opération impossible.',
  unknownCode: 'Code non reconnu par le réseau.',
  unknownCache: 'Cache inconnue du réseau.',
  unknownPoint: 'Point inconnu du réseau.',
  offPatrol: 'Scanner de balises inopérant hors patrouille : activez la patrouille.',
  noPosition: 'Position requise pour relever une balise.',
  accuracyMissing: 'Précision GPS requise pour ancrer une balise.',
  nameMissing: 'Nommez le secteur (2 caractères au moins).',
  nameTaken: 'Ce nom de secteur est déjà pris.',
  labelMissing: 'Nommez la balise (2 caractères au moins).',
  clueMissing: 'Donnez un indice d’orientation (3 caractères au moins).',
  noSector: 'Secteur inconnu ou hors de portée de votre faction.',
  sectorFull: 'Ce secteur a atteint son nombre maximal de balises.',
  noCounter: 'Aucun guichet de contrat à ouvrir.',
  notMovable: 'Cette balise ne peut pas être déplacée par vous.',
  badMode: 'Mode d’ancrage inconnu.',
  badField: 'Champ d’ancrage illisible.',
  spotTaken: 'Emplacement pris.',
  spotTooFar: 'Vérification refusée : cet emplacement est loin de votre dernière position connue.',
  spotTooOften: 'Trop de vérifications d’emplacement : patientez une seconde.',
  cacheNoPosition: 'Position requise pour relever une cache.',
  hideoutNoPosition: 'Position requise pour relever une planque.',
} as const;

const CACHE_MESSAGES = {
  POSEE: (faction: string) => `Cache posée pour ${faction}.`,
  VISITE: 'Cache alliée relevée : contenu consulté.',
  GRILLEE: 'Cache adverse grillée : elle est neutralisée.',
  LEURRE: 'Leurre : cette cache ne contenait rien.',
  DEJA: 'Cache déjà relevée : rien de neuf.',
} as const;

function agentOf(ctx: Context, request: FastifyRequest): PersonaRow {
  const { user } = authOf(request);
  if (user.membership_active !== 1) throw new HttpError(403, FIELD_TEXTS.inactive);
  const persona = currentPersona(ctx.db, user.id);
  if (!persona) throw new HttpError(403, FIELD_TEXTS.noPersona);
  return persona;
}

/** The patrol of the requesting phone when it patrols, else null. */
function patrolOf(ctx: Context, request: FastifyRequest): PatrolState | null {
  const { user, installationId } = authOf(request);
  const device = deviceById(ctx.db, installationId);
  if (device?.user_id !== user.id) return null;
  const state = patrolState(device);
  return patrolActive(state, ctx.now()) ? state : null;
}

/** Where the agent's phone last said it stood, when it did. */
function reportedAt(ctx: Context, request: FastifyRequest) {
  const { user, installationId } = authOf(request);
  const device = deviceById(ctx.db, installationId);
  if (!device || device.user_id !== user.id) return null;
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
  const d = haversineM(lat, lng, point.lat, point.lng);
  return d > scanReachM(accuracyM ?? null) ? d : null;
}

/** The nearest beacon of another sector inside the spacing radius: the spot is taken. */
function takenBy(
  ctx: Context,
  point: Point,
  rules: Rules,
  ownSectorId: number | null,
  skip?: number,
) {
  const others = beaconsAround(ctx.db, point.lat, point.lng, rules.foundingMinSpacingM).filter(
    (b) => b.sector_id !== ownSectorId && b.id !== skip,
  );
  return nearestWithin(point, others, rules.foundingMinSpacingM);
}

/** Only the agent's own faction learns which beacon holds the spot, and how far it is. */
function takenText(near: { item: PoiRow; distanceM: number }, persona: PersonaRow): string {
  if (near.item.faction !== persona.faction) return FIELD_TEXTS.spotTaken;
  return `Emplacement pris : balise « ${near.item.label} » à ${metres(near.distanceM)} m.`;
}

function spacingText(label: string, d: number, minM: number, maxM: number): string {
  return `Distance hors limites : « ${label} » à ${metres(d)} m (entre ${minM} et ${maxM} m).`;
}

const FRENCH_DATE = new Intl.DateTimeFormat('fr-FR', {
  timeZone: 'Europe/Paris',
  day: '2-digit',
  month: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

/** "18/12 08:34", Paris time: the game is played there. */
function frenchDate(ms: number): string {
  return FRENCH_DATE.format(ms).replace(',', '').replace(' à', '');
}

/* ---------- scans ---------- */

const scanCacheSchema = {
  body: objectSchema(['code'], {
    code: { type: 'string', minLength: 1, maxLength: 200 },
    lat: { anyOf: [latSchema, { type: 'null' }] },
    lng: { anyOf: [lngSchema, { type: 'null' }] },
  }),
} as const;

export const cacheRoutes: Routes = async (app) => {
  const ctx = app.kst;
  app.post('/scan', { schema: scanCacheSchema }, async (request) => {
    const persona = agentOf(ctx, request);
    const parsed = parseCode(request.body.code);
    if (!parsed || parsed.kind !== 'CACHE') throw new HttpError(400, FIELD_TEXTS.unknownCode);
    const cache = cacheByCode(ctx.db, parsed.code);
    if (!cache) throw new HttpError(404, FIELD_TEXTS.unknownCache);
    const { lat, lng } = request.body;
    if (lat === null || lat === undefined || lng === null || lng === undefined) {
      throw new HttpError(422, FIELD_TEXTS.cacheNoPosition);
    }
    // A cache placed without a point is found wherever its code is shown.
    if (cache.lat !== null && cache.lng !== null) {
      const far = beyondReach({ lat: cache.lat, lng: cache.lng }, lat, lng, null);
      if (far !== null) throw new HttpError(422, `Trop loin de la cache (${metres(far)} m).`);
    }
    const answer = (outcome: string, message: string) => ({
      ok: true,
      outcome,
      cache: { label: cache.label },
      message,
    });
    // A second scan by the same agent changes nothing.
    if (cacheVisit(ctx.db, cache.id, persona.id) !== undefined) {
      return answer('DEJA', CACHE_MESSAGES.DEJA);
    }
    return ctx.db.transaction(() => {
      const now = ctx.now();
      let outcome: 'POSEE' | 'VISITE' | 'GRILLEE' | 'LEURRE';
      let message: string;
      if (cache.decoy) {
        outcome = 'LEURRE';
        message = CACHE_MESSAGES.LEURRE;
      } else if (cache.faction === null) {
        outcome = 'POSEE';
        message = CACHE_MESSAGES.POSEE(FACTION_NAMES[persona.faction]);
        setCacheFaction(ctx.db, cache.id, persona.faction);
      } else if (cache.faction === persona.faction) {
        outcome = 'VISITE';
        message = CACHE_MESSAGES.VISITE;
      } else {
        outcome = 'GRILLEE';
        message = CACHE_MESSAGES.GRILLEE;
        setCacheFaction(ctx.db, cache.id, null);
      }
      recordCacheVisit(ctx.db, cache.id, persona.id, outcome, now);
      ctx.journal.record({
        kind: 'SCAN_CACHE',
        agent: persona.id,
        text: `Cache « ${cache.label} » : ${message}`,
        data: { code: cache.code, label: cache.label, outcome },
      });
      return answer(outcome, message);
    })();
  });
};

const scanPoiSchema = {
  body: objectSchema(['code'], {
    code: { type: 'string', minLength: 1, maxLength: 200 },
    lat: { anyOf: [latSchema, { type: 'null' }] },
    lng: { anyOf: [lngSchema, { type: 'null' }] },
    accuracyM: accuracySchema,
  }),
} as const;

const spotSchema = {
  querystring: objectSchema(['lat', 'lng'], {
    lat: { type: 'string', pattern: '^-?[0-9]+(\\.[0-9]+)?([eE][-+]?[0-9]+)?$', maxLength: 40 },
    lng: { type: 'string', pattern: '^-?[0-9]+(\\.[0-9]+)?([eE][-+]?[0-9]+)?$', maxLength: 40 },
    sectorId: { type: 'string', minLength: 1, maxLength: 64 },
  }),
} as const;

function beaconAnswer(ctx: Context, persona: PersonaRow, poi: PoiRow) {
  const now = ctx.now();
  const sector = poi.sector_id !== null ? sectorById(ctx.db, poi.sector_id) : undefined;
  const siblings = sector ? beaconsOfSector(ctx.db, sector.id) : [];
  const own = sector !== undefined && sector.faction === persona.faction;
  recordPoiScan(ctx.db, poi.id, persona.id, now);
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
    const { label, sector } = answer as { label?: unknown; sector?: unknown };
    ctx.journal.record({ kind, agent: persona.id, text: answer.message, data: { label, sector } });
    return answer;
  };

  app.post('/scan', { schema: scanPoiSchema }, async (request) => {
    const persona = agentOf(ctx, request);
    const { lat, lng, accuracyM } = request.body;
    const parsed = parseCode(request.body.code);
    if (!parsed || parsed.kind === 'CACHE') throw new HttpError(400, FIELD_TEXTS.unknownCode);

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
    if (!poi || poi.kind !== parsed.kind) throw new HttpError(404, FIELD_TEXTS.unknownPoint);

    if (poi.kind === 'BALISE') {
      // The phone refuses too; the server holds the rule whatever the phone does.
      const patrol = patrolOf(ctx, request);
      if (!patrol) throw new HttpError(403, FIELD_TEXTS.offPatrol);
      if (warmingUp(patrol, ctx.now())) throw new HttpError(403, warmUpRefusal(patrol, ctx.now()));
      if (lat === null || lat === undefined || lng === null || lng === undefined) {
        throw new HttpError(422, FIELD_TEXTS.noPosition);
      }
      const far = beyondReach(poi, lat, lng, accuracyM);
      if (far !== null) throw new HttpError(422, `Trop loin de la balise (${metres(far)} m).`);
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
    const enemy = poi.faction !== null && poi.faction !== persona.faction;
    const sector = poi.sector_id !== null ? sectorById(ctx.db, poi.sector_id) : undefined;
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
    const persona = agentOf(ctx, request);
    const lat = Number(request.query.lat);
    const lng = Number(request.query.lng);
    if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180))
      throw new HttpError(400, FIELD_TEXTS.badField);
    const verdict = ctx.spotGuard.judge(
      persona.id,
      { lat, lng },
      reportedAt(ctx, request),
      ctx.now(),
    );
    if (verdict === 'tooOften') {
      throw new HttpError(429, FIELD_TEXTS.spotTooOften, { 'retry-after': '1' });
    }
    if (verdict === 'tooFar') throw new HttpError(422, FIELD_TEXTS.spotTooFar);
    let own: SectorRow | undefined;
    if (request.query.sectorId !== undefined) {
      own = sectorByPublicId(ctx.db, request.query.sectorId);
      if (!own || own.faction !== persona.faction) throw new HttpError(404, FIELD_TEXTS.noSector);
    } else {
      own = foundingOf(ctx.db, persona.id);
    }
    const near = takenBy(ctx, { lat, lng }, loadRules(ctx.db), own?.id ?? null);
    return near
      ? { ok: true, free: false, message: takenText(near, persona) }
      : { ok: true, free: true, message: 'Emplacement libre.' };
  });

  // The agent is checked again once the photo is ready: it may have waited its turn.
  app.post('/ancrage', async (request) => {
    agentOf(ctx, request);
    const form = await readForm(ctx, request);
    const persona = agentOf(ctx, request);
    return journaled(persona, 'ANCRAGE', anchor(ctx, persona, form));
  });

  app.post('/balise', async (request) => {
    agentOf(ctx, request);
    const form = await readForm(ctx, request);
    const persona = agentOf(ctx, request);
    return journaled(persona, 'ANCRAGE', move(ctx, persona, form));
  });
};

/* ---------- uploads ---------- */

const FORM_FIELDS = [
  'sectorName',
  'sectorId',
  'mode',
  'poiId',
  'label',
  'clue',
  'lat',
  'lng',
  'accuracyM',
] as const;

interface Form {
  fields: Map<string, string>;
  /** Already re-encoded. */
  photo: Buffer;
}

async function readForm(ctx: Context, request: FastifyRequest): Promise<Form> {
  const form = await readPhotoForm(request, FORM_FIELDS);
  return { fields: form.fields, photo: await cleanPhoto(ctx.photoGate, form.photo) };
}

function text(form: Form, name: string, min: number, max: number, missing: string): string {
  const value = (form.fields.get(name) ?? '').trim();
  if (value.length < min) throw new HttpError(422, missing);
  if (value.length > max) throw new HttpError(422, `${FIELD_TEXTS.badField} (${name})`);
  return value;
}

function coordinate(form: Form, name: string, limit: number): number {
  const raw = form.fields.get(name);
  const value = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new HttpError(422, `${FIELD_TEXTS.badField} (${name})`);
  }
  return value;
}

interface Placed {
  point: Point;
  accuracyM: number;
  label: string;
  clue: string;
}

/** Position, accuracy and description of a new spot, with the accuracy rule. */
function placed(form: Form, rules: Rules): Placed {
  const point = { lat: coordinate(form, 'lat', 90), lng: coordinate(form, 'lng', 180) };
  const raw = form.fields.get('accuracyM');
  if (raw === undefined) throw new HttpError(422, FIELD_TEXTS.accuracyMissing);
  const accuracyM = Number(raw);
  if (!Number.isFinite(accuracyM) || accuracyM < 0) throw new HttpError(422, FIELD_TEXTS.badField);
  if (accuracyM > rules.foundingMaxAccuracyM) {
    throw new HttpError(
      422,
      `Précision GPS insuffisante (${metres(accuracyM)} m, ${rules.foundingMaxAccuracyM} m au plus).`,
    );
  }
  return {
    point,
    accuracyM,
    label: text(form, 'label', 2, 80, FIELD_TEXTS.labelMissing),
    clue: text(form, 'clue', 3, 200, FIELD_TEXTS.clueMissing),
  };
}

/** Stores the photo, then writes in one transaction; a failed write takes the photo away again. */
function withPhoto<T>(ctx: Context, form: Form, write: (photo: string) => T): T {
  const photo = storePhoto(ctx.photoDir, form.photo);
  try {
    return ctx.db.transaction(() => write(photo))();
  } catch (error) {
    removePhoto(ctx.photoDir, photo);
    throw error;
  }
}

function checkSpacing(p: Placed, beacons: PoiRow[], rules: Rules): void {
  const fault = spacingFault(
    p.point,
    beacons,
    rules.foundingMinSpacingM,
    rules.foundingMaxSpacingM,
  );
  if (fault) {
    throw new HttpError(
      422,
      spacingText(
        fault.label,
        fault.distanceM,
        rules.foundingMinSpacingM,
        rules.foundingMaxSpacingM,
      ),
    );
  }
}

function checkArea(p: Placed, beacons: PoiRow[], rules: Rules): void {
  const area = hullAreaHa([...beacons, p.point]);
  if (area > rules.sectorMaxAreaHa) {
    throw new HttpError(
      422,
      `Secteur trop vaste : ${Math.round(area * 10) / 10} ha (${rules.sectorMaxAreaHa} ha au plus).`,
    );
  }
}

function anchor(ctx: Context, persona: PersonaRow, form: Form) {
  const rules = loadRules(ctx.db);
  const mode = form.fields.get('mode');
  if (mode !== undefined && mode !== 'SECTEUR' && mode !== 'GUICHET') {
    throw new HttpError(422, FIELD_TEXTS.badMode);
  }
  const spot = placed(form, rules);
  const now = ctx.now();

  if (mode === 'GUICHET') {
    const contract = openableContract(ctx.db, persona.faction);
    if (!contract) throw new HttpError(409, FIELD_TEXTS.noCounter);
    const d = haversineM(spot.point.lat, spot.point.lng, contract.lat, contract.lng);
    if (d > COUNTER_REACH_M) {
      throw new HttpError(
        422,
        `Guichet trop loin du point du contrat : ${metres(d)} m (3 km au plus).`,
      );
    }
    const near = takenBy(ctx, spot.point, rules, null);
    if (near) throw new HttpError(409, takenText(near, persona));
    return withPhoto(ctx, form, (photo) => {
      const sector = insertSector(ctx.db, {
        name: `Guichet ${contract.title}`.slice(0, 120),
        faction: persona.faction,
        kind: 'GUICHET',
        status: 'ACTIF',
        founder: persona.id,
        required: 1,
        maxBeacons: 1,
        now,
      });
      insertBeacon(ctx, persona, sector, spot, photo, now);
      openContract(ctx.db, contract.id, sector.id);
      return {
        ok: true,
        sectorName: sector.name,
        message: `GUICHET OUVERT : le contrat « ${contract.title} » est accessible.`,
        activated: true,
        beacons: 1,
        required: 1,
      };
    });
  }

  const sectorId = form.fields.get('sectorId');
  if (sectorId !== undefined) {
    const sector = sectorByPublicId(ctx.db, sectorId);
    if (
      !sector ||
      sector.faction !== persona.faction ||
      sector.status !== 'ACTIF' ||
      sector.kind !== 'SECTEUR' ||
      sector.locked
    ) {
      throw new HttpError(404, FIELD_TEXTS.noSector);
    }
    if (sector.extend_available_at !== null && sector.extend_available_at > now) {
      throw new HttpError(
        409,
        `Extension possible à partir du ${frenchDate(sector.extend_available_at)}.`,
      );
    }
    const beacons = beaconsOfSector(ctx.db, sector.id);
    if (beacons.length >= sector.max_beacons) throw new HttpError(409, FIELD_TEXTS.sectorFull);
    checkSpacing(spot, beacons, rules);
    checkArea(spot, beacons, rules);
    const near = takenBy(ctx, spot.point, rules, sector.id);
    if (near) throw new HttpError(409, takenText(near, persona));
    return withPhoto(ctx, form, (photo) => {
      insertBeacon(ctx, persona, sector, spot, photo, now);
      pauseExtension(ctx.db, sector.id, now + EXTEND_PAUSE_MS);
      const count = beacons.length + 1;
      return {
        ok: true,
        sectorName: sector.name,
        message: `SECTEUR ÉTENDU : « ${sector.name} » compte ${count} balises.`,
        activated: false,
        beacons: count,
        required: sector.required,
      };
    });
  }

  let sector = foundingOf(ctx.db, persona.id);
  const beacons = sector ? beaconsOfSector(ctx.db, sector.id) : [];
  let name = sector?.name ?? '';
  if (!sector) {
    name = text(form, 'sectorName', 2, 80, FIELD_TEXTS.nameMissing);
    if (sectorByName(ctx.db, name)) throw new HttpError(409, FIELD_TEXTS.nameTaken);
  }
  checkSpacing(spot, beacons, rules);
  checkArea(spot, beacons, rules);
  const near = takenBy(ctx, spot.point, rules, sector?.id ?? null);
  if (near) throw new HttpError(409, takenText(near, persona));
  return withPhoto(ctx, form, (photo) => {
    sector ??= insertSector(ctx.db, {
      name,
      faction: persona.faction,
      kind: 'SECTEUR',
      status: 'FONDATION',
      founder: persona.id,
      required: Math.max(1, rules.foundingBeacons),
      maxBeacons: Math.max(SECTOR_MAX_BEACONS, rules.foundingBeacons),
      now,
    });
    insertBeacon(ctx, persona, sector, spot, photo, now);
    const count = beacons.length + 1;
    const activated = count >= sector.required;
    if (activated) activateSector(ctx.db, sector.id, now);
    return {
      ok: true,
      sectorName: sector.name,
      message: activated
        ? `SECTEUR FONDÉ : « ${sector.name} » est actif.`
        : `Balise ${count}/${sector.required} ancrée pour « ${sector.name} ».`,
      activated,
      beacons: count,
      required: sector.required,
    };
  });
}

function insertBeacon(
  ctx: Context,
  persona: PersonaRow,
  sector: SectorRow,
  spot: Placed,
  photo: string,
  now: number,
): PoiRow {
  return insertPoi(ctx.db, {
    kind: 'BALISE',
    label: spot.label,
    clue: spot.clue,
    sectorId: sector.id,
    faction: sector.faction,
    lat: spot.point.lat,
    lng: spot.point.lng,
    accuracyM: spot.accuracyM,
    photo,
    anchoredBy: persona.id,
    now,
  });
}

function move(ctx: Context, persona: PersonaRow, form: Form) {
  const rules = loadRules(ctx.db);
  const poi = poiByPublicId(ctx.db, form.fields.get('poiId') ?? '');
  const sector = poi?.sector_id != null ? sectorById(ctx.db, poi.sector_id) : undefined;
  if (
    !poi ||
    poi.kind !== 'BALISE' ||
    !sector ||
    sector.faction !== persona.faction ||
    sector.kind !== 'SECTEUR' ||
    sector.locked
  ) {
    throw new HttpError(403, FIELD_TEXTS.notMovable);
  }
  const now = ctx.now();
  if (poi.move_available_at !== null && poi.move_available_at > now) {
    throw new HttpError(
      409,
      `Déplacement possible à partir du ${frenchDate(poi.move_available_at)}.`,
    );
  }
  const spot = placed(form, rules);
  const others = beaconsOfSector(ctx.db, sector.id).filter((b) => b.id !== poi.id);
  checkSpacing(spot, others, rules);
  checkArea(spot, others, rules);
  const near = takenBy(ctx, spot.point, rules, sector.id);
  if (near) throw new HttpError(409, takenText(near, persona));
  withPhoto(ctx, form, (photo) =>
    movePoi(ctx.db, {
      id: poi.id,
      label: spot.label,
      clue: spot.clue,
      lat: spot.point.lat,
      lng: spot.point.lng,
      accuracyM: spot.accuracyM,
      photo,
      nextMoveAt: now + MOVE_PAUSE_MS,
    }),
  );
  return {
    ok: true,
    message: `Balise « ${spot.label} » déplacée. Prochain déplacement dans 7 jours.`,
  };
}
