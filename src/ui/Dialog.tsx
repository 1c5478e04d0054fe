import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Overlay, useKeyboardInset } from '../platform';

import { Button } from './Button';
import { LiveRegion } from './LiveRegion';
import { colors, mono } from './palette';

export interface DialogButton {
  label: string;
  onPress: () => void;
  /** "destructive" is drawn in the compromised role; "cancel" and "default" in ink. */
  kind?: 'default' | 'cancel' | 'destructive';
  testID?: string;
}

export interface DialogProps {
  visible: boolean;
  title: string;
  message: string;
  /** Left to right; the last is the main choice. */
  buttons: readonly DialogButton[];
  /** The back action; an information dialog closes, a confirmation cancels. */
  onRequestClose: () => void;
  testID?: string;
}

/**
 * A dialog drawn by the terminal itself, the same on the phone and in the
 * simulator (where it stays inside the phone's frame).
 */
export function Dialog({ visible, title, message, buttons, onRequestClose, testID }: DialogProps) {
  return (
    <Overlay visible={visible} onRequestClose={onRequestClose} animation="fade" transparent>
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityRole="alert" testID={testID ?? 'dialog'}>
          <Text style={[mono, styles.title]} role="heading">
            {title}
          </Text>
          {/* A purchase's or a refusal's answer: said as it comes. */}
          {message !== '' ? (
            <LiveRegion>
              <Text style={[mono, styles.message]}>{message}</Text>
            </LiveRegion>
          ) : null}
          <View style={styles.row}>
            {buttons.map((button) => (
              <Button
                key={button.label}
                label={button.label}
                onPress={button.onPress}
                color={button.kind === 'destructive' ? colors.compromised : colors.ink}
                border={button.kind === 'destructive' ? colors.compromised : colors.lineStrong}
                testID={button.testID}
                style={styles.button}
              />
            ))}
          </View>
        </View>
      </View>
    </Overlay>
  );
}

export interface SheetProps {
  visible: boolean;
  onRequestClose: () => void;
  /** "bottom": a panel risen from the bottom over the dimmed screen; "full": the whole screen. */
  layout: 'bottom' | 'full';
  children: ReactNode;
}

/** A sheet over the screen: a system modal on the phone, inside the frame in the simulator. */
export function Sheet({ visible, onRequestClose, layout, children }: SheetProps) {
  // Drawn edge to edge, the window no longer shrinks for the keyboard: the sheet rises by it.
  const keyboard = { paddingBottom: useKeyboardInset() };
  return (
    <Overlay
      visible={visible}
      onRequestClose={onRequestClose}
      animation="slide"
      transparent={layout === 'bottom'}
    >
      {layout === 'bottom' ? (
        <View style={[styles.dim, keyboard]}>
          <View style={styles.sheet}>{children}</View>
        </View>
      ) : (
        <View style={[styles.full, keyboard]}>{children}</View>
      )}
    </Overlay>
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
    backgroundColor: colors.panel,
    borderWidth: 1,
    borderColor: colors.lineStrong,
    padding: 18,
    gap: 12,
    maxWidth: 420,
    width: '100%',
  },
  title: { color: colors.ink, fontSize: 15, fontWeight: 'bold' },
  message: { color: colors.muted, fontSize: 13, lineHeight: 18 },
  row: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 10 },
  button: { paddingHorizontal: 16 },
  dim: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.6)' },
  sheet: {
    backgroundColor: colors.panel,
    borderTopWidth: 1,
    borderColor: colors.lineStrong,
  },
  full: { flex: 1, backgroundColor: colors.bg },
});
