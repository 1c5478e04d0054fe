/*
 * Lets the target of a pending shot confirm it on the shooter's phone: the typed matricule and
 * code go to the API with the answer of the button pressed. The reply is decoded; a good one is
 * handed to the parent through done, while a failure clears the code and shows a message in the
 * sheet. All the state is local, and one flag locks the fields, the answer buttons and FERMER
 * while a request is under way.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { api } from '../api';
import { usePlatform } from '../platform';
import {
  colors,
  ErrorLine,
  MIN_TOUCH,
  mono,
  OutlineButton,
  Sheet,
  useLatest,
  usePalette,
} from '../ui';

import type { SheetRequest } from './shotRules';
import {
  canSendCode,
  decodeVictimCodeResult,
  filterCode,
  victimCodeFailureMessage,
  type VictimCodeResult,
} from './victimCode';

export interface VictimCodeSheetProps {
  /**
   * The shot to validate: its ref fills the matricule field at first, and its pendingId goes with
   * the answer.
   */
  request: SheetRequest;
  close: () => void;
  /**
   * Called only for a result whose ok is true. The sheet does not call close as well, so the
   * parent decides what happens next.
   */
  done: (result: VictimCodeResult) => void;
}

/** The target validates the shot on the shooter's phone with their personal code. */
export function VictimCodeSheet({ request, close, done }: VictimCodeSheetProps) {
  const platform = usePlatform();
  // The sheet can go away while a request is under way, so mounted() is asked again after the
  // await, before any state, haptic or callback.
  const { mounted } = useLatest();
  // Only the first render's ref is used. Another request given to the same mounted sheet would
  // leave the typed text as it is.
  const [refText, setRefText] = useState(request.ref);
  const [code, setCode] = useState('');
  const dim = usePalette().dim;
  const [sending, setSending] = useState(false);
  const [sheetError, setSheetError] = useState<string | null>(null);

  // One condition serves both answer buttons and the check at the top of send, so they cannot
  // disagree within a render.
  const possible = canSendCode(refText, code, sending);

  const send = async (answer: 'FACE' | 'PROFIL') => {
    if (!possible) return;
    setSending(true);
    setSheetError(null);
    try {
      // The matricule is trimmed only for the request; the field keeps what was typed. Decoding
      // sits inside the try so that a reply it throws on ends in the same catch as a failed call.
      const result = decodeVictimCodeResult(
        await api.victimCode({ pendingId: request.pendingId, ref: refText.trim(), code, answer }),
      );
      if (!mounted()) return;
      if (result.ok) {
        platform.haptics.success();
        done(result);
      }
    } catch (error) {
      if (!mounted()) return;
      // The code must be typed again after a failure, while the matricule stays in its field.
      setCode('');
      setSheetError(victimCodeFailureMessage(error));
      platform.haptics.error();
    } finally {
      // This also runs after the early returns above, hence its own mounted check.
      if (mounted()) setSending(false);
    }
  };

  return (
    <Sheet visible onRequestClose={close} layout="bottom">
      <View style={styles.sheet} testID="victim-sheet">
        <Text style={[mono, styles.small]}>SECOURS DE LA CIBLE</Text>
        <Text style={[mono, styles.title]} role="heading">
          VALIDATION SUR CE TÉLÉPHONE
        </Text>
        <Text style={[mono, styles.text]}>
          Tendez le téléphone à votre cible. Elle tape son matricule et son code personnel, puis dit
          comment elle a été touchée. Pas touchée : elle ne tape rien.
        </Text>
        <TextInput
          value={refText}
          onChangeText={setRefText}
          editable={!sending}
          autoCapitalize="characters"
          autoCorrect={false}
          placeholder="MATRICULE (TR-123456)"
          accessibilityLabel="Matricule de la cible"
          placeholderTextColor={dim}
          style={[mono, styles.input]}
          testID="victim-ref"
        />
        <TextInput
          value={code}
          onChangeText={(typed) => setCode(filterCode(typed))}
          editable={!sending}
          keyboardType="number-pad"
          secureTextEntry
          placeholder="CODE PERSONNEL"
          accessibilityLabel="Code personnel de la cible"
          placeholderTextColor={dim}
          style={[mono, styles.input]}
          testID="victim-code"
        />
        <OutlineButton
          label="TOUCHÉ DE FACE"
          color={colors.compromised}
          disabled={!possible}
          onPress={() => void send('FACE')}
          testID="victim-face"
        />
        <OutlineButton
          label="TOUCHÉ DE CÔTÉ OU DE DOS"
          color={colors.rest}
          disabled={!possible}
          onPress={() => void send('PROFIL')}
          testID="victim-profil"
        />
        <ErrorLine message={sheetError} style={styles.error} testID="victim-error" />
        <OutlineButton
          label="FERMER"
          color={colors.muted}
          border={colors.lineStrong}
          disabled={sending}
          onPress={close}
          testID="victim-close"
        />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  sheet: { padding: 16, gap: 10 },
  small: { color: colors.muted, fontSize: 10, letterSpacing: 2 },
  title: { color: colors.ink, fontSize: 16, fontWeight: 'bold', letterSpacing: 1 },
  text: { color: colors.ink, fontSize: 12, lineHeight: 17 },
  input: {
    minHeight: MIN_TOUCH,
    borderWidth: 1,
    borderColor: colors.lineStrong,
    color: colors.ink,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
  },
  error: { fontSize: 12, marginVertical: 0 },
});
