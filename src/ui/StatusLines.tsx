import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { LiveRegion } from './LiveRegion';
import { colors, mono } from './palette';

export interface ErrorLineProps {
  /** Nothing is drawn while null or "". */
  message: string | null;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * A failure told in one line, announced when it appears: the region stays
 * mounted while the text comes and goes, so keep the line in the tree.
 */
export function ErrorLine({ message, style, testID }: ErrorLineProps) {
  return (
    <LiveRegion>
      {message ? (
        <Text style={[mono, styles.error, style]} testID={testID}>
          {message}
        </Text>
      ) : null}
    </LiveRegion>
  );
}

export interface BusyLineProps {
  /** What is under way, said by TalkBack and shown beside the spinner ("" shows the spinner alone). */
  label: string;
  color?: string;
  testID?: string;
}

/** Work under way: a spinner and what it waits for. */
export function BusyLine({ label, color = colors.ink, testID }: BusyLineProps) {
  return (
    <View
      style={styles.busy}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityState={{ busy: true }}
      testID={testID}
    >
      <ActivityIndicator color={color} />
      {label !== '' ? <Text style={[mono, styles.busyLabel, { color }]}>{label}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  error: { color: colors.compromised, fontSize: 13, marginVertical: 8 },
  busy: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    padding: 12,
  },
  busyLabel: { fontSize: 12, letterSpacing: 1 },
});
