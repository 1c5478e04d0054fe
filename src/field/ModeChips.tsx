/*
 * Offers the two other ways to start when a new sector could be founded: a switch for the
 * contract's counter, and one chip for each extendable sector. Both choices are reported through
 * callbacks, and the parent sends back the resulting counterMode. While that mode is on, the
 * extension chips are taken away, so the two choices are not offered together.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import type { ExtendableSector, Guichet } from '../api';
import { colors, haversineM, mono, spoken, touchTarget, usePalette } from '../ui';

import type { Fix } from './anchor';
import { dayMonth } from './dates';

export interface ModeChipsProps {
  guichet: Guichet | null;
  counterMode: boolean;
  extendable: readonly ExtendableSector[];
  /**
   * Without a fix the switch still shows and works; only the distance is left out of its text.
   */
  position: Fix | null;
  accent: string;
  onToggleCounter: () => void;
  onExtend: (entry: ExtendableSector) => void;
}

/** A new sector's alternatives: open the contract's counter, or extend a sector of one's own. */
export function ModeChips({
  guichet,
  counterMode,
  extendable,
  position,
  accent,
  onToggleCounter,
  onExtend,
}: ModeChipsProps) {
  const dim = usePalette().dim;
  // The distance is rounded to whole metres, so 1234.4 reads "1234 M DU POINT". The limit in
  // brackets is plain text: nothing here compares the distance with it or blocks the switch.
  const counterText = guichet
    ? `OUVRIR LE GUICHET DU CONTRAT « ${guichet.title} »` +
      (position
        ? ` · ${Math.round(haversineM(position.lat, position.lng, guichet.lat, guichet.lng))} M DU POINT (3 KM AU PLUS)`
        : '')
    : '';
  // A sector whose availableAt is set stays visible but cannot be pressed, and its chip gives the
  // day from which it can be extended.
  return (
    <>
      {guichet ? (
        <Pressable
          role="switch"
          aria-checked={counterMode}
          accessibilityLabel={spoken(counterText)}
          onPress={onToggleCounter}
          style={[styles.chip, { borderColor: counterMode ? accent : colors.lineStrong }]}
        >
          <Text style={[mono, styles.chipText, { color: counterMode ? accent : colors.muted }]}>
            {`${counterMode ? '◉' : '○'} ${counterText}`}
          </Text>
        </Pressable>
      ) : null}
      {!counterMode
        ? extendable.map((entry) => (
            <Pressable
              key={entry.sectorId}
              accessibilityRole="button"
              disabled={entry.availableAt !== null}
              onPress={() => onExtend(entry)}
              style={[
                styles.chip,
                entry.availableAt
                  ? { borderColor: colors.line, opacity: 0.5 }
                  : { borderColor: accent },
              ]}
            >
              <Text style={[mono, styles.chipText, { color: entry.availableAt ? dim : accent }]}>
                {`ÉTENDRE « ${entry.name} » · ${entry.count}/${entry.maxBeacons}` +
                  (entry.availableAt ? ` · DÈS LE ${dayMonth(entry.availableAt)}` : '')}
              </Text>
            </Pressable>
          ))
        : null}
    </>
  );
}

const styles = StyleSheet.create({
  chip: { ...touchTarget, borderWidth: 1, padding: 6, marginTop: 4 },
  chipText: { fontSize: 11, letterSpacing: 1 },
});
