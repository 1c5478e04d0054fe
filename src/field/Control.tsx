/*
 * Draws a plain text button in the caller's colour, with no state of its own and no disabled form.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { mono, touchTarget } from '../ui';

/** A text control of the anchoring tab: cancel, retake, close. */
export function Control({
  label,
  color,
  onPress,
}: {
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.control}>
      <Text style={[mono, styles.controlText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * touchTarget is spread first, so the alignment and padding given here win over it.
 */
const styles = StyleSheet.create({
  control: { ...touchTarget, alignSelf: 'flex-end', padding: 8 },
  controlText: { fontSize: 12, letterSpacing: 1 },
});
