/*
 * Creates the key-value table `settings` and the table `rules`, which holds one row at most
 * because its primary key must equal 1.
 */
import type { DomainMigrations } from '../db/migrations.js';

export const settingsMigrations: DomainMigrations = {
  domain: 'settings',
  steps: [
    `
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE rules (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    max_range_m REAL NOT NULL,
    wound_range_m REAL NOT NULL,
    founding_max_accuracy_m REAL NOT NULL,
    founding_min_spacing_m REAL NOT NULL,
    founding_max_spacing_m REAL NOT NULL,
    founding_beacons INTEGER NOT NULL,
    sector_max_area_ha REAL NOT NULL
  );
  `,
  ],
};
