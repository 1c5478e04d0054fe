/**
 * The simulated phone's screen: the terminal, with what the phone itself puts
 * over it (a notification banner, permission and unlock prompts, the home
 * screen while the program is in the background).
 */
import { lazy, Suspense, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { SimPhone } from '../phone';
import { promptQuestion } from './texts';
import { MONO, simColors, simStyles } from './theme';
import { useSimState } from './useSimState';

// The panel's controls: only the phone's own covers and prompts use them here.
const Button = lazy(() => import('./later').then((m) => ({ default: m.Button })));

export function PhoneScreen({
  phone,
  style,
  children,
}: {
  phone: SimPhone;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const state = useSimState(phone);
  const banner = state.bannerId ? state.tray.find((e) => e.id === state.bannerId) : undefined;
  const prompt = state.prompts[0];

  return (
    <View style={[styles.screen, style]} testID="sim-phone">
      <View style={styles.app}>{children}</View>
      <Suspense fallback={null}>
        {!state.foreground ? (
          <View style={styles.cover} testID="sim-home-screen">
            <Text style={styles.coverTitle}>APPLICATION EN ARRIÈRE-PLAN</Text>
            <Button
              label="OUVRIR LE TERMINAL"
              onPress={() => phone.controls.setForeground(true)}
              testID="sim-home-open"
            />
          </View>
        ) : null}
        {banner ? (
          <Pressable
            style={styles.banner}
            testID="sim-banner"
            role="button"
            aria-label={`Ouvrir la notification ${banner.title ?? ''}`.trim()}
            onPress={() => phone.controls.tapNotification(banner.id)}
          >
            {banner.title ? (
              <Text style={[simStyles.text, styles.bold]}>{banner.title}</Text>
            ) : null}
            {banner.body ? (
              <Text style={simStyles.text} numberOfLines={2}>
                {banner.body}
              </Text>
            ) : null}
          </Pressable>
        ) : null}
        {prompt ? (
          <View style={styles.cover} testID="sim-prompt">
            <View style={styles.dialog}>
              <Text style={simStyles.text}>{promptQuestion(prompt.kind)}</Text>
              <View style={styles.actions}>
                <Button
                  label="REFUSER"
                  onPress={() => phone.controls.answerPrompt(prompt.id, false)}
                  testID="sim-prompt-deny"
                />
                <Button
                  label="AUTORISER"
                  onPress={() => phone.controls.answerPrompt(prompt.id, true)}
                  testID="sim-prompt-allow"
                />
              </View>
            </View>
          </View>
        ) : null}
        {state.unlockPrompt ? (
          <View style={styles.cover} testID="sim-unlock-prompt">
            <View style={styles.dialog}>
              <Text style={simStyles.text}>Déverrouiller ?</Text>
              <View style={styles.actions}>
                <Button
                  label="ANNULER"
                  onPress={() => phone.controls.answerUnlock(false)}
                  testID="sim-unlock-cancel"
                />
                <Button
                  label="DÉVERROUILLER"
                  onPress={() => phone.controls.answerUnlock(true)}
                  testID="sim-unlock-confirm"
                />
              </View>
            </View>
          </View>
        ) : null}
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: simColors.page, overflow: 'hidden', position: 'relative' },
  app: { flex: 1 },
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(7, 8, 10, 0.88)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 16,
  },
  coverTitle: { color: simColors.muted, fontFamily: MONO, fontSize: 12, letterSpacing: 2 },
  dialog: {
    backgroundColor: simColors.bg,
    borderWidth: 1,
    borderColor: simColors.line,
    padding: 16,
    gap: 14,
    maxWidth: 320,
    width: '100%',
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  banner: {
    position: 'absolute',
    top: 8,
    left: 8,
    right: 8,
    backgroundColor: simColors.bg,
    borderWidth: 1,
    borderColor: simColors.line,
    padding: 10,
    gap: 2,
  },
  bold: { fontWeight: 'bold' },
});
