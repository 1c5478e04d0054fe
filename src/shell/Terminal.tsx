import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { afterNextPaint, onFirstUse, usePlatform, type NotificationTap } from '../platform';
import { useSession } from '../session';
import { colors } from '../ui';

import { setUpChannels } from './channels';
import { BLOCKED_TITLES, gateFor } from './gate';
import { LoginScreen } from './LoginScreen';
import { openWeb } from './openWeb';
import { pathForTap } from './routing';
import type { BeaconMove, Overlays, Tab, TabHandle } from './tabs';

// What follows a login (the tabs and their layers, or the blocked panel) is
// fetched once the first screen is drawn.
const TerminalProper = onFirstUse(
  () => import('./TerminalProper').then((m) => m.TerminalProper),
  <Loading />,
);
const BlockedPanel = onFirstUse(
  () => import('./BlockedPanel').then((m) => m.BlockedPanel),
  <Loading />,
);

export interface TerminalProps {
  /** The tabs in the bar's order, the first selected at start, given by the program's root. */
  tabs: readonly Tab[];
  /** The feature layers over the tab bar, given by the program's root. */
  overlays?: Overlays;
}

const NO_OVERLAYS: Overlays = {};

/**
 * Lives as long as the program: the selected tab, the move being handed over
 * and the last routed tap survive a logout.
 */
export function Terminal({ tabs, overlays = NO_OVERLAYS }: TerminalProps) {
  const platform = usePlatform();
  const { notifications } = platform;
  const { status, session, installationId, refresh, logout } = useSession();
  const [tab, setTab] = useState(tabs[0].id);
  const [moving, setMoving] = useState<BeaconMove | null>(null);
  const lastOpenedNotificationId = useRef<string | null>(null);
  const terminal = useMemo<TabHandle>(
    () => ({ select: setTab, moving, handOver: setMoving }),
    [moving],
  );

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

  useEffect(() => {
    afterNextPaint(() => {
      void TerminalProper.preload();
      void BlockedPanel.preload();
    });
  }, []);

  const gate = gateFor(status, session);
  if (gate === 'loading') return <Loading />;
  if (gate === 'login') return <LoginScreen />;
  if (gate === 'enrolmentRequired' || gate === 'membershipRequired') {
    return (
      <BlockedPanel
        title={BLOCKED_TITLES[gate]}
        onRetry={() => void refresh()}
        onLogout={() => void logout()}
      />
    );
  }
  return <TerminalProper tabs={tabs} overlays={overlays} tab={tab} terminal={terminal} />;
}

function Loading() {
  return (
    <View style={styles.center} testID="terminal-loading">
      <ActivityIndicator color={colors.ink} size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  center: {
    flex: 1,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
