/*
 * Renders the camera screen and connects it to a ShotController, whose snapshot supplies the shot
 * state, banners, pending identification and code sheet. User actions go back to that controller
 * through dispatch, while zoom, shot kind and camera readiness are local state. Session data
 * decides whether the agent is on patrol, what the beacon does and how many telephoto shots
 * remain. Effects run the beacon, ask for location once the camera question is answered, and keep
 * the aim loop alive while the tab, the patrol and the foreground all allow it.
 */
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { api, timeMs } from '../api';
import { useForeground, usePlatform, type CameraPreviewHandle } from '../platform';
import { useSessionActions, useSessionState } from '../session';
import { accentFor, colors, LiveRegion, mono, useCameraPermission } from '../ui';

import { startAimLoop } from './aimLoop';
import { Hud } from './Hud';
import type { BeaconStatus } from './labels';
import { PatrolBanner } from './PatrolBanner';
import { processRadio, type CombatRadio } from './radio';
import { ScanNotice } from './ScanNotice';
import { ShotController } from './shotController';
import {
  requestedPatrol,
  resultBanner,
  shotRange,
  shutterHint,
  shutterLocked,
  TELEPHOTO_ZOOM,
  type ShotKind,
} from './shotRules';
import { Reticle } from './Sights';
import { IdentificationPanel } from './IdentificationPanel';
import { useBeaconControl } from './useBeaconControl';
import { VictimCodeSheet } from './VictimCodeSheet';
import { KindChips, ResultBanner, ShutterRow, TelephotoRow, VictimBanner } from './ViewfinderParts';

export interface ViewfinderScreenProps {
  /**
   * Drives the camera preview and the aim loop. The shot controller and the beacon control do not
   * depend on it, so they carry on while the tab is inactive.
   */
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

  // Handed to the controller with each press as `ready`; the button itself does not look at it.
  const [cameraReady, setCameraReady] = useState(false);
  // Shared by the HUD and the telephoto row. Any zoom at or above TELEPHOTO_ZOOM counts as
  // engaged, even when it was set from the HUD, and pressing the row then returns to 0.
  const [zoom, setZoom] = useState(0);
  const [kind, setKind] = useState<ShotKind>('NEUTRALISATION');

  const cameraRef = useRef<CameraPreviewHandle | null>(null);

  // The controller must survive renders, since it holds the shot in progress. A new `platform` or
  // `refresh` identity builds another one, so `refresh` has to stay stable for a shot to outlive a
  // session update.
  const controller = useMemo(
    () =>
      new ShotController({
        platform,
        api,
        radio,
        camera: cameraRef,
        // The promise is dropped: the controller gets nothing back and cannot wait for the reload.
        refresh: () => void refresh(),
      }),
    [platform, refresh],
  );
  // React runs the cleanup before the next effect, so a replaced controller is stopped before its
  // successor starts.
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  // Both methods are passed without their object, so they must not rely on a caller's `this`.
  // `getView` must return the same object until something changes, or React would render again and
  // again.
  const shot = useSyncExternalStore(controller.subscribe, controller.getView);
  const { dispatch } = controller;
  const { shotState, view: shotView, pending: pendingIdentification } = shot;

  const persona = session?.persona ?? null;
  const accent = accentFor(session);
  // A session without gear counts as zero shots, which hides the telephoto row.
  const telephotoShots = gear?.telephotoShots ?? 0;
  const range = shotRange(session?.rules, kind);
  const busy = shotState !== 'idle';

  /* ---------- permissions ---------- */

  const camera = useCameraPermission(platform);
  // An undecided permission becomes null and draws a blank screen, so the refusal page does not
  // flash before the answer is known.
  const cameraPermission = camera.status === 'unknown' ? null : camera.status;
  const askCamera = camera.ask;
  const { location } = platform;
  // After each answer about the camera, never beside its dialog: one dialog at a time.
  useEffect(() => {
    // A refused camera passes this test too: location is asked after either answer, and again if
    // the status later changes.
    if (camera.status === 'unknown') return;
    location.requestForegroundPermission().catch(() => {
      // Refused or unanswerable: shots then go without a position, which the server judges.
    });
  }, [camera.status, location]);

  /* ---------- beacon and aim loop ---------- */

  useBeaconControl(patrolling, session?.beacon ?? null, radio);

  // The HUD tells what the advertiser really does, and why it is silent.
  const onAir = useSyncExternalStore(radio.onAirChange, radio.onAir);
  const [adapterOff, setAdapterOff] = useState(false);
  // Asks about the adapter only when a patrol should be transmitting and is not. A new beacon
  // schedule repeats the question, because it is a dependency.
  useEffect(() => {
    if (!patrolling || onAir) return;
    let cancelled = false;
    void radio.adapterOn().then((on) => {
      // The answer may arrive after the beacon came on air or the patrol ended; the cleanup then
      // makes it void.
      if (!cancelled) setAdapterOff(!on);
    });
    return () => {
      cancelled = true;
    };
  }, [patrolling, onAir, session?.beacon]);
  // `onAir` is tested first because `adapterOff` keeps its last answer: once the beacon transmits,
  // an old true must not show.
  const beacon: BeaconStatus = onAir ? 'on' : adapterOff ? 'adapterOff' : 'off';

  // The low-latency scans stop while the agent is in another app, and start again on return.
  const foreground = useForeground();
  // Without a ready time this is 0, far in the past, so the loop below starts without delay.
  const readyAt = timeMs(patrol?.readyAt ?? null) ?? 0;
  useEffect(() => {
    if (!active || !patrolling || !foreground) return;
    // Stays null until the loop has really begun, which lets one cleanup serve both the waiting
    // and the running case.
    let stop: (() => void) | null = null;
    const begin = () => {
      stop = startAimLoop({
        radio,
        shotStateNow: controller.shotStateNow,
        aim: (token, rssi, txPower) => api.aim(token, rssi, txPower),
      });
    };
    // The server hears no beacon during the warm-up: aims start once readings are possible.
    const wait = readyAt - Date.now();
    // With a ready time 5 s ahead the loop begins after 5000 ms; with one 2 s past, `wait` is
    // -2000 and it begins at once.
    const timer = wait > 0 ? setTimeout(begin, wait) : null;
    if (timer === null) begin();
    // Leaving during the warm-up cancels the timer before any scan. Later, clearing the spent
    // timer does nothing and `stop` ends the loop.
    return () => {
      if (timer !== null) clearTimeout(timer);
      stop?.();
    };
  }, [active, patrolling, foreground, controller, readyAt]);

  /* ---------- actions ---------- */

  const shoot = () =>
    dispatch({ type: 'press', kind, ready: cameraReady, persona: persona !== null, patrolling });

  // The vibration comes after the await, so it confirms an accepted change only. A failure goes to
  // the controller.
  const togglePatrol = async () => {
    try {
      await setPatrolling(requestedPatrol(patrol, patrolling));
      platform.haptics.medium();
    } catch (error) {
      dispatch({ type: 'toggleFailed', error });
    }
  };

  // Needs a fixed identity: a new function on each render would defeat the memo on Preview.
  const onCameraReady = useCallback(() => setCameraReady(true), []);

  /* ---------- screen ---------- */

  if (cameraPermission === null) return <View style={styles.screen} testID="viewfinder-empty" />;
  // The early returns must stay below the hooks, since React expects the same hooks in the same
  // order on each render.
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

  // The victim's banner takes precedence: while it is shown, no result banner is computed, and
  // dismissing it can bring the result back.
  const banner =
    shot.victimBanner === null ? resultBanner(shotView, range, pendingIdentification) : null;

  // Later siblings draw over the camera. `box-none` lets touches between the controls pass through
  // the two overlays, and the code sheet is mounted only while a request exists, so closing it
  // discards its local state.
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
          beacon={beacon}
        />
        <PatrolBanner patrol={patrol} />
        <ScanNotice />
      </View>
      {shot.sheet ? (
        <VictimCodeSheet
          request={shot.sheet}
          close={() => dispatch({ type: 'closeSheet' })}
          done={(result) => dispatch({ type: 'validated', result })}
        />
      ) : null}
      <View style={styles.bottom} pointerEvents="box-none">
        <LiveRegion style={styles.results} testID="shot-results">
          {shot.victimBanner !== null ? (
            <VictimBanner
              text={shot.victimBanner}
              onDismiss={() => dispatch({ type: 'dismissVictim' })}
            />
          ) : null}
          {banner ? (
            <ResultBanner
              model={banner}
              onFallback={(request) => dispatch({ type: 'openSheet', request })}
            />
          ) : null}
        </LiveRegion>
        {pendingIdentification ? (
          <IdentificationPanel
            pending={pendingIdentification}
            secondsLeft={shot.secondsLeft}
            refInput={shot.refInput}
            shotState={shotState}
            dispatch={dispatch}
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
          hint={shutterHint(
            shotState,
            pendingIdentification,
            patrolling,
            persona,
            shot.secondsLeft,
          )}
          onPress={shoot}
        />
      </View>
    </View>
  );
}

/**
 * The memo compares these props by identity. The ref object and `onReady` stay the same between
 * renders, which leaves `zoom` and `active` as the props that redraw the camera.
 */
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
