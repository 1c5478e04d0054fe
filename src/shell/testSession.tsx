/** Shared by the shell's tests: a fake phone with the real session manager over it. */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { installPlatform, PlatformProvider, SafeAreaProvider } from '../platform';
import { createFakePlatform, jsonReply, type FakePlatform } from '../platform/fake';
import { SessionProvider } from '../session';

export const ME = /^\/api\/mobile\/me/;
export const LOGIN = '/api/mobile/login';
export const HANDOFF = '/api/mobile/handoff';

export interface SessionShape {
  membershipActive?: boolean;
  persona?: boolean;
  faction?: string;
}

export function sessionBody({
  membershipActive = true,
  persona = true,
  faction = 'TRAME',
}: SessionShape = {}) {
  return {
    ok: true,
    user: { email: 'agent@kst.test', membershipActive, isAdmin: false },
    persona: persona
      ? {
          faction,
          matricule: 'TR-123456',
          codename: 'Ombre',
          rank: 'A',
          echelon: 1,
          status: 'ACTIF',
        }
      : null,
    rules: {},
  };
}

/** A phone that starts logged in (a stored token) or anonymous. */
export function fakePhone(options: { loggedIn: boolean; session?: SessionShape }): FakePlatform {
  const fake = createFakePlatform({
    secureItems: options.loggedIn
      ? { 'kst.installationId': 'inst-1', 'kst.token': 'jeton-1' }
      : { 'kst.installationId': 'inst-1' },
  });
  fake.http.route('GET', ME, jsonReply(sessionBody(options.session)));
  fake.http.route('POST', '/api/mobile/device', jsonReply({ ok: true, gear: {}, proximity: 0 }));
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
