/** Shared by the field tests: a logged-in fake phone with the real session manager. */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { installPlatform, PlatformProvider, SafeAreaProvider } from '../platform';
import { createFakePlatform, jsonReply, settle, type FakePlatform } from '../platform/fake';
import { SessionProvider } from '../session';

export const ME = /^\/api\/mobile\/me/;

export function sessionBody(extra: Record<string, unknown> = {}) {
  return {
    ok: true,
    user: { email: 'agent@kst.test', membershipActive: true, isAdmin: false },
    persona: {
      faction: 'TRAME',
      matricule: 'TR-123456',
      codename: 'Ombre',
      rank: 'A',
      echelon: 1,
      status: 'ACTIF',
    },
    patrol: { active: true, manual: true, readyAt: null, exitAt: null, until: null },
    rules: {
      foundingMaxAccuracyM: 15,
      foundingMinSpacingM: 30,
      foundingMaxSpacingM: 300,
      foundingBeacons: 3,
      sectorMaxAreaHa: 40,
    },
    ...extra,
  };
}

export function fieldPhone(session: Record<string, unknown> = {}): FakePlatform {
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
