/** The comptoir's tests: a fake phone logged in, with the real session manager over it. */
import type { Persona } from '../api';
import type { FakePlatform } from '../platform/fake';
import { makePersona, makeSession, sessionPhone } from '../testing';

export const CATALOGUE = '/api/comptoir';
export const OFFERS = '/api/comptoir/recrue';

/** Logged in as an agent of the given faction, or without persona for null. */
export function loggedInPhone(
  persona: Partial<Persona> | null = { faction: 'TRAME' },
): FakePlatform {
  return sessionPhone({ session: makeSession({ persona: persona && makePersona(persona) }) });
}
