/*
 * Turns the outcome of a scan into a card with a close button. ScanResultCard draws the frame and
 * hands the content to CardBody, which deals with errors first and then picks the body for an ID
 * card, a cache or a point. Only the body of a beacon can lead further: its button passes the
 * beacon's move up through onMove. The components hold no state, so a new card replaces the old
 * content at once.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { imageSource, settings } from '../api';
import { colors, mono, touchTarget, usePalette } from '../ui';

import { cacheTitle, holderLine, sectorLine } from './cards';
import { shortDateTime } from './dates';
import type { BeaconMove } from '../api';
import type { CacheScanResult, Failure, PoiScanResult, VerifyIdResult } from './results';

/**
 * `kind` tells which code was scanned, and `result` is either its answer or a Failure. The `error`
 * variant has a message and no result, so `kind` must be checked before `result` is touched.
 */
export type ScanCard =
  | { kind: 'id'; result: VerifyIdResult | Failure }
  | { kind: 'cache'; result: CacheScanResult | Failure }
  | { kind: 'poi'; result: PoiScanResult | Failure }
  | { kind: 'error'; message: string };

export interface ScanResultCardProps {
  card: ScanCard;
  accent: string;
  onClose: () => void;
  /**
   * Receives the move exactly as the scan answer carried it.
   */
  onMove: (move: BeaconMove) => void;
}

export function ScanResultCard({ card, accent, onClose, onMove }: ScanResultCardProps) {
  // The order matters: an `error` card has no result, and the first test keeps the second from
  // reading it.
  const failed = card.kind === 'error' || !card.result.ok;
  return (
    <View
      testID="scan-card"
      style={[styles.card, { borderColor: failed ? colors.compromised : accent }]}
    >
      <CardBody card={card} accent={accent} onMove={onMove} />
      <Pressable accessibilityRole="button" onPress={onClose} style={styles.close}>
        <Text style={[mono, styles.closeText]}>FERMER</Text>
      </Pressable>
    </View>
  );
}

/**
 * Takes the card's props without onClose, since closing belongs to the frame around it.
 */
function CardBody({ card, accent, onMove }: Omit<ScanResultCardProps, 'onClose'>) {
  // These two returns narrow the type step by step: after them `result` can only be a success,
  // which is what the bodies below accept.
  if (card.kind === 'error') return <ErrorText message={card.message} />;
  if (!card.result.ok) return <ErrorText message={card.result.error} />;
  // There is no default case, so a kind added to ScanCard needs its own case here, or nothing is
  // returned for it.
  switch (card.kind) {
    case 'id':
      return <IdBody result={card.result} accent={accent} />;
    case 'cache':
      return <CacheBody result={card.result} accent={accent} />;
    case 'poi':
      return <PoiBody result={card.result} accent={accent} onMove={onMove} />;
  }
}

function ErrorText({ message }: { message: string }) {
  return <Text style={[mono, styles.text, { color: colors.compromised }]}>{message}</Text>;
}

function Title({ text, color }: { text: string; color: string }) {
  return <Text style={[mono, styles.title, { color }]}>{text}</Text>;
}

function Big({ text }: { text: string }) {
  return <Text style={[mono, styles.big]}>{text}</Text>;
}

function IdBody({ result, accent }: { result: VerifyIdResult; accent: string }) {
  // The recognition block below opens when there is a photo address or a description. With a photo
  // address alone, a fixed text says that no description was given.
  const { holder } = result;
  const dim = usePalette().dim;
  // A complete address from the server, loaded as it is and without the bearer.
  const photo = holder.photoUrl ? imageSource(holder.photoUrl, settings().API_URL, null) : null;
  // The image and the note on its validity both depend on `photo`, not on photoUrl. An address
  // that imageSource turns into null leaves the block open but without picture or note.
  return (
    <View>
      <Title text="IDENTITÉ CONFIRMÉE · ÉCHANGE ENREGISTRÉ" color={accent} />
      <Big text={holder.codename} />
      <Text style={[mono, styles.text, { color: colors.ink }]}>{holderLine(holder)}</Text>
      {holder.photoUrl || holder.description ? (
        <View style={styles.block}>
          {photo ? <Image testID="holder-photo" source={photo} style={styles.photo} /> : null}
          <Text style={[mono, styles.small, { color: colors.muted }]}>RECONNAISSANCE</Text>
          <Text style={[mono, styles.text, { color: colors.ink }]}>
            {holder.description ?? 'signalement non renseigné'}
          </Text>
          {photo ? (
            <Text style={[mono, styles.small, { color: dim }]}>Photo valable 10 minutes.</Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

function CacheBody({ result, accent }: { result: CacheScanResult; accent: string }) {
  // Title and colour are both derived from the outcome; the accent goes in so that cacheTitle can
  // use it as one of its colours.
  const { title, color } = cacheTitle(result.outcome, accent);
  return (
    <View>
      <Title text={title} color={color} />
      <Big text={result.cache.label} />
      <Text style={[mono, styles.text, { color: colors.muted }]}>{result.message}</Text>
    </View>
  );
}

function PoiBody({
  result,
  accent,
  onMove,
}: {
  result: PoiScanResult;
  accent: string;
  onMove: (move: BeaconMove) => void;
}) {
  // Beacons and hideouts have layouts of their own; `kind` also narrows the type, so `locked`,
  // `move` and `compromised` are read only where they exist.
  if (result.kind === 'BALISE') {
    // Three cases follow. With availableAt set, only the date is shown; with a move and no date,
    // the button appears; with no move at all, neither does. The date is tested first, so a move
    // that must wait never gets a button.
    const { move } = result;
    return (
      <View>
        <Title
          text={result.locked ? 'SECTEUR VERROUILLÉ' : 'BALISE RELEVÉE'}
          color={result.locked ? colors.compromised : accent}
        />
        <Big text={result.label} />
        <Text style={[mono, styles.text, { color: colors.muted }]}>{sectorLine(result)}</Text>
        <Text style={[mono, styles.text, { color: colors.ink }]}>{result.message}</Text>
        {move?.availableAt ? (
          <Text style={[mono, styles.text, { color: colors.muted }]}>
            {`Déplacement possible le ${shortDateTime(move.availableAt)}.`}
          </Text>
        ) : move ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => onMove(move)}
            style={[styles.action, { borderColor: accent }]}
          >
            <Text style={[mono, styles.actionText, { color: accent }]}>DÉPLACER CETTE BALISE</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
  // A hideout without a sector says so in words, whereas the general layout further down leaves
  // the line out.
  if (result.kind === 'PLANQUE') {
    return (
      <View>
        <Title
          text={result.compromised ? 'PLANQUE ADVERSE COMPROMISE' : 'PLANQUE'}
          color={result.compromised ? colors.compromised : accent}
        />
        <Big text={result.label} />
        <Text style={[mono, styles.text, { color: colors.muted }]}>
          {result.sector ?? 'sans secteur'}
        </Text>
        <Text style={[mono, styles.text, { color: colors.ink }]}>{result.message}</Text>
      </View>
    );
  }
  // A counter, or a kind this terminal does not know yet: the server's own words.
  return (
    <View>
      <Title text={result.kind} color={accent} />
      {result.label !== '' ? <Big text={result.label} /> : null}
      {result.sector !== null ? (
        <Text style={[mono, styles.text, { color: colors.muted }]}>{result.sector}</Text>
      ) : null}
      {result.message !== '' ? (
        <Text style={[mono, styles.text, { color: colors.ink }]}>{result.message}</Text>
      ) : null}
    </View>
  );
}

/**
 * The card is placed 110 above the bottom edge and over whatever lies beneath it, so its height
 * grows upwards with its content.
 */
const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 110,
    borderWidth: 1,
    backgroundColor: colors.panel,
    padding: 14,
    gap: 6,
  },
  title: { fontSize: 12, fontWeight: 'bold', letterSpacing: 1 },
  big: { fontSize: 22, color: colors.white, fontWeight: 'bold' },
  text: { fontSize: 13 },
  small: { fontSize: 11 },
  block: { marginTop: 8, gap: 4 },
  photo: { width: 120, height: 160, backgroundColor: colors.bg },
  action: { ...touchTarget, borderWidth: 1, padding: 10, marginTop: 8, alignItems: 'center' },
  actionText: { fontSize: 13, fontWeight: 'bold', letterSpacing: 1 },
  close: { ...touchTarget, alignSelf: 'flex-end', padding: 8 },
  closeText: { fontSize: 12, color: colors.muted, letterSpacing: 1 },
});
