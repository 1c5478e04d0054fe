export { TABS, OVERLAYS, installDevHooks, preloadFeatures, type TabId } from './registry';
