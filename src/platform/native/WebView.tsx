/*
 * Shows a web page filling its parent's space and tells the caller when a load ends or fails,
 * without the library's event details.
 */
import { StyleSheet } from 'react-native';
import { WebView as LibraryWebView } from 'react-native-webview';

import type { WebViewProps } from '../types';

/**
 * Pages of either scheme on any host may load; kept outside the component, the array is the same
 * at every render.
 */
const ORIGINS = ['https://*', 'http://*'];

/** The site's pages: cookies shared with the handoff, the map's geolocation and storage on. */
export function NativeWebView({ url, onLoadEnd, onError, testID }: WebViewProps) {
  return (
    <LibraryWebView
      source={{ uri: url }}
      originWhitelist={ORIGINS}
      sharedCookiesEnabled
      thirdPartyCookiesEnabled
      geolocationEnabled
      javaScriptEnabled
      domStorageEnabled
      onLoadEnd={() => onLoadEnd?.()}
      onError={() => onError?.()}
      testID={testID}
      style={styles.fill}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
