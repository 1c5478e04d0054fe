/*
 * Checks hit announcements at two levels: first the pure comparison of two standings, then the
 * whole chain from a reloaded session to the flash on screen and its haptic pattern. The second
 * part mounts the real session provider on a fake platform with fake timers, so a passing minute
 * or the end of a flash is a matter of advancing the clock.
 */
import { render, screen } from '@testing-library/react-native';

import type { Persona } from '../api';
import { installPlatform, PlatformProvider, SafeAreaProvider } from '../platform';
import {
  advance,
  createFakePlatform,
  jsonReply,
  settle,
  type FakePlatform,
} from '../platform/fake';
import { SessionProvider } from '../session';
import { makePersona, makeSession } from '../testing';

import { AimFlash } from './AimFlash';
import { HIT_FLASH_MS, hitNews } from './HitFlash';

const T0 = Date.parse('2030-03-01T10:00:00.000Z');
/**
 * The expected texts lean on makePersona's defaults: three hits required, none taken yet, and a
 * status other than COMPROMIS.
 */
const standing = (patch: Partial<Persona> = {}) => makePersona(patch);

describe('hitNews', () => {
  test.each<[string, Persona | null, Persona | null, string | null]>([
    ['the first session', null, standing({ hitsTaken: 1 }), null],
    ['one more hit', standing(), standing({ hitsTaken: 1 }), '[ TOUCHÉ 1/3 ]'],
    [
      'the last hit',
      standing({ hitsTaken: 2 }),
      standing({ hitsTaken: 3, status: 'COMPROMIS' }),
      '[ COMPROMIS ]',
    ],
    ['nothing new', standing({ hitsTaken: 1 }), standing({ hitsTaken: 1 }), null],
    ['hits cleared by a new round', standing({ hitsTaken: 2 }), standing(), null],
    ['another persona', standing(), standing({ matricule: 'TR-999999', hitsTaken: 1 }), null],
  ])('%s', (_label, before, after, news) => {
    expect(hitNews(before, after)).toBe(news);
  });
});

describe('HitFlash', () => {
  let fake: FakePlatform;
  let persona: Persona;

  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(T0);
    persona = standing();
    fake = createFakePlatform({ secureItems: { 'kst.installationId': 'i', 'kst.token': 't' } });
    // The reply is built at request time from the shared `persona`, so reassigning that variable
    // changes what the next reload brings.
    fake.http.route('GET', '/api/mobile/me', () => jsonReply(makeSession({ persona })));
    installPlatform(fake.platform);
  });

  afterEach(() => jest.useRealTimers());

  test('a reload brings a hit: it flashes at once with the error pattern, then goes', async () => {
    render(
      <SafeAreaProvider>
        <PlatformProvider platform={fake.platform}>
          <SessionProvider>
            <AimFlash />
          </SessionProvider>
        </PlatformProvider>
      </SafeAreaProvider>,
    );
    // The first load only gives the component a standing to compare with, hence no flash and no
    // haptics.
    await settle();
    expect(screen.queryByTestId('hit-flash')).toBeNull();
    expect(fake.haptics.played).toEqual([]);
    persona = standing({ hitsTaken: 1 });
    // The terminal reloads on the RAPPORT notification; here the periodic reload brings it.
    await advance(60_000);
    expect(screen.getByText('[ TOUCHÉ 1/3 ]')).toBeTruthy();
    expect(screen.getByTestId('hit-flash').props.pointerEvents).toBe('none');
    expect(fake.haptics.played).toEqual(['error']);
    // The flash's own timer started during the previous advance, so a further HIT_FLASH_MS is
    // enough to end it.
    await advance(HIT_FLASH_MS);
    expect(screen.queryByTestId('hit-flash')).toBeNull();
  });
});
