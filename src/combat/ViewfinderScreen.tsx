import { memo, useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { api } from '../api';
import {
  useForeground,
  usePlatform,
  type CameraPreviewHandle,
  type PermissionStatus,
} from '../platform';
import { useSessionActions, useSessionState } from '../session';
import { accentFor, colors, LiveRegion, mono, useLatest } from '../ui';

import { startAimLoop } from './aimLoop';
import { Hud } from './Hud';
import { PatrolBanner } from './PatrolBanner';
import { processRadio, type CombatRadio } from './radio';
import { ScanNotice } from './ScanNotice';
import { takeShot } from './sequence';
import {
  EMPTY_VIEW,
  OFF_PATROL_ERROR,
  outcomeEffects,
  requestedPatrol,
  resultBanner,
  shotFailureMessage,
  shotRange,
  shutterHint,
  shutterLocked,
  TELEPHOTO_ZOOM,
  toggleFailureMessage,
  type PendingIdentification,
  type SheetRequest,
  type ShotKind,
  type ShotState,
  type ShotView,
} from './shotRules';
import { Reticle } from './Sights';
import { IdentificationPanel } from './IdentificationPanel';
import { useBeaconControl } from './useBeaconControl';
import { VictimCodeSheet } from './VictimCodeSheet';
import { victimBannerText, type VictimCodeResult } from './victimCode';
import { KindChips, ResultBanner, ShutterRow, TelephotoRow, VictimBanner } from './ViewfinderParts';

export interface ViewfinderScreenProps {
  active: boolean;
  onSwitchMode: () => void;
}

/** The proximity radio of the installed platform. */
const radio: CombatRadio = processRadio;

/** The "viseur" tab: the camera, the HUD, the beacon, the aim reports and the shot. */
export function ViewfinderScreen({ active, onSwitchMode }: ViewfinderScreenProps) {
  const platform = usePlatform();
  const { session, patrolling, patrol, gear } = useSessionState();
  const { setPatrolling, refresh } = useSessionActions();

  const [cameraPermission, setCameraPermission] = useState<PermissionStatus | null>(null);
  const [cameraReady, setCameraReady] = useState(false);
  const [zoom, setZoom] = useState(0);
  const [kind, setKind] = useState<ShotKind>('NEUTRALISATION');
  const [shotState, setShotStateValue] = useState<ShotState>('idle');
  const [shotView, setShotView] = useState<ShotView>(EMPTY_VIEW);
  const [refInput, setRefInput] = useState('');
  const [pendingIdentification, setPendingIdentification] = useState<PendingIdentification | null>(
    null,
  );
  const [secondsLeft, setSecondsLeft] = useState(0);
  const [sheetRequest, setSheetRequest] = useState<SheetRequest | null>(null);
  const [victimBanner, setVictimBanner] = useState<string | null>(null);

  /** Read by the aim loop between its scans; ahead of `shotState` at a shot's start. */
  const shotStateNow = useRef<ShotState>('idle');
  const cameraRef = useRef<CameraPreviewHandle | null>(null);
  const { mounted } = useLatest();
  const readShotState = useCallback(() => shotStateNow.current, []);

  const setShotState = useCallback(
    (state: ShotState) => {
      shotStateNow.current = state;
      if (mounted()) setShotStateValue(state);
    },
    [mounted],
  );

  const persona = session?.persona ?? null;
  const accent = accentFor(session);
  const telephotoShots = gear?.telephotoShots ?? 0;
  const range = shotRange(session?.rules, kind);
  const busy = shotState !== 'idle';

  /* ---------- permissions ---------- */

  useEffect(() => {
    let cancelled = false;
    void (async () => {
      let status: PermissionStatus = 'denied';
      try {
        status = await platform.camera.getPermission();
        if (status !== 'granted') status = await platform.camera.requestPermission();
      } catch {
        // An unanswerable request leaves the camera refused; the button asks again.
        status = 'denied';
      }
      if (cancelled) return;
      setCameraPermission(status);
      await platform.location.requestForegroundPermission().catch(() => 'denied');
    })();
    return () => {
      cancelled = true;
    };
  }, [platform]);

  const askCamera = useCallback(async () => {
    let status: PermissionStatus = 'denied';
    try {
      status = await platform.camera.requestPermission();
    } catch {
      // Still refused: the screen keeps its button.
      status = 'denied';
    }
    if (!mounted()) return;
    setCameraPermission(status);
    if (status === 'granted') {
      await platform.location.requestForegroundPermission().catch(() => 'denied');
    }
  }, [platform, mounted]);

  /* ---------- beacon and aim loop ---------- */

  useBeaconControl(patrolling, session?.beacon ?? null, radio);

  // The low-latency scans stop while the agent is in another app, and start again on return.
  const foreground = useForeground();
  useEffect(() => {
    if (!active || !patrolling || !foreground) return;
    return startAimLoop({
      radio,
      shotStateNow: () => shotStateNow.current,
      aim: (token, rssi, txPower) => api.aim(token, rssi, txPower),
    });
  }, [active, patrolling, foreground]);

  /* ---------- the shot ---------- */

  const shoot = async () => {
    if (shotStateNow.current !== 'idle' || !cameraReady || !persona) return;
    setVictimBanner(null);
    if (!patrolling) {
      setShotView({ ...EMPTY_VIEW, error: OFF_PATROL_ERROR });
      return;
    }
    // Before any wait, so that the aim loop never reports from a scan this shot cuts short.
    setShotState('acquiring');
    setShotView(EMPTY_VIEW);
    try {
      const { result, distanceM } = await takeShot(kind, {
        haptics: platform.haptics,
        location: platform.location,
        radio,
        takePicture: (options) => {
          const camera = cameraRef.current;
          if (!camera) return Promise.reject(new Error('caméra indisponible'));
          return camera.takePicture(options);
        },
        send: (photoUri, telemetry) => api.shot(photoUri, telemetry),
        onSending: () => setShotState('sending'),
      });
      if (!mounted()) return;
      const effects = outcomeEffects(result, distanceM);
      if (effects.pendingIdentification) setPendingIdentification(effects.pendingIdentification);
      setShotView(effects.shotView);
      setRefInput('');
      platform.haptics[effects.haptic]();
      if (effects.refresh) void refresh();
    } catch (error) {
      if (mounted()) setShotView((view) => ({ ...view, error: shotFailureMessage(error) }));
    } finally {
      setShotState('idle');
    }
  };

  const togglePatrol = async () => {
    try {
      await setPatrolling(requestedPatrol(patrol, patrolling));
      platform.haptics.medium();
    } catch (error) {
      if (mounted()) {
        setShotView((view) => ({ ...view, error: toggleFailureMessage(error) }));
      }
    }
  };

  const victimDone = (result: VictimCodeResult) => {
    setSheetRequest(null);
    setPendingIdentification(null);
    setRefInput('');
    setShotView(EMPTY_VIEW);
    setVictimBanner(victimBannerText(result));
    void refresh();
  };

  const onCameraReady = useCallback(() => setCameraReady(true), []);

  /* ---------- screen ---------- */

  if (cameraPermission === null) return <View style={styles.screen} testID="viewfinder-empty" />;
  if (cameraPermission !== 'granted') {
    return (
      <View style={[styles.screen, styles.centre]} testID="viewfinder-denied">
        <Text style={[mono, styles.deniedTitle]}>ACCÈS CAMÉRA REQUIS</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => void askCamera()}
          style={[styles.askButton, { borderColor: accent }]}
          testID="camera-ask"
        >
          <Text style={[mono, styles.askLabel, { color: accent }]}>AUTORISER</Text>
        </Pressable>
      </View>
    );
  }

  const banner =
    victimBanner === null ? resultBanner(shotView, range, pendingIdentification) : null;

  return (
    <View style={styles.screen} testID="viewfinder">
      <Preview cameraRef={cameraRef} zoom={zoom} active={active} onReady={onCameraReady} />
      <Reticle accent={accent} busy={busy} />
      <View style={styles.top} pointerEvents="box-none">
        <Hud
          accent={accent}
          mode="VISEUR"
          onSwitchMode={onSwitchMode}
          patrolling={patrolling}
          patrol={patrol}
          onTogglePatrol={() => void togglePatrol()}
          zoom={zoom}
          onZoom={setZoom}
          persona={persona}
        />
        <PatrolBanner patrol={patrol} />
        <ScanNotice />
      </View>
      {sheetRequest ? (
        <VictimCodeSheet
          request={sheetRequest}
          close={() => setSheetRequest(null)}
          done={victimDone}
        />
      ) : null}
      <View style={styles.bottom} pointerEvents="box-none">
        <LiveRegion style={styles.results} testID="shot-results">
          {victimBanner !== null ? (
            <VictimBanner text={victimBanner} onDismiss={() => setVictimBanner(null)} />
          ) : null}
          {banner ? <ResultBanner model={banner} onFallback={setSheetRequest} /> : null}
        </LiveRegion>
        {pendingIdentification ? (
          <IdentificationPanel
            pending={pendingIdentification}
            secondsLeft={secondsLeft}
            setSecondsLeft={setSecondsLeft}
            refInput={refInput}
            setRefInput={setRefInput}
            shotState={shotState}
            shotStateNow={readShotState}
            setShotState={setShotState}
            setShotView={setShotView}
            setPendingIdentification={setPendingIdentification}
            openSheet={setSheetRequest}
          />
        ) : null}
        {telephotoShots > 0 ? (
          <TelephotoRow
            accent={accent}
            engaged={zoom >= TELEPHOTO_ZOOM}
            shots={telephotoShots}
            onPress={() => setZoom(zoom >= TELEPHOTO_ZOOM ? 0 : TELEPHOTO_ZOOM)}
          />
        ) : null}
        <KindChips accent={accent} kind={kind} onKind={setKind} />
        <ShutterRow
          accent={accent}
          patrolling={patrolling}
          disabled={shutterLocked(shotState, persona, patrolling, pendingIdentification)}
          shotState={shotState}
          hint={shutterHint(shotState, pendingIdentification, patrolling)}
          onPress={() => void shoot()}
        />
      </View>
    </View>
  );
}

interface PreviewProps {
  cameraRef: RefObject<CameraPreviewHandle | null>;
  zoom: number;
  active: boolean;
  onReady: () => void;
}

/** Memoised: the screen's other state (and the HUD's clock) never redraws the camera. */
const Preview = memo(function Preview({ cameraRef, zoom, active, onReady }: PreviewProps) {
  const { CameraPreview } = usePlatform().components;
  return (
    <CameraPreview
      ref={cameraRef}
      facing="back"
      zoom={zoom}
      muted
      active={active}
      shutterAnimation={false}
      onReady={onReady}
      style={StyleSheet.absoluteFill}
      testID="viewfinder-camera"
    />
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  centre: { alignItems: 'center', justifyContent: 'center', gap: 16 },
  deniedTitle: { color: colors.ink, fontSize: 14, letterSpacing: 2 },
  askButton: { borderWidth: 1, paddingHorizontal: 18, paddingVertical: 10 },
  askLabel: { fontSize: 13, fontWeight: 'bold', letterSpacing: 1 },
  top: { position: 'absolute', top: 0, left: 0, right: 0 },
  bottom: { position: 'absolute', left: 12, right: 12, bottom: 12, gap: 8 },
  results: { gap: 8 },
});
