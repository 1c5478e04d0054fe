import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { refusalText, api, type ExtendableSector } from '../api';
import { usePlatform, type CameraPreviewHandle, type PermissionStatus } from '../platform';
import { useSession } from '../session';
import type { AnchorInputs } from '../shell';
import {
  accentFor,
  colors,
  fillParent,
  haversineM,
  LiveRegion,
  mono,
  spoken,
  touchTarget,
  useLatest,
  usePalette,
} from '../ui';

import { useCameraGranted } from './cameraPermission';
import {
  deriveAnchor,
  gpsLine,
  spacingLine,
  wantsSpotCheck,
  type Fix,
  type LastCheck,
} from './anchor';
import { foundTitle } from './cards';
import { dayMonth } from './dates';
import {
  decodeFoundResult,
  decodeMoveResult,
  decodeSpotCheck,
  type Failure,
  type FoundResult,
} from './results';

export const ANCHOR_TEXTS = {
  foundFailed: 'Ancrage impossible : vérifiez le réseau.',
  moveFailed: 'Déplacement impossible : vérifiez le réseau.',
} as const;

export const ANCHOR_WATCH = {
  accuracy: 'bestForNavigation',
  timeIntervalMs: 2000,
  distanceIntervalM: 1,
} as const;

const denied = (): PermissionStatus => 'denied';

/** The "ancrage" tab: found, continue or extend a sector, open a counter, or move a beacon. */
export function AnchorScreen({ moving, onMoveDone }: AnchorInputs) {
  const platform = usePlatform();
  const { CameraPreview } = platform.components;
  const { session, refresh } = useSession();
  const accent = accentFor(session);
  const rules = session?.rules ?? {};
  const founding = session?.founding ?? null;
  const extendable = session?.extendable ?? [];
  const guichet = session?.guichet ?? null;

  const granted = useCameraGranted(platform);
  const [position, setPosition] = useState<Fix | null>(null);
  const [sectorNameText, setSectorNameText] = useState('');
  const [beaconLabelText, setBeaconLabelText] = useState(moving?.label ?? '');
  const [clueText, setClueText] = useState('');
  const [landmarkPhoto, setLandmarkPhoto] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [foundCard, setFoundCard] = useState<FoundResult | Failure | null>(null);
  const [moveCard, setMoveCard] = useState<{ ok: boolean; text: string } | null>(null);
  const [extendTarget, setExtendTarget] = useState<ExtendableSector | null>(null);
  const [counterMode, setCounterMode] = useState(false);
  const dim = usePalette().dim;
  const [lastCheck, setLastCheck] = useState<LastCheck | null>(null);
  const [cameraReady, setCameraReady] = useState(false);
  const camera = useRef<CameraPreviewHandle>(null);
  const { mounted } = useLatest();
  const counterModeNow = useRef(counterMode);
  const inFlight = useRef(false);

  const view = deriveAnchor({
    moving,
    extendTarget,
    counterMode,
    founding,
    rules,
    position,
    lastCheck,
    sectorNameText,
    submitting,
  });
  const { mode, accuracyOk } = view;
  const foundingCount = founding?.beacons.length ?? 0;
  const sectorId = extendTarget?.sectorId ?? null;

  useEffect(() => {
    let live = true;
    let stop: (() => void) | null = null;
    void (async () => {
      const { location } = platform;
      const status = await location.requestForegroundPermission().catch(denied);
      if (!live || status !== 'granted') return;
      try {
        const remove = await location.watchPosition(ANCHOR_WATCH, (p) => {
          if (live) setPosition({ lat: p.lat, lng: p.lng, accuracyM: p.accuracyM });
        });
        // A watch that starts after the screen went is stopped at once.
        if (live) stop = remove;
        else remove();
      } catch {
        // Without a watch the screen waits on "PRÉCISION GPS INSUFFISANTE", as with a refusal.
      }
    })();
    return () => {
      live = false;
      stop?.();
    };
  }, [platform]);

  // Reactions to the inputs, applied while rendering so nothing shows a stale state.
  const [seenMove, setSeenMove] = useState(moving);
  if (seenMove !== moving) {
    setSeenMove(moving);
    if (moving) setBeaconLabelText(moving.label);
  }
  if (!guichet && counterMode) setCounterMode(false);
  if (
    extendTarget &&
    !extendable.some((e) => e.sectorId === extendTarget.sectorId && !e.availableAt)
  ) {
    setExtendTarget(null);
  }
  // A new sector or a new beacon count makes the last answer moot.
  const [checkScope, setCheckScope] = useState({ sectorId, foundingCount });
  if (checkScope.sectorId !== sectorId || checkScope.foundingCount !== foundingCount) {
    setCheckScope({ sectorId, foundingCount });
    setLastCheck(null);
  }

  useEffect(() => {
    counterModeNow.current = counterMode;
  }, [counterMode]);

  const lat = position?.lat;
  const lng = position?.lng;
  useEffect(() => {
    const point = lat !== undefined && lng !== undefined ? { lat, lng, accuracyM: null } : null;
    if (!wantsSpotCheck(mode, counterModeNow.current, point, accuracyOk, lastCheck)) return;
    let live = true;
    const asked = { lat: point.lat, lng: point.lng };
    api
      .checkSpot(asked.lat, asked.lng, mode === 'extension' ? sectorId : undefined)
      .then((answer) => {
        const check = decodeSpotCheck(answer);
        if (live && check) setLastCheck({ ...check, ...asked });
      })
      .catch(() => {
        // A spot check is the phone's own: it is asked again at the next change.
      });
    return () => {
      live = false;
    };
  }, [mode, lat, lng, accuracyOk, sectorId, lastCheck, foundingCount]);

  const takeLandmarkPhoto = useCallback(async () => {
    if (!view.ready || !cameraReady || !camera.current) return;
    platform.haptics.medium();
    try {
      const picture = await camera.current.takePicture({
        quality: 0.8,
        exif: true,
        shutterSound: false,
      });
      if (!mounted()) return;
      setLandmarkPhoto(picture.uri);
      setFoundCard(null);
    } catch {
      // A failed capture changes nothing: the shutter stays ready.
    }
  }, [view.ready, cameraReady, platform, mounted]);

  const submitBeacon = async () => {
    // Two presses in one frame both see `submitting` false: the ref holds the one submission.
    if (!landmarkPhoto || !position || inFlight.current) return;
    inFlight.current = true;
    const at = position;
    const photo = landmarkPhoto;
    const { haptics } = platform;
    setSubmitting(true);
    const common = {
      label: beaconLabelText.trim(),
      clue: clueText.trim(),
      lat: at.lat,
      lng: at.lng,
      accuracyM: at.accuracyM ?? undefined,
    };
    try {
      if (moving) {
        let card: { ok: boolean; text: string };
        try {
          const result = decodeMoveResult(
            await api.moveBeacon(photo, { poiId: moving.poiId, ...common }),
          );
          card = result.ok ? { ok: true, text: result.message } : { ok: false, text: result.error };
        } catch (error) {
          card = {
            ok: false,
            text: refusalText(error, ANCHOR_TEXTS.moveFailed),
          };
        }
        if (!mounted()) return;
        setMoveCard(card);
        if (card.ok) {
          setLandmarkPhoto(null);
          setBeaconLabelText('');
          setClueText('');
          haptics.success();
          onMoveDone();
        } else haptics.error();
        return;
      }
      let result: FoundResult | Failure;
      try {
        result = decodeFoundResult(
          await api.foundBeacon(photo, {
            sectorName: sectorNameText.trim(),
            sectorId: mode === 'extension' ? sectorId : undefined,
            mode: guichet ? (counterMode ? 'GUICHET' : 'SECTEUR') : undefined,
            ...common,
          }),
        );
      } catch (error) {
        result = {
          ok: false,
          error: refusalText(error, ANCHOR_TEXTS.foundFailed),
        };
      }
      if (!mounted()) return;
      setFoundCard(result);
      if (!result.ok) {
        haptics.error();
        return;
      }
      setLandmarkPhoto(null);
      setBeaconLabelText('');
      setClueText('');
      setExtendTarget(null);
      setCounterMode(false);
      haptics.success();
      await refresh();
    } finally {
      inFlight.current = false;
      if (mounted()) setSubmitting(false);
    }
  };

  if (!granted) return <View style={styles.screen} testID="anchor-empty" />;

  const newSector = mode === 'founding' && !founding;
  const required = view.required;
  const title =
    mode === 'move'
      ? `◈ DÉPLACEMENT · « ${moving?.label ?? ''} »`
      : mode === 'extension' && extendTarget
        ? `◈ EXTENSION · « ${extendTarget.name} » · BALISE ${extendTarget.count + 1}/${extendTarget.maxBeacons}`
        : `◈ MODE ANCRAGE · BALISE ${Math.min(view.beaconNumber, required)}/${required}`;
  const formValid = beaconLabelText.trim().length >= 2 && clueText.trim().length >= 3;

  return (
    <View style={styles.screen}>
      <CameraPreview
        ref={camera}
        facing="back"
        muted
        shutterAnimation={false}
        active={landmarkPhoto === null}
        onReady={() => setCameraReady(true)}
        onMountError={() => setCameraReady(false)}
        style={StyleSheet.absoluteFill}
        testID="anchor-camera"
      />
      <View style={styles.panel}>
        <Text
          style={[mono, styles.title, { color: accent }]}
          role="heading"
          accessibilityLabel={spoken(title)}
        >
          {title}
        </Text>
        {mode === 'move' ? (
          <>
            <Text style={[mono, styles.line]}>
              {`Secteur « ${moving?.sector ?? ''} » : photographiez le nouveau repère public fixe, puis recollez l’étiquette QR de la balise à cet endroit.`}
            </Text>
            <Control
              label="ANNULER LE DÉPLACEMENT"
              color={colors.muted}
              onPress={() => {
                setLandmarkPhoto(null);
                onMoveDone();
              }}
            />
          </>
        ) : mode === 'extension' ? (
          <>
            <Text style={[mono, styles.line]}>
              {`Photographiez un repère public fixe : le polygone du secteur suivra le nouveau tracé (entre ${rules.foundingMinSpacingM ?? 0} et ${rules.foundingMaxSpacingM ?? 0} m des autres balises, ${rules.sectorMaxAreaHa ?? 0} ha au plus).`}
            </Text>
            <Control
              label="ANNULER L’EXTENSION"
              color={colors.muted}
              onPress={() => {
                setLandmarkPhoto(null);
                setExtendTarget(null);
              }}
            />
          </>
        ) : (
          <Text style={[mono, styles.line]}>
            {founding
              ? `Secteur « ${founding.name} »`
              : 'Nouveau secteur : nommez-le, puis photographiez un repère public fixe.'}
          </Text>
        )}
        {newSector && guichet ? (
          <Pressable
            role="switch"
            aria-checked={counterMode}
            accessibilityLabel={spoken(counterLine(guichet.title, position, guichet))}
            onPress={() => setCounterMode((on) => !on)}
            style={[styles.chip, { borderColor: counterMode ? accent : colors.lineStrong }]}
          >
            <Text style={[mono, styles.chipText, { color: counterMode ? accent : colors.muted }]}>
              {`${counterMode ? '◉' : '○'} ${counterLine(guichet.title, position, guichet)}`}
            </Text>
          </Pressable>
        ) : null}
        {newSector && !counterMode
          ? extendable.map((entry) => (
              <Pressable
                key={entry.sectorId}
                accessibilityRole="button"
                disabled={entry.availableAt !== null}
                onPress={() => setExtendTarget(entry)}
                style={[
                  styles.chip,
                  entry.availableAt
                    ? { borderColor: colors.line, opacity: 0.5 }
                    : { borderColor: accent },
                ]}
              >
                <Text style={[mono, styles.chipText, { color: entry.availableAt ? dim : accent }]}>
                  {`ÉTENDRE « ${entry.name} » · ${entry.count}/${entry.maxBeacons}` +
                    (entry.availableAt ? ` · DÈS LE ${dayMonth(entry.availableAt)}` : '')}
                </Text>
              </Pressable>
            ))
          : null}
        <Text
          style={[mono, styles.line, { color: accuracyOk ? colors.active : colors.compromised }]}
        >
          {gpsLine(position, rules)}
        </Text>
        {mode !== 'move' && lastCheck ? (
          <Text
            style={[
              mono,
              styles.line,
              { color: lastCheck.free ? colors.active : colors.compromised },
            ]}
          >
            {lastCheck.message}
          </Text>
        ) : null}
        {view.spacingChecks.map((check, k) => (
          <Text
            key={`${k}-${check.label}`}
            style={[mono, styles.line, { color: check.ok ? colors.active : colors.compromised }]}
          >
            {spacingLine(check, view.rulesPresent)}
          </Text>
        ))}
        {newSector && !counterMode ? (
          <TextInput
            value={sectorNameText}
            onChangeText={setSectorNameText}
            placeholder="Nom du secteur"
            accessibilityLabel="Nom du secteur"
            placeholderTextColor={dim}
            maxLength={80}
            style={[mono, styles.input]}
          />
        ) : null}
      </View>
      <View style={styles.bottom}>
        {landmarkPhoto === null ? (
          <>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Photographier le repère"
              accessibilityState={{ disabled: !view.ready }}
              disabled={!view.ready}
              onPress={() => void takeLandmarkPhoto()}
              testID="anchor-shutter"
              style={[styles.shutter, { borderColor: view.ready ? accent : colors.lineStrong }]}
            />
            <Text style={[mono, styles.hint]}>{view.hint}</Text>
          </>
        ) : (
          <View style={styles.form}>
            <Text style={[mono, styles.formTitle, { color: accent }]}>
              REPÈRE PHOTOGRAPHIÉ · DÉCRIVEZ LA BALISE
            </Text>
            <TextInput
              value={beaconLabelText}
              onChangeText={setBeaconLabelText}
              placeholder="Nom de la balise (ex. Fontaine des Jacobins)"
              accessibilityLabel="Nom de la balise"
              placeholderTextColor={dim}
              maxLength={80}
              style={[mono, styles.input]}
            />
            <TextInput
              value={clueText}
              onChangeText={setClueText}
              placeholder="Indice d’orientation pour les agents"
              accessibilityLabel="Indice d’orientation pour les agents"
              placeholderTextColor={dim}
              maxLength={200}
              multiline
              style={[mono, styles.input, styles.clue]}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: submitting || !formValid }}
              disabled={submitting || !formValid}
              onPress={() => void submitBeacon()}
              style={[styles.main, { borderColor: formValid ? accent : colors.lineStrong }]}
            >
              {submitting ? (
                <ActivityIndicator testID="anchor-submitting" color={accent} />
              ) : (
                <Text style={[mono, styles.mainText, { color: formValid ? accent : dim }]}>
                  {mode === 'move' ? 'DÉPLACER LA BALISE ICI' : 'ANCRER LA BALISE'}
                </Text>
              )}
            </Pressable>
            <Control
              label="REPRENDRE"
              color={colors.muted}
              onPress={() => setLandmarkPhoto(null)}
            />
          </View>
        )}
      </View>
      <LiveRegion style={fillParent} testID="anchor-results">
        {moveCard ? (
          <View
            testID="move-card"
            style={[styles.card, { borderColor: moveCard.ok ? colors.active : colors.compromised }]}
          >
            <Text
              style={[
                mono,
                styles.title,
                { color: moveCard.ok ? colors.active : colors.compromised },
              ]}
            >
              {moveCard.ok ? 'BALISE DÉPLACÉE' : 'DÉPLACEMENT REFUSÉ'}
            </Text>
            <Text style={[mono, styles.line, { color: colors.ink }]}>{moveCard.text}</Text>
            <Control label="FERMER" color={colors.muted} onPress={() => setMoveCard(null)} />
          </View>
        ) : null}
        {foundCard ? (
          <FoundCard card={foundCard} accent={accent} onClose={() => setFoundCard(null)} />
        ) : null}
      </LiveRegion>
    </View>
  );
}

function FoundCard({
  card,
  accent,
  onClose,
}: {
  card: FoundResult | Failure;
  accent: string;
  onClose: () => void;
}) {
  const color = !card.ok ? colors.compromised : card.activated ? colors.active : accent;
  return (
    <View testID="found-card" style={[styles.card, { borderColor: color }]}>
      {card.ok ? (
        <>
          <Text style={[mono, styles.title, { color }]}>{foundTitle(card)}</Text>
          <Text style={[mono, styles.line, { color: colors.ink }]}>{card.message}</Text>
        </>
      ) : (
        <Text style={[mono, styles.line, { color }]}>{card.error}</Text>
      )}
      <Control label="FERMER" color={colors.muted} onPress={onClose} />
    </View>
  );
}

/** The counter switch's words; the distance once the phone has a fix. */
function counterLine(
  title: string,
  position: { lat: number; lng: number } | null,
  point: { lat: number; lng: number },
): string {
  const far = position
    ? ` · ${Math.round(haversineM(position.lat, position.lng, point.lat, point.lng))} M DU POINT (3 KM AU PLUS)`
    : '';
  return `OUVRIR LE GUICHET DU CONTRAT « ${title} »${far}`;
}

function Control({ label, color, onPress }: { label: string; color: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.control}>
      <Text style={[mono, styles.controlText, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  panel: { margin: 10, padding: 10, gap: 4, backgroundColor: 'rgba(0,0,0,0.6)' },
  title: { fontSize: 13, fontWeight: 'bold', letterSpacing: 1 },
  line: { fontSize: 11, color: colors.ink },
  chip: { ...touchTarget, borderWidth: 1, padding: 6, marginTop: 4 },
  chipText: { fontSize: 11, letterSpacing: 1 },
  input: {
    minHeight: touchTarget.minHeight,
    borderWidth: 1,
    borderColor: colors.lineStrong,
    color: colors.ink,
    padding: 8,
    fontSize: 13,
    backgroundColor: colors.panel,
  },
  clue: { minHeight: 60, textAlignVertical: 'top' },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 14, alignItems: 'center', gap: 8 },
  shutter: { width: 72, height: 72, borderRadius: 36, borderWidth: 4 },
  hint: { fontSize: 11, color: colors.muted, textAlign: 'center', paddingHorizontal: 14 },
  form: {
    alignSelf: 'stretch',
    marginHorizontal: 12,
    padding: 10,
    gap: 8,
    backgroundColor: colors.panel,
  },
  formTitle: { fontSize: 12, fontWeight: 'bold', letterSpacing: 1 },
  main: { ...touchTarget, borderWidth: 1, padding: 12, alignItems: 'center' },
  mainText: { fontSize: 13, fontWeight: 'bold', letterSpacing: 1 },
  control: { ...touchTarget, alignSelf: 'flex-end', padding: 8 },
  controlText: { fontSize: 12, letterSpacing: 1 },
  card: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 120,
    borderWidth: 1,
    backgroundColor: colors.panel,
    padding: 14,
    gap: 6,
  },
});
