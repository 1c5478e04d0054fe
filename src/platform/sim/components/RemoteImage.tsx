import { useEffect, useState } from 'react';
import { Image, View } from 'react-native';

import type { RemoteImageProps } from '../../types';

/**
 * A browser's image element cannot send headers: the picture is fetched with
 * them into a blob address, freed when the image goes or changes.
 */
export function SimRemoteImage({ uri, headers, style, testID }: RemoteImageProps) {
  const headerKey = JSON.stringify(headers);
  const key = `${uri} ${headerKey}`;
  /** The blob of the address it was fetched for; another address shows nothing until its own. */
  const [loaded, setLoaded] = useState<{ key: string; url: string } | null>(null);

  useEffect(() => {
    let cancelled = false;
    let made: string | null = null;
    void (async () => {
      try {
        const response = await fetch(uri, {
          headers: JSON.parse(headerKey) as Record<string, string>,
        });
        if (!response.ok) return;
        const blob = await response.blob();
        if (cancelled) return;
        made = URL.createObjectURL(blob);
        setLoaded({ key: `${uri} ${headerKey}`, url: made });
      } catch {
        // A picture that cannot be fetched leaves its frame empty, as on the phone.
      }
    })();
    return () => {
      cancelled = true;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [uri, headerKey]);

  if (loaded === null || loaded.key !== key) return <View style={style} testID={testID} />;
  return <Image source={{ uri: loaded.url }} resizeMode="contain" style={style} testID={testID} />;
}
