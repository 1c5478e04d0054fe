/*
 * Draws a plain View in place of a web view and adds a handle to a registry on mount, through
 * which a test reads the url and plays the end of a load or its failure. Nothing loads by itself:
 * onLoadEnd and onError run when the test calls the handle.
 */
import { useEffect, useRef, type ComponentType } from 'react';
import { View } from 'react-native';

import type { WebViewProps } from '../types';
import { fire } from './act';
import { MountRegistry } from './mounted';

/** One web view on screen, as the test sees it. */
export interface MountedWebView {
  readonly url: string;
  readonly testID: string;
  /** The page finished loading: calls the view's onLoadEnd. */
  finishLoad(): void;
  /** The page failed: calls the view's onError. */
  failLoad(): void;
}

export class FakeWebViews extends MountRegistry<MountedWebView> {
  readonly component: ComponentType<WebViewProps>;

  constructor() {
    super('web view');
    this.component = makeFakeWebView(this);
  }
}

function makeFakeWebView(registry: FakeWebViews): ComponentType<WebViewProps> {
  return function FakeWebView(props: WebViewProps) {
    const latest = useRef(props);
    latest.current = props;
    useEffect(
      () =>
        registry.add({
          get url() {
            return latest.current.url;
          },
          get testID() {
            return latest.current.testID ?? 'webview';
          },
          // The callback is looked up in the latest props at call time, so a handler replaced by a
          // rerender is the one that runs; a missing handler is skipped.
          finishLoad: () => fire(() => latest.current.onLoadEnd?.()),
          failLoad: () => fire(() => latest.current.onError?.()),
        }),
      [],
    );
    return (
      <View
        testID={props.testID ?? 'webview'}
        accessibilityLabel="web view"
        accessibilityValue={{ text: props.url }}
      />
    );
  };
}
