/** The comptoir's tests: a fake phone logged in, with the real session manager over it. */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { installPlatform, PlatformProvider, SafeAreaProvider } from '../platform';
import { createFakePlatform, jsonReply, type FakePlatform } from '../platform/fake';
import { INSTALLATION_ID_KEY, SessionProvider, TOKEN_KEY } from '../session';

export const CATALOGUE = '/api/comptoir';
export const OFFERS = '/api/comptoir/recrue';

export function loggedInPhone(persona: { faction: string } | null = { faction: 'TRAME' }) {
  const fake = createFakePlatform({
    secureItems: { [INSTALLATION_ID_KEY]: 'inst-1', [TOKEN_KEY]: 'jeton-1' },
  });
  fake.http.route(
    'GET',
    /^\/api\/mobile\/me/,
    jsonReply({
      ok: true,
      user: { email: 'agent@kst.test', membershipActive: true, isAdmin: false },
      persona: persona && {
        faction: persona.faction,
        matricule: 'TR-123456',
        codename: 'Ombre',
        rank: 'A',
        echelon: 1,
        status: 'ACTIF',
      },
      rules: {},
    }),
  );
  fake.http.route('POST', '/api/mobile/device', jsonReply({ ok: true, gear: {}, proximity: 0 }));
  installPlatform(fake.platform);
  return fake;
}

export function renderOn(fake: FakePlatform, ui: ReactElement) {
  return render(
    <SafeAreaProvider>
      <PlatformProvider platform={fake.platform}>
        <SessionProvider>{ui}</SessionProvider>
      </PlatformProvider>
    </SafeAreaProvider>,
  );
}
