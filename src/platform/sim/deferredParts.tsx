import type { ComponentType } from 'react';

import { onFirstUse } from '../shared/onFirstUse';

import type { CameraPreviewProps, ImageEditor, RemoteImageProps, WebViewProps } from '../types';
import type { SimCamera } from './camera';
// With the page: the web Image it draws is also drawn by the features and the panel, and
// a module of two lazily loaded chunks would be moved into one loaded up front anyway.
import { SimRemoteImage } from './components/RemoteImage';
import type * as Deferred from './deferred';
import type { SimStore } from './state';

/** Fetched once the first screen is drawn (see `start`), or at first use. */
export const loadDeferred = (): Promise<typeof Deferred> => import('./deferred');

const onFirstDraw = <P extends object>(pick: (m: typeof Deferred) => ComponentType<P>) =>
  onFirstUse(() => loadDeferred().then(pick));

export interface DeferredComponents {
  WebView: ComponentType<WebViewProps>;
  CameraPreview: ComponentType<CameraPreviewProps>;
  RemoteImage: ComponentType<RemoteImageProps>;
}

export function deferredComponents(camera: SimCamera, store: SimStore): DeferredComponents {
  return {
    WebView: onFirstDraw((m) => m.SimWebView),
    CameraPreview: onFirstDraw((m) => m.createSimCameraPreview(camera, store)),
    RemoteImage: SimRemoteImage,
  };
}

export function deferredImageEditor(): ImageEditor {
  let editor: ImageEditor | null = null;
  const loaded = () => loadDeferred().then((m) => (editor ??= m.createSimImageEditor()));
  return {
    cropJpeg: (uri, rect, quality) => loaded().then((e) => e.cropJpeg(uri, rect, quality)),
    scaleJpeg: (uri, width, height, quality) =>
      loaded().then((e) => e.scaleJpeg(uri, width, height, quality)),
  };
}

export const captureDeferredScreen = (): Promise<Blob | null> =>
  loadDeferred().then((m) => m.captureSimScreen());
