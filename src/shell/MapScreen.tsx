import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { api } from '../api';
import { usePlatform } from '../platform';
import { useSession } from '../session';
import { accentFor, colors, mono } from '../ui';

export const MAP_PATH = '/territoire';
export const MAP_ERROR = 'Carte indisponible : vérifiez le réseau.';

export interface MapScreenProps {
  active: boolean;
}

/** The site's tactical map, logged in through a fresh handoff at every visit. */
export function MapScreen({ active }: MapScreenProps) {
  const { WebView } = usePlatform().components;
  const { session } = useSession();
  const accent = accentFor(session);

  const [pageUrl, setPageUrl] = useState<string | null>(null);
  const [mapError, setMapError] = useState<string | null>(null);
  const [mapLoading, setMapLoading] = useState(true);
  const [viewGeneration, setViewGeneration] = useState(0);
  // A view whose page failed stays hidden until a new handoff replaces it.
  const [failedGeneration, setFailedGeneration] = useState<number | null>(null);

  const mounted = useRef(true);
  const generation = useRef(0);
  const started = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Overlapping runs are not merged: each success applies as it arrives.
  const loadMap = useCallback(async () => {
    setMapError(null);
    setMapLoading(true);
    try {
      const { url } = await api.handoff(MAP_PATH);
      if (!mounted.current) return;
      generation.current += 1;
      setPageUrl(url);
      setViewGeneration(generation.current);
      // An overlapping run may have failed meanwhile: the latest answer decides what shows.
      setMapError(null);
      setMapLoading(true);
    } catch {
      if (!mounted.current) return;
      setMapError(MAP_ERROR);
      setMapLoading(false);
    }
  }, []);

  useEffect(() => {
    if (active && pageUrl === null && !started.current) {
      started.current = true;
      void loadMap();
    }
  }, [active, pageUrl, loadMap]);

  // Events of a view already replaced by a newer one say nothing about the map shown.
  const onLoadEnd = (shown: number) => () => {
    if (mounted.current && shown === generation.current) setMapLoading(false);
  };
  const onError = (shown: number) => () => {
    if (mounted.current && shown === generation.current) {
      setMapError(MAP_ERROR);
      setFailedGeneration(shown);
    }
  };

  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Text style={[mono, styles.title, { color: accent }]}>◈ CARTE TACTIQUE</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Actualiser la carte"
          onPress={() => void loadMap()}
          hitSlop={8}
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  title: { fontWeight: 'bold', fontSize: 14, letterSpacing: 2 },
  reload: { color: colors.muted, fontSize: 12, letterSpacing: 1 },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { color: colors.compromised, fontSize: 13, textAlign: 'center' },
  spinner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
