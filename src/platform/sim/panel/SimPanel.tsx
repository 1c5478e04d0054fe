/** The simulator's panel: everything the simulated phone senses, set by hand. */
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { SimPhone } from '../phone';
import {
  FONT_SCALES,
  type SimPermission,
  type SimPermissionKind,
  type SimPosition,
  type SimState,
} from '../state';
import { Button, Choice, Field, Row, Section, Toggle } from './controls';
import { PictureRows } from './PictureSection';
import {
  HAPTIC_NAMES,
  PERMISSION_NAMES,
  advertisingText,
  clockTime,
  fontScaleText,
  mapPointText,
  onlineText,
  parsePosition,
  positionText,
  scanningText,
  soundText,
  speechSettingsText,
} from './texts';
import { MONO, simColors, simStyles } from './theme';
import { useSimStateAfterPaint } from './useSimState';

type Props = { phone: SimPhone };

/**
 * The panel follows the phone a frame behind, so that its redraws never join the phone's
 * own commits nor delay their paint (a shot's, say).
 */
export function SimPanel({ phone }: Props) {
  // This snapshot may be slightly older than the phone's store, so the sections below must let the
  // controls decide whether an action succeeds.
  const state = useSimStateAfterPaint(phone);
  // The same element comes back while phone and state are unchanged, and React then skips the
  // body. A window resize that redraws the surrounding frame thus costs the panel nothing.
  return useMemo(() => <PanelBody phone={phone} state={state} />, [phone, state]);
}

/**
 * Hands one snapshot of the state to all the sections, so they agree with each other within a
 * redraw. Setters such as phone.controls.setLocked are passed on as bare functions here and in the
 * sections, so they must work without being called on the controls object.
 */
function PanelBody({ phone, state }: Props & { state: SimState }) {
  return (
    <View style={styles.panel} testID="sim-panel" aria-label="Panneau du simulateur">
      <Text style={styles.title}>SIMULATEUR KST</Text>
      <Text style={simStyles.muted}>{`Onglet ${phone.phoneId.slice(0, 8)}`}</Text>
      <Text style={simStyles.muted} testID="sim-secure-store-note">
        Stockage sécurisé simulé : stockage du navigateur
      </Text>
      <Text
        style={[simStyles.muted, { color: state.online ? simColors.on : simColors.accent }]}
        testID="sim-online"
      >
        {onlineText(state.online)}
      </Text>
      <PositionSection phone={phone} state={state} />
      <PermissionsSection phone={phone} state={state} />
      <RadioSection phone={phone} state={state} />
      <NfcSection phone={phone} state={state} />
      <CameraSection phone={phone} state={state} />
      <Section title="VERROUILLAGE">
        <Toggle
          label="Téléphone verrouillé"
          value={state.locked}
          onChange={phone.controls.setLocked}
          testID="sim-lock"
          onText="VERROUILLÉ"
          offText="DÉVERROUILLÉ"
          onColor={simColors.accent}
          offColor={simColors.muted}
        />
      </Section>
      <Section title="APPLICATION">
        <Row>
          <Choice
            label="PREMIER PLAN"
            accessibleLabel="Application au premier plan"
            selected={state.foreground}
            onPress={() => phone.controls.setForeground(true)}
            testID="sim-app-foreground"
          />
          <Choice
            label="ARRIÈRE-PLAN"
            accessibleLabel="Application en arrière-plan"
            selected={!state.foreground}
            onPress={() => phone.controls.setForeground(false)}
            testID="sim-app-background"
          />
        </Row>
      </Section>
      <AccessibilitySection phone={phone} state={state} />
      <TraySection phone={phone} state={state} />
      <MediaSection state={state} />
      <HapticsSection state={state} />
    </View>
  );
}

type SectionProps = { phone: SimPhone; state: SimState };

/**
 * Directions as unit factors, which the buttons multiply by the step in metres: South with the 10
 * m step calls move with -10 north and 0 east. The key also ends up in the button's label and test
 * id, as in sim-move-o-10 for Ouest.
 */
const MOVES: { key: string; name: string; north: number; east: number }[] = [
  { key: 'n', name: 'Nord', north: 1, east: 0 },
  { key: 's', name: 'Sud', north: -1, east: 0 },
  { key: 'e', name: 'Est', north: 0, east: 1 },
  { key: 'o', name: 'Ouest', north: 0, east: -1 },
];

/**
 * Looked up by the key of MOVES. The record accepts any string, so the compiler does not notice a
 * direction added there without its arrow here, and the button would read "undefined".
 */
const ARROWS: Record<string, string> = { n: '↑', s: '↓', e: '→', o: '←' };

/**
 * The key is built from the three position values, and a new key makes React drop the old fields
 * with any unsent text and error. Changes elsewhere in the state, such as a vibration, leave the
 * key alone and so keep what is being typed. The map point is drawn outside the keyed part, since
 * it holds nothing local.
 */
function PositionSection({ phone, state }: SectionProps) {
  const { position } = state;
  // The fields start afresh whenever the phone moves, by the buttons or by the server.
  const key = `${position.lat}|${position.lng}|${position.accuracyM}`;
  return (
    <>
      <PositionFields key={key} phone={phone} position={position} />
      {state.mapPoint ? (
        <Text style={simStyles.text} testID="sim-map-point">
          {mapPointText(state.mapPoint, position)}
        </Text>
      ) : null}
    </>
  );
}

/**
 * Holds the three values as text, so that a half typed number can stand until it is applied. The
 * initial values are read at mount only; a later position reaches the fields through the key that
 * PositionSection gives.
 */
function PositionFields({ phone, position }: { phone: SimPhone; position: SimPosition }) {
  const [lat, setLat] = useState(String(position.lat));
  const [lng, setLng] = useState(String(position.lng));
  // An unknown accuracy is null in the state and an empty field here, not the word "null".
  const [accuracy, setAccuracy] = useState(
    position.accuracyM === null ? '' : String(position.accuracyM),
  );
  const [error, setError] = useState(false);

  // Shared by the button and by submitting any of the three fields, so the three values go in
  // together.
  const apply = () => {
    // Gives null when the texts do not make a valid position; the phone then stays where it is and
    // the typed texts remain to be corrected.
    const parsed = parsePosition(lat, lng, accuracy);
    // Set on success too: applying the position the phone already has leaves the key unchanged, so
    // no remount would clear an earlier error.
    setError(parsed === null);
    if (parsed) phone.controls.setPosition(parsed);
  };

  return (
    <Section title="POSITION" testID="sim-section-position">
      <Text style={simStyles.text} testID="sim-position">
        {positionText(position)}
      </Text>
      <Row>
        <Field
          label="Latitude"
          value={lat}
          onChangeText={setLat}
          onSubmit={apply}
          testID="sim-lat"
          numeric
        />
        <Field
          label="Longitude"
          value={lng}
          onChangeText={setLng}
          onSubmit={apply}
          testID="sim-lng"
          numeric
        />
        <Field
          label="Précision (m)"
          value={accuracy}
          onChangeText={setAccuracy}
          onSubmit={apply}
          testID="sim-accuracy"
          numeric
        />
      </Row>
      <Row>
        <Button
          label="APPLIQUER"
          accessibleLabel="Appliquer la position"
          onPress={apply}
          testID="sim-position-apply"
        />
        {error ? (
          <Text style={[simStyles.muted, { color: simColors.off }]}>Position invalide</Text>
        ) : null}
      </Row>
      {[1, 10].map((step) => (
        <Row key={step}>
          <Text style={[simStyles.muted, styles.stepLabel]}>{`${step} m`}</Text>
          {MOVES.map((m) => (
            <Button
              key={m.key}
              compact
              label={`${ARROWS[m.key]} ${m.key.toUpperCase()}`}
              accessibleLabel={`${m.name} ${step} m`}
              onPress={() => phone.controls.move(m.north * step, m.east * step)}
              testID={`sim-move-${m.key}-${step}`}
            />
          ))}
        </Row>
      ))}
    </Section>
  );
}

/**
 * Sets which permissions are listed and in what order. The type does not demand completeness, so a
 * new kind shows up only once it is added here.
 */
const PERMISSION_KINDS: SimPermissionKind[] = ['notifications', 'location', 'bluetooth', 'camera'];
/**
 * The label is the short text on the button; the spoken form completes the accessible label after
 * the permission's name, and is feminine to agree with "Permission".
 */
const PERMISSION_VALUES: { value: SimPermission; label: string; spoken: string }[] = [
  { value: 'granted', label: 'OUI', spoken: 'accordée' },
  { value: 'denied', label: 'NON', spoken: 'refusée' },
  { value: 'ask', label: 'DEMANDER', spoken: 'à demander' },
];

/**
 * Draws each kind against each value, 4 × 3 = 12 choices. Within a row the selected one is the
 * value equal to the state's, and test ids follow the pair, as in sim-perm-camera-denied.
 */
function PermissionsSection({ phone, state }: SectionProps) {
  return (
    <Section title="PERMISSIONS" testID="sim-section-permissions">
      {PERMISSION_KINDS.map((kind) => (
        <View key={kind} style={styles.permission}>
          <Text style={[simStyles.text, styles.permissionName]}>{PERMISSION_NAMES[kind]}</Text>
          <Row>
            {PERMISSION_VALUES.map((v) => (
              <Choice
                key={v.value}
                label={v.label}
                accessibleLabel={`Permission ${PERMISSION_NAMES[kind].toLowerCase()} ${v.spoken}`}
                selected={state.permissions[kind] === v.value}
                onPress={() => phone.controls.setPermission(kind, v.value)}
                testID={`sim-perm-${kind}-${v.value}`}
              />
            ))}
          </Row>
        </View>
      ))}
    </Section>
  );
}

/**
 * Both status texts are given bleOn beside the radio's own activity, so that their wording can
 * take the adapter's switch into account.
 */
function RadioSection({ phone, state }: SectionProps) {
  return (
    <Section title="RADIO" testID="sim-section-radio">
      <Toggle
        label="Adaptateur Bluetooth"
        value={state.bleOn}
        onChange={phone.controls.setBle}
        testID="sim-ble"
      />
      <Text style={simStyles.muted} testID="sim-advertising" numberOfLines={2}>
        {advertisingText(state.advertising, state.bleOn)}
      </Text>
      <Text style={simStyles.muted} testID="sim-scanning">
        {scanningText(state.scanning, state.bleOn)}
      </Text>
    </Section>
  );
}

/**
 * A scale is selected by exact equality, so a value outside FONT_SCALES would leave every choice
 * unselected. The test id rounds the percentage because of floating point: 1.15 * 100 is
 * 114.99999999999999, which rounds to 115.
 */
function AccessibilitySection({ phone, state }: SectionProps) {
  return (
    <Section title="ACCESSIBILITÉ" testID="sim-section-accessibility">
      <Toggle
        label="Texte à contraste élevé"
        value={state.highContrastText}
        onChange={phone.controls.setHighContrastText}
        testID="sim-high-contrast"
      />
      <Text style={simStyles.muted}>Taille de la police</Text>
      <Row>
        {FONT_SCALES.map((scale) => (
          <Choice
            key={scale}
            label={fontScaleText(scale)}
            accessibleLabel={`Taille de la police ${fontScaleText(scale)}`}
            selected={state.fontScale === scale}
            onPress={() => phone.controls.setFontScale(scale)}
            testID={`sim-font-scale-${Math.round(scale * 100)}`}
          />
        ))}
      </Row>
    </Section>
  );
}

/**
 * A text that clears itself after 2.5 seconds, handed out as a value and setter like useState.
 */
function useFlash(): [string | null, (text: string) => void] {
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    // Nothing is shown, so there is nothing to time; this is also the run that follows each
    // clearing.
    if (text === null) return;
    const timer = setTimeout(() => setText(null), 2500);
    // A different text cancels the earlier timer, which would otherwise wipe the new text too
    // soon; unmounting cancels it as well. Setting the same text again changes no state, so the
    // first timer goes on: shown at 0 and set again at 2000 ms, it still clears at 2500 ms.
    return () => clearTimeout(timer);
  }, [text]);
  return [text, setText];
}

/**
 * A text the agent holds to a sensor (a tag to the reader, a code to the
 * camera) and a button that presents it; a flash says how it went.
 */
function PresentRow(props: {
  /**
   * The text belongs to the caller, which keeps it in the phone's state; this row keeps only the
   * flash.
   */
  field: { label: string; value: string; onChange: (text: string) => void; placeholder: string };
  button: { label: string; accessibleLabel?: string };
  testIDs: { field: string; button: string; status: string };
  /** Presents the text; gives the flash to show. */
  present: () => string;
  /** Shown while no flash is. */
  idle: string;
}) {
  const [flash, setFlash] = useFlash();
  // Used by both the button and the field's submit. The action runs first and its returned text
  // becomes the flash, which replaces the idle text until it clears.
  const present = () => setFlash(props.present());
  return (
    <>
      <Field
        label={props.field.label}
        value={props.field.value}
        onChangeText={props.field.onChange}
        onSubmit={present}
        testID={props.testIDs.field}
        placeholder={props.field.placeholder}
      />
      <Row>
        <Button
          label={props.button.label}
          accessibleLabel={props.button.accessibleLabel}
          onPress={present}
          testID={props.testIDs.button}
        />
        <Text style={simStyles.muted} testID={props.testIDs.status}>
          {flash ?? props.idle}
        </Text>
      </Row>
    </>
  );
}

/**
 * The tag's kind and text are stored in the phone's state, and presentTag reads them from there at
 * the press. Changing either therefore affects the next presentation, not one already made.
 */
function NfcSection({ phone, state }: SectionProps) {
  return (
    <Section title="NFC" testID="sim-section-nfc">
      <Toggle label="NFC" value={state.nfcOn} onChange={phone.controls.setNfc} testID="sim-nfc" />
      <Row>
        <Choice
          label="TEXTE"
          accessibleLabel="Tag en enregistrement texte"
          selected={state.nfcTagKind === 'text'}
          onPress={() => phone.controls.setNfcTagKind('text')}
          testID="sim-nfc-kind-text"
        />
        <Choice
          label="URI"
          accessibleLabel="Tag en enregistrement URI"
          selected={state.nfcTagKind === 'uri'}
          onPress={() => phone.controls.setNfcTagKind('uri')}
          testID="sim-nfc-kind-uri"
        />
      </Row>
      <PresentRow
        field={{
          label: 'Texte du tag',
          value: state.nfcTagText,
          onChange: phone.controls.setNfcTagText,
          placeholder: 'KST-CACHE:…',
        }}
        button={{ label: 'PRÉSENTER LE TAG' }}
        testIDs={{ field: 'sim-nfc-text', button: 'sim-nfc-present', status: 'sim-nfc-status' }}
        present={() => {
          // The call itself presents the tag, and its result says whether a reader took it; the
          // reason for a refusal is worked out only afterwards.
          if (phone.controls.presentTag()) return 'Tag présenté';
          // With NFC off that is the reason given, even if no reader waits either. With NFC on, a
          // refusal means that no reader waits, because SimNfc sets its reader only once the
          // encoder is loaded.
          return state.nfcOn ? 'Aucune lecture NFC en cours' : 'NFC désactivé';
        }}
        idle={state.nfcReaders > 0 ? 'LECTEUR EN ATTENTE' : ''}
      />
    </Section>
  );
}

/**
 * Two ways to put a code before the camera: a picture, handled by PictureRows, or the code's text,
 * presented directly by the row below it.
 */
function CameraSection({ phone, state }: SectionProps) {
  return (
    <Section title="CAMÉRA" testID="sim-section-camera">
      <PictureRows phone={phone} state={state} />
      <PresentRow
        field={{
          label: 'code tenu devant la caméra',
          value: state.cameraCode,
          onChange: phone.controls.setCameraCode,
          placeholder: 'KST1:…',
        }}
        button={{ label: 'MONTRER', accessibleLabel: 'Montrer le code à la caméra' }}
        testIDs={{
          field: 'sim-camera-code',
          button: 'sim-camera-show',
          status: 'sim-camera-status',
        }}
        present={() => {
          if (phone.controls.showCode()) return 'Code montré';
          // An empty code is named first as the reason, whether or not a camera is searching;
          // otherwise the refusal is put down to no camera looking for a code.
          return state.cameraCode === '' ? 'Aucun code tenu' : 'Aucune caméra ne cherche de code';
        }}
        idle={state.scanningPreviews > 0 ? 'CAMÉRA EN RECHERCHE DE CODE' : ''}
      />
    </Section>
  );
}

/**
 * React keys use the notification's id, so a row keeps its identity when others leave; test ids
 * use the position, so after the first entry is dismissed the next one becomes sim-tray-item-0.
 * The dismiss button sits beside the pressable body rather than inside it, so that swiping away
 * does not also open the notification.
 */
function TraySection({ phone, state }: SectionProps) {
  return (
    <Section title="NOTIFICATIONS" testID="sim-section-tray">
      {state.tray.length === 0 ? <Text style={simStyles.muted}>Aucune notification</Text> : null}
      {state.tray.map((entry, i) => (
        <View key={entry.id} style={styles.trayItem}>
          <Pressable
            testID={`sim-tray-item-${i}`}
            role="button"
            aria-label={`Ouvrir la notification ${entry.title ?? ''}`.trim()}
            onPress={() => phone.controls.tapNotification(entry.id)}
            style={styles.trayBody}
          >
            <Row>
              <Text style={simStyles.muted}>{clockTime(entry.date)}</Text>
              {entry.sound ? (
                <Text style={styles.badge} testID={`sim-tray-sound-${i}`}>
                  SON
                </Text>
              ) : null}
              {entry.sticky ? <Text style={styles.badge}>PERMANENTE</Text> : null}
            </Row>
            {entry.title ? <Text style={[simStyles.text, styles.bold]}>{entry.title}</Text> : null}
            {entry.body ? <Text style={simStyles.text}>{entry.body}</Text> : null}
          </Pressable>
          <Button
            compact
            label="✕"
            accessibleLabel={`Balayer la notification ${entry.title ?? ''}`.trim()}
            onPress={() => phone.controls.dismissNotification(entry.id)}
            testID={`sim-tray-dismiss-${i}`}
          />
        </View>
      ))}
    </Section>
  );
}

/** What the phone said and rang: the speech engine's texts with their settings, and the sounds. */
function MediaSection({ state }: { state: SimState }) {
  // The empty text needs both logs to be empty. Speech is listed before sounds, each in its log's
  // own order; the two are not merged by time.
  return (
    <Section title="VOIX ET SONS" testID="sim-section-media">
      {state.speechLog.length === 0 && state.soundLog.length === 0 ? (
        <Text style={simStyles.muted}>Rien de dit ni de sonné</Text>
      ) : null}
      {state.speechLog.map((e, i) => (
        <View key={`speech-${e.id}`} testID={`sim-speech-${i}`} style={styles.mediaItem}>
          <Text style={simStyles.text} testID={`sim-speech-text-${i}`}>
            {`${clockTime(e.at)}  « ${e.text} »`}
          </Text>
          <Text style={simStyles.muted} testID={`sim-speech-settings-${i}`}>
            {speechSettingsText(e)}
          </Text>
        </View>
      ))}
      {state.soundLog.map((e, i) => (
        <Text key={`sound-${e.id}`} style={simStyles.text} testID={`sim-sound-${i}`}>
          {soundText(e)}
        </Text>
      ))}
    </Section>
  );
}

/**
 * Vibrations have no id, and two can fall in the same millisecond. Adding the index keeps their
 * keys apart: two at 1000 become 1000-0 and 1000-1.
 */
function HapticsSection({ state }: { state: SimState }) {
  return (
    <Section title="HAPTIQUE" testID="sim-section-haptics">
      {state.haptics.length === 0 ? <Text style={simStyles.muted}>Aucune vibration</Text> : null}
      {state.haptics.map((h, i) => (
        <Text key={`${h.at}-${i}`} style={simStyles.text} testID={`sim-haptic-${i}`}>
          {`${clockTime(h.at)}  ${HAPTIC_NAMES[h.pattern]}`}
        </Text>
      ))}
    </Section>
  );
}

/**
 * The fixed width of stepLabel lines up the move buttons of the "1 m" and "10 m" rows. In a tray
 * item the body takes the free width, which keeps the dismiss button at the right edge whatever
 * the text's length.
 */
const styles = StyleSheet.create({
  panel: { backgroundColor: simColors.bg, padding: 12, gap: 4 },
  title: {
    color: simColors.text,
    fontFamily: MONO,
    fontSize: 14,
    fontWeight: 'bold',
    letterSpacing: 3,
  },
  stepLabel: { width: 36 },
  permission: { gap: 3, paddingVertical: 2 },
  permissionName: { fontSize: 11 },
  trayItem: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: simColors.line,
    alignItems: 'flex-start',
  },
  trayBody: { flex: 1, padding: 6, gap: 2 },
  mediaItem: { gap: 1, paddingVertical: 2 },
  badge: {
    color: simColors.bg,
    backgroundColor: simColors.accent,
    fontFamily: MONO,
    fontSize: 10,
    paddingHorizontal: 4,
  },
  bold: { fontWeight: 'bold' },
});
