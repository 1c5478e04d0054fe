/** Scenario tools: place caches, beacons, hideouts and contracts with their codes. */
import { FACTIONS } from '../game/records.js';
import type { Routes } from '../http/area.js';
import { HttpError } from '../http/errors.js';
import { latSchema, lngSchema, objectSchema } from '../http/schemas.js';
import { parseCode, SECTOR_MAX_BEACONS } from './rules.js';
import {
  codeTaken,
  insertCache,
  insertContract,
  insertPoi,
  insertSector,
  sectorByName,
} from './store.js';

export const CODE_TAKEN = 'Ce code est déjà posé sur un autre objet.';
export const CODE_INVALID = 'Code invalide pour cet objet.';
export const SECTOR_OTHER_FACTION = 'Ce secteur appartient à une autre faction.';

/**
 * Sector names and contract titles use this schema too, so they share its 80-character limit.
 */
const labelSchema = { type: 'string', minLength: 1, maxLength: 80 } as const;
/**
 * Only the length is checked here; codeFor checks the form. The longest code that parseCode
 * accepts has 76 characters (12 of prefix, 64 of body), so 80 leaves a little room for blanks,
 * which it trims.
 */
const codeSchema = { type: 'string', minLength: 1, maxLength: 80 } as const;
const factionSchema = { enum: FACTIONS } as const;

export const fieldScenarioRoutes: Routes = async (app) => {
  const ctx = app.kst;

  /** The stored form of a given code of that kind, or null to draw one. */
  const codeFor = (kind: string, code: string | undefined): string | undefined => {
    // Undefined passes through, and the insert functions then draw a random code with the right
    // prefix.
    if (code === undefined) return undefined;
    const parsed = parseCode(code);
    // The prefix must suit the object: a KST-PLANQUE code sent to the beacon route is refused here
    // with a 400.
    if (!parsed || parsed.kind !== kind) throw new HttpError(400, CODE_INVALID);
    if (codeTaken(ctx.db, parsed.code)) throw new HttpError(409, CODE_TAKEN);
    return parsed.code;
  };

  app.post(
    '/field/cache',
    {
      schema: {
        body: objectSchema(['label'], {
          label: labelSchema,
          code: codeSchema,
          faction: factionSchema,
          decoy: { type: 'boolean' },
          lat: latSchema,
          lng: lngSchema,
        }),
      },
    },
    async (request) => {
      const b = request.body;
      // Without a faction the cache is free, and unless it is a decoy the first agent to scan it
      // places it. The distance is checked at a scan only when both coordinates were given.
      const cache = insertCache(ctx.db, {
        code: codeFor('CACHE', b.code),
        label: b.label,
        faction: b.faction ?? null,
        decoy: b.decoy === true,
        lat: b.lat ?? null,
        lng: b.lng ?? null,
        now: ctx.now(),
      });
      return { ok: true, code: cache.code };
    },
  );

  app.post(
    '/field/beacon',
    {
      schema: {
        body: objectSchema(['label', 'faction', 'lat', 'lng'], {
          label: labelSchema,
          faction: factionSchema,
          lat: latSchema,
          lng: lngSchema,
          sector: labelSchema,
          code: codeSchema,
          locked: { type: 'boolean' },
        }),
      },
    },
    async (request) => {
      const b = request.body;
      // Checked ahead of the transaction, so a bad or taken code fails before any sector is
      // created.
      const code = codeFor('BALISE', b.code);
      const now = ctx.now();
      // A new sector and its beacon are created together: if the beacon's insertion fails, the
      // sector is rolled back and no empty one stays behind.
      const poi = ctx.db.transaction(() => {
        // Naming an existing sector adds the beacon to it, and the lookup ignores the case of
        // unaccented letters. A sector of another faction is refused before anything is written.
        let sector = b.sector !== undefined ? sectorByName(ctx.db, b.sector) : undefined;
        if (sector && sector.faction !== b.faction) throw new HttpError(409, SECTOR_OTHER_FACTION);
        if (!sector && b.sector !== undefined) {
          // The sector is active from the start, with no founder and a single beacon required. The
          // request's locked flag counts only here: a sector that already exists keeps its own.
          sector = insertSector(ctx.db, {
            name: b.sector,
            faction: b.faction,
            kind: 'SECTEUR',
            status: 'ACTIF',
            founder: null,
            required: 1,
            maxBeacons: SECTOR_MAX_BEACONS,
            locked: b.locked === true,
            now,
          });
        }
        // With no sector named, the beacon stands alone: its scans answer a progress of 0 out of 0
        // and offer no move.
        return insertPoi(ctx.db, {
          kind: 'BALISE',
          code,
          label: b.label,
          clue: '',
          sectorId: sector?.id ?? null,
          faction: b.faction,
          lat: b.lat,
          lng: b.lng,
          accuracyM: null,
          photo: null,
          anchoredBy: null,
          now,
        });
      })();
      return { ok: true, code: poi.code, poiId: poi.public_id };
    },
  );

  app.post(
    '/field/hideout',
    {
      schema: {
        body: objectSchema(['label', 'faction', 'lat', 'lng'], {
          label: labelSchema,
          faction: factionSchema,
          lat: latSchema,
          lng: lngSchema,
          code: codeSchema,
        }),
      },
    },
    async (request) => {
      const b = request.body;
      // A hideout made here belongs to no sector, so its scan answers a null sector.
      const poi = insertPoi(ctx.db, {
        kind: 'PLANQUE',
        code: codeFor('PLANQUE', b.code),
        label: b.label,
        clue: '',
        sectorId: null,
        faction: b.faction,
        lat: b.lat,
        lng: b.lng,
        accuracyM: null,
        photo: null,
        anchoredBy: null,
        now: ctx.now(),
      });
      return { ok: true, code: poi.code };
    },
  );

  app.post(
    '/field/contract',
    {
      schema: {
        body: objectSchema(['title', 'lat', 'lng'], {
          title: labelSchema,
          faction: factionSchema,
          lat: latSchema,
          lng: lngSchema,
          code: codeSchema,
        }),
      },
    },
    async (request) => {
      const b = request.body;
      // A contract without a faction is open to all, but openableContract offers it to a faction
      // only after that faction's own.
      const contract = insertContract(ctx.db, {
        title: b.title,
        faction: b.faction ?? null,
        code: codeFor('GUICHET', b.code),
        lat: b.lat,
        lng: b.lng,
        now: ctx.now(),
      });
      return { ok: true, code: contract.code };
    },
  );
};
