import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface LiveRegionProps {
  /** Interrupts what TalkBack is saying: for what needs the agent now (a call, being aimed at). */
  assertive?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/**
 * Announces what appears or changes inside it. It stays mounted while its
 * content comes and goes: a region that appears with its text is not heard.
 */
export function LiveRegion({ assertive = false, style, testID, children }: LiveRegionProps) {
  return (
    <View
      accessibilityLiveRegion={assertive ? 'assertive' : 'polite'}
      pointerEvents="box-none"
      style={style}
      testID={testID}
    >
      {children}
    </View>
  );
}
