/*
 * Shows the login form and passes the typed credentials to the session's `login`. The fields, the
 * busy flag and the error live here; the session is left to act on a success, which takes this
 * screen away. An attempt first locks the form and clears the old error, and a refusal then
 * unlocks it with a message and leaves the fields as typed. The button and the password field's
 * Enter key share one submit function and one disabled condition.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { clientFor, refusalText } from '../api';
import { useKeyboardInset, usePlatform } from '../platform';
import { useSession } from '../session';
import { Button, colors, ErrorLine, MIN_TOUCH, mono, useLatest, usePalette } from '../ui';

/**
 * Fallback text for a failure that brings neither a server message nor a status.
 */
export const NETWORK_LOGIN_ERROR = 'Connexion impossible : vérifiez le réseau.';

/** The server's host as the agent knows it, without the scheme. */
export function displayedOrigin(url: string): string {
  return url.replace(/^https?:\/\//, '');
}

/**
 * Takes no props: the server address comes from the platform's client and the login from the
 * session context.
 */
export function LoginScreen() {
  const { settings } = clientFor(usePlatform());
  const palette = usePalette();
  const { login } = useSession();
  const [emailInput, setEmailInput] = useState('');
  const [passwordInput, setPasswordInput] = useState('');
  const [loggingIn, setLoggingIn] = useState(false);
  // Null means there is no error to show.
  const [loginError, setLoginError] = useState<string | null>(null);
  // Gives each attempt its own check of whether its outcome may still be applied.
  const latest = useLatest();
  // Drawn edge to edge, the window no longer shrinks for the keyboard: the form rises by it.
  const keyboardInset = useKeyboardInset();

  // Blanks alone count as typed: the e-mail is only stripped when sent.
  const disabled = loggingIn || emailInput === '' || passwordInput === '';

  // Runs one attempt. The failure waits in a local variable until the attempt is known to be
  // current, so the message and the end of the busy state are applied together or not at all.
  const submit = async () => {
    const current = latest.begin();
    // Turns `disabled` on, which blocks both the button and the Enter key until the attempt ends.
    setLoggingIn(true);
    setLoginError(null);
    let failure: string | null = null;
    try {
      await login(emailInput.trim(), passwordInput);
    } catch (error) {
      // Catching here turns a refusal into text, so the promise the callers discard with `void`
      // does not reject because of a failed login.
      failure = refusalText(error, NETWORK_LOGIN_ERROR);
    }
    // A success removes this screen before the answer gets here.
    if (!current()) return;
    setLoginError(failure);
    setLoggingIn(false);
  };

  return (
    <View
      style={[styles.screen, { paddingBottom: styles.screen.padding + keyboardInset }]}
      testID="login-screen"
    >
      <View style={styles.panel}>
        <Text style={[mono, styles.title]} role="heading">
          KST // TERMINAL TACTIQUE
        </Text>
        <Text style={[mono, styles.origin, { color: palette.dim }]}>
          {'Accès agent · ' + displayedOrigin(settings.API_URL)}
        </Text>
        <TextInput
          testID="login-email"
          accessibilityLabel="E-mail"
          style={[mono, styles.field]}
          value={emailInput}
          onChangeText={setEmailInput}
          placeholder="e-mail"
          placeholderTextColor={palette.dim}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
        />
        <TextInput
          testID="login-password"
          accessibilityLabel="Mot de passe"
          style={[mono, styles.field]}
          value={passwordInput}
          onChangeText={setPasswordInput}
          placeholder="mot de passe"
          placeholderTextColor={palette.dim}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="password"
          textContentType="password"
          returnKeyType="go"
          onSubmitEditing={() => {
            // The keyboard's key knows nothing of the button's state, so the same condition is
            // tested again; without it, Enter could send an empty form or a second login.
            if (!disabled) void submit();
          }}
        />
        <ErrorLine message={loginError} style={styles.error} />
        <Button
          testID="login-submit"
          variant="solid"
          label="OUVRIR LA SESSION"
          disabled={disabled}
          busy={loggingIn}
          onPress={() => void submit()}
          style={styles.button}
        />
        <Text style={[mono, styles.note, { color: palette.dim }]}>
          Le compte se crée sur le site. Adhésion et enrôlement requis avant le terrain.
        </Text>
      </View>
    </View>
  );
}

/**
 * `screen.padding` is also read during render and added to the keyboard's height, so it must stay
 * a number: with 24 here and a keyboard of 280, the bottom padding is 304.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.bg,
    justifyContent: 'center',
    padding: 24,
  },
  panel: {
    backgroundColor: colors.panel,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 20,
  },
  title: { color: colors.ink, fontWeight: 'bold', fontSize: 16, letterSpacing: 1 },
  origin: { fontSize: 12, marginTop: 6, marginBottom: 18 },
  field: {
    minHeight: MIN_TOUCH,
    color: colors.ink,
    borderWidth: 1,
    borderColor: colors.lineStrong,
    backgroundColor: colors.bg,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 10,
    fontSize: 14,
  },
  error: { fontSize: 12, marginTop: 0, marginBottom: 10 },
  button: { marginTop: 4 },
  note: { fontSize: 11, marginTop: 16, lineHeight: 16 },
});
