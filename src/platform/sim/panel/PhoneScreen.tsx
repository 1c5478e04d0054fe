/**
 * The simulated phone's screen: the terminal, with what the phone itself puts
 * over it once there is something to put (see PhoneCovers).
 */
import { lazy, Suspense, useEffect, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { afterNextPaint } from '../../shared/afterNextPaint';
import { applyFontScale } from '../fontScale';
import type { SimPhone } from '../phone';
import type { SimState } from '../state';
import { simColors } from './theme';
import { useSimState } from './useSimState';

// With the panel's chunk: nothing covers the first screen.
const loadCovers = () => import('./later');
const PhoneCovers = lazy(() => loadCovers().then((m) => ({ default: m.PhoneCovers })));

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
  const state = useSimState(phone);
  // Fetched once the first screen is drawn, so that the first banner does not wait for it.
  useEffect(() => {
    afterNextPaint(() => {
      loadCovers().catch(() => {
        // Fetched again when a cover first shows.
      });
    });
  }, []);
  const { fontScale } = state;
  useEffect(() => applyFontScale(document, PHONE_SCOPE, fontScale), [fontScale]);
  return (
    <View style={[styles.screen, style]} testID="sim-phone">
      <View style={styles.app}>{children}</View>
      {hasCover(state) ? (
        <Suspense fallback={null}>
          <PhoneCovers phone={phone} state={state} />
        </Suspense>
      ) : null}
    </View>
  );
}

const PHONE_SCOPE = 'data-testid="sim-phone"';

const styles = StyleSheet.create({
  screen: { backgroundColor: simColors.page, overflow: 'hidden', position: 'relative' },
  app: { flex: 1 },
});
