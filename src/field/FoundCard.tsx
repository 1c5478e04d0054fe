/*
 * Shows how an anchoring ended, as a title with the message on success or as the error text alone
 * on failure. One colour, chosen from the result, marks the border and the main text.
 */
import { Text, View } from 'react-native';

import { colors, mono } from '../ui';

import { foundTitle } from './cards';
import { cardStyles } from './cardStyles';
import { Control } from './Control';
import type { Failure, FoundResult } from './results';

/** The answer to an anchoring: its title and message, or the failure. */
export function FoundCard({
  card,
  accent,
  onClose,
}: {
  card: FoundResult | Failure;
  accent: string;
  onClose: () => void;
}) {
  // Failure is tested first because only a successful card carries `activated`. A success that
  // does not activate keeps the accent colour.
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
