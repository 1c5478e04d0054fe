import type { Db } from '../db/open.js';
import { sql } from '../db/statements.js';
import type { Faction } from '../game/records.js';
import { TERRAIN_MAX_OBJECTS } from '../sim/terrain.js';

export type ObjectKind = 'CACHE' | 'BALISE' | 'PLANQUE' | 'GUICHET';

/** A physical object of the field: where it stands and the code printed on its label. */
export interface FieldObject {
  kind: ObjectKind;
  label: string;
  code: string;
  lat: number;
  lng: number;
  faction: Faction | null;
  sector: string | null;
  decoy: boolean;
}

/** Every object placed on the field, with its code, for the plan and the label sheet. */
export function fieldObjects(db: Db): FieldObject[] {
  const caches = (
    sql(
      db,
      `SELECT 'CACHE' AS kind, label, code, lat, lng, faction, NULL AS sector, decoy FROM caches
       WHERE lat IS NOT NULL AND lng IS NOT NULL ORDER BY id LIMIT ?`,
    ).all(TERRAIN_MAX_OBJECTS) as (Omit<FieldObject, 'decoy'> & { decoy: number })[]
  ).map((c) => ({ ...c, decoy: c.decoy === 1 }));
  const pois = sql(
    db,
    `SELECT p.kind, p.label, p.code, p.lat, p.lng, COALESCE(s.faction, p.faction) AS faction,
       s.name AS sector FROM pois p LEFT JOIN sectors s ON s.id = p.sector_id ORDER BY p.id LIMIT ?`,
  ).all(TERRAIN_MAX_OBJECTS) as Omit<FieldObject, 'decoy'>[];
  const counters = sql(
    db,
    `SELECT 'GUICHET' AS kind, title AS label, code, lat, lng, faction, NULL AS sector
     FROM contracts ORDER BY id LIMIT ?`,
  ).all(TERRAIN_MAX_OBJECTS) as Omit<FieldObject, 'decoy'>[];
  return [
    ...caches,
    ...pois.map((p) => ({ ...p, decoy: false })),
    ...counters.map((c) => ({ ...c, decoy: false })),
  ];
}
