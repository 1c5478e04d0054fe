import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebViewProps } from '../../types';
import { isWebAddress } from '../urls';

/** A page in an iframe filling its box; a new address makes a new frame. */
export function SimWebView({ url, onLoadEnd, onError, testID }: WebViewProps) {
  const web = isWebAddress(url);
  const latestOnError = useRef(onError);
  useEffect(() => {
    latestOnError.current = onError;
  });
  useEffect(() => {
    // A frame given a javascript: address would run it inside the terminal's page.
    if (!web) latestOnError.current?.();
  }, [web, url]);
  if (!web) return <View style={styles.box} testID={testID} />;
  return (
    <View style={styles.box} testID={testID}>
      <iframe
        key={url}
        src={url}
        title="Page du site"
        allow="geolocation"
        style={frameStyle}
        onLoad={() => onLoadEnd?.()}
        onError={() => onError?.()}
      />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', flex: 1, background: '#07080a' };

const styles = StyleSheet.create({
  box: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
});
