/*
 * Mounts the provider over a fake platform and looks at the session through the hooks, as a screen
 * would. `beforeEach` puts a fresh platform in `fake`, which `wrapper` reads when it draws, so a
 * test adds its stored token and routes before rendering. After that `settle` lets the start-up
 * finish, and the checks follow the record, the redraws and the timers left after unmounting.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { StrictMode, type ReactNode } from 'react';
import { Text } from 'react-native';

import { installPlatform, PlatformProvider } from '../platform';
import { createFakePlatform, jsonReply, settle, type FakePlatform } from '../platform/fake';
import { makeDeviceUpdate, makeSession } from '../testing';

import {
  INSTALLATION_ID_KEY,
  SessionProvider,
  TOKEN_KEY,
  useSession,
  useSessionActions,
} from './index';

const SESSION = makeSession({ persona: null });

let fake: FakePlatform;

beforeEach(() => {
  // The fake clock is in place before any provider mounts, so the timers a manager sets are ones
  // the tests can move.
  jest.useFakeTimers();
  fake = createFakePlatform({ secureItems: { [INSTALLATION_ID_KEY]: 'inst-1' } });
  installPlatform(fake.platform);
  fake.http.route('POST', '/api/mobile/device', jsonReply(makeDeviceUpdate()));
});

afterEach(() => {
  jest.useRealTimers();
});

function wrapper({ children }: { children: ReactNode }) {
  return (
    <PlatformProvider platform={fake.platform}>
      <SessionProvider>{children}</SessionProvider>
    </PlatformProvider>
  );
}

describe('useSession', () => {
  test('outside the provider it fails with its message', () => {
    // React reports an error thrown while drawing through `console.error`; the mock keeps that
    // expected output out of the test log.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useSession())).toThrow('useSession() hors du SessionProvider');
    expect(() => renderHook(() => useSessionActions())).toThrow(
      'useSession() hors du SessionProvider',
    );
  });

  test('gives the whole record, from loading to ready through login', async () => {
    const { result } = renderHook(() => useSession(), { wrapper });
    expect(result.current).toMatchObject({
      status: 'loading',
      session: null,
      installationId: '',
      patrol: null,
      patrolling: false,
      gear: null,
      proximity: 0,
      aimFlashAt: 0,
    });
    await settle();
    expect(result.current).toMatchObject({ status: 'anonymous', installationId: 'inst-1' });

    fake.http.route('POST', '/api/mobile/login', jsonReply({ ...SESSION, token: 'tok' }));
    await act(() => result.current.login('a@kst.fr', 'pw'));
    expect(result.current.status).toBe('ready');
    expect(result.current.session?.user).toEqual(SESSION.user);
    expect(fake.secureStore.items.get(TOKEN_KEY)).toBe('tok');
  });

  test('a screen holding only the actions does not redraw when the state changes', async () => {
    let draws = 0;
    function Button() {
      draws += 1;
      useSessionActions();
      return <Text>bouton</Text>;
    }
    function Status() {
      return <Text>{useSession().status}</Text>;
    }
    render(
      <PlatformProvider platform={fake.platform}>
        <SessionProvider>
          <Button />
          <Status />
        </SessionProvider>
      </PlatformProvider>,
    );
    // The count is taken after the first drawing and before `settle`. The status then goes from
    // loading to anonymous, which must redraw `Status` and leave `Button` at the same count.
    const first = draws;
    await settle();
    expect(screen.getByText('anonymous')).toBeTruthy();
    expect(draws).toBe(first);
  });

  test('unmounting ends the reload timer', async () => {
    fake.secureStore.items.set(TOKEN_KEY, 'tok');
    fake.http.route('GET', '/api/mobile/me', jsonReply(SESSION));
    const { result, unmount } = renderHook(() => useSession(), { wrapper });
    await settle();
    expect(result.current.status).toBe('ready');
    unmount();
    // The start-up's own `me` call is forgotten here, so a call found after the three minutes
    // could only come from a timer that outlived the unmount.
    fake.http.clearCalls();
    await act(() => jest.advanceTimersByTimeAsync(180000));
    expect(fake.http.find('GET', '/api/mobile/me')).toHaveLength(0);
  });

  test('a strict-mode remount still starts up and ends ready', async () => {
    fake.secureStore.items.set(TOKEN_KEY, 'tok');
    fake.http.route('GET', '/api/mobile/me', jsonReply(SESSION));
    const { result } = renderHook(() => useSession(), {
      // Strict mode runs the effect, its cleanup and the effect again on one kept manager. `start`
      // must therefore work after `cleanup`, or the session would stay at loading.
      wrapper: ({ children }) => <StrictMode>{wrapper({ children })}</StrictMode>,
    });
    await settle();
    expect(result.current.status).toBe('ready');
  });
});
