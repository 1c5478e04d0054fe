/*
 * Draws a modal question with two answers and reports the choice through callbacks. It holds no
 * state: the owner sets visible, receives onCancel or onConfirm, and must itself set visible to
 * false to make the dialog go away. The system's close request takes the same path as the cancel
 * button.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, mono, touchTarget } from '../ui';

export interface ConfirmDialogProps {
  /**
   * Neither button changes this; until the owner does, the dialog stays up and its buttons keep
   * calling back.
   */
  visible: boolean;
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  /**
   * Also called for the Android back button, through onRequestClose, so it must be harmless to run
   * without a press on the cancel button.
   */
  onCancel: () => void;
  /** The destructive choice. */
  onConfirm: () => void;
}

/**
 * A two-button confirmation drawn by the terminal itself, so that it looks
 * and behaves the same on the phone and in the simulator.
 */
export function ConfirmDialog({
  visible,
  title,
  message,
  cancelLabel,
  confirmLabel,
  onCancel,
  onConfirm,
}: ConfirmDialogProps) {
  // The backdrop has no press handler, so a tap beside the box answers nothing.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View testID="confirm-dialog" accessibilityRole="alert" style={styles.box}>
          <Text style={[mono, styles.title]} role="heading">
            {title}
          </Text>
          <Text style={[mono, styles.message]}>{message}</Text>
          <View style={styles.row}>
            <Pressable accessibilityRole="button" onPress={onCancel} style={styles.button}>
              <Text style={[mono, styles.cancel]}>{cancelLabel}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={onConfirm}
              style={[styles.button, { borderColor: colors.compromised }]}
            >
              <Text style={[mono, styles.confirm]}>{confirmLabel}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The box fills the width left by the 24-point padding, up to 420: a 360-point screen gives 312,
 * an 800-point one gives 420. The button row wraps when the labels are too long, and rowGap keeps
 * the wrapped buttons apart.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    backgroundColor: colors.panel,
    borderWidth: 1,
    borderColor: colors.lineStrong,
    padding: 18,
    maxWidth: 420,
    width: '100%',
  },
  title: { color: colors.ink, fontSize: 15, fontWeight: 'bold', marginBottom: 10 },
  message: { color: colors.muted, fontSize: 12, lineHeight: 18 },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    rowGap: 10,
    marginTop: 18,
  },
  button: {
    ...touchTarget,
    borderWidth: 1,
    borderColor: colors.lineStrong,
    paddingHorizontal: 14,
    paddingVertical: 9,
    marginLeft: 10,
  },
  cancel: { color: colors.ink, fontSize: 12, letterSpacing: 1 },
  confirm: { color: colors.compromised, fontSize: 12, letterSpacing: 1, fontWeight: 'bold' },
});
