import { StyleSheet, Text, View } from 'react-native';

import { useScanNotice } from '../radio';
import { colors, mono, useBacking } from '../ui';

/** What keeps the radio deaf (the location switch), said once under the HUD while it lasts. */
export function ScanNotice() {
  const notice = useScanNotice();
  const backing = useBacking();
  if (!notice) return null;
  return (
    <View style={[styles.notice, backing]} pointerEvents="none" testID="scan-notice">
      <Text style={[mono, styles.text]}>{notice}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    marginHorizontal: 12,
    marginTop: 8,
    borderWidth: 1,
    borderColor: colors.compromised,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  text: { color: colors.compromised, fontSize: 11, letterSpacing: 1 },
});
