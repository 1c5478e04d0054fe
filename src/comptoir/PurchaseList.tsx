/*
 * Lists the agent's purchases, or a short sentence when there are none. Each purchase goes through
 * purchaseRow, which turns the raw record into display texts, so this component only lays them out
 * and picks the colour. Rows that carry a slug also get a link, whose press is handed to the
 * parent.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, mono, touchTarget, usePalette } from '../ui';

import type { ComptoirItem, Purchase } from './records';
import { purchaseRow } from './rules';

export interface PurchaseListProps {
  purchases: readonly Purchase[];
  items: readonly ComptoirItem[];
  /**
   * Receives the bare slug, not an address; the parent decides how to open it.
   */
  onArticle: (slug: string) => void;
}

/**
 * Rows appear in the order of the purchases array; nothing is sorted here.
 */
export function PurchaseList({ purchases, items, onArticle }: PurchaseListProps) {
  const dim = usePalette().dim;
  return (
    <View style={styles.group} testID="purchases">
      <Text style={[mono, styles.title]}>VOS ACHATS</Text>
      {purchases.length === 0 ? (
        <Text style={[mono, styles.empty]}>Aucun achat pour l’instant.</Text>
      ) : (
        purchases.map((purchase) => {
          // The catalogue supplies the label. A purchase whose item is not in it shows its own key
          // instead, such as MYSTERE.
          const row = purchaseRow(purchase, items);
          // Held in its own constant so that the null check below still narrows it to a string
          // inside the onPress closure.
          const { slug } = row;
          return (
            <View key={String(purchase.id)} style={styles.row} testID={`purchase-${purchase.id}`}>
              <Text style={[mono, styles.line]}>
                {`${row.label} · ${row.amount} Ѻ · `}
                <Text style={{ color: colors[row.statusRole] }}>{row.statusWord}</Text>
              </Text>
              <Text style={[mono, styles.detail, { color: dim }]}>{row.detail}</Text>
              {slug !== null && (
                <Pressable
                  accessibilityRole="link"
                  onPress={() => onArticle(slug)}
                  style={touchTarget}
                >
                  <Text style={[mono, styles.link]}>LIRE L’ARTICLE</Text>
                </Pressable>
              )}
            </View>
          );
        })
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: 8 },
  title: { color: colors.muted, fontSize: 12, letterSpacing: 2 },
  empty: { color: colors.muted, fontSize: 12 },
  row: { borderWidth: 1, borderColor: colors.line, padding: 10, gap: 4 },
  line: { color: colors.ink, fontSize: 13 },
  detail: { fontSize: 11 },
  link: { color: colors.active, fontSize: 12, letterSpacing: 1 },
});
