import { useEffect, type Dispatch, type SetStateAction } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { api } from '../api';
import { usePlatform } from '../platform';
import { useSessionActions } from '../session';
import { colors, mono, touchTarget, useLatest, usePalette } from '../ui';

import {
  blank,
  endsIdentification,
  EXPIRED_VIEW,
  FALLBACK_TEXT,
  IDENTIFY_TICK_MS,
  identifyFailureMessage,
  panelLabel,
  panelText,
  secondsLeftAt,
} from './identification';
import { decodeShotResult } from './shotResult';
import type { PendingIdentification, SheetRequest, ShotState, ShotView } from './shotRules';

export interface IdentificationPanelProps {
  pending: PendingIdentification;
  secondsLeft: number;
  setSecondsLeft: Dispatch<SetStateAction<number>>;
  refInput: string;
  setRefInput: Dispatch<SetStateAction<string>>;
  shotState: ShotState;
  /** Synchronous as well as stored, so that the shutter and the aim loop see it at once. */
  shotStateNow: () => ShotState;
  setShotState: (state: ShotState) => void;
  setShotView: Dispatch<SetStateAction<ShotView>>;
  setPendingIdentification: Dispatch<SetStateAction<PendingIdentification | null>>;
  openSheet: (request: SheetRequest) => void;
}

/** The viewfinder's panel while a shot waits for its target's identity. */
export function IdentificationPanel(props: IdentificationPanelProps) {
  const { pending, setSecondsLeft, setPendingIdentification, setShotView } = props;
  const platform = usePlatform();
  const { refresh } = useSessionActions();
  const { mounted } = useLatest();
  const dim = usePalette().dim;

  useEffect(() => {
    const tick = () => {
      const left = secondsLeftAt(pending.until, Date.now());
      setSecondsLeft(left);
      if (left > 0) return false;
      setPendingIdentification((current) => (current === pending ? null : current));
      setShotView(EXPIRED_VIEW);
      return true;
    };
    if (tick()) return;
    const timer = setInterval(() => {
      if (tick()) clearInterval(timer);
    }, IDENTIFY_TICK_MS);
    return () => clearInterval(timer);
  }, [pending, setSecondsLeft, setPendingIdentification, setShotView]);

  const busy = props.shotState !== 'idle';
  const empty = blank(props.refInput);

  const identify = async () => {
    if (empty || props.shotStateNow() !== 'idle') return;
    props.setShotState('sending');
    try {
      const result = decodeShotResult(
        await api.identifyShot(pending.pendingId, props.refInput.trim()),
      );
      if (!mounted()) return;
      setShotView({ result, error: null, distanceM: null });
      setPendingIdentification(null);
      props.setRefInput('');
      if (result.ok && result.outcome === 'VALIDE') platform.haptics.success();
      else platform.haptics.warning();
      void refresh();
    } catch (error) {
      if (!mounted()) return;
      setShotView((view) => ({ ...view, error: identifyFailureMessage(error) }));
      if (endsIdentification(error)) setPendingIdentification(null);
    } finally {
      props.setShotState('idle');
    }
  };

  return (
    <View style={styles.panel} testID="identification-panel">
      <Text style={[mono, styles.label]} testID="identification-label">
        {panelLabel(props.secondsLeft, pending.fallback)}
      </Text>
      {pending.fallback ? <Text style={[mono, styles.text]}>{FALLBACK_TEXT}</Text> : null}
      <Text style={[mono, styles.text]} testID="identification-text">
        {panelText(pending.candidates)}
      </Text>
      <View style={styles.row}>
        <TextInput
          value={props.refInput}
          onChangeText={props.setRefInput}
          autoCapitalize="characters"
          autoCorrect={false}
          placeholder="TR-123456"
          accessibilityLabel="Matricule de la cible"
          placeholderTextColor={dim}
          style={[mono, styles.input]}
          testID="identification-ref"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: busy || empty }}
          disabled={busy || empty}
          onPress={() => void identify()}
          style={[styles.button, empty && styles.half]}
          testID="identification-send"
        >
          <Text style={[mono, styles.buttonLabel]}>RELEVER</Text>
        </Pressable>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={() =>
          props.openSheet({ pendingId: pending.pendingId, ref: props.refInput.trim() })
        }
        style={styles.button}
        testID="identification-code"
      >
        <Text style={[mono, styles.buttonLabel]}>LA CIBLE VALIDE ICI AVEC SON CODE</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    borderWidth: 1,
    borderColor: colors.rest,
    backgroundColor: colors.panel,
    padding: 10,
    gap: 6,
  },
  label: { color: colors.rest, fontSize: 12, fontWeight: 'bold', letterSpacing: 1 },
  text: { color: colors.ink, fontSize: 11, lineHeight: 15 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  input: {
    flexGrow: 1,
    flexBasis: 140,
    minHeight: touchTarget.minHeight,
    borderWidth: 1,
    borderColor: colors.lineStrong,
    color: colors.ink,
    paddingHorizontal: 8,
    paddingVertical: 6,
    fontSize: 14,
  },
  button: {
    ...touchTarget,
    borderWidth: 1,
    borderColor: colors.rest,
    paddingHorizontal: 10,
    paddingVertical: 8,
    alignItems: 'center',
  },
  half: { opacity: 0.5 },
  buttonLabel: { color: colors.rest, fontSize: 12, fontWeight: 'bold', letterSpacing: 1 },
});
