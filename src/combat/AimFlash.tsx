import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useSessionState } from '../session';
import { colors, fillParent, LiveRegion, mono } from '../ui';

import { HitFlash } from './HitFlash';

export const AIM_FLASH_MS = 1500;

/**
 * Full-screen "[ VISÉ ]" each time the session manager records an aim, and the
 * flash of a hit taken; touches pass through.
 */
export function AimFlash() {
  return (
    <>
      <AimFlashCover aimFlashAt={useSessionState().aimFlashAt} />
      <HitFlash />
    </>
  );
}

/** The flash for a given aim time (epoch ms, 0 for none). */
export function AimFlashCover({ aimFlashAt }: { aimFlashAt: number }) {
  // The flash whose time is over; a newer aimFlashAt shows again and restarts the timer.
  const [expired, setExpired] = useState(0);
  const flashVisible = aimFlashAt !== 0 && aimFlashAt !== expired;

  useEffect(() => {
    if (aimFlashAt === 0) return;
    const timer = setTimeout(() => setExpired(aimFlashAt), AIM_FLASH_MS);
    return () => clearTimeout(timer);
  }, [aimFlashAt]);

  // Always there, so that TalkBack hears each flash as it comes.
  return (
    <LiveRegion assertive style={fillParent} testID="aim-flash-region">
      {flashVisible ? (
        <View style={styles.cover} pointerEvents="none" testID="aim-flash">
          <Text style={[mono, styles.label]} accessibilityLabel="Visé">
            [ VISÉ ]
          </Text>
        </View>
      ) : null}
    </LiveRegion>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...fillParent,
    backgroundColor: 'rgba(240,67,63,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: colors.white, fontSize: 44, fontWeight: 'bold', letterSpacing: 4 },
});
