/*
 * Turns a code seen by the back camera or read from an NFC tag into a request and a result card.
 * Both sources meet in handleCode, which filters the text through acceptsCode, sorts it by kind
 * and hands it to handleKnown; that function calls the API and returns a card, or throws, and the
 * error becomes an error card. Refs hold what callbacks must read at once, while the state beside
 * them drives rendering. The camera permission picks between an empty screen, a permission request
 * with the NFC control still at hand, and the live preview.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ApiError, api, refusalText } from '../api';
import { usePlatform, type PermissionStatus } from '../platform';
import {
  FIX_TIMEOUT_MS,
  Hud,
  PatrolBanner,
  ScanFrame,
  ScanNotice,
  fixWithin,
  requestedPatrol,
} from '../combat';
import { useSession } from '../session';
import type { ScannerInputs } from '../shell';
import {
  accentFor,
  colors,
  fillParent,
  LiveRegion,
  mono,
  touchTarget,
  useAsyncEffect,
  useCameraPermission,
  useLatest,
} from '../ui';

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
  waitingTag: 'APPROCHEZ UN TAG…',
  hint: 'VISEZ LE QR D’UNE CARTE, D’UNE CACHE, D’UNE BALISE OU D’UNE PLANQUE',
} as const;

/**
 * Used as a catch handler: a permission request that rejects counts as a refusal, so the scan ends
 * with the noLocation text instead of a raw error.
 */
const denied = (): PermissionStatus => 'denied';

/** The "scanner" tab: QR codes from the back camera, NFC tags on request. */
export function ScannerScreen({ onSwitchMode, onMoveBeacon }: ScannerInputs) {
  const platform = usePlatform();
  const { CameraPreview } = platform.components;
  const { session, patrolling, patrol, setPatrolling } = useSession();
  const accent = accentFor(session);

  const camera = useCameraPermission(platform);
  // Starts false, so the NFC button stays hidden until nfcAvailable has answered.
  const [nfcReady, setNfcReady] = useState(false);
  const [resultCard, setResultCard] = useState<ScanCard | null>(null);
  /** The code text whose answer the card shows: the camera keeps seeing it. */
  const shownCode = useRef<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Twin of the busy state. State reaches the callbacks at the next render, so a second camera
  // frame arriving before it would still see the old value; the ref changes at once.
  const busyRef = useRef(false);
  // Text and start time of the last accepted code. Refused frames leave it untouched, so they
  // don't push the time forward.
  const lastCode = useRef<LastCode>(NO_CODE);
  const { mounted } = useLatest();
  /** The tag wait under way, ended by ANNULER or by leaving the screen. */
  const [tagWait, setTagWait] = useState<AbortController | null>(null);
  // Lets scanNfc and the unmount cleanup reach the current wait without depending on a render.
  const tagWaitRef = useRef<AbortController | null>(null);
  // A code read by NFC is handled after the wait: it takes the patrol state of that moment.
  const patrollingNow = useRef(patrolling);
  useEffect(() => {
    patrollingNow.current = patrolling;
  }, [patrolling]);

  // The card and the code it answers must change together, so every card change goes through here.
  // A card shown without a code, such as the noTag error, stores null.
  const showCard = useCallback((card: ScanCard | null, code: string | null = null) => {
    shownCode.current = card === null ? null : code;
    setResultCard(card);
  }, []);

  // A tag wait belongs to this screen: it ends with it.
  useEffect(() => () => tagWaitRef.current?.abort(), []);

  useAsyncEffect(
    async (alive) => {
      // Asked again whenever the camera status changes; the answer is stored only while alive()
      // still holds.
      const ready = await nfcAvailable(platform);
      if (alive()) setNfcReady(ready);
    },
    [platform, camera.status],
  );

  // Common path for camera and NFC texts. It takes one code at a time: busyRef is set before the
  // first await and released in the finally block, whichever way the handling ends.
  const handleCode = useCallback(
    async (text: string) => {
      const now = Date.now();
      // Nothing is written before this test, so a refused frame costs no render and no request.
      if (!acceptsCode(text, now, busyRef.current, lastCode.current, shownCode.current)) return;
      // Recorded before the request, so a code that fails also counts as the last one; the time is
      // that of the scan, not of the answer.
      lastCode.current = { data: text, at: now };
      busyRef.current = true;
      setBusy(true);
      const { haptics } = platform;
      // Ties the card to the scanned text, error cards included, so that acceptsCode can tell the
      // code still in view from a new one.
      const show = (card: ScanCard) => {
        if (mounted()) showCard(card, text);
      };
      try {
        const kind = codeKind(text);
        // An unrecognised text gets its card without a request or a vibration; the finally block
        // still frees the scanner.
        if (kind === null) {
          show({ kind: 'error', message: SCAN_TEXTS.unknown });
          return;
        }
        // The patrol flag is read from the ref at this moment, so a patrol switched on during a
        // tag wait counts, and handleCode need not be rebuilt when it changes.
        const card = await handleKnown(text, kind, platform.location, patrollingNow.current);
        if (!mounted()) return;
        show(card);
        // A locked beacon is a successful answer, yet it vibrates as a warning so the agent feels
        // the difference.
        const lockedBeacon =
          card.kind === 'poi' &&
          card.result.ok &&
          card.result.kind === 'BALISE' &&
          card.result.locked;
        if (lockedBeacon) haptics.warning();
        else haptics.success();
      } catch (error) {
        // Once the screen is gone, a late failure must neither set state nor vibrate.
        if (!mounted()) return;
        show({
          kind: 'error',
          message: refusalText(error, SCAN_TEXTS.unreadable),
        });
        haptics.error();
      } finally {
        // The ref is freed unconditionally; the state is touched only while the screen is mounted.
        busyRef.current = false;
        if (mounted()) setBusy(false);
      }
    },
    [platform, mounted, showCard],
  );

  // Runs one tag wait from press to card. It resolves rather than rejects when the read fails,
  // since the button calls it without handling a rejection.
  const scanNfc = useCallback(async () => {
    // Closing the card also clears shownCode, so the code of the previous card no longer counts as
    // displayed.
    showCard(null);
    // The reader serves one wait: a second press waits for the same tag.
    if (tagWaitRef.current) return;
    const wait = new AbortController();
    tagWaitRef.current = wait;
    setTagWait(wait);
    // A failed read becomes null and is reported below like an empty tag, unless the wait was
    // cancelled.
    const text = await readNfcText(platform, wait.signal).catch(() => null);
    // Freed before the early returns; otherwise a cancelled wait would block every later press.
    tagWaitRef.current = null;
    if (!mounted()) return;
    setTagWait(null);
    // Must precede the test on text: a cancelled read that yields null would otherwise show the
    // noTag error to someone who pressed ANNULER.
    if (wait.signal.aborted) return;
    if (text) await handleCode(text);
    else showCard({ kind: 'error', message: SCAN_TEXTS.noTag });
  }, [platform, handleCode, mounted, showCard]);

  const togglePatrol = () => {
    void setPatrolling(requestedPatrol(patrol, patrolling)).catch(() => {
      // The session manager keeps the state; this screen has nothing to add.
    });
  };

  // A wait under way takes precedence over nfcReady, so the cancel button stays visible even if
  // availability changes meanwhile.
  const nfcControl = tagWait ? (
    <View style={styles.waiting} testID="nfc-waiting">
      <Text style={[mono, styles.nfcText, { color: accent }]}>{SCAN_TEXTS.waitingTag}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => tagWait.abort()}
        style={[styles.nfc, { borderColor: colors.lineStrong }]}
      >
        <Text style={[mono, styles.nfcText, { color: colors.ink }]}>ANNULER</Text>
      </Pressable>
    </View>
  ) : nfcReady ? (
    <Pressable
      accessibilityRole="button"
      onPress={() => void scanNfc()}
      style={[styles.nfc, { borderColor: accent }]}
    >
      <Text style={[mono, styles.nfcText, { color: accent }]}>LIRE UN TAG NFC</Text>
    </Pressable>
  ) : null;

  // Mounted before any result, so that TalkBack hears each card as it comes.
  const card = (
    <LiveRegion style={fillParent} testID="scan-results">
      {resultCard ? (
        <ScanResultCard
          card={resultCard}
          accent={accent}
          onClose={() => showCard(null)}
          onMove={onMoveBeacon}
        />
      ) : null}
    </LiveRegion>
  );

  // The early returns come after every hook, because React needs the same hooks in the same order
  // on each render.
  if (camera.status === 'unknown') return <View style={styles.screen} testID="scanner-empty" />;
  if (camera.status === 'denied') {
    // Tags need no camera: the reader stays at hand beside the request.
    return (
      <View style={styles.screen} testID="scanner-denied">
        <View style={styles.centre}>
          <Text style={[mono, styles.deniedTitle]} role="heading">
            ACCÈS CAMÉRA REQUIS
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => void camera.ask()}
            style={[styles.nfc, { borderColor: accent }]}
            testID="camera-ask"
          >
            <Text style={[mono, styles.nfcText, { color: accent }]}>AUTORISER</Text>
          </Pressable>
        </View>
        {card}
        <View style={styles.bottom}>{nfcControl}</View>
      </View>
    );
  }

  // While busy the preview gets no scan callback, which backs up busyRef once the render has
  // happened. The top overlay uses box-none so that touches outside its children reach what lies
  // beneath.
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
      {card}
      <View style={styles.bottom}>
        <Text style={[mono, styles.hint]}>{SCAN_TEXTS.hint}</Text>
        {nfcControl}
      </View>
    </View>
  );
}

type Location = ReturnType<typeof usePlatform>['location'];

/** Steps 3 to 5 of a code's handling: the request and the card of its answer. */
async function handleKnown(
  text: string,
  kind: 'id' | 'cache' | 'poi',
  location: Location,
  patrolling: boolean,
): Promise<ScanCard> {
  // An identity check sends the scanned text alone, so it needs neither a location nor a patrol.
  if (kind === 'id') {
    return { kind: 'id', result: decodeVerifyIdResult(await api.verifyId({ payload: text })) };
  }
  if (kind === 'cache') {
    // Here the position is optional: without a fix in time, null is sent and the request still
    // goes out.
    const p = await fixWithin(location, FIX_TIMEOUT_MS, 'balanced');
    const answer = await api.scanCache(text, p ? { lat: p.lat, lng: p.lng } : null);
    return { kind: 'cache', result: decodeCacheScanResult(answer) };
  }
  // Tested before the permission request, so an off-patrol agent isn't prompted for a location
  // that would go unused.
  if (isBeaconCode(text) && !patrolling) throw new ApiError(SCAN_TEXTS.offPatrol, 0);
  const permission = await location.requestForegroundPermission().catch(denied);
  if (permission !== 'granted') throw new ApiError(SCAN_TEXTS.noLocation, 0);
  // Unlike a cache, a point demands the permission and the finest precision, and its accuracy is
  // sent too. A missing fix still goes out as null.
  const p = await fixWithin(location, FIX_TIMEOUT_MS, 'highest');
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
  waiting: { alignItems: 'center', gap: 10 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  deniedTitle: { color: colors.ink, fontSize: 14, fontWeight: 'bold', letterSpacing: 2 },
});
