/** Shared by the field tests: a logged-in fake phone with the real session manager. */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { installPlatform, PlatformProvider, SafeAreaProvider } from '../platform';
import { createFakePlatform, jsonReply, settle, type FakePlatform } from '../platform/fake';
import type { Session } from '../api';
import { SessionProvider } from '../session';
import { makePatrol, makePersona, makeRules, makeSession } from '../testing';

export const ME = /^\/api\/mobile\/me/;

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
  const fake = createFakePlatform({
    secureItems: { 'kst.installationId': 'inst-1', 'kst.token': 'jeton-1' },
  });
  fake.http.route('GET', ME, jsonReply(sessionBody(session)));
  fake.http.route('POST', '/api/mobile/device', jsonReply({ ok: true, gear: {}, proximity: 0 }));
  installPlatform(fake.platform);
  return fake;
}

export async function renderField(fake: FakePlatform, ui: ReactElement) {
  const view = render(
    <SafeAreaProvider>
      <PlatformProvider platform={fake.platform}>
        <SessionProvider>{ui}</SessionProvider>
      </PlatformProvider>
    </SafeAreaProvider>,
  );
  await settle();
  return view;
}
