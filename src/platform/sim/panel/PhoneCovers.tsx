/**
 * What the phone itself puts over the terminal: a notification banner, the
 * permission and unlock prompts, the home screen while the program is in the
 * background. Loaded with the panel, when the phone first shows one of them.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { SimPhone } from '../phone';
import type { SimState } from '../state';
import { Button } from './controls';
import { promptQuestion } from './texts';
import { MONO, simColors, simStyles } from './theme';

/**
 * Each cover depends on its own piece of the state, so several can be up at once; later siblings
 * draw over earlier ones, which puts the unlock prompt on top and the home screen lowest. Nothing
 * is kept here: the buttons only call phone.controls, and a cover goes when the state that showed
 * it changes.
 */
export function PhoneCovers({ phone, state }: { phone: SimPhone; state: SimState }) {
  // bannerId only names a tray entry, and the title and body come from the tray. An id whose entry
  // is no longer there draws no banner.
  const banner = state.bannerId ? state.tray.find((e) => e.id === state.bannerId) : undefined;
  // Prompts are shown one at a time from the head of the list. With a camera and a location
  // request waiting, the camera question is shown until its entry leaves the list. The answer
  // carries prompt.id, so it is tied to the question on screen.
  const prompt = state.prompts[0];
  return (
    <>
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
          {banner.title ? <Text style={[simStyles.text, styles.bold]}>{banner.title}</Text> : null}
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
    </>
  );
}

/**
 * A cover fills the whole phone and takes its touches, while the banner is pinned to the top edge
 * and leaves the terminal below it usable. The dialog takes the width it is given up to 320: a 412
 * wide phone shows it at 320, and below 352 (320 plus the two 16 paddings) it shrinks with the
 * screen.
 */
const styles = StyleSheet.create({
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
