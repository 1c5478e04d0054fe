// What the phone needs only once a screen asks for it, in one chunk fetched after the
// first screen is drawn. No module here may also be in another lazily loaded chunk:
// the bundler would move it into one that the page loads up front.
export { captureSimScreen } from './screenCapture';
export { createSimImageEditor } from './imageEditor';
export { createSimCameraPreview } from './components/CameraPreview';
export { SimWebView } from './components/WebView';
export { simulatedTag } from './tags';
