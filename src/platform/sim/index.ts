export { createSimPhone, type SimControls, type SimPhone, type SimPhoneOptions } from './phone';
export { createBrowserSimPhone } from './browserPhone';
export { SimDeviceFrame } from './panel/SimDeviceFrame';
export type { SimState } from './state';
