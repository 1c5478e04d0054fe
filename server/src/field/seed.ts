/** Demo objects around the simulator's starting point (Place de la Concorde), with known codes. */
import type { Db } from '../db/open.js';
import { codeTaken, insertCache, insertPoi } from './store.js';

export const DEMO_CODES = {
  cache: 'KST-CACHE:DEMO-QUAI',
  beacon: 'KST-BALISE:DEMO-OBELISQUE',
  hideout: 'KST-PLANQUE:DEMO-CAVE',
} as const;

/**
 * Adds what is missing; a second run changes nothing. Nothing here enters an
 * agent's session (no sector, no counter), so the demo sessions stay as they were.
 */
export function seedField(db: Db, now: number): void {
  // A database from before this domain existed is seeded before it is migrated. Asked once,
  // so not kept among the prepared statements.
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'caches'").get())
    return;
  if (!codeTaken(db, DEMO_CODES.cache)) {
    insertCache(db, {
      code: DEMO_CODES.cache,
      label: 'Boîte du quai des Tuileries',
      faction: null,
      decoy: false,
      lat: 48.8641,
      lng: 2.3237,
      now,
    });
  }
  if (!codeTaken(db, DEMO_CODES.beacon)) {
    insertPoi(db, {
      kind: 'BALISE',
      code: DEMO_CODES.beacon,
      label: 'Obélisque',
      clue: 'Au pied du socle, côté Seine',
      sectorId: null,
      faction: null,
      lat: 48.86546,
      lng: 2.32119,
      accuracyM: null,
      photo: null,
      anchoredBy: null,
      now,
    });
  }
  if (!codeTaken(db, DEMO_CODES.hideout)) {
    insertPoi(db, {
      kind: 'PLANQUE',
      code: DEMO_CODES.hideout,
      label: 'Cave de la rue Royale',
      clue: '',
      sectorId: null,
      faction: 'CHAMBRE',
      lat: 48.8672,
      lng: 2.3229,
      accuracyM: null,
      photo: null,
      anchoredBy: null,
      now,
    });
  }
}
