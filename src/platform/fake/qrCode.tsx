/*
 * Draws a plain square View in place of a QR code and registers each mounted instance, so a test
 * can read its current props through the registry.
 */
import { useEffect, useRef, type ComponentType } from 'react';
import { View } from 'react-native';

import type { QrCodeProps } from '../types';
import { MountRegistry } from './mounted';

export interface MountedQrCode {
  /** The drawing's current props. */
  readonly props: QrCodeProps;
}

export class FakeQrCodes extends MountRegistry<MountedQrCode> {
  readonly component: ComponentType<QrCodeProps>;

  constructor() {
    super('QR code');
    // Built once per registry: a new function on each render would make React remount the drawing.
    this.component = makeFakeQrCode(this);
  }
}

function makeFakeQrCode(registry: FakeQrCodes): ComponentType<QrCodeProps> {
  return function FakeQrCode(props: QrCodeProps) {
    const latest = useRef(props);
    latest.current = props;
    // Runs once per mount, so the entry reads props through the ref; captured directly, they would
    // stay those of the first render. The removal that add returns serves as the cleanup on
    // unmount.
    useEffect(
      () =>
        registry.add({
          get props() {
            return latest.current;
          },
        }),
      [],
    );
    return (
      <View
        testID={props.testID ?? 'qr-code'}
        accessibilityLabel="QR code"
        accessibilityValue={{ text: props.value }}
        style={{ width: props.size, height: props.size, backgroundColor: props.backgroundColor }}
      />
    );
  };
}
