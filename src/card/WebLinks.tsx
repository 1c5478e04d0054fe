/*
 * Lists links to the site's pages and hands the pressed one to `openWeb`. The path being opened is
 * kept in state: while it is set, every link is disabled and the pressed one shows a waiting text
 * instead of its label.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openWeb } from '../shell';
import { colors, mono, touchTarget, useLatest } from '../ui';

/**
 * Each path must be unique, as it also serves as the React key, as the mark of the link being
 * opened and, without its slash, as the test id: "/missions" gives "link-missions".
 */
export const WEB_LINKS: readonly { path: string; label: string }[] = [
  { path: '/territoire', label: 'CARTE TACTIQUE · SECTEURS' },
  { path: '/renseignement', label: 'BUREAU DE RENSEIGNEMENT' },
  { path: '/missions', label: 'MISSIONS · TRANSMISSIONS' },
];

/** The site's pages, opened already logged in; one at a time. */
export function WebLinks() {
  const [openingPath, setOpeningPath] = useState<string | null>(null);
  const { mounted } = useLatest();

  const openPage = async (path: string) => {
    setOpeningPath(path);
    await openWeb(path);
    // The list may be gone by the time `openWeb` settles, so the links are released only if it is
    // still mounted.
    if (mounted()) setOpeningPath(null);
  };

  return (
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
          <Text style={[mono, styles.linkText]}>{openingPath === path ? 'OUVERTURE…' : label}</Text>
        </Pressable>
      ))}
      <Text style={[mono, styles.hint]}>
        Ces pages s’ouvrent dans le navigateur, déjà connecté à votre compte.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 18 },
  link: {
    ...touchTarget,
    borderWidth: 1,
    borderColor: colors.lineStrong,
    paddingVertical: 11,
    paddingHorizontal: 12,
    marginTop: 8,
  },
  linkText: { color: colors.ink, fontSize: 12, letterSpacing: 1.5 },
  hint: { color: colors.muted, fontSize: 11, lineHeight: 16, marginTop: 6 },
});
