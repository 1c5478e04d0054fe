/*
 * Asks for the name and the clue of a photographed beacon and offers to submit them or take the
 * photo again. It keeps no state: each text comes in as a prop and each keystroke goes out through
 * a callback, so the parent must feed the new text back. Whether the form may be sent is also the
 * parent's decision, passed in as `missing`.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, MIN_TOUCH, mono, touchTarget, usePalette } from '../ui';

import { Control } from './Control';

export interface BeaconFormProps {
  /**
   * Changes only the label of the submit button; the fields are the same for a move and a new
   * beacon.
   */
  moving: boolean;
  labelText: string;
  clueText: string;
  /**
   * Blocks the submit button and puts a spinner in place of its label, so one submission cannot be
   * sent twice by a second press.
   */
  submitting: boolean;
  /** What the form still lacks; null when it may be sent. */
  missing: string | null;
  accent: string;
  onLabel: (text: string) => void;
  onClue: (text: string) => void;
  onSubmit: () => void;
  onRetake: () => void;
}

/** The photographed landmark's beacon: its name, its clue, and the submission. */
export function BeaconForm({
  moving,
  labelText,
  clueText,
  submitting,
  missing,
  accent,
  onLabel,
  onClue,
  onSubmit,
  onRetake,
}: BeaconFormProps) {
  // Only null counts as complete: an empty string would still disable the button and draw an empty
  // line under it. The colours follow this value and not `submitting`, so a valid form keeps its
  // accent border while it is being sent.
  const valid = missing === null;
  const dim = usePalette().dim;
  return (
    <View style={styles.form}>
      <Text style={[mono, styles.formTitle, { color: accent }]}>
        REPÈRE PHOTOGRAPHIÉ · DÉCRIVEZ LA BALISE
      </Text>
      <TextInput
        value={labelText}
        onChangeText={onLabel}
        placeholder="Nom de la balise (ex. Fontaine des Jacobins)"
        accessibilityLabel="Nom de la balise"
        placeholderTextColor={dim}
        maxLength={80}
        style={[mono, styles.input]}
      />
      <TextInput
        value={clueText}
        onChangeText={onClue}
        placeholder="Indice d’orientation pour les agents"
        accessibilityLabel="Indice d’orientation pour les agents"
        placeholderTextColor={dim}
        maxLength={200}
        multiline
        style={[mono, styles.input, styles.clue]}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: submitting || !valid, busy: submitting }}
        accessibilityHint={missing ?? undefined}
        disabled={submitting || !valid}
        onPress={onSubmit}
        style={[styles.main, { borderColor: valid ? accent : colors.lineStrong }]}
      >
        {submitting ? (
          <ActivityIndicator testID="anchor-submitting" color={accent} />
        ) : (
          <Text style={[mono, styles.mainText, { color: valid ? accent : dim }]}>
            {moving ? 'DÉPLACER LA BALISE ICI' : 'ANCRER LA BALISE'}
          </Text>
        )}
      </Pressable>
      {missing !== null ? (
        <Text style={[mono, styles.missing]} testID="beacon-form-missing">
          {missing}
        </Text>
      ) : null}
      <Control label="REPRENDRE" color={colors.muted} onPress={onRetake} />
    </View>
  );
}

/**
 * Exported because the sector name field of the anchoring screen wears the same look. `as const`
 * keeps the literal types, so the object fits both a StyleSheet entry and an inline style array.
 */
export const inputStyle = {
  minHeight: MIN_TOUCH,
  borderWidth: 1,
  borderColor: colors.lineStrong,
  color: colors.ink,
  padding: 8,
  fontSize: 13,
  backgroundColor: colors.panel,
} as const;

/**
 * `clue` follows `input` in the style array, so its minHeight of 60 replaces MIN_TOUCH for the
 * multiline field.
 */
const styles = StyleSheet.create({
  form: {
    alignSelf: 'stretch',
    marginHorizontal: 12,
    padding: 10,
    gap: 8,
    backgroundColor: colors.panel,
  },
  formTitle: { fontSize: 12, fontWeight: 'bold', letterSpacing: 1 },
  input: inputStyle,
  clue: { minHeight: 60, textAlignVertical: 'top' },
  main: { ...touchTarget, borderWidth: 1, padding: 12, alignItems: 'center' },
  mainText: { fontSize: 13, fontWeight: 'bold', letterSpacing: 1 },
  missing: { fontSize: 11, color: colors.muted },
});
