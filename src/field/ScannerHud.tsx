/*
 * Draws what lies over the scanner's camera: two chips at the top and a square frame in the
 * middle. Both components only show the props they get and report presses through callbacks. They
 * are also careful with touches: the row takes them on its chips alone, and the frame takes none.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Patrol } from '../api';
import { colors, mono } from '../ui';

export interface ScannerHudProps {
  accent: string;
  patrolling: boolean;
  patrol: Patrol | null;
  onSwitchMode: () => void;
  onTogglePatrol: () => void;
}

/** The scanner's top chips: the mode switch and the patrol switch. */
export function ScannerHud({
  accent,
  patrolling,
  patrol,
  onSwitchMode,
  onTogglePatrol,
}: ScannerHudProps) {
  // The manual setting wins whenever a patrol is known: manual false with patrolling true shows
  // the standby state. `??` falls back to `patrolling` only when there is no patrol or no manual
  // value, whereas `||` would also skip an explicit false.
  const on = patrol?.manual ?? patrolling;
  const patrolColor = on ? colors.active : colors.muted;
  // With `box-none` the row itself ignores touches while its chips still take them, so the gaps
  // between them do not block what is underneath.
  return (
    <View style={styles.row} pointerEvents="box-none">
      <Pressable
        accessibilityRole="button"
        onPress={onSwitchMode}
        style={[styles.chip, { borderColor: accent }]}
      >
        <Text style={[mono, styles.label, { color: accent }]}>▣ SCANNER</Text>
        <Text style={[mono, styles.sub]}>basculer viseur</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={onTogglePatrol}
        style={[styles.chip, { borderColor: on ? colors.active : colors.lineStrong }]}
      >
        <Text style={[mono, styles.label, { color: patrolColor }]}>
          {on ? '● EN PATROUILLE' : '○ EN VEILLE'}
        </Text>
        <Text style={[mono, styles.sub]}>{on ? 'balise BLE active' : 'balise coupée'}</Text>
      </Pressable>
    </View>
  );
}

/** The scanner's sight: a square frame, amber while a code is handled. */
export function ScanFrame({ accent, busy }: { accent: string; busy: boolean }) {
  // The layer covers the whole parent just to centre the frame, so it must let every touch
  // through. The colour is on the inner view, the one that carries the testID.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <View style={styles.center}>
        <View
          testID="scan-frame"
          style={[styles.frame, { borderColor: busy ? colors.rest : accent }]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, padding: 10 },
  chip: { flex: 1, borderWidth: 1, padding: 8, backgroundColor: 'rgba(0,0,0,0.55)' },
  label: { fontSize: 13, fontWeight: 'bold', letterSpacing: 1 },
  sub: { fontSize: 10, color: colors.dim, marginTop: 2 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  frame: { width: 240, height: 240, borderWidth: 2, borderRadius: 8 },
});
