import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, mono } from './palette';

export interface ChipOption<T extends string | number = string> {
  id: T;
  label: string;
}

export interface ChipsProps<T extends string | number = string> {
  options: readonly ChipOption<T>[];
  value: T | null;
  onChange: (id: T) => void;
  testID?: string;
}

/** A single-choice row that wraps; there is no way back to no choice. */
export function Chips<T extends string | number = string>({
  options,
  value,
  onChange,
  testID,
}: ChipsProps<T>) {
  return (
    <View style={styles.row} testID={testID}>
      {options.map((option) => {
        const selected = option.id === value;
        return (
          <Pressable
            key={String(option.id)}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            onPress={() => onChange(option.id)}
            style={[styles.chip, selected ? styles.selected : styles.plain]}
          >
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[mono, styles.label, { color: selected ? colors.ink : colors.muted }]}
            >
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { borderWidth: 1, paddingHorizontal: 10, paddingVertical: 6, maxWidth: '100%' },
  selected: { borderColor: colors.ink, backgroundColor: colors.line },
  plain: { borderColor: colors.lineStrong },
  label: { fontSize: 12 },
});
