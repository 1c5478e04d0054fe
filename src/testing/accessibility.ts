import type { screen } from '@testing-library/react-native';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

export type LiveRegion = 'polite' | 'assertive';

/** The live region an element is announced by: its own or its nearest ancestor's. */
export function liveRegionOf(element: ReactTestInstance): LiveRegion | null {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    const region: unknown = node.props.accessibilityLiveRegion;
    if (region === 'polite' || region === 'assertive') return region;
  }
  return null;
}
