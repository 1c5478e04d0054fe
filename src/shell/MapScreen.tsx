/*
 * Asks the API for a handoff address and opens it in a web view, with a spinner until the page
 * reports that it has ended loading. Each successful handoff has its own generation number, which
 * serves as the view's key and tags what the view reports. Error, spinner and view are all derived
 * from the load's status, the last report and the last generation that failed. A failed handoff
 * and a failed page show the same message, and pressing reload starts over.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { clientFor } from '../api';
import { usePlatform } from '../platform';
import { useSession } from '../session';
import { accentFor, colors, fillParent, mono, touchTarget, useLoad } from '../ui';

/**
 * The page that the handoff should lead to, sent with the request.
 */
export const MAP_PATH = '/territoire';
export const MAP_ERROR = 'Carte indisponible : vérifiez le réseau.';

export interface MapScreenProps {
  /**
   * Passed to the load as `start`; a true value sets off the handoff without a press.
   */
  active: boolean;
}

/** What a web view reported about its page, tagged with the view that said it. */
interface ViewReport {
  generation: number;
  outcome: 'loaded' | 'failed';
}

/** The site's tactical map, logged in through a fresh handoff at every visit. */
export function MapScreen({ active }: MapScreenProps) {
  const platform = usePlatform();
  const { WebView } = platform.components;
  const { session } = useSession();
  const accent = accentFor(session);

  // Overlapping runs are not merged: each success applies as it arrives, with a fresh view.
  const map = useLoad(async () => (await clientFor(platform).api.handoff(MAP_PATH)).url, {
    start: active,
    answers: 'each',
  });
  const pageUrl = map.data ?? null;
  // Also the web view's key: a new number builds a new view even when the address is the same as
  // before.
  const viewGeneration = map.generation;
  // Cleared when a reload starts; a report of a view already replaced never matches.
  const [report, setReport] = useState<ViewReport | null>(null);
  // A view whose page failed stays hidden until a new handoff replaces it.
  const [failedGeneration, setFailedGeneration] = useState<number | null>(null);

  // A report tagged 1 gives null once generation 2 is shown, so the new page counts as loading
  // whatever the old one said.
  const shownReport = report?.generation === viewGeneration ? report.outcome : null;
  // Either step may fail: obtaining the address, or loading the page behind it.
  const mapError = map.status === 'failed' || shownReport === 'failed' ? MAP_ERROR : null;
  // True from before any address is known until the current view reports; a failed handoff ends it
  // too.
  const mapLoading = map.status !== 'failed' && shownReport !== 'loaded';

  // Clearing the report brings the spinner back over the old page and removes a page error.
  // `failedGeneration` is left alone on purpose: with the error gone, it alone keeps the failed
  // page from being mounted again while the new handoff runs.
  const loadMap = () => {
    setReport(null);
    void map.reload();
  };
  // The generation is bound when the handler is made, so a late event still carries the number of
  // its own view and not that of the current one.
  const onLoadEnd = (shown: number) => () => setReport({ generation: shown, outcome: 'loaded' });
  const onError = (shown: number) => () => {
    setReport({ generation: shown, outcome: 'failed' });
    // The report shows the message and is forgotten at the next reload; this number outlives it
    // and hides the view until the generation changes.
    setFailedGeneration(shown);
  };

  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Text
          style={[mono, styles.title, { color: accent }]}
          role="heading"
          accessibilityLabel="Carte tactique"
        >
          ◈ CARTE TACTIQUE
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Actualiser la carte"
          onPress={loadMap}
          style={styles.reloadTarget}
        >
          <Text style={[mono, styles.reload]}>ACTUALISER</Text>
        </Pressable>
      </View>
      <View style={styles.body}>
        {mapError !== null ? (
          <View style={styles.center}>
            <Text style={[mono, styles.error]}>{mapError}</Text>
          </View>
        ) : (
          pageUrl !== null &&
          viewGeneration !== failedGeneration && (
            <WebView
              key={viewGeneration}
              testID="map-webview"
              url={pageUrl}
              onLoadEnd={onLoadEnd(viewGeneration)}
              onError={onError(viewGeneration)}
            />
          )
        )}
        {mapLoading && mapError === null && (
          <View style={styles.spinner} pointerEvents="none" testID="map-spinner">
            <ActivityIndicator color={accent} size="large" />
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * The spinner fills the body on top of the view, so `pointerEvents="none"` where it is drawn is
 * what lets touches through to the page.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    // The button's own height makes the bar's.
    paddingVertical: 0,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  title: { fontWeight: 'bold', fontSize: 14, letterSpacing: 2, paddingVertical: 12 },
  reloadTarget: { ...touchTarget, alignItems: 'flex-end' },
  reload: { color: colors.muted, fontSize: 12, letterSpacing: 1 },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { color: colors.compromised, fontSize: 13, textAlign: 'center' },
  spinner: {
    ...fillParent,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
