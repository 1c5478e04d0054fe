import { View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import type { QrCodeProps } from '../types';

/**
 * One SVG drawing for the phone and the simulator (react-native-svg renders
 * on the web too). An empty value draws an empty square: the library cannot
 * encode nothing.
 */
export function QrCode({
  value,
  size,
  errorCorrection = 'M',
  color,
  backgroundColor,
  testID,
}: QrCodeProps) {
  return (
    <View testID={testID} style={{ width: size, height: size, backgroundColor }}>
      {value === '' ? null : (
        <QRCode
          value={value}
          size={size}
          ecl={errorCorrection}
          color={color}
          backgroundColor={backgroundColor}
        />
      )}
    </View>
  );
}
