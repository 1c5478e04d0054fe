/*
 * Shows whether a beacon's move was accepted or refused, with the record's text below. The record
 * type is imported under another name because the component itself is called MoveCard.
 */
import { Text, View } from 'react-native';

import { colors, mono } from '../ui';

import type { MoveCard as MoveCardRecord } from './anchorController';
import { cardStyles } from './cardStyles';
import { Control } from './Control';

/** The answer to a beacon's move. */
export function MoveCard({ card, onClose }: { card: MoveCardRecord; onClose: () => void }) {
  // Shared by the border and the title, so both tell the same outcome.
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
