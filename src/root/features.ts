// Every feature in one chunk, fetched once the first screen is drawn. The features share
// code (the scanner shows the viewfinder's HUD, both use the radio): a module that two
// lazily loaded chunks share would be moved into a chunk the page loads before it starts.
export { CallLayer } from '../calls';
export { CardScreen } from '../card';
export { AimFlash, ShotConfirmLayer, ViewfinderScreen } from '../combat';
export { ComptoirScreen } from '../comptoir';
export { installDevHooks } from '../dev';
export { AnchorScreen, ScannerScreen } from '../field';
