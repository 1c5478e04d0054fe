/**
 * The web build's page: the simulated phone and its panel, side by side on
 * a wide window; on a narrow one the phone takes the width and the panel is
 * a drawer above it that pushes it down when open. The panel never covers
 * the terminal.
 */
import { useState, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';

import { onFirstUse } from '../../shared/onFirstUse';
import type { SimPhone } from '../phone';
import { PhoneScreen } from './PhoneScreen';
import { MONO, simColors } from './theme';

// Loaded when first shown: on a narrow window the drawer starts closed.
const SimPanel = onFirstUse(() => import('./later').then((m) => m.SimPanel));

// The page only exists in a browser: its own scrolling, without the scroll view's code
// in the bundle that draws the first screen.
const SCROLLS = { overflowX: 'hidden', overflowY: 'auto' } as unknown as ViewStyle;

export const WIDE_MIN_WIDTH = 900;
const PHONE_WIDTH = 412;
const PHONE_MAX_HEIGHT = 892;
const PANEL_WIDTH = 380;
const DRAWER_BAR_HEIGHT = 36;

export function SimDeviceFrame({ phone, children }: { phone: SimPhone; children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  const [open, setOpen] = useState(false);

  const wide = width >= WIDE_MIN_WIDTH;
  const frameHeight = wide
    ? Math.max(480, Math.min(PHONE_MAX_HEIGHT, height - 32))
    : Math.max(320, height - DRAWER_BAR_HEIGHT);

  // One tree for both layouts, the phone always in the same place: resizing
  // the window must not remount the terminal.
  return (
    <View style={[styles.page, SCROLLS]}>
      <View style={wide ? styles.wide : styles.narrow}>
        {wide ? null : (
          <Pressable
            testID="sim-drawer-toggle"
            role="button"
            aria-label={open ? 'Fermer le simulateur' : 'Ouvrir le simulateur'}
            aria-expanded={open}
            onPress={() => setOpen((o) => !o)}
            style={styles.drawerBar}
          >
            <Text style={styles.drawerText}>{`SIMULATEUR ${open ? '▴' : '▾'}`}</Text>
          </Pressable>
        )}
        {!wide && open ? (
          <View style={styles.drawer}>
            <SimPanel phone={phone} />
          </View>
        ) : null}
        <PhoneScreen
          phone={phone}
          style={
            wide
              ? [styles.phone, { width: PHONE_WIDTH, height: frameHeight }]
              : // Stretched rather than the window's width: an open drawer brings a
                // scroll bar that would otherwise push the terminal's right edge out of view.
                { alignSelf: 'stretch', height: frameHeight }
          }
        >
          {children}
        </PhoneScreen>
        {wide ? (
          <View style={[styles.panelBox, SCROLLS, { width: PANEL_WIDTH, height: frameHeight }]}>
            <SimPanel phone={phone} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: simColors.page },
  wide: {
    flexGrow: 1,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 24,
    padding: 16,
  },
  phone: { borderWidth: 1, borderColor: simColors.line, borderRadius: 18 },
  panelBox: {
    backgroundColor: simColors.bg,
    borderWidth: 1,
    borderColor: simColors.line,
    flexGrow: 0,
  },
  narrow: { flexGrow: 1 },
  drawerBar: {
    height: DRAWER_BAR_HEIGHT,
    backgroundColor: simColors.bg,
    borderBottomWidth: 1,
    borderBottomColor: simColors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  drawerText: { color: simColors.text, fontFamily: MONO, fontSize: 12, letterSpacing: 3 },
  drawer: { borderBottomWidth: 1, borderBottomColor: simColors.line },
});
