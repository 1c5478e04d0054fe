/*
 * Renders the aim flash and the HUD under fake timers and checks how long the flash lasts, how
 * both are announced and what the chips show. Tests that need a session call phone first: it fills
 * the shared fake variable, which Tree reads when it renders. settle then lets the fake replies
 * arrive before the assertions. The tests on AimFlashCover skip all this and pass the time of the
 * aim directly as a prop.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { useEffect, type ReactNode } from 'react';

import { installPlatform, PlatformProvider, SafeAreaProvider } from '../platform';
import {
  advance,
  createFakePlatform,
  jsonReply,
  settle,
  type FakePlatform,
} from '../platform/fake';
import { SessionProvider, useSessionState } from '../session';
import { colors } from '../ui';
import { liveRegionOf, makePatrol, makeSession } from '../testing';

import { AimFlash, AimFlashCover } from './AimFlash';
import { Hud } from './Hud';

const T0 = Date.parse('2030-03-01T10:00:00.000Z');
const later = (s: number) => new Date(T0 + s * 1000).toISOString();

let fake: FakePlatform;

/**
 * The gear is repeated in each device reply, while aimed is a queue: every update takes one value
 * off the front, and an empty queue answers false. The proximity is fixed at 2.
 */
function phone(gear: Record<string, unknown>, aimed: boolean[]) {
  fake = createFakePlatform({ secureItems: { 'kst.installationId': 'i', 'kst.token': 't' } });
  fake.http.route('GET', '/api/mobile/me', () =>
    jsonReply(makeSession({ persona: null, patrol: makePatrol({ active: true, manual: true }) })),
  );
  fake.http.route('POST', '/api/mobile/device', () =>
    jsonReply({ ok: true, gear, proximity: 2, aimed: aimed.shift() ?? false }),
  );
  installPlatform(fake.platform);
}

function Tree({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <PlatformProvider platform={fake.platform}>
        <SessionProvider>{children}</SessionProvider>
      </PlatformProvider>
    </SafeAreaProvider>
  );
}

beforeEach(() => {
  // Fake timers must be installed before the system time can be set. Date.now() then starts at T0
  // and moves only with the timers.
  jest.useFakeTimers();
  jest.setSystemTime(T0);
});
// Restores the real clock so that a fake one does not leak into later tests.
afterEach(() => jest.useRealTimers());

describe('AimFlash', () => {
  test('two aims 1 s apart: visible until 1500 ms after the second', async () => {
    // 0 stands for no aim so far, so nothing may show yet.
    const view = render(<AimFlashCover aimFlashAt={0} />);
    expect(screen.queryByTestId('aim-flash')).toBeNull();
    view.rerender(<AimFlashCover aimFlashAt={T0} />);
    expect(screen.getByText('[ VISÉ ]')).toBeTruthy();
    await advance(1000);
    // The first flash alone would end at T0 + 1500. The second aim at T0 + 1000 must move the end
    // to T0 + 2500, so the cover is still there at T0 + 2499 and gone 1 ms later.
    view.rerender(<AimFlashCover aimFlashAt={T0 + 1000} />);
    await advance(1499);
    expect(screen.queryByTestId('aim-flash')).not.toBeNull();
    await advance(1);
    expect(screen.queryByTestId('aim-flash')).toBeNull();
  });

  test('raised by an aimed device update with reticle gear; lets touches through', async () => {
    // The empty queue makes the first updates answer aimed: false, so no flash shows after
    // settling.
    phone({ reticleUntil: later(600) }, []);
    const seen: number[] = [];
    // Records the aimFlashAt values the session hands out, which the test could not read from the
    // screen.
    function Probe() {
      const { aimFlashAt } = useSessionState();
      useEffect(() => {
        seen.push(aimFlashAt);
      }, [aimFlashAt]);
      return null;
    }
    render(
      <Tree>
        <Probe />
        <AimFlash />
      </Tree>,
    );
    await settle();
    expect(screen.queryByTestId('aim-flash')).toBeNull();
    // The session manager raises aimFlashAt; the gap rule there is not what is tested here.
    const first = Date.now();
    // From here on device updates answer aimed: true, with the reticle gear still running.
    fake.http.route(
      'POST',
      '/api/mobile/device',
      jsonReply({ ok: true, gear: { reticleUntil: later(600) }, proximity: 0, aimed: true }),
    );
    // Long enough for another device update to go out. The 1499 ms and 1 ms steps below count from
    // the end of this wait, so the flash has to be raised at that moment.
    await advance(15_000);
    expect(seen[seen.length - 1]).toBeGreaterThan(first);
    expect(screen.getByText('[ VISÉ ]')).toBeTruthy();
    // The cover lies over the screen, so it must not catch touches meant for the controls below.
    expect(screen.getByTestId('aim-flash').props.pointerEvents).toBe('none');
    await advance(1499);
    expect(screen.queryByTestId('aim-flash')).not.toBeNull();
    await advance(1);
    expect(screen.queryByTestId('aim-flash')).toBeNull();
  });
});

describe('AimFlash for TalkBack', () => {
  test('each flash appears inside the assertive region that waits for it, said as a word', () => {
    const view = render(<AimFlashCover aimFlashAt={0} />);
    // The region is checked while no flash is showing: it has to be mounted beforehand, so that
    // the flash arrives as a change inside it and gets announced.
    expect(screen.getByTestId('aim-flash-region').props.accessibilityLiveRegion).toBe('assertive');
    view.rerender(<AimFlashCover aimFlashAt={T0} />);
    expect(liveRegionOf(screen.getByTestId('aim-flash'))).toBe('assertive');
    // The spoken label is the plain word, without the brackets and capitals drawn on screen.
    expect(screen.getByLabelText('Visé')).toBeTruthy();
  });
});

describe('Hud', () => {
  // Passes zoom but no onZoom, so a zoom value alone must not bring up the control.
  test('scanner mode labels, no zoom control without onZoom, gear chips on patrol', async () => {
    phone({ spectralUntil: later(600), chaffUntil: later(600) }, []);
    render(
      <Tree>
        <Hud
          accent="#7fa7e3"
          mode="SCANNER"
          onSwitchMode={() => undefined}
          patrolling
          onTogglePatrol={() => undefined}
          zoom={0.5}
          persona={null}
        />
      </Tree>,
    );
    await settle();
    expect(screen.getByText('▣ SCANNER')).toBeTruthy();
    expect(screen.getByText('basculer viseur')).toBeTruthy();
    expect(screen.getByText('● EN PATROUILLE')).toBeTruthy();
    // The match is on the whole text, so it excludes the " · vulnérable" ending: Hud is given the
    // patrolling switch here but no patrol prop.
    expect(screen.getByText('balise BLE active')).toBeTruthy();
    // The dash is the identity line for a null persona.
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.queryByTestId('hud-zoom')).toBeNull();
    // The count comes from the proximity of 2 in the device reply, hence the plural.
    expect(screen.getByText('SPECTRAL ▸ 2 signaux')).toBeTruthy();
    expect(screen.getByText('BROUILLEUR ACTIF')).toBeTruthy();
    act(() => undefined);
  });

  test('its chips speak words, not glyphs; high contrast makes their backing opaque', async () => {
    phone({ spectralUntil: later(600) }, []);
    render(
      <Tree>
        <Hud
          accent="#7fa7e3"
          mode="VISEUR"
          onSwitchMode={() => undefined}
          patrolling
          onTogglePatrol={() => undefined}
          persona={null}
        />
      </Tree>,
    );
    await settle();
    // The label drops the ● that is drawn in front of the text, which a screen reader would
    // otherwise try to read.
    expect(screen.getByTestId('hud-patrol').props.accessibilityLabel).toBe(
      'EN PATROUILLE, balise BLE active',
    );
    expect(screen.getByTestId('hud-mode').props.accessibilityLabel).toBe(
      'Viseur optique, basculer vers le scanner',
    );
    // A function rather than a stored list, so that each call looks the chips up again and reads
    // their current styles.
    const backings = () =>
      ['hud-mode', 'hud-patrol', 'gear-spectral'].map((id) => {
        const chip = screen.getByTestId(id);
        // The pressable chips carry their drawing one level down.
        const drawn = id.startsWith('hud') ? chip.children[0] : chip;
        return StyleSheet.flatten((drawn as typeof chip).props.style).backgroundColor as string;
      });
    expect(backings()).toEqual(['rgba(7,8,10,0.6)', 'rgba(7,8,10,0.6)', 'rgba(7,8,10,0.6)']);
    // The setting changes after the first render, so the chips have to follow it live. Their
    // backing goes from 60 % opacity to the solid background colour.
    fake.accessibility.setHighContrastText(true);
    expect(backings()).toEqual([colors.bg, colors.bg, colors.bg]);
  });
});
