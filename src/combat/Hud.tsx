/*
 * Draws the bar at the top of the camera screens: a mode chip, a patrol chip, the identity line,
 * optional zoom buttons and a row of running gear. Presses go back to the parent through
 * callbacks, so mode, patrol and zoom are never changed here. A single `now` is read per redraw
 * and handed to the label helpers and to the gear row, which keeps their countdowns in step with
 * one another. The helpers in ./labels choose the wording and name a colour; the components here
 * look that name up in `colors`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Patrol, Persona } from '../api';
import { useSessionState } from '../session';
import { colors, mono, spoken, touchTarget, useBacking, usePalette } from '../ui';

import {
  gearChips,
  identityLine,
  patrolChip,
  zoomIn,
  zoomLabel,
  zoomOut,
  type BeaconStatus,
} from './labels';
import { useClock } from './useClock';

export interface HudProps {
  accent: string;
  /** "VISEUR" on the viewfinder; anything else shows the scanner's labels. */
  mode: string;
  /**
   * Called by the mode chip whichever mode is showing; the parent works out which screen comes
   * next.
   */
  onSwitchMode: () => void;
  patrolling: boolean;
  patrol?: Patrol | null;
  onTogglePatrol: () => void;
  /**
   * The zoom buttons need both this and `onZoom`; with either one missing the whole block is left
   * out. A zoom of 0 would still show it, since the test is against undefined and not for
   * truthiness.
   */
  zoom?: number;
  onZoom?: (zoom: number) => void;
  persona: Persona | null;
  /** The viewfinder's advertiser; not given where no beacon is run (the scanner). */
  beacon?: BeaconStatus;
}

/**
 * The camera screens' top overlay. It keeps its own clock so that its
 * countdowns redraw it alone, never the camera picture beneath it.
 */
export function Hud(props: HudProps) {
  // `patrol` and `beacon` are left out here because they are read once, straight from `props`,
  // when the patrol chip is built.
  const { accent, mode, onSwitchMode, patrolling, onTogglePatrol, zoom, onZoom, persona } = props;
  const now = useClock();
  const viewfinder = mode === 'VISEUR';
  // An omitted `patrol` becomes null, so the helper has one form of absence to handle. `now` goes
  // in so that the chip's text is worked out afresh at each clock tick.
  const chip = patrolChip(props.patrol ?? null, patrolling, now, props.beacon);
  const chipColor = colors[chip.color];
  // A muted chip keeps its muted text but takes the `lineStrong` border; with another colour, text
  // and border match.
  const chipBorder = chip.color === 'muted' ? colors.lineStrong : chipColor;
  // The backing lies under both chips, while `sub` colours their second lines. Both come from
  // hooks, so they must be read here and not inside the JSX conditions.
  const { backing, sub } = useHudTones();

  return (
    <View style={styles.hud} pointerEvents="box-none" testID="hud">
      <View style={styles.row} pointerEvents="box-none">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={
            viewfinder
              ? 'Viseur optique, basculer vers le scanner'
              : 'Scanner, basculer vers le viseur'
          }
          onPress={onSwitchMode}
          style={styles.target}
          testID="hud-mode"
        >
          <View style={[styles.chip, backing, { borderColor: accent }]}>
            <Text style={[mono, styles.chipText, { color: accent }]}>
              {viewfinder ? '◎ VISEUR OPTIQUE' : '▣ SCANNER'}
            </Text>
            <Text style={[mono, styles.chipSub, sub]}>
              {viewfinder ? 'basculer scanner' : 'basculer viseur'}
            </Text>
          </View>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={spoken(chip.text, chip.sub)}
          onPress={onTogglePatrol}
          style={styles.target}
          testID="hud-patrol"
        >
          <View style={[styles.chip, backing, { borderColor: chipBorder }]}>
            <Text style={[mono, styles.chipText, { color: chipColor }]}>{chip.text}</Text>
            <Text style={[mono, styles.chipSub, sub]}>{chip.sub}</Text>
          </View>
        </Pressable>
      </View>
      <View style={styles.row} pointerEvents="box-none">
        <Text
          style={[mono, styles.identity, wounded(persona) && styles.wounded]}
          testID="hud-identity"
        >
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
  // Gear comes from the session and not from props, so this row also redraws when the session
  // changes between two clock ticks. The caller supplies `now`, which spares it a second clock.
  const { gear, proximity, patrolling } = useSessionState();
  const { backing, sub } = useHudTones();
  // Each chip's `key` serves as React key and as the end of its testID, so two chips in one list
  // must not share one.
  const chips = gearChips(gear, proximity, patrolling, now);
  // Returning null, and not an empty row, keeps the HUD's `gap` from adding blank space under the
  // identity line.
  if (chips.length === 0) return null;
  return (
    <View style={styles.row} pointerEvents="none" testID="gear-chips">
      {chips.map((c) => (
        <View
          key={c.key}
          accessible
          accessibilityLabel={spoken(c.label, c.sub)}
          style={[styles.chip, backing, { borderColor: colors[c.border] }]}
          testID={`gear-${c.key}`}
        >
          <Text style={[mono, styles.chipText, { color: colors[c.color] }]}>{c.label}</Text>
          <Text style={[mono, styles.chipSub, sub]}>{c.sub}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Over the camera picture the chips' backing lets the scene show through;
 * with the phone's high-contrast text it is opaque, and the subtitles leave `dim`.
 */
function useHudTones() {
  // Shared by the HUD and the gear row, so that chips in both change together when the backing or
  // the palette does.
  const backing = useBacking();
  return { backing, sub: { color: usePalette().dim } };
}

/** Hits taken or compromised: the line the agent must not miss. */
const wounded = (persona: HudProps['persona']) =>
  !!persona && (persona.hitsTaken > 0 || persona.status === 'COMPROMIS');

/**
 * Rows wrap, and a touch target may be no wider than its row, so long labels or large fonts push a
 * chip to the next line instead of off the screen. The identity line grows and shrinks to take
 * what the zoom block leaves.
 */
const styles = StyleSheet.create({
  hud: { paddingHorizontal: 12, paddingTop: 10, gap: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, rowGap: 6 },
  target: { ...touchTarget, maxWidth: '100%' },
  chip: { borderWidth: 1, paddingHorizontal: 10, paddingVertical: 6 },
  chipText: { fontSize: 12, fontWeight: 'bold', letterSpacing: 1 },
  chipSub: { fontSize: 10, marginTop: 2 },
  identity: { flexGrow: 1, flexShrink: 1, fontSize: 11, color: colors.muted },
  wounded: { color: colors.compromised, fontWeight: 'bold' },
  zoom: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  zoomButton: { ...touchTarget, alignItems: 'center' },
  zoomSign: { fontSize: 18, fontWeight: 'bold' },
  zoomLabel: { fontSize: 12, color: colors.ink },
});
