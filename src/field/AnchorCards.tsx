/*
 * Draws the cards that report the outcome of founding or moving a beacon, and the text button that
 * closes them. The components keep no state: the caller passes the result and removes the card
 * when onClose is called.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, mono, touchTarget } from '../ui';

import type { MoveCard as MoveCardRecord } from './anchorController';
import { foundTitle } from './cards';
import type { Failure, FoundResult } from './results';

export function Control({
  label,
  color,
  onPress,
}: {
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={cardStyles.control}>
      <Text style={[mono, cardStyles.controlText, { color }]}>{label}</Text>
    </Pressable>
  );
}

export function FoundCard({
  card,
  accent,
  onClose,
}: {
  card: FoundResult | Failure;
  accent: string;
  onClose: () => void;
}) {
  // The failure test comes first because activated exists on a successful result alone. A refusal
  // takes the compromised colour, an activated success the active one, and a plain success such as
  // beacon 1 of 3 the caller's accent.
  const color = !card.ok ? colors.compromised : card.activated ? colors.active : accent;
  return (
    <View testID="found-card" style={[cardStyles.card, { borderColor: color }]}>
      {card.ok ? (
        <>
          <Text style={[mono, cardStyles.title, { color }]}>{foundTitle(card)}</Text>
          <Text style={[mono, cardStyles.line]}>{card.message}</Text>
        </>
      ) : (
        <Text style={[mono, cardStyles.line, { color }]}>{card.error}</Text>
      )}
      <Control label="FERMER" color={colors.muted} onPress={onClose} />
    </View>
  );
}

export function MoveCard({ card, onClose }: { card: MoveCardRecord; onClose: () => void }) {
  // A move has no intermediate stage, so two colours are enough and no accent is needed.
  const color = card.ok ? colors.active : colors.compromised;
  return (
    <View testID="move-card" style={[cardStyles.card, { borderColor: color }]}>
      <Text style={[mono, cardStyles.title, { color }]}>
        {card.ok ? 'BALISE DÉPLACÉE' : 'DÉPLACEMENT REFUSÉ'}
      </Text>
      <Text style={[mono, cardStyles.line]}>{card.text}</Text>
      <Control label="FERMER" color={colors.muted} onPress={onClose} />
    </View>
  );
}

/**
 * The card is positioned absolutely, so it lies over its parent's content without shifting it. In
 * control, touchTarget is spread first so that the keys after it win.
 */
export const cardStyles = StyleSheet.create({
  title: { fontSize: 13, fontWeight: 'bold', letterSpacing: 1 },
  line: { fontSize: 11, color: colors.ink },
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
