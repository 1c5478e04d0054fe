/** The session's field records: the founding in progress, the sectors to extend, the counter to open. */
import type { Db } from '../db/open.js';
import type { ExtendableSector, Founding, Guichet, SectorBeacon } from '../game/records.js';
import { isoAhead } from '../game/time.js';
import type { PersonaRow } from '../personas/store.js';
import {
  activeSectorsOf,
  beaconsOfSector,
  foundingOf,
  openableContract,
  type PoiRow,
} from './store.js';

export interface FieldSession {
  founding: Founding | null;
  extendable: ExtendableSector[];
  guichet: Guichet | null;
}

/**
 * Keeps only the label and the point, so a beacon's code, clue and photo do not leave with the
 * session or a move offer.
 */
export function sectorBeacon(row: PoiRow): SectorBeacon {
  return { label: row.label, lat: row.lat, lng: row.lng };
}

export function fieldSession(db: Db, persona: PersonaRow | undefined, now: number): FieldSession {
  // Without a persona the shape stays the same, only empty, so callers need no special case.
  if (!persona) return { founding: null, extendable: [], guichet: null };
  const founding = foundingOf(db, persona.id);
  // Locked and full sectors are dropped: with a maximum of 8, a sector of 7 beacons stays and one
  // of 8 goes. A sector still in its extension pause is kept, with the end of the pause passed
  // through isoAhead.
  const extendable = activeSectorsOf(db, persona.faction)
    .map((sector) => ({ sector, beacons: beaconsOfSector(db, sector.id) }))
    .filter(({ sector, beacons }) => !sector.locked && beacons.length < sector.max_beacons)
    .map(({ sector, beacons }) => ({
      sectorId: sector.public_id,
      name: sector.name,
      count: beacons.length,
      maxBeacons: sector.max_beacons,
      availableAt: isoAhead(sector.extend_available_at, now),
      beacons: beacons.map(sectorBeacon),
    }));
  const contract = openableContract(db, persona.faction);
  // The counter is given by title and point, without its code.
  return {
    founding: founding
      ? {
          name: founding.name,
          beacons: beaconsOfSector(db, founding.id).map(sectorBeacon),
          required: founding.required,
        }
      : null,
    extendable,
    guichet: contract ? { title: contract.title, lat: contract.lat, lng: contract.lng } : null,
  };
}
