import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, mono } from '../ui';

import type { Tab } from './tabs';

export interface TabBarProps {
  tabs: readonly Tab[];
  selected: string;
  onSelect: (tab: string) => void;
  bottomInset: number;
}

export function TabBar({ tabs, selected, onSelect, bottomInset }: TabBarProps) {
  return (
    <View style={[styles.bar, { paddingBottom: bottomInset }]} accessibilityRole="tablist">
      {tabs.map(({ id, label }) => {
        const isSelected = id === selected;
        return (
          <Pressable
            key={id}
            testID={`tab-${id}`}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: isSelected }}
            onPress={() => onSelect(id)}
            style={styles.button}
          >
            <Text
              numberOfLines={1}
              adjustsFontSizeToFit
              style={[mono, styles.label, isSelected ? styles.selected : styles.idle]}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.bg,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 14 },
  label: { fontSize: 10, letterSpacing: 1 },
  selected: { color: colors.ink, fontWeight: 'bold' },
  idle: { color: colors.dim },
});
