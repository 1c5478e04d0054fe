/** Shared by the shell's tests: a fake phone with the real session manager over it. */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { installPlatform, PlatformProvider, SafeAreaProvider } from '../platform';
import { createFakePlatform, jsonReply, type FakePlatform } from '../platform/fake';
import type { Session } from '../api';
import { INSTALLATION_ID_KEY, SessionProvider, TOKEN_KEY } from '../session';
import { makeDeviceUpdate, makeSession } from '../testing';

export const ME = /^\/api\/mobile\/me/;
export const LOGIN = '/api/mobile/login';
export const HANDOFF = '/api/mobile/handoff';

/** A phone that starts logged in (a stored token) or anonymous. */
export function fakePhone(options: { loggedIn: boolean; session?: Session }): FakePlatform {
  const fake = createFakePlatform({
    secureItems: options.loggedIn
      ? { [INSTALLATION_ID_KEY]: 'inst-1', [TOKEN_KEY]: 'jeton-1' }
      : { [INSTALLATION_ID_KEY]: 'inst-1' },
  });
  fake.http.route('GET', ME, jsonReply(options.session ?? makeSession()));
  fake.http.route('POST', '/api/mobile/device', jsonReply(makeDeviceUpdate()));
  fake.http.route('POST', '/api/mobile/logout', jsonReply({ ok: true }));
  installPlatform(fake.platform);
  return fake;
}

export function renderWithSession(fake: FakePlatform, ui: ReactElement) {
  return render(
    <SafeAreaProvider>
      <PlatformProvider platform={fake.platform}>
        <SessionProvider>{ui}</SessionProvider>
      </PlatformProvider>
    </SafeAreaProvider>,
  );
}
