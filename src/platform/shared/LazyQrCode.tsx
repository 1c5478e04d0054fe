import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { QrCodeProps } from '../types';

// The drawing libraries are loaded when a code is first drawn: no first screen shows one.
const Drawing = lazy(() => import('./QrCode').then((m) => ({ default: m.QrCode })));

/** The QR drawing, with a square of its size and background until its code has loaded. */
export function LazyQrCode(props: QrCodeProps) {
  const { size, backgroundColor, testID } = props;
  return (
    <Suspense
      fallback={<View testID={testID} style={{ width: size, height: size, backgroundColor }} />}
    >
      <Drawing {...props} />
    </Suspense>
  );
}
