/*
 * Draws a full-screen notice with a heading, a fixed instruction and two buttons, one to try again
 * and one to log out. It keeps no state: the parent decides when the notice is mounted and what
 * each press does, so nothing here shows that a retry is under way.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Button, colors, mono } from '../ui';

export interface BlockedPanelProps {
  /**
   * The heading is what varies from one blocked case to another; the instruction under it stays
   * the same.
   */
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
        <Button
          label="RÉESSAYER"
          border={colors.lineStrong}
          onPress={onRetry}
          style={styles.button}
        />
        <Button
          label="DÉCONNEXION"
          color={colors.compromised}
          border={colors.lineStrong}
          onPress={onLogout}
          style={styles.button}
        />
      </View>
    </View>
  );
}

/**
 * The shared button margin of 20 separates the retry from the text and the logout from the retry.
 */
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
  button: { marginTop: 20 },
});
