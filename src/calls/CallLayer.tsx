/*
 * Draws the call held by a controller over the whole terminal and passes the agent's taps back to
 * it. One controller serves one platform: an effect starts it, and the cleanup stops it. What is
 * drawn comes from the controller's view, read as an external store, so a tap changes the screen
 * only through a new view. The view's phase picks the controls: refuse and answer while it rings,
 * hang up during the talk, none otherwise.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { api } from '../api';
import { coverOverlays, usePlatform } from '../platform';
import { useSession } from '../session';
import { accentFor, colors, fillParent, LiveRegion, mono, OutlineButton, usePalette } from '../ui';

import { CallController, type CallView } from './controller';
import { detailLine, STAGE_LINES, TALK_HINT } from './texts';

/** Top overlay of the terminal proper: shows nothing while no call is held. */
export function CallLayer() {
  const platform = usePlatform();
  const { session } = useSession();
  // Kept across renders, because a new controller would lose the held call. When the platform
  // changes, the effect below stops the old controller before it starts the new one.
  const controller = useMemo(() => new CallController(platform, api), [platform]);

  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);

  // Both methods are passed without their object, so they must not depend on how they are called.
  // `getView` must return the same object until something changes, otherwise React would see a new
  // snapshot at each check and render without end.
  const view: CallView = useSyncExternalStore(controller.subscribe, controller.getView);
  const palette = usePalette();
  const { heldCall, phase } = view;
  // The effect below depends on this boolean and not on the call object, so a new view of a call
  // still held does not uncover the dialogs and cover them again.
  const held = heldCall !== null;

  // A call is never hidden under a dialog or sheet left open.
  useEffect(() => (held ? coverOverlays(platform) : undefined), [held, platform]);

  // Mounted before the call comes, so that TalkBack interrupts to say it rings.
  return (
    <LiveRegion assertive style={heldCall ? fillParent : null} testID="call-region">
      {heldCall ? (
        <View style={styles.cover} testID="call-layer">
          <Text style={[mono, styles.stage]} role="heading">
            {STAGE_LINES[phase]}
          </Text>
          <Text style={[mono, styles.caller, { color: accentFor(session) }]} testID="call-caller">
            {heldCall.caller}
          </Text>
          <Text style={[mono, styles.detail]} testID="call-detail">
            {detailLine({ ...view, ringUntilMs: heldCall.ringUntilMs })}
          </Text>
          {phase === 'talk' ? (
            <Text style={[mono, styles.hint, { color: palette.dim }]}>{TALK_HINT}</Text>
          ) : null}
          {phase === 'ring' ? (
            <View style={styles.controls}>
              <OutlineButton
                style={styles.button}
                label="REFUSER"
                accessibilityLabel="Refuser l’appel"
                color={colors.compromised}
                onPress={() => controller.refuse()}
              />
              <OutlineButton
                style={styles.button}
                label="DÉCROCHER"
                accessibilityLabel="Décrocher"
                color={colors.active}
                onPress={() => void controller.answer()}
              />
            </View>
          ) : null}
          {phase === 'talk' ? (
            <View style={styles.controls}>
              <OutlineButton
                style={styles.button}
                label="RACCROCHER"
                accessibilityLabel="Raccrocher"
                color={colors.compromised}
                onPress={() => controller.hangUp()}
              />
            </View>
          ) : null}
        </View>
      ) : null}
    </LiveRegion>
  );
}

/**
 * `fillParent` serves twice. The live region takes it only while a call is held, so that the empty
 * region does not lie over the tabs, and the cover takes it to fill that region.
 */
const styles = StyleSheet.create({
  cover: {
    ...fillParent,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  stage: { color: colors.muted, fontSize: 13, letterSpacing: 3 },
  caller: { fontSize: 30, fontWeight: 'bold', marginTop: 16, textAlign: 'center' },
  detail: { color: colors.ink, fontSize: 15, marginTop: 12, textAlign: 'center' },
  hint: { fontSize: 12, marginTop: 20, textAlign: 'center' },
  controls: { flexDirection: 'row', gap: 16, marginTop: 40 },
  button: { paddingVertical: 14, paddingHorizontal: 22 },
});
