import { useSyncExternalStore } from 'react';

import { usePlatform } from '../platform';

import { colors } from './palette';

export type Palette = { readonly [K in keyof typeof colors]: string };

// `dim` stays the design's default; it is below a readable contrast, so the
// phone's high-contrast setting draws it as `muted`.
const HIGH_CONTRAST: Palette = { ...colors, dim: colors.muted };

/** The phone's "high contrast text" setting, followed while the component is mounted. */
export function useHighContrast(): boolean {
  const { accessibility } = usePlatform();
  return useSyncExternalStore(accessibility.onChange, accessibility.highContrastText);
}

/** The palette as the phone's settings draw it. */
export function usePalette(): Palette {
  return useHighContrast() ? HIGH_CONTRAST : colors;
}

/** What the HUD's chips and lines lie on over the camera picture. */
const OVER_CAMERA = 'rgba(7,8,10,0.6)';

/**
 * The backing of what is drawn over the camera picture: the given translucent
 * colour, opaque under the phone's high-contrast text so the scene cannot show through.
 */
export function useBacking(translucent: string = OVER_CAMERA): { backgroundColor: string } {
  return { backgroundColor: useHighContrast() ? colors.bg : translucent };
}
