import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, mono } from '../ui';

/** Stands in for a tab whose screen is not built yet: its label, dim, in the middle. */
export function tabPlaceholder<P extends object = object>(label: string): ComponentType<P> {
  function TabPlaceholder(_inputs: P) {
    return (
      <View style={styles.placeholder}>
        <Text style={[mono, styles.label]}>{label}</Text>
      </View>
    );
  }
  TabPlaceholder.displayName = `TabPlaceholder(${label})`;
  return TabPlaceholder;
}

const styles = StyleSheet.create({
  placeholder: {
    flex: 1,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: colors.dim, letterSpacing: 2 },
});
