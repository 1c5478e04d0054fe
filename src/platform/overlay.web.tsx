/**
 * The web build's layer for dialogs and sheets: drawn inside the simulated phone's
 * frame (the host it gives), never over the whole browser window where it would
 * cover the simulator's panel and take the window's proportions.
 */
import { useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { Modal, StyleSheet, View } from 'react-native';

import type { OverlayProps } from './overlay';
import { useOverlaysCovered } from './shared/overlayCover';
import { OverlayHost } from './shared/overlayHost';

export type { OverlayProps } from './overlay';

/** The back actions of the open overlays, oldest first: Escape is the back of the topmost only. */
const openOverlays: (() => void)[] = [];

function onEscape(event: KeyboardEvent) {
  if (event.key === 'Escape') openOverlays[openOverlays.length - 1]?.();
}

export function Overlay({
  visible: asked,
  onRequestClose,
  animation,
  transparent,
  children,
}: OverlayProps) {
  const slot = useContext(OverlayHost);
  const host = useSyncExternalStore(slot.subscribe, slot.current);
  // Never over the lock gate, nor over a call.
  const covered = useOverlaysCovered();
  const visible = asked && !covered;
  const close = useRef(onRequestClose);
  useEffect(() => {
    close.current = onRequestClose;
  }, [onRequestClose]);

  const open = visible && host !== null;
  useEffect(() => {
    if (!open) return;
    const entry = () => close.current();
    openOverlays.push(entry);
    if (openOverlays.length === 1) document.addEventListener('keydown', onEscape);
    return () => {
      openOverlays.splice(openOverlays.indexOf(entry), 1);
      if (openOverlays.length === 0) document.removeEventListener('keydown', onEscape);
    };
  }, [open]);

  if (host === null) {
    // Outside the simulator's frame (no host given): the browser window is the screen.
    return (
      <Modal
        visible={visible}
        transparent={transparent}
        animationType={animation}
        onRequestClose={onRequestClose}
      >
        {children}
      </Modal>
    );
  }
  if (!visible) return null;
  return createPortal(
    <View style={[StyleSheet.absoluteFill, !transparent && styles.opaque]} role="dialog" aria-modal>
      {children}
    </View>,
    host,
  );
}

const styles = StyleSheet.create({
  opaque: { backgroundColor: '#000' },
});
