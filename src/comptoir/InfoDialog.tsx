/*
 * Shows a modal notice above the screen: a title, a message and one OK button. It keeps no state
 * of its own, so whoever renders it decides how long it stays. The button and the system's close
 * request both run the same onClose callback, which leaves one path for closing.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, LiveRegion, mono, touchTarget } from '../ui';

export interface InfoDialogProps {
  title: string;
  message: string;
  /**
   * Must make the parent stop rendering the dialog, since nothing in here hides it.
   */
  onClose: () => void;
}

/** An information dialog with one button; the system back closes it too. */
export function InfoDialog({ title, message, onClose }: InfoDialogProps) {
  // The Modal's visible flag is constantly on, so mounting opens the dialog and unmounting closes
  // it. The backdrop is a plain View without a press handler, so a tap outside the box does
  // nothing.
  return (
    <Modal transparent visible animationType="none" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityRole="alert" testID="info-dialog">
          <Text style={[mono, styles.title]} role="heading">
            {title}
          </Text>
          <LiveRegion>
            <Text style={[mono, styles.message]}>{message}</Text>
          </LiveRegion>
          <Pressable
            accessibilityRole="button"
            onPress={onClose}
            style={styles.button}
            testID="info-dialog-ok"
          >
            <Text style={[mono, styles.buttonText]}>OK</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    alignSelf: 'stretch',
    backgroundColor: colors.panel,
    borderWidth: 1,
    borderColor: colors.lineStrong,
    padding: 18,
    gap: 12,
  },
  title: { color: colors.ink, fontWeight: 'bold', fontSize: 15 },
  message: { color: colors.muted, fontSize: 13 },
  button: {
    ...touchTarget,
    alignSelf: 'flex-end',
    borderWidth: 1,
    borderColor: colors.lineStrong,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  buttonText: { color: colors.ink, fontSize: 13, letterSpacing: 1 },
});
