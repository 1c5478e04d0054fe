/**
 * The web build's install point: the simulated phone of this tab, and the
 * page that shows it beside its panel. The bundler picks this file on the
 * web and install.native.tsx on the phone.
 */
import { useEffect, type ReactNode } from 'react';

import { installPlatform } from './current';
import { afterNextPaint } from './shared/afterNextPaint';
import { createBrowserSimPhone, SimDeviceFrame, type SimPhone } from './sim';

let phone: SimPhone | null = null;

function tabPhone(): SimPhone {
  if (!phone) phone = createBrowserSimPhone();
  return phone;
}

export function installDefaultPlatform(): void {
  installPlatform(tabPhone().platform);
}

export function DeviceFrame({ children }: { children: ReactNode }) {
  const current = tabPhone();
  // The live channel is not needed to draw the first screen: it opens once that is drawn
  // (and stays open for the life of the tab; starting again does nothing).
  useEffect(() => afterNextPaint(() => current.start()), [current]);
  return <SimDeviceFrame phone={current}>{children}</SimDeviceFrame>;
}
