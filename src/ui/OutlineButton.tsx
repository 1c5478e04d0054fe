import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { mono } from './palette';
import { MIN_TOUCH } from './touch';

export interface OutlineButtonProps {
  label: string;
  /** The label's colour, and the outline's unless `border` is given. */
  color: string;
  border?: string;
  disabled?: boolean;
  onPress: () => void;
  testID?: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

/** A button drawn as its coloured outline and label: the terminal's answers and choices. */
export function OutlineButton({
  label,
  color,
  border,
  disabled = false,
  onPress,
  testID,
  accessibilityLabel,
  style,
}: OutlineButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, { borderColor: border ?? color }, style, disabled && styles.faded]}
      testID={testID}
    >
      <Text style={[mono, styles.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderWidth: 1,
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingVertical: 12,
    paddingHorizontal: 10,
    alignItems: 'center',
  },
  faded: { opacity: 0.4 },
  label: { fontSize: 13, fontWeight: 'bold', letterSpacing: 1 },
});
