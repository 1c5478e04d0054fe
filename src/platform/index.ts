export * from './types';
export { installPlatform, getPlatform, PlatformProvider, usePlatform } from './current';
export { SafeAreaProvider, StatusBar, useSafeAreaInsets } from './ui';
