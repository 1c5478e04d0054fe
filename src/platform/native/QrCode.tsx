/*
 * Draws a value as an SVG QR code, passing the caller's props through; error correction is M when
 * left out.
 */
import QRCode from 'react-native-qrcode-svg';

import type { QrCodeProps } from '../types';

export function NativeQrCode({
  value,
  size,
  errorCorrection = 'M',
  color,
  backgroundColor,
  testID,
}: QrCodeProps) {
  return (
    <QRCode
      value={value}
      size={size}
      ecl={errorCorrection}
      color={color}
      backgroundColor={backgroundColor}
      testID={testID}
    />
  );
}
