import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';

import { useSafeAreaInsets } from '../platform';
import { colors } from '../ui';

import { LockGate } from './LockGate';
import { TabBar } from './TabBar';
import type { Overlays, Tab, TabHandle } from './tabs';

export interface TerminalProperProps {
  tabs: readonly Tab[];
  overlays: Overlays;
  /** The selected tab: one of `tabs`. */
  tab: string;
  terminal: TabHandle;
}

/** The logged-in terminal: the selected tab's screen, the tab bar and the layers over them. */
export function TerminalProper({ tabs, overlays, tab, terminal }: TerminalProperProps) {
  const insets = useSafeAreaInsets();
  const { aimFlash: AimFlash, shotConfirm: ShotConfirm, callLayer: CallLayer } = overlays;
  const selected = tabs.find((t) => t.id === tab) ?? tabs[0];
  return (
    <View style={styles.terminal}>
      <View style={[styles.screen, { paddingTop: insets.top }]}>
        {/* Only the selected tab's screen exists; the key makes a revisit start afresh. */}
        <Fragment key={selected.id}>{selected.draw(terminal)}</Fragment>
      </View>
      <TabBar
        tabs={tabs}
        selected={selected.id}
        onSelect={terminal.select}
        bottomInset={insets.bottom}
      />
      {AimFlash && <AimFlash />}
      {ShotConfirm && <ShotConfirm />}
      <LockGate />
      {CallLayer && <CallLayer />}
    </View>
  );
}

const styles = StyleSheet.create({
  terminal: { flex: 1, backgroundColor: colors.bg },
  screen: { flex: 1 },
});
