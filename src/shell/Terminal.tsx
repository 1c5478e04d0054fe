import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useSafeAreaInsets, usePlatform, type NotificationTap } from '../platform';
import { useSession } from '../session';
import { colors } from '../ui';

import { BlockedPanel } from './BlockedPanel';
import { setUpChannels } from './channels';
import { BLOCKED_TITLES, gateFor } from './gate';
import { LockGate } from './LockGate';
import { LoginScreen } from './LoginScreen';
import { openWeb } from './openWeb';
import { pathForTap } from './routing';
import { TabBar } from './TabBar';
import type { BeaconMove, Overlays, TabId, TabScreens } from './tabs';

export interface TerminalProps {
  /** The screen behind each tab, given by the program's root. */
  screens: TabScreens;
  /** The feature layers over the tab bar, given by the program's root. */
  overlays?: Overlays;
}

const NO_OVERLAYS: Overlays = {};

/**
 * Lives as long as the program: the selected tab, the move being handed over
 * and the last routed tap survive a logout.
 */
export function Terminal({ screens, overlays = NO_OVERLAYS }: TerminalProps) {
  const platform = usePlatform();
  const { notifications } = platform;
  const { status, session, installationId, refresh } = useSession();
  const [tab, setTab] = useState<TabId>('viseur');
  const [moving, setMoving] = useState<BeaconMove | null>(null);
  const lastOpenedNotificationId = useRef<string | null>(null);

  const latestRefresh = useRef(refresh);
  useEffect(() => {
    latestRefresh.current = refresh;
  }, [refresh]);

  // Again once the installation is known, so that the channels exist before the first push.
  const installationKnown = installationId !== '';
  useEffect(() => {
    void setUpChannels(notifications);
    return notifications.onReceived(() => {
      void latestRefresh.current();
    });
  }, [notifications, installationKnown]);

  const ready = status === 'ready';
  useEffect(() => {
    if (!ready) return;
    let cancelled = false;
    // The tap that opened the program may come both as the last tap and through
    // the listener: the identifier keeps it to one opening.
    const route = (tap: NotificationTap | null) => {
      if (cancelled || !tap) return;
      const { id, content } = tap.notification;
      if (id === lastOpenedNotificationId.current) return;
      lastOpenedNotificationId.current = id;
      const path = pathForTap(content.data);
      if (path !== null) void openWeb(path, platform);
    };
    const stopListening = notifications.onTap(route);
    notifications.getLastTap().then(route, () => {
      // No last tap to route; later taps still come through the listener.
    });
    return () => {
      cancelled = true;
      stopListening();
    };
  }, [ready, platform, notifications]);

  const gate = gateFor(status, session);
  if (gate === 'loading') {
    return (
      <View style={styles.center} testID="terminal-loading">
        <ActivityIndicator color={colors.ink} size="large" />
      </View>
    );
  }
  if (gate === 'login') return <LoginScreen />;
  if (gate === 'enrolmentRequired' || gate === 'membershipRequired') {
    return <BlockedPanel title={BLOCKED_TITLES[gate]} onRetry={() => void refresh()} />;
  }
  return (
    <TerminalProper
      screens={screens}
      overlays={overlays}
      tab={tab}
      onSelect={setTab}
      moving={moving}
      onMoveBeacon={(move) => {
        setMoving(move);
        setTab('ancrage');
      }}
      onMoveDone={() => setMoving(null)}
    />
  );
}

interface TerminalProperProps {
  screens: TabScreens;
  overlays: Overlays;
  tab: TabId;
  onSelect: (tab: TabId) => void;
  moving: BeaconMove | null;
  onMoveBeacon: (move: BeaconMove) => void;
  onMoveDone: () => void;
}

function TerminalProper(props: TerminalProperProps) {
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
  center: {
    flex: 1,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  terminal: { flex: 1, backgroundColor: colors.bg },
  screen: { flex: 1 },
});
