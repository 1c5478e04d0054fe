/*
 * Draws a wrapping row of options as a radio group. The component holds no state: the parent
 * passes the chosen id as value, a tap sends an id to onChange, and the highlight moves once the
 * parent renders again with the new value.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, mono } from './palette';
import { touchTarget } from './touch';

export interface ChipOption<T extends string | number = string> {
  /**
   * Must be unique within the options once turned into text, since that text is the React key: 1
   * and "1" would collide.
   */
  id: T;
  label: string;
  /** What TalkBack says, when the label shows more than words. */
  accessibilityLabel?: string;
}

export interface ChipsProps<T extends string | number = string> {
  options: readonly ChipOption<T>[];
  /**
   * Null, or an id that matches no option, leaves the whole row unselected.
   */
  value: T | null;
  /**
   * Also called for a tap on the chip already chosen, so the handler must accept the same id
   * again.
   */
  onChange: (id: T) => void;
  testID?: string;
  /** The group's name for TalkBack. */
  accessibilityLabel?: string;
}

/** A single-choice row that wraps; there is no way back to no choice. */
export function Chips<T extends string | number = string>({
  options,
  value,
  onChange,
  testID,
  accessibilityLabel,
}: ChipsProps<T>) {
  return (
    <View style={styles.row} testID={testID} role="radiogroup" aria-label={accessibilityLabel}>
      {options.map((option) => {
        // Strict equality: a value of "1" does not select an option whose id is the number 1.
        const selected = option.id === value;
        return (
          <Pressable
            key={String(option.id)}
            role="radio"
            aria-checked={selected}
            aria-label={option.accessibilityLabel}
            onPress={() => onChange(option.id)}
            style={styles.target}
          >
            <View style={[styles.chip, selected ? styles.selected : styles.plain]}>
              <Text style={[mono, styles.label, { color: selected ? colors.ink : colors.muted }]}>
                {option.label}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The border width sits in the shared chip style and the two states change colours alone, so
 * choosing a chip does not shift the row. The target's maximum width keeps a long label inside the
 * row, where it wraps.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 6 },
  target: { ...touchTarget, maxWidth: '100%' },
  chip: { borderWidth: 1, paddingHorizontal: 10, paddingVertical: 6 },
  selected: { borderColor: colors.ink, backgroundColor: colors.line },
  plain: { borderColor: colors.lineStrong },
  label: { fontSize: 12 },
});
