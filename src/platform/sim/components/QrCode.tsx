import { View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import type { QrCodeProps } from '../../types';

/** The same SVG drawing as on the phone (react-native-svg renders on the web too). */
export function SimQrCode({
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
