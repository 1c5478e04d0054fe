// What the page shows only after its first screen, in one chunk: two lazily loaded
// chunks sharing a module would have it moved into one the page loads up front.
export { Button } from './controls';
export { PhoneCovers } from './PhoneCovers';
export { SimPanel } from './SimPanel';
