/*
 * Asks for the phone's lock state at mount, at a fixed period and on each return to the
 * foreground, and draws a cover while the last answer applied was "locked". The button merely
 * requests an unlock: the cover goes away when a later check answers that the phone is unlocked.
 * Without a lock module nothing is started and nothing is drawn.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { coverOverlays, usePlatform } from '../platform';
import { Button, colors, fillParent, mono } from '../ui';

import { lockScreenFor } from './lockScreen';

/**
 * While the app stays in front, a change made just after a check waits up to this long before it
 * is asked about.
 */
export const LOCK_CHECK_MS = 1500;

/** Covers the terminal while the phone's lock screen is engaged. */
export function LockGate() {
  const platform = usePlatform();
  // This is a dependency of the effect below: a new object at each render would stop and restart
  // the polling each time.
  const gate = lockScreenFor(platform);
  // Starts unlocked, so nothing covers the terminal before the first answer.
  const [locked, setLocked] = useState(false);

  useEffect(() => {
    if (!gate.available) return;
    // The cleanup sets this, so an answer still on its way is dropped after removal or a change of
    // platform.
    let cancelled = false;
    const check = () => {
      void gate.isLocked().then((answer) => {
        if (!cancelled) setLocked(answer);
      });
    };
    // The interval first fires after a whole period, so the start needs its own check.
    check();
    const stopListening = platform.appState.onChange((state) => {
      if (state === 'active') check();
    });
    const period = setInterval(check, LOCK_CHECK_MS);
    return () => {
      cancelled = true;
      stopListening();
      clearInterval(period);
    };
  }, [gate, platform]);

  // No dialog or sheet may show over the gate.
  useEffect(() => (locked ? coverOverlays(platform) : undefined), [locked, platform]);

  // Hidden, the gate must not exist at all so that every touch reaches the terminal.
  if (!locked) return null;

  return (
    <View style={styles.cover} testID="lock-gate">
      <Text style={[mono, styles.title]} role="heading">
        TERMINAL VERROUILLÉ
      </Text>
      <Text style={[mono, styles.body]}>
        Déverrouillez votre téléphone pour accéder au terminal.
      </Text>
      <Button
        label="DÉVERROUILLER"
        accessibilityLabel="Déverrouiller"
        border={colors.lineStrong}
        onPress={() => void gate.requestUnlock()}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...fillParent,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  title: { color: colors.ink, fontWeight: 'bold', fontSize: 18, letterSpacing: 2 },
  body: { color: colors.muted, fontSize: 13, textAlign: 'center', marginTop: 12 },
  button: { marginTop: 28, paddingHorizontal: 24 },
});
