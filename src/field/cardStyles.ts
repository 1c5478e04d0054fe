import { StyleSheet } from 'react-native';

import { colors } from '../ui';

/** The result cards of the anchoring tab, over its camera. */
export const cardStyles = StyleSheet.create({
  title: { fontSize: 13, fontWeight: 'bold', letterSpacing: 1 },
  line: { fontSize: 11, color: colors.ink },
  card: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 120,
    borderWidth: 1,
    backgroundColor: colors.panel,
    padding: 14,
    gap: 6,
  },
});
