import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { api, imageSource, refusalText, settings } from '../api';
import { usePlatform } from '../platform';
import { useSession } from '../session';
import { openWeb } from '../shell';
import { colors, Dialog, guarded, mono, touchTarget, useLatest, usePalette } from '../ui';

import { AgentIdCard } from './AgentIdCard';
import { decodeIdCard } from './decode';
import { renewalDelayMs } from './idCardRules';
import { PhotoCapture } from './PhotoCapture';
import type { IdCard } from './records';
import { ValidationCodeBox } from './ValidationCodeBox';

export const CARD_OFFLINE = 'Carte indisponible hors ligne.';
export const DELETE_OFFLINE = 'Suppression impossible : vérifiez le réseau.';
export const PRIVACY_PATH = '/confidentialite';

export const WEB_LINKS: readonly { path: string; label: string }[] = [
  { path: '/territoire', label: 'CARTE TACTIQUE · SECTEURS' },
  { path: '/renseignement', label: 'BUREAU DE RENSEIGNEMENT' },
  { path: '/missions', label: 'MISSIONS · TRANSMISSIONS' },
];

export const DELETE_TITLE = 'Supprimer mon compte ?';
export const DELETE_MESSAGE =
  'Votre compte, vos Personas, vos photos, vos messages et votre portefeuille seront effacés définitivement. Votre abonnement par carte sera résilié. Cette action est irréversible.';

interface HeldCard {
  data: IdCard;
  fetchedAt: number;
}

/** The "carte" tab: the agent's pass, member photo, validation code, links and account. */
export function CardScreen() {
  const platform = usePlatform();
  const { session, logout, refresh } = useSession();
  const palette = usePalette();
  const dim = { color: palette.dim };
  const [openingPath, setOpeningPath] = useState<string | null>(null);
  const [photoCaptureVisible, setPhotoCaptureVisible] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [deletePassword, setDeletePassword] = useState('');
  const [deleteError, setDeleteError] = useState<string | null>(null);
  const [deleting, setDeleting] = useState(false);
  const [confirmVisible, setConfirmVisible] = useState(false);
  const [card, setCard] = useState<HeldCard | null>(null);
  const [cardError, setCardError] = useState<string | null>(null);
  const latest = useLatest();

  /*
   * Not useLoad: the photo submission waits for this fetch, and overlapping
   * fetches (a renewal and the one after a photo) each apply, the last to
   * arrive winning. Never rejects: a failure keeps the last card.
   */
  const loadCard = useCallback(
    (): Promise<void> =>
      api.idCard().then(
        guarded(latest.mounted, (answer: unknown) => {
          try {
            setCard({ data: decodeIdCard(answer), fetchedAt: Date.now() });
            setCardError(null);
          } catch {
            setCardError(CARD_OFFLINE);
          }
        }),
        guarded(latest.mounted, (error: unknown) => setCardError(refusalText(error, CARD_OFFLINE))),
      ),
    [latest],
  );

  useEffect(() => {
    void loadCard();
  }, [loadCard]);

  // Each new record restarts the renewal; a failed fetch leaves no timer behind.
  useEffect(() => {
    if (!card) return;
    const timer = setTimeout(() => void loadCard(), renewalDelayMs(card.data.expiresInSec));
    return () => clearTimeout(timer);
  }, [card, loadCard]);

  const submitPhoto = async (fileUri: string) => {
    await api.updatePhoto(fileUri);
    await loadCard();
    await refresh();
  };

  const openPage = async (path: string) => {
    setOpeningPath(path);
    await openWeb(path);
    if (latest.mounted()) setOpeningPath(null);
  };

  const openPrivacy = () => {
    platform.browser.open(settings().API_URL + PRIVACY_PATH).catch(() => {
      // The agent sees the browser not opening; there is nothing else to tell.
    });
  };

  const deleteAccount = async () => {
    setConfirmVisible(false);
    setDeleting(true);
    setDeleteError(null);
    try {
      await api.deleteAccount(deletePassword);
      await logout();
    } catch (error) {
      if (latest.mounted()) {
        setDeleteError(refusalText(error, DELETE_OFFLINE));
      }
    } finally {
      if (latest.mounted()) setDeleting(false);
    }
  };

  const protocol = session?.protocol ?? null;
  const keyword = protocol?.keyword ?? '';
  const sign = protocol?.sign ?? '';
  // The address is complete and signed by the server: loaded as it is, without the bearer.
  const photo = card?.data.photoUrl
    ? imageSource(card.data.photoUrl, settings().API_URL, null)
    : null;
  const photoUrl = photo !== null ? photo.uri : null;
  const deleteEnabled = !deleting && deletePassword !== '';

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
      {cardError !== null ? <Text style={[mono, styles.error]}>{cardError}</Text> : null}
      {card !== null ? <AgentIdCard data={card.data} fetchedAt={card.fetchedAt} /> : null}

      {card !== null ? (
        <View testID="photo-box" style={styles.photoBox}>
          {photo !== null ? (
            <Image testID="member-photo" source={photo} resizeMode="cover" style={styles.photo} />
          ) : (
            <View testID="member-photo-empty" style={[styles.photo, styles.photoEmpty]}>
              <Text style={[mono, styles.photoEmptyText, dim]}>{'AUCUNE\nPHOTO'}</Text>
            </View>
          )}
          <View style={styles.photoText}>
            <Text style={[mono, styles.sectionTitle]}>FICHE MEMBRE · PHOTO</Text>
            <Text style={[mono, styles.hint]}>
              {photoUrl !== null
                ? 'Photo enregistrée. Reprenez-la si elle n’est plus ressemblante.'
                : 'Photo obligatoire pour compléter votre fiche : prenez-la ici, de face.'}
            </Text>
            <Pressable
              testID="photo-open"
              accessibilityRole="button"
              onPress={() => setPhotoCaptureVisible(true)}
              style={[
                styles.photoButton,
                { borderColor: photoUrl !== null ? colors.lineStrong : colors.rest },
              ]}
            >
              <Text
                style={[
                  mono,
                  styles.photoButtonText,
                  { color: photoUrl !== null ? colors.muted : colors.rest },
                ]}
              >
                {photoUrl !== null ? 'REPRENDRE LA PHOTO' : 'PRENDRE LA PHOTO'}
              </Text>
            </Pressable>
          </View>
        </View>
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

      <View style={styles.section}>
        {WEB_LINKS.map(({ path, label }) => (
          <Pressable
            key={path}
            testID={`link-${path.slice(1)}`}
            accessibilityRole="link"
            accessibilityState={{ disabled: openingPath !== null }}
            disabled={openingPath !== null}
            onPress={() => void openPage(path)}
            style={styles.link}
          >
            <Text style={[mono, styles.linkText]}>
              {openingPath === path ? 'OUVERTURE…' : label}
            </Text>
          </Pressable>
        ))}
        <Text style={[mono, styles.hint]}>
          Ces pages s’ouvrent dans le navigateur, déjà connecté à votre compte.
        </Text>
      </View>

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
        {session?.user.isAdmin !== true ? (
          <Pressable
            accessibilityRole="button"
            aria-expanded={deleteOpen}
            onPress={() => setDeleteOpen((open) => !open)}
            style={styles.footerItem}
            testID="delete-toggle"
          >
            <Text style={[mono, styles.danger]}>SUPPRIMER MON COMPTE</Text>
          </Pressable>
        ) : null}
        {deleteOpen && session?.user.isAdmin !== true ? (
          <View testID="delete-box" style={styles.deleteBox}>
            <Text style={[mono, styles.hint]}>
              Saisissez votre mot de passe pour confirmer la suppression définitive.
            </Text>
            <TextInput
              accessibilityLabel="Mot de passe de suppression"
              style={[mono, styles.input]}
              value={deletePassword}
              onChangeText={setDeletePassword}
              placeholder="Mot de passe"
              placeholderTextColor={palette.dim}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
            />
            {deleteError !== null ? <Text style={[mono, styles.error]}>{deleteError}</Text> : null}
            <Pressable
              testID="delete-confirm"
              accessibilityRole="button"
              accessibilityLabel="SUPPRIMER DÉFINITIVEMENT"
              accessibilityState={{ disabled: !deleteEnabled, busy: deleting }}
              disabled={!deleteEnabled}
              onPress={() => setConfirmVisible(true)}
              style={[styles.deleteButton, !deleteEnabled && styles.halfOpacity]}
            >
              {deleting ? (
                <ActivityIndicator testID="delete-busy" color={colors.compromised} />
              ) : (
                <Text style={[mono, styles.danger]}>SUPPRIMER DÉFINITIVEMENT</Text>
              )}
            </Pressable>
          </View>
        ) : null}
      </View>

      <Dialog
        visible={confirmVisible}
        title={DELETE_TITLE}
        message={DELETE_MESSAGE}
        buttons={[
          { label: 'Annuler', kind: 'cancel', onPress: () => setConfirmVisible(false) },
          { label: 'Supprimer', kind: 'destructive', onPress: () => void deleteAccount() },
        ]}
        onRequestClose={() => setConfirmVisible(false)}
        testID="confirm-dialog"
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 16, paddingBottom: 48 },
  screenTitle: { color: colors.muted, fontSize: 12, letterSpacing: 3, marginBottom: 12 },
  loading: { marginVertical: 40 },
  error: { color: colors.compromised, fontSize: 12, marginVertical: 8 },
  photoBox: { flexDirection: 'row', marginTop: 16, alignItems: 'flex-start' },
  photo: { width: 84, height: 108, backgroundColor: colors.panel },
  photoEmpty: {
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.lineStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoEmptyText: { fontSize: 10, textAlign: 'center', letterSpacing: 1 },
  photoText: { flex: 1, marginLeft: 12 },
  sectionTitle: { color: colors.muted, fontSize: 11, letterSpacing: 1.5, fontWeight: 'bold' },
  hint: { color: colors.muted, fontSize: 11, lineHeight: 16, marginTop: 6 },
  spaced: { marginTop: 16 },
  photoButton: {
    ...touchTarget,
    borderWidth: 1,
    paddingVertical: 8,
    paddingHorizontal: 10,
    marginTop: 10,
  },
  photoButtonText: { fontSize: 11, letterSpacing: 1.5, fontWeight: 'bold', textAlign: 'center' },
  section: { marginTop: 18 },
  protocolLine: { color: colors.ink, fontWeight: 'bold', fontSize: 13, marginTop: 6 },
  link: {
    ...touchTarget,
    borderWidth: 1,
    borderColor: colors.lineStrong,
    paddingVertical: 11,
    paddingHorizontal: 12,
    marginTop: 8,
  },
  linkText: { color: colors.ink, fontSize: 12, letterSpacing: 1.5 },
  footer: { marginTop: 28, borderTopWidth: 1, borderTopColor: colors.line, paddingTop: 14 },
  email: { fontSize: 11 },
  footerItem: { ...touchTarget, paddingVertical: 8 },
  danger: { color: colors.compromised, fontSize: 12, letterSpacing: 1.5, fontWeight: 'bold' },
  quiet: { fontSize: 11, letterSpacing: 1 },
  deleteBox: { borderWidth: 1, borderColor: colors.compromised, padding: 12, marginTop: 6 },
  input: {
    minHeight: touchTarget.minHeight,
    borderWidth: 1,
    borderColor: colors.lineStrong,
    color: colors.ink,
    paddingHorizontal: 10,
    paddingVertical: 8,
    marginTop: 10,
    fontSize: 13,
  },
  deleteButton: {
    ...touchTarget,
    borderWidth: 1,
    borderColor: colors.compromised,
    paddingVertical: 10,
    alignItems: 'center',
    marginTop: 10,
  },
  halfOpacity: { opacity: 0.5 },
});
