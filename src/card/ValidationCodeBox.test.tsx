/*
 * Renders the validation code box on a fake platform and checks what it shows, what it posts and
 * how it takes refusals and network failures. `mount` builds a fresh fake, routes the status
 * reply, installs the platform and renders; the small helpers then query the current screen anew
 * on every call. A test must therefore call `mount` before any helper. Save replies are either
 * routed or held back, which lets a test look at the box while a request is still pending.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { installPlatform, PlatformProvider } from '../platform';
import { createFakePlatform, jsonReply, settle, type FakePlatform } from '../platform/fake';
import { colors } from '../ui';

import { CODE_STATUS } from './testPhone';
import { ValidationCodeBox } from './ValidationCodeBox';

let fake: FakePlatform;

/**
 * An `Error` is routed as it is and makes the request fail; any other value becomes a JSON reply.
 * The route has to be in place before rendering, because the box fetches its status as soon as it
 * mounts, and `settle` then lets that answer reach the screen.
 */
async function mount(status: unknown = { ok: true, set: false }) {
  fake = createFakePlatform();
  fake.http.route('GET', CODE_STATUS, status instanceof Error ? status : jsonReply(status));
  installPlatform(fake.platform);
  const view = render(
    <PlatformProvider platform={fake.platform}>
      <ValidationCodeBox />
    </PlatformProvider>,
  );
  await settle();
  return view;
}

const field = () => screen.getByLabelText('Code de validation');
/**
 * One input carries two labels: this one while no code is chosen, "Code actuel" afterwards. Only
 * one of `password` and `currentCode` can find it at a time, so using the wrong one fails the
 * test.
 */
const password = () => screen.getByLabelText('Mot de passe du compte');
const currentCode = () => screen.getByLabelText('Code actuel');
const button = () => screen.getByTestId('validation-code-save');
const disabled = () => button().props.accessibilityState?.disabled === true;
/**
 * Without an `opacity` in the merged styles the button counts as fully opaque, hence the fallback
 * to 1.
 */
const opacity = () => StyleSheet.flatten(button().props.style).opacity ?? 1;
const saves = () => fake.http.find('POST', CODE_STATUS).map((c) => c.json());

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ValidationCodeBox', () => {
  test.each([
    { label: 'a failed status fetch', status: new Error('offline') },
    { label: 'a refusal', status: { ok: false, error: 'Session invalide ou expirée.' } },
  ])('$label: nothing at all, no retry', async ({ status }) => {
    await mount(status);
    expect(screen.toJSON()).toBeNull();
    // A second settle gives a retry the chance to show up before the GET calls are counted.
    await settle();
    expect(fake.http.find('GET', CODE_STATUS)).toHaveLength(1);
  });

  test('a status without `set`: amber frame, "À CHOISIR", "CHOISIR"; the field is masked and numeric', async () => {
    await mount({ ok: true });
    expect(
      StyleSheet.flatten(screen.getByTestId('validation-code-box').props.style).borderColor,
    ).toBe(colors.rest);
    expect(screen.getByText('CODE DE VALIDATION · À CHOISIR')).toBeTruthy();
    expect(screen.getByText('CHOISIR')).toBeTruthy();
    expect(field().props).toMatchObject({
      secureTextEntry: true,
      keyboardType: 'number-pad',
      placeholder: '4 À 6 CHIFFRES',
    });
  });

  test.each([
    { typed: '12a', kept: '12', enabled: false },
    { typed: '1 2-3', kept: '123', enabled: false },
    { typed: 'x1234', kept: '1234', enabled: true },
    { typed: '12345', kept: '12345', enabled: true },
    { typed: 'code 98 76 54 32', kept: '987654', enabled: true },
  ])('typing "$typed" keeps "$kept"; enabled $enabled', async ({ typed, kept, enabled }) => {
    await mount();
    // With the password filled in, the digit count alone decides whether the button is enabled.
    // "code 98 76 54 32" holds eight digits, is cut to 987654 and passes the minimum of four.
    fireEvent.changeText(password(), 'demo');
    fireEvent.changeText(field(), typed);
    expect(field().props.value).toBe(kept);
    expect(disabled()).toBe(!enabled);
    expect(opacity()).toBe(enabled ? 1 : 0.4);
  });

  test('a save sends the digits; the field locks meanwhile; success empties it and shows CHOISI', async () => {
    await mount();
    const held = fake.http.hold('POST', CODE_STATUS);
    fireEvent.changeText(field(), '4821');
    // Four digits are enough for the code, but the password is still empty, so saving stays
    // blocked.
    expect(disabled()).toBe(true);
    fireEvent.changeText(password(), 'mot de passe');
    fireEvent.press(button());
    await settle();
    expect(saves()).toEqual([{ code: '4821', current: 'mot de passe' }]);
    expect(field().props.editable).toBe(false);
    expect(disabled()).toBe(true);
    // Pressed again while the first POST is held; the count of one below proves that no second
    // request went out.
    fireEvent.press(button());
    held.resolve(jsonReply({ ok: true }));
    await settle();
    expect(saves()).toHaveLength(1);
    expect(field().props.value).toBe('');
    // Chosen now: the next change asks for this code.
    expect(currentCode().props).toMatchObject({ value: '', secureTextEntry: true });
    expect(screen.getByText('CODE DE VALIDATION · CHOISI')).toBeTruthy();
    expect(screen.getByText('CHANGER')).toBeTruthy();
    // Saving is over, yet the button is disabled because both inputs were emptied.
    expect(disabled()).toBe(true);
    expect(screen.getByText('Code enregistré.')).toBeTruthy();
    expect(
      StyleSheet.flatten(screen.getByTestId('validation-code-box').props.style).borderColor,
    ).toBe(colors.lineStrong);
  });

  test.each([
    {
      label: 'a refusal shows the server text',
      reply: jsonReply({ ok: false, error: 'Code trop simple.' }, 400),
      notice: 'Code trop simple.',
    },
    {
      label: 'a network failure shows the fixed text',
      reply: new Error('offline'),
      notice: 'Enregistrement impossible : vérifiez le réseau.',
    },
  ])('$label; the digits stay and the status is unchanged', async ({ reply, notice }) => {
    await mount({ ok: true, set: true });
    fake.http.route('POST', CODE_STATUS, reply);
    // With a code already set this field takes digits only, so the letter drops out; a password
    // would be kept as typed.
    fireEvent.changeText(currentCode(), '13a57');
    expect(currentCode().props).toMatchObject({
      value: '1357',
      secureTextEntry: true,
      keyboardType: 'number-pad',
    });
    fireEvent.changeText(field(), '111222');
    fireEvent.press(button());
    await settle();
    expect(StyleSheet.flatten(screen.getByText(notice).props.style).color).toBe(colors.rest);
    expect(field().props.value).toBe('111222');
    expect(screen.getByText('CODE DE VALIDATION · CHOISI')).toBeTruthy();
    // Enabled again means that the saving flag was cleared after the failure and both inputs were
    // kept, so the user can press once more.
    expect(disabled()).toBe(false);
  });
});
