export * from './types';
export { installPlatform, getPlatform, PlatformProvider, usePlatform } from './current';
export { perPlatform, type PerPlatform } from './perPlatform';
export { isObject } from './shared/guards';
export { locationOffError, scanFailureOf } from './shared/scanError';
export { SafeAreaProvider, StatusBar, useSafeAreaInsets } from './ui';
export { Overlay, type OverlayProps } from './overlay';
export { coverOverlays, useOverlaysCovered } from './shared/overlayCover';
export { afterNextPaint } from './shared/afterNextPaint';
