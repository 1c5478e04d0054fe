import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, mono } from './palette';
import { MIN_TOUCH } from './touch';

/**
 * "solid": the screen's main action, filled with `color`.
 * "outline": an answer or a choice, drawn as its coloured outline and label.
 * "quiet": a secondary action in a bar, its label alone.
 */
export type ButtonVariant = 'solid' | 'outline' | 'quiet';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  /** The fill of "solid", the label (and outline, unless `border`) of the others. */
  color?: string;
  border?: string;
  disabled?: boolean;
  /** A spinner stands for the label and presses are ignored until the work ends. */
  busy?: boolean;
  /** What TalkBack says when it is not the label itself. */
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** The terminal's button: 48 dp at least, a name, a role and its state for TalkBack. */
export function Button({
  label,
  onPress,
  variant = 'outline',
  color = colors.ink,
  border,
  disabled = false,
  busy = false,
  accessibilityLabel,
  testID,
  style,
}: ButtonProps) {
  const solid = variant === 'solid';
  const ink = solid ? colors.bg : color;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: disabled || busy, busy }}
      disabled={disabled || busy}
      onPress={onPress}
      style={[
        styles.button,
        solid && { backgroundColor: color },
        variant === 'outline' && { borderWidth: 1, borderColor: border ?? color },
        variant === 'quiet' && styles.quiet,
        style,
        disabled && styles.faded,
      ]}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator color={ink} testID={testID && `${testID}-busy`} />
      ) : (
        <Text
          style={[mono, variant === 'quiet' ? styles.quietLabel : styles.label, { color: ink }]}
        >
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 10,
  },
  quiet: { paddingVertical: 0, paddingHorizontal: 0 },
  faded: { opacity: 0.4 },
  label: { fontSize: 13, fontWeight: 'bold', letterSpacing: 1 },
  quietLabel: { fontSize: 12, letterSpacing: 1 },
});
