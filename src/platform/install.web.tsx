/**
 * The web build's install point: the simulated phone of this tab, and the
 * page that shows it beside its panel. The bundler picks this file on the
 * web and install.native.tsx on the phone.
 */
import type { ReactNode } from 'react';

import { installPlatform } from './current';
import { createBrowserSimPhone, SimDeviceFrame, type SimPhone } from './sim';

let phone: SimPhone | null = null;

function tabPhone(): SimPhone {
  if (!phone) {
    phone = createBrowserSimPhone();
    phone.start();
  }
  return phone;
}

export function installDefaultPlatform(): void {
  installPlatform(tabPhone().platform);
}

export function DeviceFrame({ children }: { children: ReactNode }) {
  return <SimDeviceFrame phone={tabPhone()}>{children}</SimDeviceFrame>;
}
