/** The panel's small controls, each pressable by label and by testID from browser tests. */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { MONO, simColors, simStyles } from './theme';

export function Section({
  title,
  children,
  testID,
}: {
  title: string;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.section} testID={testID}>
      <Text style={styles.sectionTitle} role="heading">
        {title}
      </Text>
      {children}
    </View>
  );
}

export function Row({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

/**
 * Holds no state of its own: a press calls onChange with the opposite of the value last rendered,
 * and the switch changes only when the parent passes the new value back. With value true, a press
 * asks for false.
 */
export function Toggle(props: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  testID: string;
  onText?: string;
  offText?: string;
  /** Colours of the two states when "on" is not the good one (a lock). */
  onColor?: string;
  offColor?: string;
}) {
  // Defaults in a destructuring apply only to undefined, so an empty onText shows as "[]" and does
  // not fall back to ACTIVÉ.
  const { label, value, onChange, testID, onText = 'ACTIVÉ', offText = 'DÉSACTIVÉ' } = props;
  const { onColor = simColors.on, offColor = simColors.off } = props;
  return (
    <Pressable
      testID={testID}
      role="switch"
      aria-checked={value}
      aria-label={label}
      onPress={() => onChange(!value)}
      style={styles.toggle}
    >
      <Text style={simStyles.text}>{label}</Text>
      <Text style={[styles.toggleValue, { color: value ? onColor : offColor }]}>
        [{value ? onText : offText}]
      </Text>
    </Pressable>
  );
}

/**
 * An accessibleLabel replaces the visible label for assistive tools and for tests that look by
 * label, which helps when the label is a mere symbol.
 */
export function Button(props: {
  label: string;
  onPress: () => void;
  testID: string;
  accessibleLabel?: string;
  disabled?: boolean;
  compact?: boolean;
}) {
  // disabled reaches the Pressable itself, so onPress is not called while it is set. aria-disabled
  // compares with true to give a plain boolean even when the prop is left out.
  const { label, onPress, testID, accessibleLabel, disabled, compact } = props;
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={accessibleLabel ?? label}
      aria-disabled={disabled === true}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, compact && styles.compact, disabled && styles.disabled]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * One option of a group that the parent keeps: nothing here unselects the others, and pressing the
 * selected one calls onPress again.
 */
export function Choice(props: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
  accessibleLabel: string;
}) {
  // Selection swaps the two colours: the background takes the text colour and the label takes the
  // page's dark one. Without the label's half of the swap, the text would vanish into its
  // background.
  const { label, selected, onPress, testID, accessibleLabel } = props;
  return (
    <Pressable
      testID={testID}
      role="radio"
      aria-checked={selected}
      aria-label={accessibleLabel}
      onPress={onPress}
      style={[styles.choice, selected && styles.choiceSelected]}
    >
      <Text style={[styles.buttonText, selected && { color: simColors.bg }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * A controlled input: the parent must store what onChangeText gives, or the typed text does not
 * stay.
 */
export function Field(props: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmit?: () => void;
  testID: string;
  placeholder?: string;
  numeric?: boolean;
}) {
  // numeric only hints at a decimal keyboard and filters nothing, so a value such as "abc" still
  // reaches onChangeText and the caller has to parse it.
  const { label, value, onChangeText, onSubmit, testID, placeholder, numeric } = props;
  return (
    <View style={styles.field}>
      <Text style={simStyles.label}>{label}</Text>
      <TextInput
        testID={testID}
        aria-label={label}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmit}
        placeholder={placeholder}
        placeholderTextColor={simColors.muted}
        inputMode={numeric ? 'decimal' : 'text'}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.input}
      />
    </View>
  );
}

/**
 * Components list these in arrays where a later entry wins, so compact brings a button's
 * horizontal padding from 10 down to 6.
 */
const styles = StyleSheet.create({
  section: { borderTopWidth: 1, borderTopColor: simColors.line, paddingVertical: 10, gap: 6 },
  sectionTitle: {
    color: simColors.text,
    fontFamily: MONO,
    fontSize: 12,
    fontWeight: 'bold',
    letterSpacing: 2,
  },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, alignItems: 'center' },
  toggle: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 4,
  },
  toggleValue: { fontFamily: MONO, fontSize: 12, fontWeight: 'bold' },
  button: {
    borderWidth: 1,
    borderColor: simColors.line,
    paddingVertical: 6,
    paddingHorizontal: 10,
    alignItems: 'center',
  },
  compact: { paddingHorizontal: 6, paddingVertical: 4 },
  disabled: { opacity: 0.4 },
  buttonText: { color: simColors.text, fontFamily: MONO, fontSize: 11, letterSpacing: 1 },
  choice: { borderWidth: 1, borderColor: simColors.line, paddingVertical: 4, paddingHorizontal: 8 },
  choiceSelected: { backgroundColor: simColors.text, borderColor: simColors.text },
  field: { gap: 3, flexGrow: 1, minWidth: 90 },
  input: {
    color: simColors.text,
    fontFamily: MONO,
    fontSize: 12,
    borderWidth: 1,
    borderColor: simColors.line,
    paddingVertical: 5,
    paddingHorizontal: 6,
    backgroundColor: '#0a0c0f',
  },
});
