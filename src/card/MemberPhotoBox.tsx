/*
 * Renders the member photo, or a dashed placeholder when there is none, with a button that asks
 * the owner to open the capture. It keeps no state and starts no upload: a new photo shows up when
 * the owner passes another photoUrl.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { imageSource, settings } from '../api';
import { colors, mono, touchTarget, usePalette } from '../ui';

/** The member photo beside its hint and the control that opens the capture. */
export function MemberPhotoBox({
  photoUrl,
  onOpen,
}: {
  /**
   * Null and an empty string are treated alike: both lead to the placeholder.
   */
  photoUrl: string | null;
  onOpen: () => void;
}) {
  // The address is complete and signed by the server: loaded as it is, without the bearer.
  const photo = photoUrl ? imageSource(photoUrl, settings().API_URL, null) : null;
  // Taken from the built source rather than from photoUrl, so Image is rendered only with a source
  // to load. The hint, button label and colours follow the same flag and cannot disagree with the
  // picture.
  const has = photo !== null;
  // Read during render and applied inline, since the style sheet below is built once when the
  // module loads.
  const dim = usePalette().dim;
  // Without a photo the button takes the colors.rest accent on border and text; with one it drops
  // to muted tones, as retaking is optional.
  return (
    <View testID="photo-box" style={styles.photoBox}>
      {has ? (
        <Image testID="member-photo" source={photo} resizeMode="cover" style={styles.photo} />
      ) : (
        <View testID="member-photo-empty" style={[styles.photo, styles.photoEmpty]}>
          <Text style={[mono, styles.photoEmptyText, { color: dim }]}>{'AUCUNE\nPHOTO'}</Text>
        </View>
      )}
      <View style={styles.photoText}>
        <Text style={[mono, styles.sectionTitle]}>FICHE MEMBRE · PHOTO</Text>
        <Text style={[mono, styles.hint]}>
          {has
            ? 'Photo enregistrée. Reprenez-la si elle n’est plus ressemblante.'
            : 'Photo obligatoire pour compléter votre fiche : prenez-la ici, de face.'}
        </Text>
        <Pressable
          testID="photo-open"
          accessibilityRole="button"
          onPress={onOpen}
          style={[styles.photoButton, { borderColor: has ? colors.lineStrong : colors.rest }]}
        >
          <Text style={[mono, styles.photoButtonText, { color: has ? colors.muted : colors.rest }]}>
            {has ? 'REPRENDRE LA PHOTO' : 'PRENDRE LA PHOTO'}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The image and the placeholder share the 84 by 108 frame, so the text beside them does not move
 * when a photo arrives.
 */
const styles = StyleSheet.create({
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
  photoButton: {
    ...touchTarget,
    borderWidth: 1,
    paddingVertical: 8,
    paddingHorizontal: 10,
    marginTop: 10,
  },
  photoButtonText: { fontSize: 11, letterSpacing: 1.5, fontWeight: 'bold', textAlign: 'center' },
});
