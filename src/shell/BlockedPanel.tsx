import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, MIN_TOUCH, mono } from '../ui';

export interface BlockedPanelProps {
  title: string;
  onRetry: () => void;
  /** A wrong account must be left from here: nothing else leads back to the login. */
  onLogout: () => void;
}

/** Shown to an account that may not play yet: membership or persona missing. */
export function BlockedPanel({ title, onRetry, onLogout }: BlockedPanelProps) {
  return (
    <View style={styles.screen}>
      <View style={styles.panel}>
        <Text style={[mono, styles.title]} role="heading">
          {title}
        </Text>
        <Text style={[mono, styles.body]}>
          Terminez votre adhésion et votre enrôlement sur le site, puis revenez.
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="RÉESSAYER"
          onPress={onRetry}
          style={styles.button}
        >
          <Text style={[mono, styles.buttonLabel]}>RÉESSAYER</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="DÉCONNEXION"
          onPress={onLogout}
          style={styles.button}
        >
          <Text style={[mono, styles.buttonLabel, styles.danger]}>DÉCONNEXION</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg, justifyContent: 'center', padding: 24 },
  panel: {
    backgroundColor: colors.panel,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 20,
  },
  title: { color: colors.rest, fontWeight: 'bold', fontSize: 16, letterSpacing: 2 },
  body: { color: colors.muted, fontSize: 13, marginTop: 10, lineHeight: 19 },
  button: {
    marginTop: 20,
    borderWidth: 1,
    borderColor: colors.lineStrong,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: MIN_TOUCH,
    paddingVertical: 12,
  },
  buttonLabel: { color: colors.ink, fontWeight: 'bold', letterSpacing: 2 },
  danger: { color: colors.compromised },
});
