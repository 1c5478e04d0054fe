/*
 * Shows the agent's card tab and joins its pieces: the pass loaded by useIdCard, the photo
 * capture, the validation code and the account actions taken from the session. The card and the
 * session are two separate sources, so the links, logout and validation code appear even while the
 * card is loading or has failed. A new photo touches both: it is uploaded, then the card is
 * reloaded, then the session is refreshed. The screen owns the capture's visibility, while the
 * capture keeps its own photo and error.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { api, settings } from '../api';
import { usePlatform } from '../platform';
import { useSession } from '../session';
import { colors, ErrorLine, mono, touchTarget, usePalette } from '../ui';

import { AccountDeletion } from './AccountDeletion';
import { AgentIdCard } from './AgentIdCard';
import { MemberPhotoBox } from './MemberPhotoBox';
import { PhotoCapture } from './PhotoCapture';
import { useIdCard } from './useIdCard';
import { ValidationCodeBox } from './ValidationCodeBox';
import { WebLinks } from './WebLinks';

export { CARD_OFFLINE } from './useIdCard';
export { DELETE_MESSAGE, DELETE_OFFLINE, DELETE_TITLE } from './AccountDeletion';
export { WEB_LINKS } from './WebLinks';
/**
 * Appended to API_URL by plain concatenation, so the slash at its start is part of the final
 * address.
 */
export const PRIVACY_PATH = '/confidentialite';

/** The "carte" tab: the agent's pass, member photo, validation code, links and account. */
export function CardScreen() {
  const platform = usePlatform();
  const { session, logout, refresh } = useSession();
  const { card, cardError, reload } = useIdCard();
  // PhotoCapture stays mounted and only this flag changes, which lets a photo under review survive
  // closing and reopening.
  const [photoCaptureVisible, setPhotoCaptureVisible] = useState(false);
  const dim = { color: usePalette().dim };

  // PhotoCapture awaits this whole chain before it clears the photo and closes. A rejection from
  // any of the three calls goes back to it, and it then stays on the review with a message. The
  // upload must come first, because the reload is what brings the new photoUrl to MemberPhotoBox.
  const submitPhoto = async (fileUri: string) => {
    await api.updatePhoto(fileUri);
    await reload();
    await refresh();
  };

  const openPrivacy = () => {
    platform.browser.open(settings().API_URL + PRIVACY_PATH).catch(() => {
      // The agent sees the browser not opening; there is nothing else to tell.
    });
  };

  // A missing session or protocol ends up as two empty strings, so the render below has one test
  // for "nothing to show". With a keyword but an empty sign, the box appears with the keyword line
  // alone.
  const protocol = session?.protocol ?? null;
  const keyword = protocol?.keyword ?? '';
  const sign = protocol?.sign ?? '';

  // The spinner needs both card and cardError to be null. They are tested separately after that,
  // so an error and a card can be on screen together. Account deletion is left out only when
  // isAdmin is exactly true.
  return (
    <ScrollView
      testID="card-screen"
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={[mono, styles.screenTitle]} role="heading">
        LAISSEZ-PASSER
      </Text>

      {card === null && cardError === null ? (
        <ActivityIndicator testID="card-loading" color={colors.ink} style={styles.loading} />
      ) : null}
      <ErrorLine message={cardError} />
      {card !== null ? (
        <>
          <AgentIdCard data={card.data} fetchedAt={card.fetchedAt} />
          <MemberPhotoBox
            photoUrl={card.data.photoUrl}
            onOpen={() => setPhotoCaptureVisible(true)}
          />
        </>
      ) : null}

      <PhotoCapture
        visible={photoCaptureVisible}
        onClose={() => setPhotoCaptureVisible(false)}
        onSubmit={submitPhoto}
      />

      <ValidationCodeBox />

      <Text style={[mono, styles.hint, styles.spaced]}>
        Présentez le QR au receveur. Il le scanne avec son terminal : même faction et statuts
        actifs, l’échange est enregistré.
      </Text>

      {keyword !== '' || sign !== '' ? (
        <View testID="protocol-box" style={styles.section}>
          <Text style={[mono, styles.sectionTitle]}>PROTOCOLE DU JOUR</Text>
          {keyword !== '' ? (
            <Text style={[mono, styles.protocolLine]}>{`MOT-CLÉ ${keyword}`}</Text>
          ) : null}
          {sign !== '' ? <Text style={[mono, styles.protocolLine]}>{`SIGNE ${sign}`}</Text> : null}
          <Text style={[mono, styles.hint]}>
            Clé des dépêches chiffrées et signe de reconnaissance, renouvelés chaque nuit.
          </Text>
        </View>
      ) : null}

      <WebLinks />

      <View style={styles.footer}>
        <Text style={[mono, styles.email, dim]}>{session?.user.email ?? ''}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => void logout()}
          style={styles.footerItem}
        >
          <Text style={[mono, styles.danger]}>DÉCONNEXION</Text>
        </Pressable>
        <Pressable accessibilityRole="link" onPress={openPrivacy} style={styles.footerItem}>
          <Text style={[mono, styles.quiet, dim]}>POLITIQUE DE CONFIDENTIALITÉ</Text>
        </Pressable>
        {session?.user.isAdmin !== true ? <AccountDeletion onDeleted={logout} /> : null}
      </View>
    </ScrollView>
  );
}

/**
 * In footerItem, touchTarget is spread first so that the padding written after it wins if both set
 * the same key.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 16, paddingBottom: 48 },
  screenTitle: { color: colors.muted, fontSize: 12, letterSpacing: 3, marginBottom: 12 },
  loading: { marginVertical: 40 },
  sectionTitle: { color: colors.muted, fontSize: 11, letterSpacing: 1.5, fontWeight: 'bold' },
  hint: { color: colors.muted, fontSize: 11, lineHeight: 16, marginTop: 6 },
  spaced: { marginTop: 16 },
  section: { marginTop: 18 },
  protocolLine: { color: colors.ink, fontWeight: 'bold', fontSize: 13, marginTop: 6 },
  footer: { marginTop: 28, borderTopWidth: 1, borderTopColor: colors.line, paddingTop: 14 },
  email: { fontSize: 11 },
  footerItem: { ...touchTarget, paddingVertical: 8 },
  danger: { color: colors.compromised, fontSize: 12, letterSpacing: 1.5, fontWeight: 'bold' },
  quiet: { fontSize: 11, letterSpacing: 1 },
});
