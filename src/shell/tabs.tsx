import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, mono } from '../ui';

import { MapScreen } from './MapScreen';

export type TabId = 'viseur' | 'scanner' | 'ancrage' | 'terrain' | 'carte' | 'comptoir';

export interface Tab {
  id: TabId;
  label: string;
}

/** Order of the tab bar; each label is its identifier in capitals. */
export const TABS: readonly Tab[] = (
  ['viseur', 'scanner', 'ancrage', 'terrain', 'carte', 'comptoir'] as const
).map((id) => ({ id, label: id.toUpperCase() }));

/** The beacon that the scanner hands over to the anchoring tab; the terminal only carries it. */
export type BeaconMove = object;

export interface ViewfinderInputs {
  active: boolean;
  onSwitchMode: () => void;
}

export interface ScannerInputs {
  active: boolean;
  onSwitchMode: () => void;
  onMoveBeacon: (move: BeaconMove) => void;
}

export interface AnchorInputs {
  active: boolean;
  moving: BeaconMove | null;
  onMoveDone: () => void;
}

export interface MapInputs {
  active: boolean;
}

/** The screen behind each tab. */
export interface TabScreens {
  viseur: ComponentType<ViewfinderInputs>;
  scanner: ComponentType<ScannerInputs>;
  ancrage: ComponentType<AnchorInputs>;
  terrain: ComponentType<MapInputs>;
  carte: ComponentType;
  comptoir: ComponentType;
}

function placeholder<P extends object = object>(label: string): ComponentType<P> {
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

export const DEFAULT_TAB_SCREENS: TabScreens = {
  viseur: placeholder<ViewfinderInputs>('VISEUR'),
  scanner: placeholder<ScannerInputs>('SCANNER'),
  ancrage: placeholder<AnchorInputs>('ANCRAGE'),
  terrain: MapScreen,
  carte: placeholder('CARTE'),
  comptoir: placeholder('COMPTOIR'),
};

const styles = StyleSheet.create({
  placeholder: {
    flex: 1,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: colors.dim, letterSpacing: 2 },
});
