/*
 * Draws an agent's record as an identity card with a QR code, an authentication code and a
 * countdown to its renewal. The component fetches nothing: its parent passes the record with the
 * time it arrived, and a one-second clock held here makes the remaining time fall between two
 * records. On each render the faction gives the accent, the status gives the status colour and
 * decides whether the card is marked as compromised, and the rules imported from idCardRules turn
 * raw fields into the text shown.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePlatform } from '../platform';
import {
  colors,
  fillParent,
  factionAccent,
  factionPrefix,
  factionTitle,
  isFaction,
  mono,
  usePalette,
} from '../ui';

import {
  barPercent,
  hasLicenceBadge,
  isCompromised,
  rankLine,
  remainingSec,
  splitCode,
  statusRole,
  statusText,
} from './idCardRules';
import type { IdCard } from './records';

/**
 * The countdown prints whole seconds, so one tick per second is enough to keep it moving.
 */
export const CARD_CLOCK_MS = 1000;
/**
 * Side of the code alone; the white frame adds 6 of padding on each side, so the block takes 130
 * by 130.
 */
export const QR_SIZE = 118;

export interface AgentIdCardProps {
  /**
   * Its expiresInSec counts from fetchedAt, so the two must change together. A new record with an
   * old fetchedAt would show too little time left.
   */
  data: IdCard;
  /** Phone clock at the arrival of `data`. */
  fetchedAt: number;
}

/** The identity document held up to another agent; it only counts down on its own. */
export function AgentIdCard({ data, fetchedAt }: AgentIdCardProps) {
  // The QR component comes from the platform context, so the card must be rendered under a
  // PlatformProvider; tests use this to record its props.
  const { QrCode } = usePlatform().components;
  // Read through the hook because this colour changes when the phone's high-contrast text is
  // switched on, which a style built once at load could not follow.
  const dim = { color: usePalette().dim };
  // The function form reads the phone clock at the first render only; later values come from the
  // interval.
  const [clockMs, setClockMs] = useState(() => Date.now());

  // The empty dependency list keeps one interval for the card's whole life, whatever records
  // arrive. After a new record clockMs can therefore be older than fetchedAt until the next tick,
  // and the countdown briefly shows one second more.
  useEffect(() => {
    // Reads the clock anew instead of adding 1000, so late or skipped ticks do not make the
    // countdown drift.
    const timer = setInterval(() => setClockMs(Date.now()), CARD_CLOCK_MS);
    return () => clearInterval(timer);
  }, []);

  const { persona } = data;
  const { faction } = persona;
  // A faction outside the known set must not index factionAccent, where it would find no colour;
  // it is drawn in ink.
  const accent = isFaction(faction) ? factionAccent[faction] : colors.ink;
  // An unknown faction is cut to two letters, "ORDRE" giving "OR"; a shorter name is kept whole.
  const prefix = isFaction(faction) ? factionPrefix[faction] : faction.slice(0, 2);
  const compromised = isCompromised(persona.status);
  const statusColor = colors[statusRole(persona.status)];
  // The phone clock is compared only with itself, so a phone set to the wrong time still counts
  // correctly. With 45 s at arrival it gives 44 one second later, and it stays at 0 once the time
  // is used up.
  const remaining = remainingSec(data.expiresInSec, fetchedAt, clockMs);
  // Share of the window still to run: 45 s left of 60 gives 75, used below as a width in percent.
  const percent = barPercent(remaining, data.windowSec);
  const agency = persona.agency;

  // The order of the children matters for the stamp: it comes last to be painted over the card,
  // and pointerEvents "none" lets touches reach what lies beneath. In the style arrays later
  // entries win, so colours that depend on the record follow the fixed styles. A compromised card
  // keeps its QR and code, with the QR at 30 % and the code struck through and dimmed.
  return (
    <View
      testID="agent-id-card"
      style={[styles.card, { borderColor: accent, shadowColor: accent }]}
    >
      <View style={styles.seals}>
        <View testID="seal-faction" style={[styles.seal, { borderColor: accent }]}>
          <Text style={[mono, styles.sealText, { color: accent }]}>{prefix}</Text>
        </View>
        <View
          testID="seal-agency"
          style={[
            styles.seal,
            agency
              ? { borderColor: accent, borderStyle: 'solid' }
              : { borderColor: colors.lineStrong, borderStyle: 'dashed' },
          ]}
        >
          <Text style={[mono, styles.sealText, agency ? { color: accent } : dim]}>
            {agency?.initials ?? '—'}
          </Text>
        </View>
      </View>

      <Text style={[mono, styles.label, dim]}>DOSSIER D’IDENTITÉ CLANDESTINE</Text>
      <Text style={[mono, styles.faction, { color: accent }]}>
        {factionTitle(persona.faction).toUpperCase()}
      </Text>

      <Text style={[mono, styles.label, dim]}>MATRICULE</Text>
      <Text style={[mono, styles.matricule]}>{persona.matricule}</Text>

      <View style={styles.rankRow}>
        <View style={styles.rankBlock}>
          <Text style={[mono, styles.label, dim]}>RANG</Text>
          <Text style={[mono, styles.rank]}>{rankLine(persona.rankTitle)}</Text>
        </View>
        <View testID="status-box" style={[styles.statusBox, { borderColor: statusColor }]}>
          <Text style={[mono, styles.statusText, { color: statusColor }]}>
            {statusText(persona.status)}
          </Text>
        </View>
      </View>

      {agency ? <Text style={[mono, styles.agency]}>{`AGENCE ${agency.codename}`}</Text> : null}

      {hasLicenceBadge(data.badge) ? (
        <View style={[styles.badge, { borderColor: accent }]}>
          <Text style={[mono, styles.badgeText, { color: accent }]}>LICENCE OPÉRATIONNELLE</Text>
        </View>
      ) : null}

      <View style={styles.separator} />

      <View style={styles.codeRow}>
        <View testID="qr-block" style={[styles.qrFrame, compromised && styles.faded]}>
          <QrCode
            testID="id-card-qr"
            value={data.payload}
            size={QR_SIZE}
            errorCorrection="M"
            color="#000000"
            backgroundColor={colors.white}
          />
        </View>
        <View style={styles.codeBlock}>
          <Text style={[mono, styles.label, dim]}>CODE D’AUTHENTIFICATION</Text>
          <Text
            testID="auth-code"
            style={[mono, styles.code, compromised ? [styles.codeStruck, dim] : { color: accent }]}
          >
            {splitCode(data.code)}
          </Text>
          <View style={styles.track}>
            <View
              testID="renewal-bar"
              style={[styles.fill, { width: `${percent}%`, backgroundColor: accent }]}
            />
          </View>
          <Text style={[mono, styles.countdown, dim]}>{`renouvellement dans ${remaining}s`}</Text>
        </View>
      </View>

      <Text style={[mono, styles.footer, dim]}>
        {`NOM DE COUVERTURE ${persona.codename} · AUCUNE DONNÉE CIVILE`}
      </Text>

      {compromised ? (
        <View style={styles.stampLayer} pointerEvents="none" testID="compromised-stamp">
          <View style={styles.stamp}>
            <Text style={[mono, styles.stampText]}>COMPROMIS</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Holds only what is the same for all records; accent, status and dim colours are added at render.
 * In codeBlock, flexShrink 0 makes the block wrap under the QR instead of being squeezed, and
 * maxWidth then keeps it within the card. The card's hidden overflow cuts whatever the rotated
 * stamp would push past the edges.
 */
const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderRadius: 6,
    backgroundColor: colors.panel,
    padding: 14,
    shadowOpacity: 0.45,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 0 },
    elevation: 6,
    overflow: 'hidden',
  },
  seals: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 10 },
  seal: {
    width: 40,
    height: 40,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sealText: { fontSize: 14, fontWeight: 'bold', letterSpacing: 1 },
  label: { fontSize: 10, letterSpacing: 1.5, marginTop: 4 },
  faction: { fontSize: 15, fontWeight: 'bold', letterSpacing: 2, marginBottom: 6 },
  matricule: { color: colors.ink, fontSize: 24, fontWeight: 'bold', letterSpacing: 2 },
  rankRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'flex-end',
    marginTop: 6,
  },
  rankBlock: { flex: 1, paddingRight: 8 },
  rank: { color: colors.ink, fontSize: 13, fontWeight: 'bold', letterSpacing: 1 },
  statusBox: { borderWidth: 1, paddingHorizontal: 8, paddingVertical: 3 },
  statusText: { fontSize: 11, fontWeight: 'bold', letterSpacing: 1.5 },
  agency: { color: colors.muted, fontSize: 11, letterSpacing: 1, marginTop: 6 },
  badge: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    paddingHorizontal: 6,
    paddingVertical: 2,
    marginTop: 8,
  },
  badgeText: { fontSize: 9, letterSpacing: 1.5 },
  separator: { height: 1, backgroundColor: colors.line, marginVertical: 12 },
  // The code goes under the QR once its label no longer fits beside it.
  codeRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    rowGap: 10,
    columnGap: 14,
  },
  qrFrame: { backgroundColor: colors.white, padding: 6 },
  faded: { opacity: 0.3 },
  codeBlock: { flexGrow: 1, flexShrink: 0, maxWidth: '100%' },
  code: { fontSize: 26, fontWeight: 'bold', letterSpacing: 3, marginVertical: 6 },
  codeStruck: { textDecorationLine: 'line-through' },
  track: { height: 3, backgroundColor: colors.line, overflow: 'hidden' },
  fill: { height: 3 },
  countdown: { fontSize: 10, marginTop: 4 },
  footer: { fontSize: 9, letterSpacing: 1, marginTop: 12 },
  stampLayer: {
    ...fillParent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stamp: {
    borderWidth: 4,
    borderColor: colors.compromised,
    paddingHorizontal: 14,
    paddingVertical: 4,
    opacity: 0.8,
    transform: [{ rotate: '-18deg' }],
  },
  stampText: {
    color: colors.compromised,
    fontSize: 34,
    fontWeight: '900',
    letterSpacing: 4,
  },
});
