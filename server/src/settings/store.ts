/*
 * Stores the game rules and free-form text settings. Both writers insert only when the row is
 * absent, so the first stored value wins and later calls change nothing.
 */
import type { Db } from '../db/open.js';
import { sql } from '../db/statements.js';
import type { Rules } from '../game/records.js';

interface RulesRow {
  max_range_m: number;
  wound_range_m: number;
  founding_max_accuracy_m: number;
  founding_min_spacing_m: number;
  founding_max_spacing_m: number;
  founding_beacons: number;
  sector_max_area_ha: number;
}

export const DEFAULT_RULES: Rules = {
  maxRangeM: 5,
  woundRangeM: 12,
  foundingMaxAccuracyM: 15,
  foundingMinSpacingM: 60,
  foundingMaxSpacingM: 400,
  foundingBeacons: 3,
  sectorMaxAreaHa: 25,
};

export function loadRules(db: Db): Rules {
  const row = sql(db, 'SELECT * FROM rules WHERE id = 1').get() as RulesRow | undefined;
  // Without a stored row the shared `DEFAULT_RULES` object itself is returned, not a copy, so
  // callers must not modify it.
  if (!row) return DEFAULT_RULES;
  return {
    maxRangeM: row.max_range_m,
    woundRangeM: row.wound_range_m,
    foundingMaxAccuracyM: row.founding_max_accuracy_m,
    foundingMinSpacingM: row.founding_min_spacing_m,
    foundingMaxSpacingM: row.founding_max_spacing_m,
    foundingBeacons: row.founding_beacons,
    sectorMaxAreaHa: row.sector_max_area_ha,
  };
}

/**
 * The `@` parameters bind to the property names of `Rules`; renaming a field means changing this
 * statement and `loadRules` too.
 */
export function saveRulesIfMissing(db: Db, rules: Rules): void {
  sql(
    db,
    `INSERT OR IGNORE INTO rules (id, max_range_m, wound_range_m, founding_max_accuracy_m,
       founding_min_spacing_m, founding_max_spacing_m, founding_beacons, sector_max_area_ha)
     VALUES (1, @maxRangeM, @woundRangeM, @foundingMaxAccuracyM, @foundingMinSpacingM,
       @foundingMaxSpacingM, @foundingBeacons, @sectorMaxAreaHa)`,
  ).run(rules);
}

export function getSetting(db: Db, key: string): string | undefined {
  const row = sql(db, 'SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setSettingIfMissing(db: Db, key: string, value: string): string {
  sql(db, 'INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)').run(key, value);
  // Returns the value in force, not necessarily the one passed: if the key already holds "a",
  // calling with "b" returns "a".
  return getSetting(db, key) ?? value;
}
