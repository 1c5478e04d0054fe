/**
 * The simulated phone's screen: the terminal, with what the phone itself puts
 * over it once there is something to put (see PhoneCovers).
 */
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { afterNextPaint } from '../../shared/afterNextPaint';
import { onFirstUse } from '../../shared/onFirstUse';
import { createOverlayHostSlot, OverlayHost } from '../../shared/overlayHost';
import { applyFontScale } from '../fontScale';
import type { SimPhone } from '../phone';
import type { SimState } from '../state';
import { simColors } from './theme';
import { useSimState } from './useSimState';

// With the panel's chunk: nothing covers the first screen.
const PhoneCovers = onFirstUse(() => import('./later').then((m) => m.PhoneCovers));

/** Whether anything of the phone's own covers the terminal. */
export function hasCover(state: SimState): boolean {
  return (
    !state.foreground || state.bannerId !== null || state.prompts.length > 0 || state.unlockPrompt
  );
}

export function PhoneScreen({
  phone,
  style,
  children,
}: {
  phone: SimPhone;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  // Only what the screen draws: the phone's other changes (a shot's haptics and scan) never
  // redraw it.
  const { store } = phone;
  const covered = useSyncExternalStore(store.subscribe, () => hasCover(store.getState()));
  const fontScale = useSyncExternalStore(store.subscribe, () => store.getState().fontScale);
  // Fetched once the first screen is drawn, so that the first banner does not wait for it.
  useEffect(() => {
    afterNextPaint(() => void PhoneCovers.preload());
  }, []);
  // The terminal's dialogs and sheets are drawn in this layer, under the phone's own covers.
  const [host] = useState(createOverlayHostSlot);
  const hostRef = useCallback(
    // In the browser a view is its element.
    (node: View | null) => host.fill(node as unknown as Element | null),
    [host],
  );
  useEffect(() => applyFontScale(document, PHONE_SCOPE, fontScale), [fontScale]);
  return (
    <View style={[styles.screen, style]} testID="sim-phone">
      <View style={styles.app}>
        <OverlayHost.Provider value={host}>{children}</OverlayHost.Provider>
      </View>
      <View
        ref={hostRef}
        style={StyleSheet.absoluteFill}
        pointerEvents="box-none"
        testID="sim-overlays"
      />
      {covered ? <Covers phone={phone} /> : null}
    </View>
  );
}

/** The phone's own covers follow all of its state while they are shown. */
function Covers({ phone }: { phone: SimPhone }) {
  return <PhoneCovers phone={phone} state={useSimState(phone)} />;
}

const PHONE_SCOPE = 'data-testid="sim-phone"';

const styles = StyleSheet.create({
  screen: { backgroundColor: simColors.page, overflow: 'hidden', position: 'relative' },
  app: { flex: 1 },
});
