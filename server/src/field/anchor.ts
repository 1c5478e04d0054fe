/**
 * Anchoring and moving a beacon: the checks of a new spot (spacing, area,
 * another sector's beacon), then one transaction with the photo.
 */
import type { Context } from '../context.js';
import { haversineM } from '../game/geo.js';
import type { Rules } from '../game/records.js';
import { parisDate } from '../game/time.js';
import { HttpError } from '../http/errors.js';
import type { PersonaRow } from '../personas/store.js';
import { loadRules } from '../settings/store.js';
import { placed, textField, withPhoto, type Form, type Placed } from './form.js';
import {
  COUNTER_REACH_M,
  EXTEND_PAUSE_MS,
  hullAreaHa,
  metres,
  MOVE_PAUSE_MS,
  nearestWithin,
  type Point,
  SECTOR_MAX_BEACONS,
  spacingFault,
} from './rules.js';
import {
  activateSector,
  beaconsAround,
  beaconsOfSector,
  foundingOf,
  insertPoi,
  insertSector,
  movePoi,
  openableContract,
  openContract,
  pauseExtension,
  poiByPublicId,
  type PoiRow,
  sectorById,
  sectorByName,
  sectorByPublicId,
  type SectorRow,
} from './store.js';
import { FIELD_TEXTS, spacingText, takenText } from './texts.js';

/** The nearest beacon of another sector inside the spacing radius: the spot is taken. */
export function takenBy(
  ctx: Context,
  point: Point,
  rules: Rules,
  ownSectorId: number | null,
  skip?: number,
) {
  // The caller's own sector is left out because checkSpacing measures it separately. With a null
  // ownSectorId no sector is exempt, the persona's own faction included.
  const others = beaconsAround(ctx.db, point.lat, point.lng, rules.foundingMinSpacingM).filter(
    (b) => b.sector_id !== ownSectorId && b.id !== skip,
  );
  return nearestWithin(point, others, rules.foundingMinSpacingM);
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

/**
 * The candidate point joins the existing beacons before the hull is measured, so the sector is
 * judged as it would stand after the write. An area equal to the limit passes. The comparison uses
 * the unrounded area; only the message rounds, 12.34 ha reading as 12.3.
 */
function checkArea(p: Placed, beacons: PoiRow[], rules: Rules): void {
  const area = hullAreaHa([...beacons, p.point]);
  if (area > rules.sectorMaxAreaHa) {
    throw new HttpError(
      422,
      `Secteur trop vaste : ${Math.round(area * 10) / 10} ha (${rules.sectorMaxAreaHa} ha au plus).`,
    );
  }
}

/**
 * Takes one of three paths: a counter for a contract (mode GUICHET), one more beacon for an active
 * sector (sectorId given), or else founding, which starts or continues the persona's own sector.
 * Each path finishes its checks before withPhoto stores the photo. All of it is synchronous, so no
 * other request of this process runs between a check and the write; an await in between would open
 * that gap.
 */
export function anchor(ctx: Context, persona: PersonaRow, form: Form) {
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
    // A new counter has no sector yet, so null lets a beacon of any sector within the founding
    // spacing block it.
    const near = takenBy(ctx, spot.point, rules, null);
    if (near) throw new HttpError(409, takenText(near, persona.faction));
    return withPhoto(ctx, form, (photo) => {
      // The sector row comes first because the beacon's sector_id refers to it. One beacon is both
      // the requirement and the maximum, so the counter is created ACTIF, with no founding phase.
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
      // Linking the contract shares the transaction: if it throws, the sector and its beacon are
      // rolled back as well.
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
    // An unknown sector, another faction's, one still being founded, a counter and a locked sector
    // get the same 404, so the answer does not tell them apart.
    if (
      !sector ||
      sector.faction !== persona.faction ||
      sector.status !== 'ACTIF' ||
      sector.kind !== 'SECTEUR' ||
      sector.locked
    ) {
      throw new HttpError(404, FIELD_TEXTS.noSector);
    }
    // A null date means no pause, and the pause is over at the very millisecond it names.
    if (sector.extend_available_at !== null && sector.extend_available_at > now) {
      throw new HttpError(
        409,
        `Extension possible à partir du ${parisDate.dayTime(sector.extend_available_at)}.`,
      );
    }
    const beacons = beaconsOfSector(ctx.db, sector.id);
    if (beacons.length >= sector.max_beacons) throw new HttpError(409, FIELD_TEXTS.sectorFull);
    checkSpacing(spot, beacons, rules);
    checkArea(spot, beacons, rules);
    const near = takenBy(ctx, spot.point, rules, sector.id);
    if (near) throw new HttpError(409, takenText(near, persona.faction));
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

  // A persona has at most one sector in FONDATION (index sectors_one_founding), so an unfinished
  // one is picked up again and a sectorName sent with the form is ignored.
  let sector = foundingOf(ctx.db, persona.id);
  const beacons = sector ? beaconsOfSector(ctx.db, sector.id) : [];
  let name = sector?.name ?? '';
  if (!sector) {
    name = textField(form, 'sectorName', 2, 80, FIELD_TEXTS.nameMissing);
    if (sectorByName(ctx.db, name)) throw new HttpError(409, FIELD_TEXTS.nameTaken);
  }
  checkSpacing(spot, beacons, rules);
  checkArea(spot, beacons, rules);
  const near = takenBy(ctx, spot.point, rules, sector?.id ?? null);
  if (near) throw new HttpError(409, takenText(near, persona.faction));
  return withPhoto(ctx, form, (photo) => {
    // Only the first beacon creates the sector. The maximum is kept at or above the requirement,
    // so the cap cannot stop a founding short.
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
    // The requirement is read from the sector, not from the current rules. With 3 required, the
    // first two beacons give counts 1 and 2 and leave it in FONDATION; the third finds 2 stored,
    // counts 3 and activates it in the same transaction.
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

/**
 * Call it inside withPhoto's write, so that the beacon and its sector's changes are committed or
 * rolled back together.
 */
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

/**
 * A persona of the sector's faction may move a beacon anchored by someone else, and the sector may
 * still be in FONDATION, since its status is not tested. Counters and locked sectors are refused.
 */
export function move(ctx: Context, persona: PersonaRow, form: Form) {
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
      `Déplacement possible à partir du ${parisDate.dayTime(poi.move_available_at)}.`,
    );
  }
  const spot = placed(form, rules);
  // The beacon's old position must not count: left in, a move of a few metres would be too close
  // to itself, and the hull would still stretch to the place being vacated.
  const others = beaconsOfSector(ctx.db, sector.id).filter((b) => b.id !== poi.id);
  checkSpacing(spot, others, rules);
  checkArea(spot, others, rules);
  const near = takenBy(ctx, spot.point, rules, sector.id);
  if (near) throw new HttpError(409, takenText(near, persona.faction));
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
