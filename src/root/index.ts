export { TAB_SCREENS, OVERLAYS, installDevHooks } from './registry';
export { onFirstUse, preloadFeatures } from './onFirstUse';
