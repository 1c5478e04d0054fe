/*
 * Renders the call overlay on a fake phone and follows it as a person would, by its texts, buttons
 * and colours. `phone` prepares the stored token and the server's answers, and `mount` wraps the
 * layer in the providers it reads from. The clock is faked, so the countdown, the pause before
 * speech and the hold after an end move only with `advance`. After mounting, a test must `settle`
 * before it looks for the call, because the call arrives through a request.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { installPlatform, PlatformProvider } from '../platform';
import {
  advance,
  createFakePlatform,
  jsonReply,
  settle,
  type FakePlatform,
} from '../platform/fake';
import type { Persona } from '../api';
import { INSTALLATION_ID_KEY, SessionProvider, TOKEN_KEY } from '../session';
import { liveRegionOf, makeDeviceUpdate, makePersona, makeSession } from '../testing';
import { colors, Dialog, factionAccent } from '../ui';

import { CallLayer } from './CallLayer';

const T0 = Date.parse('2030-03-01T10:00:00.000Z');
const APPEL = '/api/mobile/appel';

function phone(persona: Persona | null): FakePlatform {
  // A token is already stored, so the session comes from the "me" route and no test has to log in.
  const fake = createFakePlatform({
    secureItems: { [INSTALLATION_ID_KEY]: 'inst-1', [TOKEN_KEY]: 'jeton-1' },
  });
  fake.http.route('GET', /^\/api\/mobile\/me/, jsonReply(makeSession({ persona })));
  fake.http.route('POST', '/api/mobile/device', jsonReply(makeDeviceUpdate()));
  // Rings for 9.5 s after T0. The countdown rounds up, so the first text on screen says 10 s.
  fake.http.route(
    'GET',
    APPEL,
    jsonReply({
      call: {
        id: 'c-1',
        status: 'SONNE',
        caller: 'Corbeau',
        ringUntil: new Date(T0 + 9500).toISOString(),
      },
    }),
  );
  // One answer serves all three actions. With `audio` false the script goes to the speech engine
  // and no voice file is fetched.
  fake.http.route('POST', APPEL, jsonReply({ ok: true, audio: false, script: 'Au pont.' }));
  // The layer hands its controller the shared `api`, not a client built from the provider's
  // platform, so the fake is installed globally as well as given to the provider.
  installPlatform(fake.platform);
  return fake;
}

function mount(fake: FakePlatform) {
  return render(
    <PlatformProvider platform={fake.platform}>
      <SessionProvider>
        <CallLayer />
      </SessionProvider>
    </PlatformProvider>,
  );
}

const PERSONA = makePersona({ faction: 'CHAMBRE' });
/**
 * The style is an array whose last entry sets the colour, so it has to be flattened before the
 * colour can be read.
 */
const callerColor = () => StyleSheet.flatten(screen.getByTestId('call-caller').props.style).color;

beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

describe('CallLayer', () => {
  test('a ringing call is not hidden under a dialog left open; the dialog is back after it', async () => {
    const fake = phone(PERSONA);
    // The dialog stays `visible` throughout, so its absence during the call can come only from the
    // layer covering it.
    render(
      <PlatformProvider platform={fake.platform}>
        <SessionProvider>
          <Dialog
            visible
            title="Confirmer"
            message=""
            buttons={[]}
            onRequestClose={() => undefined}
          />
          <CallLayer />
        </SessionProvider>
      </PlatformProvider>,
    );
    await settle();
    expect(screen.getByText('APPEL ENTRANT')).toBeTruthy();
    expect(screen.queryByText('Confirmer')).toBeNull();
    fireEvent.press(screen.getByLabelText('Refuser l’appel'));
    // Well past the 1800 ms for which an ended call stays on screen.
    await advance(5000);
    expect(screen.queryByTestId('call-layer')).toBeNull();
    expect(screen.getByText('Confirmer')).toBeTruthy();
  });

  test('ring, talk and end screens with their controls, then nothing', async () => {
    const fake = phone(PERSONA);
    mount(fake);
    await settle();
    expect(screen.getByText('APPEL ENTRANT')).toBeTruthy();
    expect(screen.getByText('Corbeau')).toBeTruthy();
    expect(callerColor()).toBe(factionAccent.CHAMBRE);
    expect(screen.getByText('voix inconnue · 10 s')).toBeTruthy();
    expect(screen.getByLabelText('Refuser l’appel')).toBeTruthy();
    expect(screen.queryByText('RACCROCHER')).toBeNull();

    fireEvent.press(screen.getByLabelText('Décrocher'));
    await settle();
    expect(screen.getByText('EN LIGNE')).toBeTruthy();
    expect(screen.getByText('Écoutez. Personne ne répétera ce message.')).toBeTruthy();
    expect(screen.queryByText('DÉCROCHER')).toBeNull();
    // The script started at 800 ms and the fake engine has not been told to finish it, so the call
    // is still in the talk after 2 s.
    await advance(2000);
    expect(screen.getByText('00:02')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Raccrocher'));
    await settle();
    expect(screen.getByText('LIGNE COUPÉE')).toBeTruthy();
    expect(screen.getByText('FIN D’APPEL')).toBeTruthy();
    // The end stage offers no control; the layer leaves by itself once the hold is over.
    expect(screen.queryByRole('button')).toBeNull();
    await advance(1800);
    expect(screen.queryByTestId('call-layer')).toBeNull();
  });

  test('without a persona the caller is drawn in ink; refusing ends with "APPEL REFUSÉ"', async () => {
    const fake = phone(null);
    mount(fake);
    await settle();
    expect(callerColor()).toBe(colors.ink);
    fireEvent.press(screen.getByLabelText('Refuser l’appel'));
    await settle();
    expect(screen.getByText('APPEL REFUSÉ')).toBeTruthy();
    // Comparing the whole list also proves that refusing sends one request and that no hang-up
    // follows it.
    const sent = fake.http.find('POST', APPEL).map((c) => c.json());
    expect(sent).toEqual([{ id: 'c-1', action: 'refuser' }]);
  });

  test('unmounting during a spoken call stops the speech and removes every listener', async () => {
    const fake = phone(PERSONA);
    const view = mount(fake);
    await settle();
    fireEvent.press(screen.getByLabelText('Décrocher'));
    // Exactly the pause between answering and speaking, so the speech has just begun when the tree
    // goes.
    await advance(800);
    expect(fake.speech.speaking?.text).toBe('Au pont.');
    view.unmount();
    expect(fake.speech.speaking).toBeNull();
    // The providers unmount too, so a listener left behind by the session would show in these
    // counts as well.
    expect(fake.notifications.tapListenerCount).toBe(0);
    expect(fake.appState.listenerCount).toBe(0);
  });
});

describe('CallLayer for TalkBack', () => {
  test('a ringing call appears inside the assertive region mounted before it; its stage is a heading', async () => {
    // No `settle` yet: the region has to be there, empty, before the first poll is answered.
    mount(phone(PERSONA));
    expect(screen.getByTestId('call-region').props.accessibilityLiveRegion).toBe('assertive');
    expect(screen.queryByTestId('call-layer')).toBeNull();
    await settle();
    expect(liveRegionOf(screen.getByTestId('call-layer'))).toBe('assertive');
    expect(screen.getByRole('heading')).toHaveTextContent('APPEL ENTRANT');
  });
});
