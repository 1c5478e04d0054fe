export { TAB_SCREENS, OVERLAYS } from './registry';
export { onFirstUse, preloadFeatures } from './onFirstUse';
