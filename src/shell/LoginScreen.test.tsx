/*
 * Renders the login form inside a session on a fake phone that is logged out, then types, presses
 * and reads the result from the screen, from the recorded requests and from the secure store.
 * Replies are either routed, to answer at once, or held, to look at the form while a login is
 * under way. `settle` lets the pending promises run before each look.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { jsonReply, settle, type FakePlatform } from '../platform/fake';
import { TOKEN_KEY } from '../session';
import { makeSession } from '../testing';

import { LoginScreen } from './LoginScreen';
import { fakePhone, LOGIN, renderWithSession } from './testSession';

/**
 * Replaced by each `mount`, so a test must mount before it touches the fake.
 */
let fake: FakePlatform;

async function mount() {
  fake = fakePhone({ loggedIn: false });
  renderWithSession(fake, <LoginScreen />);
  await settle();
}

const submit = () => screen.getByTestId('login-submit');
/**
 * A missing accessibility state counts as enabled.
 */
const isDisabled = () => submit().props.accessibilityState?.disabled === true;

/**
 * Fires one change per field with the whole text, an empty string included.
 */
function type(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('E-mail'), email);
  fireEvent.changeText(screen.getByLabelText('Mot de passe'), password);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('LoginScreen', () => {
  test('the form rises by the keyboard, which edge-to-edge drawing no longer makes room for', async () => {
    await mount();
    const bottom = () =>
      StyleSheet.flatten(screen.getByTestId('login-screen').props.style).paddingBottom;
    // The resting padding is measured rather than written out, so the test checks the rise of 280
    // and not the style's own value.
    const resting = bottom();
    fake.keyboard.setInset(280);
    expect(bottom()).toBe(resting + 280);
    fake.keyboard.setInset(0);
    expect(bottom()).toBe(resting);
  });

  test('shows its texts and the server origin without its scheme', async () => {
    await mount();
    expect(screen.getByText('KST // TERMINAL TACTIQUE')).toBeTruthy();
    // The origin reads `kst.test`, with no scheme in front.
    expect(screen.getByText('Accès agent · kst.test')).toBeTruthy();
    expect(screen.getByPlaceholderText('e-mail')).toBeTruthy();
    expect(screen.getByPlaceholderText('mot de passe').props.secureTextEntry).toBe(true);
    expect(
      screen.getByText(
        'Le compte se crée sur le site. Adhésion et enrôlement requis avant le terrain.',
      ),
    ).toBeTruthy();
  });

  test.each([
    { name: 'both fields empty', email: '', password: '', disabled: true },
    { name: 'no password', email: 'agent@kst.test', password: '', disabled: true },
    { name: 'no e-mail', email: '', password: 'secret', disabled: true },
    { name: 'blanks alone as e-mail', email: '   ', password: 'secret', disabled: false },
    { name: 'both typed', email: 'agent@kst.test', password: 'secret', disabled: false },
  ])('$name: disabled $disabled', async ({ email, password, disabled }) => {
    await mount();
    type(email, password);
    expect(isDisabled()).toBe(disabled);
    // An absent opacity means 1, so this holds the faded look to exactly the disabled cases.
    expect((StyleSheet.flatten(submit().props.style).opacity ?? 1) < 1).toBe(disabled);
  });

  test('sends the e-mail trimmed and the password as typed; disabled with a spinner meanwhile', async () => {
    await mount();
    // The held reply keeps the login pending, so the spinner and the disabled state last long
    // enough to be seen.
    const held = fake.http.hold('POST', LOGIN);
    type('  agent@kst.test ', ' mot de passe ');
    fireEvent.press(submit());
    await settle();
    expect(screen.getByTestId('login-submit-busy')).toBeTruthy();
    expect(screen.queryByText('OUVRIR LA SESSION')).toBeNull();
    expect(isDisabled()).toBe(true);
    // A second press during the wait must send nothing, which the single recorded call confirms.
    fireEvent.press(submit());
    await settle();
    const calls = fake.http.find('POST', LOGIN);
    expect(calls).toHaveLength(1);
    // Blanks around a password may belong to it, so they must reach the server.
    expect(calls[0].json()).toMatchObject({ email: 'agent@kst.test', password: ' mot de passe ' });
    held.resolve(jsonReply(makeSession({ token: 'jeton-2' })));
    await settle();
    // The token in the store shows that the reply went through the session and was not just
    // received.
    expect(fake.secureStore.items.get(TOKEN_KEY)).toBe('jeton-2');
  });

  test('Enter in the password field logs in once both fields are typed', async () => {
    await mount();
    fake.http.hold('POST', LOGIN);
    const enter = () => fireEvent(screen.getByLabelText('Mot de passe'), 'submitEditing');
    // The button's disabled state does not stop the keyboard, so Enter with an empty e-mail tests
    // the field's own guard.
    type('', 'secret');
    enter();
    await settle();
    expect(fake.http.find('POST', LOGIN)).toHaveLength(0);
    type('agent@kst.test', 'secret');
    enter();
    await settle();
    // Both fields are filled now, but the first login is still held: this Enter must be ignored,
    // leaving one request.
    enter();
    await settle();
    expect(fake.http.find('POST', LOGIN)).toHaveLength(1);
    expect(screen.getByTestId('login-submit-busy')).toBeTruthy();
  });

  // One row for each source of the message: the server's own text, a text built from the status,
  // and the fallback for an error that carries no reply.
  test.each([
    [
      'the server text of a refusal',
      jsonReply({ ok: false, error: 'Identifiants invalides.' }, 401),
      'Identifiants invalides.',
    ],
    ['a status text when the server gave none', jsonReply({}, 500), 'Erreur serveur (500).'],
    [
      'the network text otherwise',
      new Error('offline'),
      'Connexion impossible : vérifiez le réseau.',
    ],
  ])('a failure shows %s and keeps the fields', async (_name, reply, message) => {
    await mount();
    fake.http.route('POST', LOGIN, reply);
    type('agent@kst.test', 'secret');
    fireEvent.press(submit());
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByLabelText('E-mail').props.value).toBe('agent@kst.test');
    expect(screen.getByLabelText('Mot de passe').props.value).toBe('secret');
    // The button is usable again and the fields are intact, so the agent can retry without typing
    // anything.
    expect(isDisabled()).toBe(false);
    expect(screen.getByText('OUVRIR LA SESSION')).toBeTruthy();
  });

  test('a new attempt clears the previous error', async () => {
    await mount();
    fake.http.route('POST', LOGIN, new Error('offline'));
    type('agent@kst.test', 'secret');
    fireEvent.press(submit());
    await settle();
    // The second attempt is held so that the error's disappearance comes from the start of the
    // attempt and not from its outcome.
    fake.http.hold('POST', LOGIN);
    fireEvent.press(submit());
    await settle();
    expect(screen.queryByText('Connexion impossible : vérifiez le réseau.')).toBeNull();
  });
});
