/*
 * Shows whether a validation code is chosen and lets the user choose or change it. The status is
 * loaded once on mounting, and until it is known nothing is drawn. Both inputs live in local state
 * and pass through the shared rules in `codeInput`, which decide both whether the button is
 * enabled and whether `save` goes ahead. A successful save flips the box to its chosen state
 * locally, without a second fetch; a failure leaves the inputs alone and only shows a notice.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { refusalText, api } from '../api';
import { colors, LiveRegion, mono, touchTarget, useLatest, useLoad, usePalette } from '../ui';

import { canSaveCode, CODE_MIN_DIGITS, filterCode } from './codeInput';
import { decodeValidationCodeStatus } from './decode';
import type { ValidationCodeStatus } from './records';

export const CODE_SAVED = 'Code enregistré.';
export const CODE_SAVE_FAILED = 'Enregistrement impossible : vérifiez le réseau.';

async function fetchStatus(): Promise<ValidationCodeStatus> {
  // An answer that is not an object makes the decoder throw, which counts as a failed load and
  // leaves the box hidden.
  return decodeValidationCodeStatus(await api.validationCode());
}

/** The personal code typed on a shooter's phone; the box only knows whether one is chosen. */
export function ValidationCodeBox() {
  const status = useLoad(fetchStatus);
  const dim = usePalette().dim;
  // Never set back to false: after one successful save it outweighs the loaded status, which may
  // still say that no code is set.
  const [saved, setSaved] = useState(false);
  const [codeInput, setCodeInput] = useState('');
  const [currentInput, setCurrentInput] = useState('');
  const [notice, setNotice] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const latest = useLatest();
  // Unknown (hidden) until the status arrives; a failed fetch keeps it hidden.
  const codeSet: boolean | null = saved || (status.data?.set ?? null);

  const save = async () => {
    // Checks the same rule as the button, so a call that arrives with too few digits, an empty
    // current field or a save under way sends nothing.
    if (!canSaveCode(codeInput, currentInput, saving)) return;
    setSaving(true);
    setNotice(null);
    try {
      await api.setValidationCode(codeInput, currentInput);
      // The box may have been unmounted during the request; its state is then left untouched.
      if (!latest.mounted()) return;
      setSaved(true);
      setCodeInput('');
      // Has to be emptied along with the switch to the chosen state: the field held the account
      // password and from now on stands for the current code.
      setCurrentInput('');
      setNotice(CODE_SAVED);
    } catch (error) {
      if (!latest.mounted()) return;
      setNotice(refusalText(error, CODE_SAVE_FAILED));
    } finally {
      // Runs after the early returns above as well, so it needs its own mounted check.
      if (latest.mounted()) setSaving(false);
    }
  };

  // Stays below all the hooks, since React needs the same hooks to run on every render, hidden or
  // not.
  if (codeSet === null) return null;
  const enabled = canSaveCode(codeInput, currentInput, saving);
  // Fading follows the digit count alone: with four digits and an empty current field the button
  // is disabled but keeps full opacity.
  const short = codeInput.length < CODE_MIN_DIGITS;

  return (
    <View
      testID="validation-code-box"
      style={[styles.box, { borderColor: codeSet ? colors.lineStrong : colors.rest }]}
    >
      <Text style={[mono, styles.title]}>
        {`CODE DE VALIDATION · ${codeSet ? 'CHOISI' : 'À CHOISIR'}`}
      </Text>
      <Text style={[mono, styles.hint]}>
        Si votre téléphone ne répond pas quand on vous tire dessus, tapez votre matricule et ce code
        sur le téléphone du tireur pour valider.
      </Text>
      {/* The phone alone does not change the code: its holder proves they are the agent. */}
      <TextInput
        accessibilityLabel={codeSet ? 'Code actuel' : 'Mot de passe du compte'}
        style={[mono, styles.input, styles.current]}
        value={currentInput}
        onChangeText={(typed) => setCurrentInput(codeSet ? filterCode(typed) : typed)}
        placeholder={codeSet ? 'CODE ACTUEL' : 'MOT DE PASSE DU COMPTE'}
        placeholderTextColor={dim}
        keyboardType={codeSet ? 'number-pad' : 'default'}
        autoCapitalize="none"
        autoCorrect={false}
        secureTextEntry
        editable={!saving}
      />
      <View style={styles.row}>
        <TextInput
          accessibilityLabel="Code de validation"
          style={[mono, styles.input, styles.code]}
          value={codeInput}
          onChangeText={(typed) => setCodeInput(filterCode(typed))}
          placeholder="4 À 6 CHIFFRES"
          placeholderTextColor={dim}
          keyboardType="number-pad"
          secureTextEntry
          editable={!saving}
        />
        <Pressable
          testID="validation-code-save"
          accessibilityRole="button"
          accessibilityState={{ disabled: !enabled }}
          disabled={!enabled}
          onPress={() => void save()}
          style={[styles.button, short && styles.faded]}
        >
          <Text style={[mono, styles.buttonText]}>{codeSet ? 'CHANGER' : 'CHOISIR'}</Text>
        </Pressable>
      </View>
      <LiveRegion>
        {notice !== null ? <Text style={[mono, styles.notice]}>{notice}</Text> : null}
      </LiveRegion>
    </View>
  );
}

/**
 * `code` starts from a basis of 160 and grows into the free width, so the button moves to the next
 * line once 160, the gap of 8 and the button's own width exceed the row.
 */
const styles = StyleSheet.create({
  box: { borderWidth: 1, padding: 12, marginTop: 16 },
  title: { color: colors.muted, fontSize: 11, letterSpacing: 1.5, fontWeight: 'bold' },
  hint: { color: colors.muted, fontSize: 11, marginTop: 6, lineHeight: 16 },
  // The button goes under the field once both no longer fit on one line.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 10 },
  current: { marginTop: 10 },
  code: { flexGrow: 1, flexBasis: 160 },
  input: {
    minHeight: touchTarget.minHeight,
    borderWidth: 1,
    borderColor: colors.lineStrong,
    color: colors.ink,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 14,
    letterSpacing: 3,
  },
  button: {
    ...touchTarget,
    borderWidth: 1,
    borderColor: colors.lineStrong,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  buttonText: { color: colors.ink, fontSize: 12, letterSpacing: 1.5, fontWeight: 'bold' },
  faded: { opacity: 0.4 },
  notice: { color: colors.rest, fontSize: 11, marginTop: 8 },
});
