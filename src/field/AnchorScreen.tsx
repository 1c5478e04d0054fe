/*
 * Draws the anchoring tab over a full-screen camera preview. The inputs of the tab and the session
 * go into one AnchorController, whose view comes back through useSyncExternalStore, and nearly
 * everything on the screen is drawn from that view. Presses and typed text go to the controller's
 * methods, so a change travels from control to controller to new view. The bottom area holds the
 * shutter until a landmark photo exists, then the beacon form. The answers to a move or an
 * anchoring appear as cards in a live region that stays mounted.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { api, type ExtendableSector, type Rules } from '../api';
import { fitForUpload, usePlatform, type CameraPreviewHandle } from '../platform';
import { useSession } from '../session';
import type { AnchorInputs } from '../shell';
import {
  accentFor,
  colors,
  fillParent,
  LiveRegion,
  mono,
  spoken,
  useCameraGranted,
  usePalette,
} from '../ui';

import { gpsLine, spacingLine } from './anchor';
import { AnchorController, type AnchorSession } from './anchorController';
import { Control } from './Control';
import { FoundCard } from './FoundCard';
import { MoveCard } from './MoveCard';
import { BeaconForm, inputStyle } from './BeaconForm';
import { ModeChips } from './ModeChips';

export { ANCHOR_TEXTS, ANCHOR_WATCH } from './anchorController';

/**
 * One shared empty array instead of a new one at each render. The list is a dependency of the
 * effect that calls setSession, so a fresh `[]` would run that effect after every render while
 * there is no session.
 */
const NO_SECTORS: readonly ExtendableSector[] = [];

/** The anchoring controller of this screen, fed with the hand-over and the session at every change. */
function useAnchorController(session: AnchorSession): AnchorController {
  // The platform is read here only to build the controller; a later change of platform would not
  // reach the controller already made.
  const platform = usePlatform();
  // One controller for the life of the screen, made with the inputs of its first render.
  const [controller] = useState(() => new AnchorController(platform, api, session));
  // Starts on mount and stops on unmount, since the controller's identity does not change between
  // renders. React's strict mode would run start, stop and start again on this same object.
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  // The fields are taken out one by one because the screen builds a new session object at every
  // render. With the object itself as a dependency, the effect below would run every time.
  const { moving, founding, extendable, guichet, rules, refresh, onMoveDone } = session;
  // Runs on mount as well, after start(), because effects run in the order they are declared. At
  // that point it repeats the inputs the constructor already received; afterwards it carries each
  // changed field to the controller.
  useEffect(() => {
    controller.setSession({ moving, founding, extendable, guichet, rules, refresh, onMoveDone });
  }, [controller, moving, founding, extendable, guichet, rules, refresh, onMoveDone]);
  return controller;
}

/** The "ancrage" tab: found, continue or extend a sector, open a counter, or move a beacon. */
export function AnchorScreen({ moving, onMoveDone }: AnchorInputs) {
  const platform = usePlatform();
  const { CameraPreview } = platform.components;
  // This refresh is handed on to the controller, so the code that submits can ask for a new
  // session without the screen taking part.
  const { session, refresh } = useSession();
  const accent = accentFor(session);
  const dim = usePalette().dim;
  // A session that is not there yet becomes null or an empty constant, so the controller gets a
  // full set of inputs from the first render. refresh and onMoveDone are effect dependencies too:
  // a new function at each render would mean a setSession call at each render.
  const controller = useAnchorController({
    moving,
    founding: session?.founding ?? null,
    extendable: session?.extendable ?? NO_SECTORS,
    guichet: session?.guichet ?? null,
    rules: session?.rules ?? EMPTY_RULES,
    refresh,
    onMoveDone,
  });
  // React calls subscribe and getView without a receiver, so both must work detached from the
  // controller. getView must also return the same object until something changes, or React would
  // render without end. The same detachment holds for the methods passed below as press and text
  // handlers.
  const { state, derived, formMissing, nameTaken } = useSyncExternalStore(
    controller.subscribe,
    controller.getView,
  );
  const granted = useCameraGranted(platform);
  // Turned on by the preview's onReady and off again by onMountError; shoot refuses to work while
  // it is false.
  const [cameraReady, setCameraReady] = useState(false);
  const camera = useRef<CameraPreviewHandle>(null);

  // This return stays below all the hooks, because React needs the same hooks in the same order at
  // every render. The controller is therefore started even while the camera is not granted.
  if (!granted) return <View style={styles.screen} testID="anchor-empty" />;

  const { mode, accuracyOk, required } = derived;
  const { position, extendTarget, counterMode, lastCheck } = state;
  const founding = session?.founding ?? null;
  const rules = session?.rules ?? EMPTY_RULES;
  // True only when a sector is to be founded and none is under way. It alone decides whether the
  // mode chips show, and, outside counter mode, the name field.
  const newSector = mode === 'founding' && !founding;
  // An extension names the beacon to come: with count 3 and maxBeacons 7 it reads 4/7. A founding
  // is capped by Math.min, so beaconNumber 4 with required 3 still reads 3/3.
  const title =
    mode === 'move'
      ? `◈ DÉPLACEMENT · « ${moving?.label ?? ''} »`
      : mode === 'extension' && extendTarget
        ? `◈ EXTENSION · « ${extendTarget.name} » · BALISE ${extendTarget.count + 1}/${extendTarget.maxBeacons}`
        : `◈ MODE ANCRAGE · BALISE ${Math.min(derived.beaconNumber, required)}/${required}`;

  // The shutter's disabled state looks at derived.ready alone, so the preview's own readiness is
  // checked here, and an early press does nothing. The controller chooses the picture options and
  // calls back for the photo; the same quality then goes to fitForUpload. The handle is read at
  // the press, so the callback keeps to that preview.
  const shoot = () => {
    const handle = camera.current;
    if (!cameraReady || !handle) return;
    void controller.takeLandmarkPhoto(async (options) =>
      fitForUpload(platform.imageEditor, await handle.takePicture(options), options.quality),
    );
  };

  // The preview comes first, so the panel, the bottom area and the cards lie over it. It is active
  // only while landmarkPhoto is null, the same test that swaps the shutter for the form, so a
  // retake brings both back together.
  return (
    <View style={styles.screen}>
      <CameraPreview
        ref={camera}
        facing="back"
        muted
        shutterAnimation={false}
        active={state.landmarkPhoto === null}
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
              onPress={controller.cancelMove}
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
              onPress={controller.cancelExtension}
            />
          </>
        ) : (
          <Text style={[mono, styles.line]}>
            {founding
              ? `Secteur « ${founding.name} »`
              : 'Nouveau secteur : nommez-le, puis photographiez un repère public fixe.'}
          </Text>
        )}
        {newSector ? (
          <ModeChips
            guichet={session?.guichet ?? null}
            counterMode={counterMode}
            extendable={session?.extendable ?? NO_SECTORS}
            position={position}
            accent={accent}
            onToggleCounter={controller.toggleCounter}
            onExtend={controller.chooseExtension}
          />
        ) : null}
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
        {derived.spacingChecks.map((check, k) => (
          <Text
            key={`${k}-${check.label}`}
            style={[mono, styles.line, { color: check.ok ? colors.active : colors.compromised }]}
          >
            {spacingLine(check, derived.rulesPresent)}
          </Text>
        ))}
        {newSector && !counterMode ? (
          <>
            <TextInput
              value={state.sectorNameText}
              onChangeText={controller.setSectorName}
              placeholder="Nom du secteur"
              accessibilityLabel="Nom du secteur"
              placeholderTextColor={dim}
              maxLength={80}
              style={[mono, inputStyle]}
            />
            {nameTaken ? (
              <Text style={[mono, styles.line, { color: colors.rest }]} testID="sector-name-taken">
                {`« ${state.sectorNameText.trim()} » est fondé : un nouveau secteur demande un nouveau nom.`}
              </Text>
            ) : null}
          </>
        ) : null}
      </View>
      <View style={styles.bottom}>
        {state.landmarkPhoto === null ? (
          <>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Photographier le repère"
              accessibilityState={{ disabled: !derived.ready }}
              disabled={!derived.ready}
              onPress={shoot}
              testID="anchor-shutter"
              style={[styles.shutter, { borderColor: derived.ready ? accent : colors.lineStrong }]}
            />
            <Text style={[mono, styles.hint]}>{derived.hint}</Text>
          </>
        ) : (
          <BeaconForm
            moving={mode === 'move'}
            labelText={state.beaconLabelText}
            clueText={state.clueText}
            submitting={state.submitting}
            missing={formMissing}
            accent={accent}
            onLabel={controller.setBeaconLabel}
            onClue={controller.setClue}
            onSubmit={() => void controller.submit()}
            onRetake={controller.retake}
          />
        )}
      </View>
      {/* Mounted before any result, so that TalkBack hears each card as it comes. */}
      <LiveRegion style={fillParent} testID="anchor-results">
        {state.moveCard ? (
          <MoveCard card={state.moveCard} onClose={controller.closeMoveCard} />
        ) : null}
        {state.foundCard ? (
          <FoundCard card={state.foundCard} accent={accent} onClose={controller.closeFoundCard} />
        ) : null}
      </LiveRegion>
    </View>
  );
}

/**
 * Declared below the component but read only when it renders, after the module has been evaluated.
 * It is one constant for the same reason as NO_SECTORS: a new `{}` would count as changed rules at
 * each render.
 */
const EMPTY_RULES: Rules = {};

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  panel: { margin: 10, padding: 10, gap: 4, backgroundColor: 'rgba(0,0,0,0.6)' },
  title: { fontSize: 13, fontWeight: 'bold', letterSpacing: 1 },
  line: { fontSize: 11, color: colors.ink },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 14, alignItems: 'center', gap: 8 },
  shutter: { width: 72, height: 72, borderRadius: 36, borderWidth: 4 },
  hint: { fontSize: 11, color: colors.muted, textAlign: 'center', paddingHorizontal: 14 },
});
