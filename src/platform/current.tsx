import { createContext, useContext, type ReactNode } from 'react';

import type { Platform } from './types';

let installed: Platform | null = null;

/** The one install point: native on Android, sim in the web build, fake in tests. */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function getPlatform(): Platform {
  if (!installed) throw new Error('Plateforme non installée');
  return installed;
}

const PlatformContext = createContext<Platform | null>(null);

export function PlatformProvider({
  platform,
  children,
}: {
  platform: Platform;
  children: ReactNode;
}) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

/** The provider's platform when there is one, else the installed one. */
export function usePlatform(): Platform {
  return useContext(PlatformContext) ?? getPlatform();
}
