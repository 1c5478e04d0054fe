import { useMemo } from 'react';
import { View } from 'react-native';
import QRCodeModel from 'qrcode';

import type { QrCodeProps } from '../types';
import { moduleRects } from './qrRects';

/**
 * The code drawn as plain boxes, the same on the phone and in the simulator: a vector
 * library (and the CSS parser it carries) would weigh more in the phone's bundle than the
 * whole of a feature. Edges are rounded to whole units from the module grid, so boxes
 * side by side leave no seam. An empty value draws an empty square.
 */
export function QrCode({
  value,
  size,
  errorCorrection = 'M',
  color,
  backgroundColor,
  testID,
}: QrCodeProps) {
  const boxes = useMemo(() => {
    if (value === '') return [];
    const { modules } = QRCodeModel.create(value, { errorCorrectionLevel: errorCorrection });
    const side = modules.size;
    const edge = (i: number) => Math.round((i * size) / side);
    return moduleRects(side, (row, column) => modules.get(row, column) !== 0).map((r) => ({
      key: `${r.row}:${r.column}`,
      left: edge(r.column),
      top: edge(r.row),
      width: edge(r.column + r.width) - edge(r.column),
      height: edge(r.row + r.height) - edge(r.row),
    }));
  }, [value, size, errorCorrection]);
  return (
    <View testID={testID} style={{ width: size, height: size, backgroundColor }}>
      {boxes.map(({ key, ...box }) => (
        <View key={key} style={{ position: 'absolute', backgroundColor: color, ...box }} />
      ))}
    </View>
  );
}
