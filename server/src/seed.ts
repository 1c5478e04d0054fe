/*
 * Fills a database with demo accounts, personas, rules and other starting data. Passwords are
 * hashed first; one transaction then writes the rules, call voices, accounts and field data
 * together. The comptoir gets a second transaction, followed by the card and the day's protocol. A
 * failure in these later steps therefore leaves the accounts already committed.
 */
import { addUserIfMissing, countUsers, userByEmail } from './accounts/store.js';
import { hashPassword, type PasswordCost } from './auth/secrets.js';
import { seedCard } from './card/seed.js';
import { seedCallVoices } from './calls/seed.js';
import { seedComptoir } from './comptoir/seed.js';
import type { Db } from './db/open.js';
import { seedField } from './field/seed.js';
import { protocolOfDay } from './game/protocol.js';
import type { Faction } from './game/records.js';
import { addPersonaIfMissing, currentPersona } from './personas/store.js';
import { DEFAULT_RULES, saveRulesIfMissing } from './settings/store.js';

interface DemoAccount {
  email: string;
  membershipActive: boolean;
  persona: {
    faction: Faction;
    matricule: string;
    codename: string;
    rank: string;
    echelon: number;
  } | null;
}

/**
 * The order counts: password hashes are matched to accounts by index, and the returned list
 * follows it.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    email: 'trame@demo.kst',
    membershipActive: true,
    persona: {
      faction: 'TRAME',
      matricule: 'TR-104729',
      codename: 'FURET',
      rank: 'AG',
      echelon: 2,
    },
  },
  {
    email: 'concordat@demo.kst',
    membershipActive: true,
    persona: {
      faction: 'CONCORDAT',
      matricule: 'CC-208311',
      codename: 'HÉRON',
      rank: 'AG',
      echelon: 1,
    },
  },
  {
    email: 'chambre@demo.kst',
    membershipActive: true,
    persona: {
      faction: 'CHAMBRE',
      matricule: 'CH-306457',
      codename: 'LYNX',
      rank: 'V',
      echelon: 1,
    },
  },
  {
    email: 'atout@demo.kst',
    membershipActive: true,
    persona: {
      faction: 'TRAME',
      matricule: 'TR-517240',
      codename: 'MOINEAU',
      rank: 'AG',
      echelon: 1,
    },
  },
  { email: 'recrue@demo.kst', membershipActive: true, persona: null },
  { email: 'visiteur@demo.kst', membershipActive: false, persona: null },
];

/**
 * `matricule` is null when the account has no current persona.
 */
export interface SeededAgent {
  email: string;
  matricule: string | null;
}

/** Demo accounts, rules and today's protocol; running it again adds only what is missing. */
export async function seedDemo(
  db: Db,
  demoPassword: string,
  beaconSecret: string,
  now: number,
  passwordCost: PasswordCost,
): Promise<SeededAgent[]> {
  // Hashed ahead, in parallel, since the transaction below cannot wait.
  const hashes = await Promise.all(
    DEMO_ACCOUNTS.map(() => hashPassword(demoPassword, passwordCost)),
  );
  const agents = db.transaction(() => {
    saveRulesIfMissing(db, DEFAULT_RULES);
    seedCallVoices(db, now);
    const list = DEMO_ACCOUNTS.map((account, i) => {
      // An existing account keeps its password and membership, even if `demoPassword` has changed
      // since.
      if (!userByEmail(db, account.email)) {
        addUserIfMissing(
          db,
          {
            email: account.email,
            passwordHash: hashes[i],
            membershipActive: account.membershipActive,
          },
          now,
        );
      }
      // Read again because the id is needed whether the user was just added or already there.
      // Throwing here rolls back the whole transaction.
      const user = userByEmail(db, account.email);
      if (!user) throw new Error('compte de démonstration absent');
      // A user who already has a current persona keeps it, so the matricule returned below is read
      // from the database and may differ from the one listed above.
      if (account.persona && !currentPersona(db, user.id))
        addPersonaIfMissing(db, { userId: user.id, ...account.persona });
      return { email: account.email, matricule: currentPersona(db, user.id)?.matricule ?? null };
    });
    seedField(db, now);
    return list;
  })();
  db.transaction(() =>
    seedComptoir(
      db,
      DEMO_ACCOUNTS.map((account) => account.email),
    ),
  )();
  seedCard(db);
  protocolOfDay(db, beaconSecret, now);
  return agents;
}

/**
 * Looks at users only; rows in other tables do not count.
 */
export function isEmpty(db: Db): boolean {
  return countUsers(db) === 0;
}
