/*
 * Draws one button for each tab it is given and passes the id of a pressed one to its parent. It
 * does not remember the selection: the highlight moves when the parent passes a new `selected`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, mono, touchTarget, usePalette } from '../ui';

import type { Tab } from './tabs';

export interface TabBarProps {
  tabs: readonly Tab[];
  /**
   * Compared with each tab's `id`; a value that matches none leaves every label dim.
   */
  selected: string;
  /**
   * Also called when the tab already selected is pressed.
   */
  onSelect: (tab: string) => void;
  /**
   * Becomes padding under the buttons, so the bar's background extends through the inset.
   */
  bottomInset: number;
}

export function TabBar({ tabs, selected, onSelect, bottomInset }: TabBarProps) {
  const palette = usePalette();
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
            aria-selected={isSelected}
            onPress={() => onSelect(id)}
            style={styles.button}
          >
            <Text
              style={[mono, styles.label, isSelected ? styles.selected : { color: palette.dim }]}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Growing buttons share the free width of their row. The dim colour is absent here because it
 * comes from the palette at render time.
 */
const styles = StyleSheet.create({
  // Labels keep the user's font size: when they no longer fit one row, the bar wraps.
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    backgroundColor: colors.bg,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  button: { ...touchTarget, flexGrow: 1, alignItems: 'center', paddingHorizontal: 2 },
  label: { fontSize: 10, letterSpacing: 1 },
  selected: { color: colors.ink, fontWeight: 'bold' },
});
