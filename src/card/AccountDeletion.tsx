/*
 * Takes an agent through deleting the account in three steps: a toggle opens the box, a typed
 * password enables its button, and a dialog asks once more before api.deleteAccount is called with
 * that password. The state lives in AccountDeletion rather than in the box, because the box is
 * unmounted while closed. On success control passes to the parent through onDeleted; on failure a
 * message appears under the field and the button can be pressed again.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { api, refusalText } from '../api';
import {
  colors,
  Dialog,
  ErrorLine,
  MIN_TOUCH,
  mono,
  touchTarget,
  useLatest,
  usePalette,
} from '../ui';

/**
 * Fallback text for a failure that carries no answer from the server, such as a lost network. A
 * refusal with its own message, like a 403 for a wrong password, shows that message instead.
 */
export const DELETE_OFFLINE = 'Suppression impossible : vérifiez le réseau.';
export const DELETE_TITLE = 'Supprimer mon compte ?';
export const DELETE_MESSAGE =
  'Votre compte, vos Personas, vos photos, vos messages et votre portefeuille seront effacés définitivement. Votre abonnement par carte sera résilié. Cette action est irréversible.';

/**
 * "SUPPRIMER MON COMPTE" and its box: the password, the confirmation, the deletion.
 * The typed password outlives closing the box and a failed deletion.
 */
export function AccountDeletion({ onDeleted }: { onDeleted: () => Promise<void> }) {
  const [open, setOpen] = useState(false);
  const [password, setPassword] = useState('');
  // Cleared only when the next deletion starts, so closing and reopening the box shows the last
  // message again.
  const [error, setError] = useState<string | null>(null);
  const [deleting, setDeleting] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Success can take this component off the screen while deleteAccount is still awaiting, hence
  // the mounted() test before state is set after an await.
  const { mounted } = useLatest();
  const dim = usePalette().dim;
  // The password is not trimmed, so a single space is enough to enable the button. While a request
  // runs the button stays disabled and cannot bring the dialog back.
  const enabled = !deleting && password !== '';

  // The dialog calls this with void and nobody awaits it, so the catch has to turn a rejection
  // into a message here.
  const deleteAccount = async () => {
    setConfirming(false);
    setDeleting(true);
    setError(null);
    try {
      await api.deleteAccount(password);
      // Reached only once the server has accepted the deletion; a refusal jumps to the catch and
      // the session is left as it was.
      await onDeleted();
    } catch (failure) {
      if (mounted()) setError(refusalText(failure, DELETE_OFFLINE));
    } finally {
      if (mounted()) setDeleting(false);
    }
  };

  // The Dialog sits beside the box, not inside it. The box's button merely sets confirming; the
  // request leaves from "Supprimer", and a close request counts as "Annuler".
  return (
    <>
      <Pressable
        accessibilityRole="button"
        aria-expanded={open}
        onPress={() => setOpen((o) => !o)}
        style={styles.footerItem}
        testID="delete-toggle"
      >
        <Text style={[mono, styles.danger]}>SUPPRIMER MON COMPTE</Text>
      </Pressable>
      {open ? (
        <View testID="delete-box" style={styles.deleteBox}>
          <Text style={[mono, styles.hint]}>
            Saisissez votre mot de passe pour confirmer la suppression définitive.
          </Text>
          <TextInput
            accessibilityLabel="Mot de passe de suppression"
            style={[mono, styles.input]}
            value={password}
            onChangeText={setPassword}
            placeholder="Mot de passe"
            placeholderTextColor={dim}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
          />
          <ErrorLine message={error} />
          <Pressable
            testID="delete-confirm"
            accessibilityRole="button"
            accessibilityLabel="SUPPRIMER DÉFINITIVEMENT"
            accessibilityState={{ disabled: !enabled, busy: deleting }}
            disabled={!enabled}
            onPress={() => setConfirming(true)}
            style={[styles.deleteButton, !enabled && styles.halfOpacity]}
          >
            {deleting ? (
              <ActivityIndicator testID="delete-busy" color={colors.compromised} />
            ) : (
              <Text style={[mono, styles.danger]}>SUPPRIMER DÉFINITIVEMENT</Text>
            )}
          </Pressable>
        </View>
      ) : null}
      <Dialog
        visible={confirming}
        title={DELETE_TITLE}
        message={DELETE_MESSAGE}
        buttons={[
          { label: 'Annuler', kind: 'cancel', onPress: () => setConfirming(false) },
          { label: 'Supprimer', kind: 'destructive', onPress: () => void deleteAccount() },
        ]}
        onRequestClose={() => setConfirming(false)}
        testID="confirm-dialog"
      />
    </>
  );
}

const styles = StyleSheet.create({
  footerItem: { ...touchTarget, paddingVertical: 8 },
  danger: { color: colors.compromised, fontSize: 12, letterSpacing: 1.5, fontWeight: 'bold' },
  hint: { color: colors.muted, fontSize: 11, lineHeight: 16, marginTop: 6 },
  deleteBox: { borderWidth: 1, borderColor: colors.compromised, padding: 12, marginTop: 6 },
  input: {
    minHeight: MIN_TOUCH,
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
