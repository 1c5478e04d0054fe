/*
 * Draws the two camera overlays as plain views with no state: a reticle built from corners, lines
 * and a dot, and a single square frame. Both centre their drawing in a container that ignores
 * touches, so the controls below stay usable. They take the same props, and a busy sight trades
 * the caller's accent for the shared rest colour.
 */
import { StyleSheet, View } from 'react-native';

import { colors, fillParent } from '../ui';

export interface SightProps {
  accent: string;
  busy: boolean;
}

/**
 * The cross runs from (220 - 40) / 2 = 90 to 130, so its middle falls on 110, half the reticle.
 */
const RETICLE = 220;
const CORNER = 28;
const CROSS = 40;
const FRAME = 240;

/** The viewfinder's sight: four corners, a cross and a dot, centred. */
export function Reticle({ accent, busy }: SightProps) {
  const color = busy ? colors.rest : accent;
  // Shared by the four corners; each adds its own offsets and the two border widths that turn the
  // box into an angle.
  const corner = {
    position: 'absolute' as const,
    width: CORNER,
    height: CORNER,
    borderColor: color,
  };
  // The dot is 5 wide and starts at 110 - 2 = 108, so it ends at 113 and its middle, 110.5, is
  // also the middle of the 1-wide lines.
  return (
    <View style={styles.centre} pointerEvents="none" testID="reticle">
      <View style={{ width: RETICLE, height: RETICLE }}>
        <View style={[corner, { top: 0, left: 0, borderTopWidth: 2, borderLeftWidth: 2 }]} />
        <View style={[corner, { top: 0, right: 0, borderTopWidth: 2, borderRightWidth: 2 }]} />
        <View style={[corner, { bottom: 0, left: 0, borderBottomWidth: 2, borderLeftWidth: 2 }]} />
        <View
          style={[corner, { bottom: 0, right: 0, borderBottomWidth: 2, borderRightWidth: 2 }]}
        />
        <View
          style={[
            styles.line,
            {
              width: CROSS,
              height: 1,
              left: (RETICLE - CROSS) / 2,
              top: RETICLE / 2,
              backgroundColor: color,
            },
          ]}
        />
        <View
          style={[
            styles.line,
            {
              width: 1,
              height: CROSS,
              top: (RETICLE - CROSS) / 2,
              left: RETICLE / 2,
              backgroundColor: color,
            },
          ]}
        />
        <View
          style={[
            styles.dot,
            { left: RETICLE / 2 - 2, top: RETICLE / 2 - 2, backgroundColor: color },
          ]}
        />
      </View>
    </View>
  );
}

/** The scanner's sight: one square frame with slightly rounded corners. */
export function ScanFrame({ accent, busy }: SightProps) {
  return (
    <View style={styles.centre} pointerEvents="none" testID="scan-frame">
      <View
        style={{
          width: FRAME,
          height: FRAME,
          borderWidth: 2,
          borderRadius: 12,
          borderColor: busy ? colors.rest : accent,
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    ...fillParent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  line: { position: 'absolute' },
  dot: { position: 'absolute', width: 5, height: 5, borderRadius: 3 },
});
