import { addUserIfMissing, userByEmail } from '../accounts/store.js';
import { hashPassword } from '../auth/secrets.js';
import type { Db } from '../db/open.js';
import { addPersonaIfMissing, currentPersona } from '../personas/store.js';
import { personaIdByMatricule, savePersonaCardIfMissing } from './store.js';

/** A second agent of La Trame, so that two demo agents can exchange their ID cards. */
export const CARD_DEMO_ACCOUNT = {
  email: 'relais@demo.kst',
  persona: {
    faction: 'TRAME',
    matricule: 'TR-118802',
    codename: 'CHOUCAS',
    rank: 'OP',
    echelon: 1,
  },
} as const;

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
  'TR-118802': { initials: 'SR', codename: 'SÉSAME ROUGE', description: null, badge: null },
  'CC-208311': { initials: null, codename: 'VIGIE', description: null, badge: null },
};

/** The extra demo agent and the agencies printed on the demo cards; adds only what is missing. */
export async function seedCard(db: Db, demoPassword: string, now: number): Promise<void> {
  const hash = await hashPassword(demoPassword);
  db.transaction(() => {
    if (!userByEmail(db, CARD_DEMO_ACCOUNT.email)) {
      addUserIfMissing(
        db,
        { email: CARD_DEMO_ACCOUNT.email, passwordHash: hash, membershipActive: true },
        now,
      );
    }
    const user = userByEmail(db, CARD_DEMO_ACCOUNT.email);
    if (user && !currentPersona(db, user.id)) {
      addPersonaIfMissing(db, { userId: user.id, ...CARD_DEMO_ACCOUNT.persona });
    }
    for (const [matricule, card] of Object.entries(DEMO_CARDS)) {
      const personaId = personaIdByMatricule(db, matricule);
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
