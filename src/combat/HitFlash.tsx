import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Persona } from '../api';
import { usePlatform } from '../platform';
import { useSessionState } from '../session';
import { colors, fillParent, LiveRegion, mono } from '../ui';

export const HIT_FLASH_MS = 2500;

type Standing = Pick<Persona, 'matricule' | 'hitsTaken' | 'hitsRequired' | 'status'>;

/** What the agent must see at once when the session brings a hit or a neutralisation. */
export function hitNews(before: Standing | null, after: Standing | null): string | null {
  if (!before || !after || before.matricule !== after.matricule) return null;
  if (after.status === 'COMPROMIS' && before.status !== 'COMPROMIS') return '[ COMPROMIS ]';
  if (after.hitsTaken > before.hitsTaken) {
    return `[ TOUCHÉ ${after.hitsTaken}/${after.hitsRequired} ]`;
  }
  return null;
}

/**
 * A hit taken reaches the agent where the eye is, whatever the tab: a flash and
 * the error pattern, distinct from the aim's. Touches pass through.
 */
export function HitFlash() {
  const persona = useSessionState().session?.persona ?? null;
  const { haptics } = usePlatform();
  const seen = useRef<Standing | null>(null);
  const [shown, setShown] = useState<{ text: string; at: number } | null>(null);

  useEffect(() => {
    const news = hitNews(seen.current, persona);
    seen.current = persona;
    if (news === null) return;
    setShown({ text: news, at: Date.now() });
    haptics.error();
  }, [persona, haptics]);

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(null), HIT_FLASH_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  return (
    <LiveRegion assertive style={fillParent} testID="hit-flash-region">
      {shown ? (
        <View style={styles.cover} pointerEvents="none" testID="hit-flash">
          <Text style={[mono, styles.label]}>{shown.text}</Text>
        </View>
      ) : null}
    </LiveRegion>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...fillParent,
    backgroundColor: 'rgba(7,8,10,0.7)',
    borderWidth: 6,
    borderColor: colors.compromised,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: colors.compromised, fontSize: 36, fontWeight: 'bold', letterSpacing: 3 },
});
