/** The comptoir's tests: a fake phone logged in, with the real session manager over it. */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { Persona } from '../api';
import { installPlatform, PlatformProvider, SafeAreaProvider } from '../platform';
import { createFakePlatform, jsonReply, type FakePlatform } from '../platform/fake';
import { INSTALLATION_ID_KEY, SessionProvider, TOKEN_KEY } from '../session';
import { makeDeviceUpdate, makePersona, makeSession } from '../testing';

export const CATALOGUE = '/api/comptoir';
export const OFFERS = '/api/comptoir/recrue';

/** Logged in as an agent of the given faction, or without persona for null. */
export function loggedInPhone(
  persona: Partial<Persona> | null = { faction: 'TRAME' },
): FakePlatform {
  const fake = createFakePlatform({
    secureItems: { [INSTALLATION_ID_KEY]: 'inst-1', [TOKEN_KEY]: 'jeton-1' },
  });
  fake.http.route(
    'GET',
    /^\/api\/mobile\/me/,
    jsonReply(makeSession({ persona: persona && makePersona(persona) })),
  );
  fake.http.route('POST', '/api/mobile/device', jsonReply(makeDeviceUpdate()));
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
