/** Shared by the field tests: a logged-in fake phone with the real session manager. */
import type { ReactElement } from 'react';

import type { Session } from '../api';
import { settle, type FakePlatform } from '../platform/fake';
import {
  makePatrol,
  makePersona,
  makeRules,
  makeSession,
  renderWithSession,
  sessionPhone,
} from '../testing';

export { ME } from '../testing';

/** The wire body of an agent of "TRAME" on manual patrol, with the founding rules. */
export function sessionBody(extra: Partial<Session> = {}) {
  return {
    ok: true,
    ...makeSession({
      persona: makePersona({ codename: 'Ombre' }),
      patrol: makePatrol({ active: true, manual: true }),
      rules: makeRules({
        foundingMaxAccuracyM: 15,
        foundingMinSpacingM: 30,
        foundingMaxSpacingM: 300,
        foundingBeacons: 3,
        sectorMaxAreaHa: 40,
      }),
      ...extra,
    }),
  };
}

export function fieldPhone(session: Partial<Session> = {}): FakePlatform {
  return sessionPhone({
    session: sessionBody(session),
    device: { ok: true, gear: {}, proximity: 0 },
  });
}

export async function renderField(fake: FakePlatform, ui: ReactElement) {
  const view = renderWithSession(fake, ui);
  await settle();
  return view;
}
