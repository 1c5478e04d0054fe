/** The agent a scenario tool names by e-mail: 404 when there is none. */
import { userByEmail, type UserRow } from '../accounts/store.js';
import type { Db } from '../db/open.js';
import { HttpError } from '../http/errors.js';
import { currentPersona, type PersonaRow } from '../personas/store.js';

export const UNKNOWN_AGENT = 'Agent inconnu.';
export const NO_PERSONA = 'Cet agent n’a pas de persona.';

export function agentByEmail(db: Db, email: string): UserRow {
  const user = userByEmail(db, email);
  if (!user) throw new HttpError(404, UNKNOWN_AGENT);
  return user;
}

/** The agent's current persona; `refusal` replaces both texts where a tool says it once. */
export function personaByEmail(db: Db, email: string, refusal?: string): PersonaRow {
  const user = userByEmail(db, email);
  if (!user) throw new HttpError(404, refusal ?? UNKNOWN_AGENT);
  const persona = currentPersona(db, user.id);
  if (!persona) throw new HttpError(404, refusal ?? NO_PERSONA);
  return persona;
}
