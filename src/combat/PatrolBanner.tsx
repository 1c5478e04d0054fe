/*
 * Turns the patrol and the current time into one coloured line of text that lets touches through,
 * or into nothing when there is no line to show.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Patrol } from '../api';
import { colors, mono, useBacking } from '../ui';

import { patrolBanner } from './labels';
import { useClock } from './useClock';

/** One line under the HUD explaining the patrol state; its own clock drives its countdowns. */
export function PatrolBanner({ patrol }: { patrol: Patrol | null }) {
  // The hooks run before the early return below, because React needs them called in the same order
  // at every render.
  const now = useClock();
  const banner = patrolBanner(patrol, now);
  const backing = useBacking();
  if (!banner) return null;
  return (
    <View
      style={[styles.banner, backing, { borderColor: colors[banner.border] }]}
      pointerEvents="none"
      testID="patrol-banner"
    >
      <Text style={[mono, styles.text, { color: colors[banner.color] }]}>{banner.text}</Text>
    </View>
  );
}

/**
 * These margins exist only while the banner is drawn.
 */
const styles = StyleSheet.create({
  banner: {
    marginHorizontal: 12,
    marginTop: 8,
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  text: { fontSize: 11, letterSpacing: 1 },
});
