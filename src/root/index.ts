export { TABS, OVERLAYS, installDevHooks, type TabId } from './registry';
export { onFirstUse, preloadFeatures } from './onFirstUse';
