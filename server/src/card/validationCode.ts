import { verifyPassword } from '../auth/secrets.js';
import type { Db } from '../db/open.js';
import { validationCodeHash } from './store.js';

/** 4 to 6 ASCII digits. */
export const VALIDATION_CODE = /^[0-9]{4,6}$/;

/** Whether this is the agent's personal code; false when none is chosen. */
export async function checkValidationCode(db: Db, userId: number, code: string): Promise<boolean> {
  const hash = validationCodeHash(db, userId);
  if (hash === null || !VALIDATION_CODE.test(code)) return false;
  return verifyPassword(code, hash);
}
