/*
 * Shows the form for naming the target of a pending shot, by typed reference or by the target's
 * own code, and keeps its countdown moving. It holds no state: the values come in as props and
 * each keystroke, press and clock tick goes out as an event through `dispatch`. The countdown is a
 * loop through the parent: a tick carries the current time out, and the remaining seconds come
 * back as `secondsLeft`.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, mono, touchTarget, usePalette } from '../ui';

import { blank, FALLBACK_TEXT, IDENTIFY_TICK_MS, panelLabel, panelText } from './identification';
import type { ShotEvent } from './shotMachine';
import type { PendingIdentification, ShotState } from './shotRules';

export interface IdentificationPanelProps {
  pending: PendingIdentification;
  secondsLeft: number;
  /**
   * The text field is controlled: a `typed` event has to come back as a new `refInput`, or the
   * typed characters do not stay.
   */
  refInput: string;
  shotState: ShotState;
  /**
   * Should keep the same identity between renders, because the timer effect depends on it and
   * would otherwise start over at each render.
   */
  dispatch: (event: ShotEvent) => void;
}

/** The viewfinder's panel while a shot waits for its target's identity; it runs the countdown. */
export function IdentificationPanel(props: IdentificationPanelProps) {
  const { pending, dispatch } = props;
  const dim = usePalette().dim;

  useEffect(() => {
    // Ticks at once, so that the seconds are right from the start instead of after a first full
    // interval.
    dispatch({ type: 'tick', now: Date.now() });
    // The time is read inside the callback at each tick and sent as an absolute value, so a late
    // or skipped interval does not make the countdown drift.
    const timer = setInterval(() => dispatch({ type: 'tick', now: Date.now() }), IDENTIFY_TICK_MS);
    // A new `pending` object or the panel's removal ends the old interval first, so two never tick
    // side by side.
    return () => clearInterval(timer);
  }, [pending, dispatch]);

  // Any shot state other than `idle` disables both buttons, but the field stays editable.
  const busy = props.shotState !== 'idle';
  // An empty reference blocks RELEVER alone. The code button stays open, since the target can
  // validate without the reference having been typed; the sheet then receives an empty `ref`.
  const empty = blank(props.refInput);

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
          onChangeText={(text) => dispatch({ type: 'typed', text })}
          onSubmitEditing={() => dispatch({ type: 'identify' })}
          returnKeyType="send"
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
          onPress={() => dispatch({ type: 'identify' })}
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
          dispatch({
            type: 'openSheet',
            request: { pendingId: pending.pendingId, ref: props.refInput.trim() },
          })
        }
        style={styles.button}
        testID="identification-code"
      >
        <Text style={[mono, styles.buttonLabel]}>LA CIBLE VALIDE ICI AVEC SON CODE</Text>
      </Pressable>
    </View>
  );
}

/**
 * `half` follows the empty field and not `busy`, so RELEVER keeps its full opacity while a shot is
 * being processed.
 */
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
