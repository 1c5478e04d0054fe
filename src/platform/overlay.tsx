/**
 * A layer over the whole screen for the terminal's dialogs and sheets: on the phone,
 * a system modal (it takes the back action and sits above every screen).
 */
import type { ReactNode } from 'react';
import { Modal } from 'react-native';

import { useOverlaysCovered } from './shared/overlayCover';

export interface OverlayProps {
  visible: boolean;
  /** The back action (Escape in the simulator). */
  onRequestClose: () => void;
  /** A sheet slides in; a dialog fades. */
  animation: 'slide' | 'fade';
  /** Drawn over the screen: false paints its own background from edge to edge. */
  transparent: boolean;
  children: ReactNode;
}

export function Overlay({
  visible,
  onRequestClose,
  animation,
  transparent,
  children,
}: OverlayProps) {
  // A system modal sits above the lock gate and the call layer: it is not drawn while they show.
  const covered = useOverlaysCovered();
  return (
    <Modal
      visible={visible && !covered}
      transparent={transparent}
      animationType={animation}
      onRequestClose={onRequestClose}
      statusBarTranslucent
    >
      {children}
    </Modal>
  );
}
