import { View } from 'react-native';

import type { QrCodeProps } from '../types';
import { onFirstUse } from './onFirstUse';

/**
 * The QR drawing, with a square of its size and background until its code has
 * loaded. The drawing libraries are loaded when a code is first drawn: no first
 * screen shows one.
 */
export const LazyQrCode = onFirstUse<QrCodeProps>(
  () => import('./QrCode').then((m) => m.QrCode),
  ({ size, backgroundColor, testID }) => (
    <View testID={testID} style={{ width: size, height: size, backgroundColor }} />
  ),
);
