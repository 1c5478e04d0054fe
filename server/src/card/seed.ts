/*
 * Fills in the cards of the demo personas, in one transaction and only for matricules that exist.
 * Existing cards are left untouched, so it can run at each start.
 */
import type { Db } from '../db/open.js';
import { personaIdByMatricule, savePersonaCardIfMissing } from './store.js';

const DEMO_CARDS: Record<
  string,
  { initials: string | null; codename: string; description: string | null; badge: string | null }
> = {
  'TR-104729': {
    initials: 'SR',
    codename: 'SÉSAME ROUGE',
    description: 'Veste sombre, sac à dos gris, lunettes rondes.',
    badge: 'LICENCE',
  },
  'CC-208311': { initials: null, codename: 'VIGIE', description: null, badge: null },
};

/** The agencies printed on the demo cards; adds only what is missing. */
export function seedCard(db: Db): void {
  db.transaction(() => {
    for (const [matricule, card] of Object.entries(DEMO_CARDS)) {
      const personaId = personaIdByMatricule(db, matricule);
      // A missing persona is skipped, not created, so the personas must be seeded first for their
      // cards to appear.
      if (personaId === null) continue;
      savePersonaCardIfMissing(db, personaId, {
        agency_initials: card.initials,
        agency_codename: card.codename,
        description: card.description,
        badge: card.badge,
      });
    }
  })();
}
