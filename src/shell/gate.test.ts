/*
 * Runs gateFor over a table of login states, with one expected gate per row. Rows that fit several
 * rules fix their order: the status first, then membership, then persona.
 */
import type { SessionStatus } from '../session';

import { gateFor, type GatedSession } from './gate';

/**
 * Without membership and persona both account rules apply, and membership must win.
 */
const account = (membershipActive: boolean, persona: unknown): GatedSession => ({
  user: { membershipActive },
  persona,
});
/**
 * Its content has no effect, since gateFor only compares it with null.
 */
const persona = { faction: 'TRAME' };

describe('gateFor', () => {
  test.each<[string, SessionStatus, GatedSession | null, string]>([
    ['loading wins over a held session', 'loading', account(true, persona), 'loading'],
    ['anonymous shows the login', 'anonymous', null, 'login'],
    ['anonymous wins over a stale session', 'anonymous', account(false, null), 'login'],
    ['member without persona must enlist', 'ready', account(true, null), 'enrolmentRequired'],
    ['no membership, with a persona', 'ready', account(false, persona), 'membershipRequired'],
    ['no membership, no persona', 'ready', account(false, null), 'membershipRequired'],
    ['member with a persona plays', 'ready', account(true, persona), 'terminal'],
    ['ready without any session record', 'ready', null, 'terminal'],
  ])('%s', (_name, status, session, expected) => {
    expect(gateFor(status, session)).toBe(expected);
  });
});
