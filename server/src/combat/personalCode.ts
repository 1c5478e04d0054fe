/** The personal validation code that the card sets, as the shooter's phone checks it. */
import {
  dummyPasswordHash,
  hashPassword,
  verifyPassword,
  type PasswordCost,
} from '../auth/secrets.js';
import { saveValidationCodeHash, validationCodeHash } from '../card/store.js';
import { VALIDATION_CODE } from '../card/validationCode.js';
import type { Db } from '../db/open.js';

export const CODE_PATTERN = VALIDATION_CODE.source;

export async function storeValidationCode(
  db: Db,
  userId: number,
  code: string,
  now: number,
  cost: PasswordCost,
): Promise<void> {
  saveValidationCodeHash(db, userId, await hashPassword(code, cost), now);
}

/** False without a code; an unknown agent or one without a code costs as long as a wrong code. */
export async function validationCodeMatches(
  db: Db,
  userId: number | null,
  code: string,
  cost: PasswordCost,
): Promise<boolean> {
  const stored = userId === null ? null : validationCodeHash(db, userId);
  if (stored === null || !VALIDATION_CODE.test(code)) {
    await verifyPassword(code, await dummyPasswordHash(cost));
    return false;
  }
  return verifyPassword(code, stored);
}
