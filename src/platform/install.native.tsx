import type { ReactNode } from 'react';

import { installPlatform } from './current';
import { createNativePlatform } from './native';

/** On the phone the terminal runs over the real services. */
export function installDefaultPlatform(): void {
  installPlatform(createNativePlatform());
}

/** The phone is the frame: the terminal fills its screen. */
export function DeviceFrame({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
