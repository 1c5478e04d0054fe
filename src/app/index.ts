export { TAB_SCREENS, OVERLAYS } from './registry';
export { tabPlaceholder } from './placeholders';
export { onFirstUse, preloadFeatures } from './onFirstUse';
