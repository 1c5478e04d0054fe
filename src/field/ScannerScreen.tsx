import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ApiError, api, refusalText } from '../api';
import { usePlatform, type PermissionStatus, type Position } from '../platform';
import { Hud, PatrolBanner, ScanFrame, ScanNotice, requestedPatrol } from '../combat';
import { useSession } from '../session';
import type { ScannerInputs } from '../shell';
import { accentFor, colors, fillParent, LiveRegion, mono, touchTarget, useLatest } from '../ui';

import { useCameraGranted } from './cameraPermission';
import { NO_CODE, acceptsCode, codeKind, isBeaconCode, type LastCode } from './codes';
import { nfcAvailable, readNfcText } from './nfc';
import { decodeCacheScanResult, decodePoiScanResult, decodeVerifyIdResult } from './results';
import { ScanResultCard, type ScanCard } from './ScanResultCard';

export const SCAN_TEXTS = {
  offPatrol: 'Scanner de balises inopérant hors patrouille : activez la patrouille.',
  noLocation: 'Localisation requise pour relever un point.',
  unknown: 'Code non reconnu par le réseau.',
  unreadable: 'Lecture impossible.',
  noTag: 'Aucun tag NFC lu.',
  hint: 'VISEZ LE QR D’UNE CARTE, D’UNE CACHE, D’UNE BALISE OU D’UNE PLANQUE',
} as const;

const denied = (): PermissionStatus => 'denied';

/** The "scanner" tab: QR codes from the back camera, NFC tags on request. */
export function ScannerScreen({ onSwitchMode, onMoveBeacon }: ScannerInputs) {
  const platform = usePlatform();
  const { CameraPreview } = platform.components;
  const { session, patrolling, patrol, setPatrolling } = useSession();
  const accent = accentFor(session);

  const granted = useCameraGranted(platform);
  const [nfcReady, setNfcReady] = useState(false);
  const [resultCard, setResultCard] = useState<ScanCard | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const lastCode = useRef<LastCode>(NO_CODE);
  const { mounted } = useLatest();
  const reading = useRef(false);
  // A code read by NFC is handled after the wait: it takes the patrol state of that moment.
  const patrollingNow = useRef(patrolling);
  useEffect(() => {
    patrollingNow.current = patrolling;
  }, [patrolling]);

  useEffect(() => {
    const { nfc } = platform;
    return () => {
      // A tag wait belongs to this screen: it ends with it.
      if (reading.current) void nfc.stopReading().catch(() => undefined);
    };
  }, [platform]);

  useEffect(() => {
    let live = true;
    void nfcAvailable(platform).then((ready) => {
      if (live) setNfcReady(ready);
    });
    return () => {
      live = false;
    };
  }, [platform, granted]);

  const handleCode = useCallback(
    async (text: string) => {
      const now = Date.now();
      if (!acceptsCode(text, now, busyRef.current, lastCode.current)) return;
      lastCode.current = { data: text, at: now };
      busyRef.current = true;
      setBusy(true);
      const { haptics } = platform;
      const show = (card: ScanCard) => {
        if (mounted()) setResultCard(card);
      };
      try {
        const kind = codeKind(text);
        if (kind === null) {
          show({ kind: 'error', message: SCAN_TEXTS.unknown });
          return;
        }
        const card = await handleKnown(text, kind, platform.location, patrollingNow.current);
        if (!mounted()) return;
        show(card);
        const lockedBeacon =
          card.kind === 'poi' &&
          card.result.ok &&
          card.result.kind === 'BALISE' &&
          card.result.locked;
        if (lockedBeacon) haptics.warning();
        else haptics.success();
      } catch (error) {
        if (!mounted()) return;
        show({
          kind: 'error',
          message: refusalText(error, SCAN_TEXTS.unreadable),
        });
        haptics.error();
      } finally {
        busyRef.current = false;
        if (mounted()) setBusy(false);
      }
    },
    [platform, mounted],
  );

  const scanNfc = useCallback(async () => {
    setResultCard(null);
    // The reader serves one wait: a second press waits for the same tag.
    if (reading.current) return;
    reading.current = true;
    const text = await readNfcText(platform).catch(() => null);
    reading.current = false;
    if (!mounted()) return;
    if (text) await handleCode(text);
    else setResultCard({ kind: 'error', message: SCAN_TEXTS.noTag });
  }, [platform, handleCode, mounted]);

  const togglePatrol = () => {
    void setPatrolling(requestedPatrol(patrol, patrolling)).catch(() => {
      // The session manager keeps the state; this screen has nothing to add.
    });
  };

  if (!granted) return <View style={styles.screen} testID="scanner-empty" />;

  return (
    <View style={styles.screen}>
      <CameraPreview
        facing="back"
        muted
        active
        onCodeScanned={busy ? undefined : (code) => void handleCode(code.data)}
        style={StyleSheet.absoluteFill}
        testID="scanner-camera"
      />
      <ScanFrame accent={accent} busy={busy} />
      <View style={styles.top} pointerEvents="box-none">
        <Hud
          accent={accent}
          mode="SCANNER"
          onSwitchMode={onSwitchMode}
          patrolling={patrolling}
          patrol={patrol}
          onTogglePatrol={togglePatrol}
          persona={session?.persona ?? null}
        />
        <PatrolBanner patrol={patrol} />
        <ScanNotice />
      </View>
      <LiveRegion style={fillParent} testID="scan-results">
        {resultCard ? (
          <ScanResultCard
            card={resultCard}
            accent={accent}
            onClose={() => setResultCard(null)}
            onMove={onMoveBeacon}
          />
        ) : null}
      </LiveRegion>
      <View style={styles.bottom}>
        <Text style={[mono, styles.hint]}>{SCAN_TEXTS.hint}</Text>
        {nfcReady ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => void scanNfc()}
            style={[styles.nfc, { borderColor: accent }]}
          >
            <Text style={[mono, styles.nfcText, { color: accent }]}>LIRE UN TAG NFC</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

type Location = ReturnType<typeof usePlatform>['location'];

async function fix(location: Location, accuracy: 'balanced' | 'highest'): Promise<Position | null> {
  try {
    return await location.getCurrentPosition(accuracy);
  } catch {
    // No fix is no failure: the server receives null coordinates.
    return null;
  }
}

/** Steps 3 to 5 of a code's handling: the request and the card of its answer. */
async function handleKnown(
  text: string,
  kind: 'id' | 'cache' | 'poi',
  location: Location,
  patrolling: boolean,
): Promise<ScanCard> {
  if (kind === 'id') {
    return { kind: 'id', result: decodeVerifyIdResult(await api.verifyId({ payload: text })) };
  }
  if (kind === 'cache') {
    const p = await fix(location, 'balanced');
    const answer = await api.scanCache(text, p ? { lat: p.lat, lng: p.lng } : null);
    return { kind: 'cache', result: decodeCacheScanResult(answer) };
  }
  if (isBeaconCode(text) && !patrolling) throw new ApiError(SCAN_TEXTS.offPatrol, 0);
  const permission = await location.requestForegroundPermission().catch(denied);
  if (permission !== 'granted') throw new ApiError(SCAN_TEXTS.noLocation, 0);
  const p = await fix(location, 'highest');
  const answer = await api.scanPoi(
    text,
    p ? { lat: p.lat, lng: p.lng, accuracyM: p.accuracyM } : null,
  );
  return { kind: 'poi', result: decodePoiScanResult(answer) };
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  top: { position: 'absolute', left: 0, right: 0, top: 0 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 16, alignItems: 'center', gap: 10 },
  hint: { color: colors.muted, fontSize: 11, textAlign: 'center', paddingHorizontal: 16 },
  nfc: { ...touchTarget, borderWidth: 1, paddingVertical: 10, paddingHorizontal: 18 },
  nfcText: { fontSize: 13, fontWeight: 'bold', letterSpacing: 1 },
});
