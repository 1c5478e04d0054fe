/*
 * Renders one catalogue item with its price and either the reason it cannot be bought or a small
 * purchase form. The form values live in local state, while the options and the reason are worked
 * out again on each render from the data passed in. Buying turns those values into a request,
 * decodes the answer, reports it through notify, then waits for the screen's reload. Failures end
 * in notify as well, so the card itself displays no error.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { ApiError, api } from '../api';
import { colors, mono, touchTarget, useLatest, usePalette, Chips } from '../ui';

import { decodeBuyResult } from './decode';
import type { ComptoirData, ComptoirItem } from './records';
import { buyRequest, initialAmountText, initialChoice, optionsFor, unavailability } from './rules';

/**
 * Shown under the item's label when the failure is not an ApiError, so there is no server text to
 * quote.
 */
export const PURCHASE_OFFLINE = 'Achat impossible : vérifiez le réseau.';

export interface ItemCardProps {
  item: ComptoirItem;
  data: ComptoirData;
  /** The time the options are judged at (an armoured beacon's end). */
  nowMs: number;
  /** The screen's reload, waited for after a purchase. */
  onBought: () => Promise<void>;
  /** Shows an information dialog; the screen drops it once it is gone itself. */
  notify: (title: string, message: string) => void;
}

/** One item: its form lives as long as the card, across reloads. */
export function ItemCard({ item, data, nowMs, onBought, notify }: ItemCardProps) {
  const { choices } = data;
  // Shared by the CIBLE and SIGNE fields. An item has at most one input kind, so the two are not
  // on screen together.
  const [textValue, setTextValue] = useState('');
  // The initialiser runs on mount alone, so a reload that brings a new balance does not overwrite
  // what the user typed. With a balance of 37 an ordinary amount starts at "37", with 250 at
  // "100".
  const [amountText, setAmountText] = useState(() => initialAmountText(item, choices.balance));
  // Computed once like the amount, and an empty string when the item offers nothing to choose
  // from. Chips changes it afterwards.
  const [choice, setChoice] = useState(() => initialChoice(item, choices));
  const [buying, setBuying] = useState(false);
  // Asked after each wait below, because the reload may have removed this card in the meantime.
  const { mounted } = useLatest();
  const dim = usePalette().dim;

  // Not kept in state: a reload or a new nowMs must change the chips and the reason together. The
  // number of options feeds unavailability, which can refuse an item whose list is empty.
  const options = optionsFor(item, choices, nowMs);
  const reason = unavailability(item, choices, options.length);

  async function buyItem() {
    // Set before the request leaves, so the button is disabled until the finally block. That
    // covers the reload too, since onBought is awaited inside the try.
    setBuying(true);
    try {
      const result = decodeBuyResult(
        await api.buy(buyRequest(item, { textValue, amountText, choice })),
      );
      // The confirmation outlives a card whose item left the catalogue meanwhile.
      notify(item.label, result.message);
      // Cleared after a successful purchase only: a refused entry stays in the field for
      // correction. The amount and the choice are kept in both cases.
      if (mounted()) setTextValue('');
      await onBought();
    } catch (error) {
      // A refusal is the server's word; a lost network is no refusal and says what to check.
      if (error instanceof ApiError) notify('Achat refusé', error.message);
      else notify(item.label, PURCHASE_OFFLINE);
    } finally {
      // Runs after success and failure alike; without it a refused purchase would leave the button
      // disabled.
      if (mounted()) setBuying(false);
    }
  }

  // A reason other than null replaces the whole form, buy button included. The typed values
  // survive that switch because their state belongs to the card and not to the fields.
  return (
    <View style={styles.card} testID={`item-${item.key}`}>
      <View style={styles.head}>
        <Text style={[mono, styles.label]}>{item.label}</Text>
        <Text style={[mono, styles.price]}>
          {`${item.price} Ѻ`}
          {item.unit ? (
            <Text style={[mono, styles.unit, { color: dim }]}>{` ${item.unit}`}</Text>
          ) : null}
        </Text>
      </View>
      <Text style={[mono, styles.blurb]}>{item.blurb}</Text>
      {reason !== null ? (
        <Text style={[mono, styles.reason, { color: dim }]}>{reason.toUpperCase()}</Text>
      ) : (
        <View style={styles.form}>
          {item.input === 'CIBLE' && (
            <TextInput
              style={[mono, styles.input]}
              value={textValue}
              onChangeText={setTextValue}
              placeholder="Matricule ou nom de couverture"
              placeholderTextColor={dim}
              autoCapitalize="characters"
              accessibilityLabel={`Cible · ${item.label}`}
            />
          )}
          {item.input === 'SIGNE' && (
            <TextInput
              style={[mono, styles.input]}
              value={textValue}
              onChangeText={setTextValue}
              placeholder="Signe distinctif de votre doublure"
              placeholderTextColor={dim}
              accessibilityLabel={`Signe · ${item.label}`}
            />
          )}
          {item.input === 'MONTANT' && (
            <TextInput
              style={[mono, styles.input]}
              value={amountText}
              onChangeText={setAmountText}
              placeholder="Montant (Ѻ)"
              placeholderTextColor={dim}
              keyboardType="numeric"
              accessibilityLabel={`Montant · ${item.label}`}
            />
          )}
          {options.length > 0 && (
            <Chips
              options={options}
              value={choice}
              onChange={setChoice}
              accessibilityLabel={`Choix · ${item.label}`}
            />
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Acheter ${item.label}`}
            accessibilityState={{ disabled: buying }}
            disabled={buying}
            onPress={() => void buyItem()}
            style={[styles.button, buying && styles.busy]}
            testID={`buy-${item.key}`}
          >
            <Text style={[mono, styles.buttonText]}>{buying ? '…' : 'ACHETER'}</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.panel,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 12,
    gap: 8,
  },
  head: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 8 },
  label: { color: colors.ink, fontWeight: 'bold', fontSize: 14, flexShrink: 1 },
  price: { color: colors.active, fontSize: 14 },
  unit: { fontSize: 11 },
  blurb: { color: colors.muted, fontSize: 12 },
  reason: { fontSize: 12, letterSpacing: 1 },
  form: { gap: 8 },
  input: {
    minHeight: touchTarget.minHeight,
    color: colors.ink,
    borderWidth: 1,
    borderColor: colors.lineStrong,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 13,
  },
  button: {
    ...touchTarget,
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderColor: colors.active,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  busy: { opacity: 0.5 },
  buttonText: { color: colors.active, fontSize: 13, letterSpacing: 2 },
});
