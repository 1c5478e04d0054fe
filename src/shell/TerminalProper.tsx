import { StyleSheet, View } from 'react-native';

import { useSafeAreaInsets } from '../platform';
import { colors } from '../ui';

import { LockGate } from './LockGate';
import { TabBar } from './TabBar';
import type { BeaconMove, Overlays, TabId, TabScreens } from './tabs';

export interface TerminalProperProps {
  screens: TabScreens;
  overlays: Overlays;
  tab: TabId;
  onSelect: (tab: TabId) => void;
  moving: BeaconMove | null;
  onMoveBeacon: (move: BeaconMove) => void;
  onMoveDone: () => void;
}

/** The logged-in terminal: the selected tab's screen, the tab bar and the layers over them. */
export function TerminalProper(props: TerminalProperProps) {
  const insets = useSafeAreaInsets();
  const { aimFlash: AimFlash, shotConfirm: ShotConfirm, callLayer: CallLayer } = props.overlays;
  return (
    <View style={styles.terminal}>
      <View style={[styles.screen, { paddingTop: insets.top }]}>
        <SelectedScreen {...props} />
      </View>
      <TabBar selected={props.tab} onSelect={props.onSelect} bottomInset={insets.bottom} />
      {AimFlash && <AimFlash />}
      {ShotConfirm && <ShotConfirm />}
      <LockGate />
      {CallLayer && <CallLayer />}
    </View>
  );
}

/** Only the selected tab's screen exists; the key makes a revisit start afresh. */
function SelectedScreen({
  screens,
  tab,
  onSelect,
  moving,
  onMoveBeacon,
  onMoveDone,
}: TerminalProperProps) {
  switch (tab) {
    case 'viseur': {
      const Screen = screens.viseur;
      return <Screen key={tab} active onSwitchMode={() => onSelect('scanner')} />;
    }
    case 'scanner': {
      const Screen = screens.scanner;
      return (
        <Screen
          key={tab}
          active
          onSwitchMode={() => onSelect('viseur')}
          onMoveBeacon={onMoveBeacon}
        />
      );
    }
    case 'ancrage': {
      const Screen = screens.ancrage;
      return <Screen key={tab} active moving={moving} onMoveDone={onMoveDone} />;
    }
    case 'terrain': {
      const Screen = screens.terrain;
      return <Screen key={tab} active />;
    }
    case 'carte': {
      const Screen = screens.carte;
      return <Screen key={tab} />;
    }
    case 'comptoir': {
      const Screen = screens.comptoir;
      return <Screen key={tab} />;
    }
  }
}

const styles = StyleSheet.create({
  terminal: { flex: 1, backgroundColor: colors.bg },
  screen: { flex: 1 },
});
