/** A fake phone with the real session manager over it, as the screens' tests start them. */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { installPlatform, PlatformProvider, SafeAreaProvider } from '../platform';
import { createFakePlatform, jsonReply, type FakePlatform } from '../platform/fake';
import { INSTALLATION_ID_KEY, SessionProvider, TOKEN_KEY } from '../session';
import { makeDeviceUpdate, makeSession } from './records';

export const ME = /^\/api\/mobile\/me/;

export interface PhoneOptions {
  /** A stored token (the default), or anonymous. */
  loggedIn?: boolean;
  /** The wire body of the session the server answers. */
  session?: unknown;
  /** The wire body of the device update the server answers. */
  device?: unknown;
}

/** Installed as the platform; the server answers the session and the device update. */
export function sessionPhone({
  loggedIn = true,
  session = makeSession(),
  device = makeDeviceUpdate(),
}: PhoneOptions = {}): FakePlatform {
  const fake = createFakePlatform({
    secureItems: loggedIn
      ? { [INSTALLATION_ID_KEY]: 'inst-1', [TOKEN_KEY]: 'jeton-1' }
      : { [INSTALLATION_ID_KEY]: 'inst-1' },
  });
  fake.http.route('GET', ME, jsonReply(session));
  fake.http.route('POST', '/api/mobile/device', jsonReply(device));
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
