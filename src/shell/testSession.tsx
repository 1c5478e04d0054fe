/** Shared by the shell's tests: a fake phone with the real session manager over it. */
import type { Session } from '../api';
import { jsonReply, type FakePlatform } from '../platform/fake';
import { sessionPhone } from '../testing';

export { ME, renderWithSession } from '../testing';
export const LOGIN = '/api/mobile/login';
export const HANDOFF = '/api/mobile/handoff';

/** A phone that starts logged in (a stored token) or anonymous. */
export function fakePhone(options: { loggedIn: boolean; session?: Session }): FakePlatform {
  const fake = sessionPhone(options);
  fake.http.route('POST', '/api/mobile/logout', jsonReply({ ok: true }));
  return fake;
}
