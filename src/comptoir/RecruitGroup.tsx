/*
 * Shows the recruit buy-out section: a form for making an offer, then the offers already known. It
 * is fully controlled, with the selected recruit and the compensation text held by the parent and
 * each change passed back up. Making an offer and answering one are callbacks too, so no request
 * starts here. The form depends on owning a cell, the answer buttons on the offer being incoming,
 * and the two conditions are independent.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { Identifier, RecruitAction } from '../api';
import { colors, mono, touchTarget, usePalette, Chips } from '../ui';

import type { ComptoirChoices, RecruitOffer } from './records';
import { offerLines } from './rules';

export interface RecruitGroupProps {
  choices: ComptoirChoices;
  offers: readonly RecruitOffer[];
  /**
   * The matricule, whether picked from the chips or typed by hand; an empty string means that
   * nobody is selected yet.
   */
  selectedRecruit: string;
  onSelectRecruit: (matricule: string) => void;
  compensationText: string;
  onCompensationText: (text: string) => void;
  /**
   * Takes no arguments because the parent already holds both the recruit and the compensation
   * text.
   */
  onOffer: () => void;
  /**
   * The action is the literal 'accepter' or 'refuser', sent with the identifier of the offer
   * concerned.
   */
  onDecide: (offerId: Identifier, action: RecruitAction) => void;
}

/** Shown to an agent with a cell of their own, or with offers to see. */
export function showsRecruitGroup(choices: ComptoirChoices, offers: readonly RecruitOffer[]) {
  // Either condition is enough. An agent without a cell but with one offer sees the group without
  // the form; an agent with a cell and no offers sees the form alone.
  return choices.ownCell || offers.length > 0;
}

/**
 * Does not test showsRecruitGroup itself: rendered without a cell and without offers, it would
 * leave a lone title, so the caller has to ask first.
 */
export function RecruitGroup(props: RecruitGroupProps) {
  const { choices, offers, selectedRecruit } = props;
  // Only the recruit is checked here. The compensation text has no influence on the button, so its
  // conversion and any refusal belong to whoever handles onOffer.
  const canOffer = selectedRecruit !== '';
  const dim = usePalette().dim;
  // With known recruits the user picks a chip, and with an empty list types the matricule instead.
  // Both ways write the same value through onSelectRecruit, since each chip uses the matricule as
  // its id, so the offer button need not know which one was used.
  return (
    <View style={styles.group} testID="recruit-group">
      <Text style={[mono, styles.title]}>RACHAT DE RECRUE</Text>
      {choices.ownCell && (
        <View style={styles.card} testID="offer-card">
          <Text style={[mono, styles.blurb]}>
            Un dédommagement au Régisseur d’une autre cellule pour qu’un Atout passe sous vos
            ordres. Il accepte ou refuse.
          </Text>
          {choices.recruits.length > 0 ? (
            <Chips
              options={choices.recruits.map((r) => ({
                id: r.matricule,
                label: `${r.codename} · ${r.callsign}`,
              }))}
              value={selectedRecruit}
              onChange={props.onSelectRecruit}
              accessibilityLabel="Atout à racheter"
            />
          ) : (
            <TextInput
              style={[mono, styles.input]}
              value={selectedRecruit}
              onChangeText={props.onSelectRecruit}
              placeholder="Matricule de l’Atout"
              placeholderTextColor={dim}
              autoCapitalize="characters"
              accessibilityLabel="Matricule de l’Atout"
            />
          )}
          <TextInput
            style={[mono, styles.input]}
            value={props.compensationText}
            onChangeText={props.onCompensationText}
            placeholder="Dédommagement (Ѻ)"
            placeholderTextColor={dim}
            keyboardType="numeric"
            accessibilityLabel="Dédommagement"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: !canOffer }}
            disabled={!canOffer}
            onPress={props.onOffer}
            style={[styles.button, styles.activeFrame, !canOffer && styles.faded]}
            testID="make-offer"
          >
            <Text style={[mono, styles.buttonText, styles.activeText]}>FAIRE UNE OFFRE</Text>
          </Pressable>
        </View>
      )}
      {offers.map((offer) => {
        // Gives the two display texts, for example "FURET · 50 Ѻ" above "Demandé par LYNX" and the
        // date.
        const lines = offerLines(offer);
        // The key and the test ids come from the offer's identifier, which must therefore be
        // unique in the list. Only an incoming offer gets the accept and refuse buttons; an
        // outgoing one is shown for information.
        return (
          <View key={String(offer.id)} style={styles.card} testID={`offer-${offer.id}`}>
            <Text style={[mono, styles.offerTitle]}>{lines.title}</Text>
            <Text style={[mono, styles.offerSubtitle]}>{lines.subtitle}</Text>
            {offer.incoming && (
              <View style={styles.answers}>
                <Pressable
                  accessibilityRole="button"
                  onPress={() => props.onDecide(offer.id, 'accepter')}
                  style={[styles.button, styles.activeFrame]}
                  testID={`accept-${offer.id}`}
                >
                  <Text style={[mono, styles.buttonText, styles.activeText]}>ACCEPTER</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  onPress={() => props.onDecide(offer.id, 'refuser')}
                  style={[styles.button, styles.refuseFrame]}
                  testID={`refuse-${offer.id}`}
                >
                  <Text style={[mono, styles.buttonText, styles.refuseText]}>REFUSER</Text>
                </Pressable>
              </View>
            )}
          </View>
        );
      })}
    </View>
  );
}

/**
 * The button style sets a border width but no colour, so it has to be combined with activeFrame or
 * refuseFrame, and its text with the matching colour style.
 */
const styles = StyleSheet.create({
  group: { gap: 8 },
  title: { color: colors.muted, fontSize: 12, letterSpacing: 2 },
  card: {
    backgroundColor: colors.panel,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 12,
    gap: 8,
  },
  blurb: { color: colors.muted, fontSize: 12 },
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
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 8,
    alignSelf: 'flex-start',
  },
  faded: { opacity: 0.5 },
  activeFrame: { borderColor: colors.active },
  refuseFrame: { borderColor: colors.compromised },
  buttonText: { fontSize: 13, letterSpacing: 2 },
  activeText: { color: colors.active },
  refuseText: { color: colors.compromised },
  offerTitle: { color: colors.ink, fontWeight: 'bold', fontSize: 14 },
  offerSubtitle: { color: colors.muted, fontSize: 12 },
  answers: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
