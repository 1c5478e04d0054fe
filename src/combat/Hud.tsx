import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Patrol, Persona } from '../api';
import { useSessionState } from '../session';
import { colors, mono } from '../ui';

import { gearChips, identityLine, patrolChip, zoomIn, zoomLabel, zoomOut } from './labels';
import { useClock } from './useClock';

export interface HudProps {
  accent: string;
  /** "VISEUR" on the viewfinder; anything else shows the scanner's labels. */
  mode: string;
  onSwitchMode: () => void;
  patrolling: boolean;
  patrol?: Patrol | null;
  onTogglePatrol: () => void;
  zoom?: number;
  onZoom?: (zoom: number) => void;
  persona: Persona | null;
}

/**
 * The camera screens' top overlay. It keeps its own clock so that its
 * countdowns redraw it alone, never the camera picture beneath it.
 */
export function Hud(props: HudProps) {
  const { accent, mode, onSwitchMode, patrolling, onTogglePatrol, zoom, onZoom, persona } = props;
  const now = useClock();
  const viewfinder = mode === 'VISEUR';
  const chip = patrolChip(props.patrol ?? null, patrolling, now);
  const chipColor = colors[chip.color];
  const chipBorder = chip.color === 'muted' ? colors.lineStrong : chipColor;

  return (
    <View style={styles.hud} pointerEvents="box-none" testID="hud">
      <View style={styles.row} pointerEvents="box-none">
        <Pressable
          accessibilityRole="button"
          onPress={onSwitchMode}
          style={[styles.chip, { borderColor: accent }]}
          testID="hud-mode"
        >
          <Text style={[mono, styles.chipText, { color: accent }]}>
            {viewfinder ? '◎ VISEUR OPTIQUE' : '▣ SCANNER'}
          </Text>
          <Text style={[mono, styles.chipSub]}>
            {viewfinder ? 'basculer scanner' : 'basculer viseur'}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={onTogglePatrol}
          style={[styles.chip, { borderColor: chipBorder }]}
          testID="hud-patrol"
        >
          <Text style={[mono, styles.chipText, { color: chipColor }]}>{chip.text}</Text>
          <Text style={[mono, styles.chipSub]}>{chip.sub}</Text>
        </Pressable>
      </View>
      <View style={styles.row} pointerEvents="box-none">
        <Text style={[mono, styles.identity]} numberOfLines={1} testID="hud-identity">
          {identityLine(persona, now)}
        </Text>
        {zoom !== undefined && onZoom ? (
          <View style={styles.zoom} testID="hud-zoom">
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Zoom arrière"
              onPress={() => onZoom(zoomOut(zoom))}
              style={styles.zoomButton}
              testID="hud-zoom-out"
            >
              <Text style={[mono, styles.zoomSign, { color: accent }]}>−</Text>
            </Pressable>
            <Text style={[mono, styles.zoomLabel]} testID="hud-zoom-label">
              {zoomLabel(zoom)}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Zoom avant"
              onPress={() => onZoom(zoomIn(zoom))}
              style={styles.zoomButton}
              testID="hud-zoom-in"
            >
              <Text style={[mono, styles.zoomSign, { color: accent }]}>+</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
      <GearChips now={now} />
    </View>
  );
}

/** Running gear, from the session state; nothing off patrol. */
export function GearChips({ now }: { now: number }) {
  const { gear, proximity, patrolling } = useSessionState();
  const chips = gearChips(gear, proximity, patrolling, now);
  if (chips.length === 0) return null;
  return (
    <View style={styles.row} pointerEvents="none" testID="gear-chips">
      {chips.map((c) => (
        <View
          key={c.key}
          style={[styles.chip, { borderColor: colors[c.border] }]}
          testID={`gear-${c.key}`}
        >
          <Text style={[mono, styles.chipText, { color: colors[c.color] }]}>{c.label}</Text>
          <Text style={[mono, styles.chipSub]}>{c.sub}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  hud: { paddingHorizontal: 12, paddingTop: 10, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chip: {
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 6,
    backgroundColor: 'rgba(7,8,10,0.6)',
  },
  chipText: { fontSize: 12, fontWeight: 'bold', letterSpacing: 1 },
  chipSub: { fontSize: 10, color: colors.dim, marginTop: 2 },
  identity: { flex: 1, fontSize: 11, color: colors.muted },
  zoom: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  zoomButton: { paddingHorizontal: 8, paddingVertical: 2 },
  zoomSign: { fontSize: 18, fontWeight: 'bold' },
  zoomLabel: { fontSize: 12, color: colors.ink },
});
