/**
 * The personal validation code of an agent, kept as a scrypt hash. Until the
 * card's own table holds it, the hash lives in the settings under a key per
 * account: these two functions are the only ones that know where.
 */
import { dummyPasswordHash, hashPassword, verifyPassword } from '../auth/secrets.js';
import type { Db } from '../db/open.js';
import { sql } from '../db/statements.js';
import { getSetting } from '../settings/store.js';

export const CODE_PATTERN = '^[0-9]{4,6}$';

const keyOf = (userId: number) => `validation_code:${userId}`;

export async function storeValidationCode(db: Db, userId: number, code: string): Promise<void> {
  const hash = await hashPassword(code);
  sql(
    db,
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(keyOf(userId), hash);
}

/** False without a code; an unknown agent costs as long as a wrong code. */
export async function validationCodeMatches(
  db: Db,
  userId: number | null,
  code: string,
): Promise<boolean> {
  const stored = userId === null ? undefined : getSetting(db, keyOf(userId));
  if (stored === undefined) {
    await verifyPassword(code, await dummyPasswordHash());
    return false;
  }
  return verifyPassword(code, stored);
}
