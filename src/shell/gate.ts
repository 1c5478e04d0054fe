import type { SessionStatus } from '../session';

/** What the terminal shows for a login state. */
export type Gate = 'loading' | 'login' | 'enrolmentRequired' | 'membershipRequired' | 'terminal';

/** The part of a session that decides the gate. */
export interface GatedSession {
  user: { membershipActive: boolean };
  persona: unknown;
}

/** First rule that applies wins; "ready" without a session record opens the terminal. */
export function gateFor(status: SessionStatus, session: GatedSession | null | undefined): Gate {
  if (status === 'loading') return 'loading';
  if (status === 'anonymous') return 'login';
  if (session) {
    if (!session.user.membershipActive) return 'membershipRequired';
    if (session.persona == null) return 'enrolmentRequired';
  }
  return 'terminal';
}

export const BLOCKED_TITLES = {
  enrolmentRequired: 'ENRÔLEMENT REQUIS',
  membershipRequired: 'ADHÉSION REQUISE',
} as const;
