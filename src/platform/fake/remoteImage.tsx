/*
 * Draws a plain View in place of a network picture and lets a test find it through a registry.
 * Each mount adds one handle whose getters read the props of the latest render, so a test that
 * keeps the handle sees a changed uri or headers.
 */
import { useEffect, useRef, type ComponentType } from 'react';
import { View } from 'react-native';

import type { RemoteImageProps } from '../types';
import { MountRegistry } from './mounted';

/** One network picture on screen, as the test sees it. */
export interface MountedRemoteImage {
  readonly uri: string;
  readonly headers: Record<string, string>;
}

export class FakeRemoteImages extends MountRegistry<MountedRemoteImage> {
  readonly component: ComponentType<RemoteImageProps>;

  constructor() {
    super('remote image');
    this.component = makeFakeRemoteImage(this);
  }
}

function makeFakeRemoteImage(registry: FakeRemoteImages): ComponentType<RemoteImageProps> {
  return function FakeRemoteImage(props: RemoteImageProps) {
    const latest = useRef(props);
    latest.current = props;
    // What add returns is handed to React as this effect's cleanup; the empty list stops a
    // rerender from adding a second entry.
    useEffect(
      () =>
        registry.add({
          get uri() {
            return latest.current.uri;
          },
          get headers() {
            return latest.current.headers;
          },
        }),
      [],
    );
    return (
      <View
        testID={props.testID ?? 'remote-image'}
        accessibilityLabel="image"
        accessibilityValue={{ text: props.uri }}
      />
    );
  };
}
