/*
 * Fetches the shots declared against the agent and puts the first one on screen until it is
 * answered. A fetch is set off by mounting, by a confirmation notification received or tapped, by
 * the return to the foreground, by a timer and by a successful answer. They all go through one
 * function that fills the layer only when it is empty, so a shot being read is not swapped for
 * another. Shots therefore pass one at a time: an accepted answer clears the layer, then fetches
 * the next.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { api, authHeaders, imageSource, settings, type ShotAnswer } from '../api';
import { usePlatform, type NotificationContent } from '../platform';
import { colors, ErrorLine, mono, OutlineButton, touchTarget, useLatest, usePalette } from '../ui';

import {
  answerFailureMessage,
  circumstancesText,
  CONFIRM_NOTIFICATION,
  MAP_REFUSED,
  CONFIRM_POLL_MS,
  decodeShotsToConfirm,
  NOTE_MAX_LENGTH,
  positionLabel,
  type ShotToConfirm,
} from './shotConfirm';

/**
 * Lets other notification types go by without a request, both on reception and on tap.
 */
const asksConfirmation = (content: NotificationContent) =>
  content.data.type === CONFIRM_NOTIFICATION;

/** Covers the terminal while a shot declared against the agent waits for their answer. */
export function ShotConfirmLayer() {
  const platform = usePlatform();
  // Asked after each await that leads to a state change, since the layer can be gone by the time
  // the server answers.
  const { mounted } = useLatest();
  const [shownShot, setShownShotValue] = useState<ShotToConfirm | null>(null);
  // Kept across a refused answer so that the agent need not type it again; cleared once an answer
  // is accepted.
  const [note, setNote] = useState('');
  const dim = usePalette().dim;
  const [answering, setAnswering] = useState(false);
  const [answerError, setAnswerError] = useState<string | null>(null);
  /** The shot whose position no application could show. */
  const [mapRefusedFor, setMapRefusedFor] = useState<string | null>(null);
  /** Read by fetches as they complete: only an empty layer takes a shot. */
  const shown = useRef<ShotToConfirm | null>(null);
  /** Ahead of `answering`: a second press in the same moment sends nothing. */
  const answeringNow = useRef(false);

  // The ref and the state must change together, so both go through here. The ref is right at once,
  // while the state waits for a render. The empty dependency list keeps this function, and
  // `fetchShots` built on it, from causing the listeners to be set up again.
  const setShownShot = useCallback((shot: ShotToConfirm | null) => {
    shown.current = shot;
    setShownShotValue(shot);
  }, []);

  const fetchShots = useCallback(async () => {
    try {
      // Decoding sits inside the try as well, so a malformed list is dropped just like a failed
      // request.
      const shots = decodeShotsToConfirm(await api.shotsToConfirm());
      // Tested after the await and not before it. If a notification and the timer start two
      // fetches together, the first to finish shows its shot and the second stops here.
      if (!mounted() || shown.current !== null) return;
      const first = shots[0];
      // An empty list has no first element and leaves the layer as it is.
      if (first) setShownShot(first);
    } catch {
      // Not the agent's doing: the next trigger tries again.
    }
  }, [mounted, setShownShot]);

  useEffect(() => {
    const { notifications, appState } = platform;
    // Each registration returns its unsubscribe function; gathering them in one array lets the
    // cleanup release them all, whatever is added later.
    const subscriptions = [
      notifications.onReceived((n) => {
        if (asksConfirmation(n.content)) void fetchShots();
      }),
      notifications.onTap((tap) => {
        if (asksConfirmation(tap.notification.content)) void fetchShots();
      }),
      appState.onChange((state) => {
        if (state === 'active') void fetchShots();
      }),
    ];
    // The interval goes on in the background, but its ticks then send nothing; the return to
    // `active` fetches without waiting for the next tick.
    const timer = setInterval(() => {
      if (appState.current() === 'active') void fetchShots();
    }, CONFIRM_POLL_MS);
    // Its answer always comes later: nothing is set while the effect runs.
    void Promise.resolve().then(fetchShots);
    return () => {
      clearInterval(timer);
      for (const unsubscribe of subscriptions) unsubscribe();
    };
  }, [platform, fetchShots]);

  const answer = async (choice: ShotAnswer) => {
    // Read from the ref, so a press landing after the shot was cleared but before the redraw finds
    // null and stops.
    const shot = shown.current;
    if (!shot || answeringNow.current) return;
    // Must be set before the first await. `answering` takes effect at the next render, and two
    // quick presses could both pass before that.
    answeringNow.current = true;
    setAnswering(true);
    setAnswerError(null);
    try {
      // The note goes with all three choices, not just the contesting one, and without its outer
      // spaces.
      await api.answerShot(shot.id, choice, note.trim());
      if (!mounted()) return;
      platform.haptics.success();
      // The layer has to be emptied before the fetch below, because `fetchShots` drops its result
      // while a shot is shown.
      setShownShot(null);
      setNote('');
      void fetchShots();
    } catch (error) {
      // The shot and the note are left alone here, so the agent can answer again at once.
      if (mounted()) setAnswerError(answerFailureMessage(error));
    } finally {
      // Runs after success, failure and the early return alike; a flag left set would block every
      // later answer.
      answeringNow.current = false;
      if (mounted()) setAnswering(false);
    }
  };

  // Comes after all the hooks, as React requires. The listeners and the timer stay active while
  // nothing is drawn, which is how the layer finds its next shot.
  if (!shownShot) return null;
  const { RemoteImage } = platform.components;
  const position = positionLabel(shownShot);
  // The bearer goes with the path only while it stays on our server's own origin.
  const photo = imageSource(
    `${settings().API_URL}${shownShot.photoUrl}`,
    settings().API_URL,
    authHeaders(),
  );
  // Copied to a constant so that the null check in the JSX still holds for TypeScript inside the
  // press handler.
  const mapUrl = shownShot.mapUrl;

  return (
    <View style={styles.cover} testID="shot-confirm">
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={[mono, styles.small]}>TIR DE BONNE FOI</Text>
        <Text style={[mono, styles.title]} role="heading">
          TOUCHÉ ?
        </Text>
        <View style={styles.frame}>
          {photo !== null ? (
            <RemoteImage
              uri={photo.uri}
              headers={photo.headers ?? {}}
              style={styles.photo}
              testID="shot-confirm-photo"
            />
          ) : null}
        </View>
        <Text style={[mono, styles.text]} testID="shot-confirm-text">
          {circumstancesText(shownShot)}
        </Text>
        {position !== null && mapUrl !== null ? (
          <Pressable
            accessibilityRole="link"
            onPress={() => {
              // The outcome arrives later, so it is filed under the id of the shot that was
              // pressed. If `a` is refused after `b` has come up, `b` does not show the message.
              const shot = shownShot;
              // A web page goes to the browser; anything else (geo:) is the point itself.
              const opened = /^https?:\/\//i.test(mapUrl)
                ? platform.browser.open(mapUrl)
                : platform.browser.openMap(shot.lat as number, shot.lng as number);
              // Handles both outcomes: a successful opening also clears an earlier refusal, and a
              // rejection becomes a message instead of an unhandled promise error.
              opened.then(
                () => setMapRefusedFor(null),
                () => setMapRefusedFor(shot.id),
              );
            }}
            style={[styles.button, { borderColor: colors.lineStrong }]}
            testID="shot-confirm-position"
          >
            <Text style={[mono, styles.buttonLabel, { color: colors.ink }]}>{position}</Text>
          </Pressable>
        ) : null}
        {mapRefusedFor === shownShot.id ? (
          <Text style={[mono, styles.text]} testID="shot-confirm-map-refused">
            {MAP_REFUSED}
          </Text>
        ) : null}
        <OutlineButton
          label="TOUCHÉ DE FACE"
          color={colors.compromised}
          disabled={answering}
          onPress={() => void answer('FACE')}
          testID="shot-confirm-face"
        />
        <OutlineButton
          label="TOUCHÉ DE CÔTÉ OU DE DOS"
          color={colors.rest}
          disabled={answering}
          onPress={() => void answer('PROFIL')}
          testID="shot-confirm-profil"
        />
        <TextInput
          value={note}
          onChangeText={(typed) => setNote(typed.slice(0, NOTE_MAX_LENGTH))}
          maxLength={NOTE_MAX_LENGTH}
          multiline
          placeholder="Pour contester : ce qui s’est passé"
          accessibilityLabel="Pour contester : ce qui s’est passé"
          placeholderTextColor={dim}
          style={[mono, styles.note]}
          testID="shot-confirm-note"
        />
        <OutlineButton
          label="PAS TOUCHÉ"
          color={colors.muted}
          border={colors.lineStrong}
          disabled={answering}
          onPress={() => void answer('NON')}
          testID="shot-confirm-non"
        />
        <ErrorLine message={answerError} style={styles.error} testID="shot-confirm-error" />
      </ScrollView>
    </View>
  );
}

/**
 * `cover` is pinned to the four edges of its parent, so the layer covers as much as that parent
 * does. `button` sets a border width without a colour, which the place of use has to add. The
 * photo's height follows from its width through the 3 to 4 ratio, so the layout does not jump when
 * the image arrives.
 */
const styles = StyleSheet.create({
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.bg },
  content: { padding: 16, gap: 12 },
  small: { color: colors.muted, fontSize: 10, letterSpacing: 2 },
  title: { color: colors.compromised, fontSize: 28, fontWeight: 'bold', letterSpacing: 2 },
  frame: { alignSelf: 'stretch', borderWidth: 1, borderColor: colors.line },
  photo: { width: '100%', aspectRatio: 3 / 4 },
  text: { color: colors.ink, fontSize: 13, lineHeight: 19 },
  button: {
    ...touchTarget,
    borderWidth: 1,
    paddingVertical: 12,
    paddingHorizontal: 10,
    alignItems: 'center',
  },
  buttonLabel: { fontSize: 13, fontWeight: 'bold', letterSpacing: 1 },
  note: {
    borderWidth: 1,
    borderColor: colors.lineStrong,
    color: colors.ink,
    minHeight: 72,
    padding: 10,
    fontSize: 13,
    textAlignVertical: 'top',
  },
  error: { fontSize: 12, marginVertical: 0 },
});
