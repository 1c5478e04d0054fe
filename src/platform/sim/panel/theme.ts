/*
 * Holds the colours, font and shared text styles of the panel; simStyles reads the two constants
 * as it is built, so they must come first.
 */
import { StyleSheet } from 'react-native';

export const simColors = {
  bg: '#0f1216',
  page: '#07080a',
  text: '#d5dae1',
  muted: '#8a939f',
  line: '#2c333d',
  on: '#5fd38a',
  off: '#e06c6c',
  accent: '#e0b35f',
};

export const MONO = 'monospace';

export const simStyles = StyleSheet.create({
  text: { color: simColors.text, fontFamily: MONO, fontSize: 12 },
  muted: { color: simColors.muted, fontFamily: MONO, fontSize: 11 },
  label: { color: simColors.muted, fontFamily: MONO, fontSize: 11, letterSpacing: 1 },
});
