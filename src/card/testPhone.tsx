/** Shared by the card's tests: a logged-in fake phone with the real session manager. */
import type { Protocol } from '../api';
import { jsonReply, type FakePlatform } from '../platform/fake';
import { makePersona, makeSession, makeUser, sessionPhone } from '../testing';

export { ME } from '../testing';
export const ID_CARD = '/api/agent/id-token';
/**
 * Read with GET and saved with POST on the same path, so a test has to name the method when it
 * routes or counts calls.
 */
export const CODE_STATUS = '/api/agent/code-validation';
export const PHOTO = '/api/membre/photo';
export const DELETE = '/api/mobile/delete-account';
export const LOGOUT = '/api/mobile/logout';
export const HANDOFF = '/api/mobile/handoff';

/**
 * `persona` changes single fields of the default persona, while `overrides` is spread last and
 * replaces top-level fields whole. A `persona` key inside `overrides` would therefore drop all the
 * defaults, agency included.
 */
export function idCardBody(overrides: Record<string, unknown> = {}, persona = {}) {
  return {
    ok: true,
    payload: 'KST1:v1.abc.def',
    code: 'ABCDEF',
    expiresInSec: 30,
    windowSec: 60,
    photoUrl: null,
    persona: {
      faction: 'TRAME',
      status: 'ACTIF',
      matricule: 'TR-104729',
      rankTitle: 'Le Veilleur',
      codename: 'FURET',
      agency: { initials: 'SR', codename: 'SÉSAME' },
      ...persona,
    },
    ...overrides,
  };
}

export interface SessionOverrides {
  isAdmin?: boolean;
  /** As the server may send it, empty fields included. */
  protocol?: Protocol | null;
}

/**
 * Matricule and codename are the same as in `idCardBody`, so session and card describe one agent.
 */
export function sessionBody({ isAdmin = false, protocol = null }: SessionOverrides = {}) {
  return {
    ok: true,
    ...makeSession({
      user: makeUser({ email: 'furet@kst.test', isAdmin }),
      persona: makePersona({ matricule: 'TR-104729', codename: 'FURET' }),
      protocol,
    }),
  };
}

/** A logged-in phone whose server answers the card's calls with plain successes. */
export function cardPhone(session: SessionOverrides = {}): FakePlatform {
  const fake = sessionPhone({
    session: sessionBody(session),
    device: { ok: true, gear: {}, proximity: 0 },
  });
  // These replies cover logout, the card and the code status, with no code chosen yet. `PHOTO`,
  // `DELETE` and `HANDOFF` are not routed here.
  fake.http.route('POST', LOGOUT, jsonReply({ ok: true }));
  fake.http.route('GET', ID_CARD, jsonReply(idCardBody()));
  fake.http.route('GET', CODE_STATUS, jsonReply({ ok: true, set: false }));
  return fake;
}
