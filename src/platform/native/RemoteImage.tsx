import { Image } from 'react-native';

import type { RemoteImageProps } from '../types';

/** The phone's image loader sends the headers itself. */
export function NativeRemoteImage({ uri, headers, style, testID }: RemoteImageProps) {
  return <Image source={{ uri, headers }} resizeMode="contain" style={style} testID={testID} />;
}
