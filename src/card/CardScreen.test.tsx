/*
 * Runs the whole CardScreen inside a session, against a fake phone whose HTTP replies, browser,
 * secure store and accessibility settings the tests control. Most checks pair what is on screen
 * with the requests recorded by the fake, since many rules here are about what must not be sent.
 * Replies are set with route, or kept pending with hold to look at the screen in between; settle
 * then lets the pending work finish, and advance moves the fake clock that drives the renewal. The
 * groups cover the renewal of the card, the links, the account deletion, the member photo and
 * accessibility.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { advance, jsonReply, settle, type FakePlatform } from '../platform/fake';
import { useSessionState } from '../session';
import { colors } from '../ui';

import { CardScreen } from './CardScreen';
import {
  cardPhone,
  DELETE,
  HANDOFF,
  ID_CARD,
  idCardBody,
  LOGOUT,
  ME,
  PHOTO,
  type SessionOverrides,
} from './testPhone';
import { renderWithSession } from '../testing';

/**
 * Replaced for each test, by mount or by the test itself; the helpers below read whichever phone
 * is current.
 */
let fake: FakePlatform;

/**
 * A probe rendered beside the screen in the same session, so that tests can see a logout even
 * though CardScreen itself does not print the status.
 */
function Status() {
  return <Text testID="session-status">{useSessionState().status}</Text>;
}

/**
 * setUp runs before the first render, so the routes it sets already answer the first card fetch. A
 * route changed after mount affects later fetches only.
 */
async function mount(session: SessionOverrides = {}, setUp: (f: FakePlatform) => void = () => {}) {
  fake = cardPhone(session);
  setUp(fake);
  const view = renderWithSession(
    fake,
    <>
      <Status />
      <CardScreen />
    </>,
  );
  await settle();
  return view;
}

const cardFetches = () => fake.http.find('GET', ID_CARD).length;
/**
 * The probe renders a single string, which makes the cast hold.
 */
const status = () => screen.getByTestId('session-status').props.children as string;
const color = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
/**
 * Kept as a constant because this hint must be there even when no card could be loaded.
 */
const QR_HINT =
  'Présentez le QR au receveur. Il le scanne avec son terminal : même faction et statuts actifs, l’échange est enregistré.';

// The screen arms a renewal timer after a card arrives; with fake timers it fires only when a test
// advances the clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('CardScreen: the card and its renewal', () => {
  // The delay is the remaining time plus one second: 30 s gives 31,000 ms and 0 s gives 1000 ms.
  // The extra second keeps a record that arrives already expired from being fetched again at once
  // in a tight loop.
  test.each([
    { expiresInSec: 30, delay: 31_000 },
    { expiresInSec: 0, delay: 1000 },
  ])(
    'expiresInSec $expiresInSec: next fetch $delay ms after the record arrived',
    async ({ expiresInSec, delay }) => {
      await mount({}, (f) => f.http.route('GET', ID_CARD, jsonReply(idCardBody({ expiresInSec }))));
      expect(cardFetches()).toBe(1);
      // One millisecond short of the delay nothing may be sent yet; the next millisecond must send
      // the fetch.
      await advance(delay - 1);
      expect(cardFetches()).toBe(1);
      await advance(1);
      expect(cardFetches()).toBe(2);
      // The third fetch proves that the timer is armed again by a record whose values are the same
      // as the last one's.
      await advance(delay);
      expect(cardFetches()).toBe(3);
    },
  );

  test('a busy indicator until the first card, then the card and the photo box without photo', async () => {
    fake = cardPhone();
    // Keeps the first answer pending, so the loading state can be seen before the reply is let
    // through.
    const held = fake.http.hold('GET', ID_CARD);
    renderWithSession(fake, <CardScreen />);
    await settle();
    expect(screen.getByText('LAISSEZ-PASSER')).toBeTruthy();
    expect(screen.getByTestId('card-loading')).toBeTruthy();
    held.resolve(jsonReply(idCardBody()));
    await settle();
    expect(screen.queryByTestId('card-loading')).toBeNull();
    expect(screen.getByTestId('agent-id-card')).toBeTruthy();
    expect(
      within(screen.getByTestId('member-photo-empty')).getByText('AUCUNE\nPHOTO'),
    ).toBeTruthy();
    expect(
      screen.getByText('Photo obligatoire pour compléter votre fiche : prenez-la ici, de face.'),
    ).toBeTruthy();
    // Without a photo the button stands out in this colour; once a photo exists it turns muted, as
    // the upload test below checks.
    expect(color('PRENDRE LA PHOTO')).toBe(colors.rest);
  });

  // Only a refusal that can be read shows the server's own words. A 200 whose body is not JSON is
  // treated like a lost network and gets the same message.
  test.each([
    { label: 'offline', reply: new Error('offline'), shown: 'Carte indisponible hors ligne.' },
    {
      label: 'refused',
      reply: jsonReply({ ok: false, error: 'Aucun persona actif.' }, 403),
      shown: 'Aucun persona actif.',
    },
    {
      label: 'unreadable',
      reply: { status: 200, text: '<html>' },
      shown: 'Carte indisponible hors ligne.',
    },
  ])(
    'first fetch $label: only the message; hint, links and footer still there',
    async ({ reply, shown }) => {
      await mount({}, (f) => f.http.route('GET', ID_CARD, reply));
      expect(color(shown)).toBe(colors.compromised);
      expect(screen.queryByTestId('card-loading')).toBeNull();
      expect(screen.queryByTestId('agent-id-card')).toBeNull();
      // The photo address comes with the card record, so without a record there is no photo box
      // either.
      expect(screen.queryByTestId('photo-box')).toBeNull();
      expect(screen.getByText(QR_HINT)).toBeTruthy();
      expect(screen.getByText('BUREAU DE RENSEIGNEMENT')).toBeTruthy();
      expect(screen.getByText('DÉCONNEXION')).toBeTruthy();
      // Two minutes without a second request: a failed first fetch arms no timer.
      await advance(120_000);
      expect(cardFetches()).toBe(1);
    },
  );

  test('a failed renewal keeps the old card at 0 under the message, and fetches nothing more', async () => {
    await mount({}, (f) =>
      f.http.route('GET', ID_CARD, jsonReply(idCardBody({ expiresInSec: 5 }))),
    );
    // Set after the first card has arrived, so only the renewal fails.
    fake.http.route('GET', ID_CARD, new Error('offline'));
    // 5 s left plus the extra second puts the renewal at 6000 ms.
    await advance(6000);
    expect(cardFetches()).toBe(2);
    expect(screen.getByText('Carte indisponible hors ligne.')).toBeTruthy();
    expect(screen.getByText('renouvellement dans 0s')).toBeTruthy();
    // The failure ends the chain of renewals; the old card stays at 0 for as long as the screen is
    // left alone.
    await advance(120_000);
    expect(cardFetches()).toBe(2);
  });

  test('leaving the tab stops the renewal and drops late answers', async () => {
    fake = cardPhone();
    const view = renderWithSession(fake, <CardScreen />);
    await settle();
    // Held only after the first card is in, so the request left hanging at unmount is the renewal.
    const held = fake.http.hold('GET', ID_CARD);
    await advance(31_000);
    view.unmount();
    // Spied on from after the unmount, so that only errors caused by the late answer are counted.
    const errors = jest.spyOn(console, 'error');
    held.resolve(jsonReply(idCardBody()));
    await advance(120_000);
    // The first fetch and the held one. The late record, had it been taken in, would have armed
    // another renewal within these two minutes.
    expect(cardFetches()).toBe(2);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('CardScreen: protocol, links and footer', () => {
  // Empty strings count as missing: a protocol with both fields empty shows no box at all, and a
  // protocol with one field shows that line alone.
  test.each([
    { label: 'no protocol', protocol: null, lines: [] as string[] },
    { label: 'both empty', protocol: { keyword: '', sign: '' }, lines: [] },
    {
      label: 'only a sign',
      protocol: { sign: 'Main sur le cœur' },
      lines: ['SIGNE Main sur le cœur'],
    },
    {
      label: 'both',
      protocol: { keyword: 'ORCHIDÉE', sign: 'Deux doigts' },
      lines: ['MOT-CLÉ ORCHIDÉE', 'SIGNE Deux doigts'],
    },
  ])('$label', async ({ protocol, lines }) => {
    await mount({ protocol });
    if (lines.length === 0) {
      expect(screen.queryByTestId('protocol-box')).toBeNull();
      return;
    }
    const box = within(screen.getByTestId('protocol-box'));
    expect(box.getByText('PROTOCOLE DU JOUR')).toBeTruthy();
    for (const line of lines) expect(box.getByText(line)).toBeTruthy();
    // Catches a MOT-CLÉ label printed with nothing behind it, which looking up the expected lines
    // would not reveal: the count must be 0 when there is no keyword.
    expect(box.queryAllByText(/^MOT-CLÉ /)).toHaveLength(
      lines.filter((l) => l.startsWith('MOT')).length,
    );
    expect(
      box.getByText(
        'Clé des dépêches chiffrées et signe de reconnaissance, renouvelés chaque nuit.',
      ),
    ).toBeTruthy();
  });

  test('while "/renseignement" opens it reads OUVERTURE… and every link is disabled; a failed handoff falls back', async () => {
    await mount();
    // Holding the handoff keeps the link in its opening state, long enough to press another one.
    const held = fake.http.hold('POST', HANDOFF);
    fireEvent.press(screen.getByText('BUREAU DE RENSEIGNEMENT'));
    await settle();
    expect(screen.getByText('OUVERTURE…')).toBeTruthy();
    expect(screen.getByText('CARTE TACTIQUE · SECTEURS')).toBeTruthy();
    // This press must do nothing: the list of handoffs checked below contains "/renseignement" and
    // no request for this link.
    fireEvent.press(screen.getByText('MISSIONS · TRANSMISSIONS'));
    for (const id of ['link-territoire', 'link-renseignement', 'link-missions']) {
      expect(screen.getByTestId(id).props.accessibilityState.disabled).toBe(true);
    }
    // After a refused handoff the page still opens, at its plain address on the site, and the
    // links can be used again.
    held.resolve(jsonReply({ ok: false, error: 'Indisponible.' }, 503));
    await settle();
    expect(fake.http.find('POST', HANDOFF).map((c) => c.json())).toEqual([
      { next: '/renseignement' },
    ]);
    expect(fake.browser.opened).toEqual(['https://kst.test/renseignement']);
    expect(screen.getByText('BUREAU DE RENSEIGNEMENT')).toBeTruthy();
    expect(screen.getByTestId('link-missions').props.accessibilityState.disabled).toBe(false);
  });

  test('the privacy page opens directly; logout logs out; the e-mail is shown', async () => {
    await mount();
    expect(color('furet@kst.test')).toBe(colors.dim);
    fake.browser.refuseNext();
    fireEvent.press(screen.getByText('POLITIQUE DE CONFIDENTIALITÉ'));
    fireEvent.press(screen.getByText('POLITIQUE DE CONFIDENTIALITÉ'));
    await settle();
    expect(fake.browser.opened).toEqual(['https://kst.test/confidentialite']);
    // This page goes straight to the browser, without asking the server for a handoff as the other
    // links do.
    expect(fake.http.find('POST', HANDOFF)).toHaveLength(0);
    fireEvent.press(screen.getByText('DÉCONNEXION'));
    await settle();
    expect(status()).toBe('anonymous');
  });

  test('an administrator sees no account deletion', async () => {
    await mount({ isAdmin: true });
    expect(screen.queryByText('SUPPRIMER MON COMPTE')).toBeNull();
  });
});

describe('CardScreen: account deletion', () => {
  // Looked up again at each use, so a test reads the props of the latest render and not those from
  // before a press.
  const field = () => screen.getByLabelText('Mot de passe de suppression');
  const button = () => screen.getByTestId('delete-confirm');

  async function openBox() {
    await mount();
    fireEvent.press(screen.getByText('SUPPRIMER MON COMPTE'));
    expect(
      screen.getByText('Saisissez votre mot de passe pour confirmer la suppression définitive.'),
    ).toBeTruthy();
  }

  // The box leaves the tree when closed, so the value found after reopening can only come from
  // state kept outside it.
  test('the button waits for a password; the box keeps it when closed and reopened', async () => {
    await openBox();
    expect(field().props).toMatchObject({
      secureTextEntry: true,
      autoCapitalize: 'none',
      autoCorrect: false,
      placeholder: 'Mot de passe',
    });
    expect(button().props.accessibilityState.disabled).toBe(true);
    expect(StyleSheet.flatten(button().props.style).opacity).toBe(0.5);
    fireEvent.changeText(field(), 'demo');
    expect(button().props.accessibilityState.disabled).toBe(false);
    fireEvent.press(screen.getByText('SUPPRIMER MON COMPTE'));
    expect(screen.queryByTestId('delete-box')).toBeNull();
    fireEvent.press(screen.getByText('SUPPRIMER MON COMPTE'));
    expect(field().props.value).toBe('demo');
  });

  // Pressing the button in the box opens the dialog and nothing else; with "Annuler" no deletion
  // request may have left.
  test('"Annuler" closes the dialog and sends nothing', async () => {
    await openBox();
    fireEvent.changeText(field(), 'demo');
    fireEvent.press(button());
    const dialog = within(screen.getByTestId('confirm-dialog'));
    expect(dialog.getByText('Supprimer mon compte ?')).toBeTruthy();
    expect(
      dialog.getByText(
        'Votre compte, vos Personas, vos photos, vos messages et votre portefeuille seront effacés définitivement. Votre abonnement par carte sera résilié. Cette action est irréversible.',
      ),
    ).toBeTruthy();
    fireEvent.press(dialog.getByText('Annuler'));
    await settle();
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(fake.http.find('POST', DELETE)).toHaveLength(0);
  });

  // The first message comes from the server's reply, the second is the screen's own, used when no
  // reply came.
  test.each([
    {
      label: 'a wrong password',
      reply: jsonReply({ ok: false, error: 'Mot de passe incorrect.' }, 403),
      shown: 'Mot de passe incorrect.',
    },
    {
      label: 'no network',
      reply: new Error('offline'),
      shown: 'Suppression impossible : vérifiez le réseau.',
    },
  ])(
    '$label: the message, the password kept, the agent still logged in',
    async ({ reply, shown }) => {
      await openBox();
      fake.http.route('POST', DELETE, reply);
      fireEvent.changeText(field(), 'faux');
      fireEvent.press(button());
      // getByText matches the whole text and its case by default, so this finds the button and not
      // the title "Supprimer mon compte ?".
      fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByText('Supprimer'));
      await settle();
      expect(fake.http.find('POST', DELETE).map((c) => c.json())).toEqual([{ password: 'faux' }]);
      expect(color(shown)).toBe(colors.compromised);
      expect(field().props.value).toBe('faux');
      expect(button().props.accessibilityState.disabled).toBe(false);
      // No logout request, a token still in the store and a ready session together show that a
      // failed deletion stops before the logout step.
      expect(fake.http.find('POST', LOGOUT)).toHaveLength(0);
      expect(fake.secureStore.items.get('kst.token')).toBe('jeton-1');
      expect(status()).toBe('ready');
    },
  );

  test('"Supprimer": busy while the server deletes, then logged out', async () => {
    await openBox();
    // The pending reply gives time to check the busy state; without it the deletion would be over
    // before the first look.
    const held = fake.http.hold('POST', DELETE);
    fireEvent.changeText(field(), 'demo');
    fireEvent.press(button());
    fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByText('Supprimer'));
    await settle();
    expect(screen.getByTestId('delete-busy')).toBeTruthy();
    expect(button().props.accessibilityState.disabled).toBe(true);
    held.resolve(jsonReply({ ok: true }));
    await settle();
    // The screen logs out by itself once the deletion is accepted: one request, the stored token
    // removed, the session anonymous.
    expect(fake.http.find('POST', LOGOUT)).toHaveLength(1);
    expect(fake.secureStore.items.has('kst.token')).toBe(false);
    expect(status()).toBe('anonymous');
  });
});

describe('CardScreen: member photo', () => {
  // Goes through the capture from opening to sending. The settle after each press is needed
  // because the next button appears only when the step before has finished, and getByTestId throws
  // if it is not there.
  async function takeAndSend() {
    fireEvent.press(screen.getByTestId('photo-open'));
    await settle();
    fireEvent.press(screen.getByTestId('photo-shutter'));
    await settle();
    fireEvent.press(screen.getByTestId('photo-send'));
    await settle();
  }

  test('an upload fetches the card and the session again; the box then shows the photo to retake', async () => {
    await mount();
    fake.http.route('POST', PHOTO, jsonReply({ ok: true }));
    const photoUrl = 'https://kst.test/api/membre/photo/abc.jpg?exp=1&sig=x';
    // Replaces the reply after the first card was loaded without a photo, so the address can reach
    // the screen only through a new fetch.
    fake.http.route('GET', ID_CARD, jsonReply(idCardBody({ photoUrl })));
    // Counted just before the upload and compared as a difference, so the test does not depend on
    // how many session requests mounting makes.
    const sessionsBefore = fake.http.find('GET', ME).length;
    await takeAndSend();
    const upload = fake.http.find('POST', PHOTO)[0];
    expect(upload).toMatchObject({ kind: 'upload', fieldName: 'photo', parameters: {} });
    // Scaled for the upload.
    expect(upload.fileUri).toBe('file:///fake/edited/scale-1.jpg');
    // One fetch at mount and one after the upload, with no clock advanced in between: the reload
    // does not wait for the renewal timer.
    expect(cardFetches()).toBe(2);
    expect(fake.http.find('GET', ME).length).toBe(sessionsBefore + 1);
    expect(screen.queryByTestId('photo-review')).toBeNull();
    expect(screen.getByTestId('member-photo').props.source).toEqual({ uri: photoUrl });
    expect(color('REPRENDRE LA PHOTO')).toBe(colors.muted);
    expect(
      screen.getByText('Photo enregistrée. Reprenez-la si elle n’est plus ressemblante.'),
    ).toBeTruthy();
  });

  // One address lies under the API path and one outside it, and both must be treated alike.
  // toEqual would fail if headers came along with the uri, which is how a bearer would show.
  test.each([
    'https://kst.test/api/membre/photo/abc.jpg?sig=x',
    'https://kst.test/photos/abc.jpg?sig=x',
  ])('a photo at %s is shown as given, without the bearer, beside its hint', async (photoUrl) => {
    await mount({}, (f) => f.http.route('GET', ID_CARD, jsonReply(idCardBody({ photoUrl }))));
    expect(screen.getByTestId('member-photo').props.source).toEqual({ uri: photoUrl });
    expect(screen.queryByTestId('member-photo-empty')).toBeNull();
    expect(
      screen.getByText('Photo enregistrée. Reprenez-la si elle n’est plus ressemblante.'),
    ).toBeTruthy();
  });

  // The error has to stay in the capture. Since nothing changed on the server, the card count
  // stays at the 1 from mount and the session count does not move.
  test('a refused upload is shown in the capture; neither card nor session is reloaded', async () => {
    await mount();
    fake.http.route('POST', PHOTO, jsonReply({ ok: false, error: 'Photo trop lourde.' }, 413));
    const sessionsBefore = fake.http.find('GET', ME).length;
    await takeAndSend();
    expect(screen.getByText('Photo trop lourde.')).toBeTruthy();
    expect(cardFetches()).toBe(1);
    expect(fake.http.find('GET', ME).length).toBe(sessionsBefore);
  });
});

describe('CardScreen for TalkBack and high contrast', () => {
  test('the title is a heading; SUPPRIMER MON COMPTE says whether its box is open', async () => {
    await mount();
    expect(screen.getByRole('heading')).toHaveTextContent('LAISSEZ-PASSER');
    // AccountDeletion sets aria-expanded; the rendered element carries it as
    // accessibilityState.expanded, which is read here after each press.
    const toggle = () => screen.getByTestId('delete-toggle');
    expect(toggle().props.accessibilityState.expanded).toBe(false);
    fireEvent.press(toggle());
    expect(toggle().props.accessibilityState.expanded).toBe(true);
    fireEvent.press(toggle());
    expect(toggle().props.accessibilityState.expanded).toBe(false);
  });

  test('the phone’s high-contrast text redraws dim texts in muted at once, and back', async () => {
    const view = await mount();
    // Texts from different parts of the screen, the card, the links and the photo box, so a part
    // that fixed its dim colour at load would be noticed.
    const dimTexts = ['MATRICULE', 'POLITIQUE DE CONFIDENTIALITÉ', 'AUCUNE\nPHOTO'];
    expect(dimTexts.map(color)).toEqual(dimTexts.map(() => colors.dim));
    fake.accessibility.setHighContrastText(true);
    // Read straight after the switch with no settle in between, so the redraw must already have
    // happened.
    expect(dimTexts.map(color)).toEqual(dimTexts.map(() => colors.muted));
    fake.accessibility.setHighContrastText(false);
    expect(dimTexts.map(color)).toEqual(dimTexts.map(() => colors.dim));
    view.unmount();
    // Everything that subscribed to the setting must have let go of it once the screen is gone.
    expect(fake.accessibility.listenerCount).toBe(0);
  });
});
