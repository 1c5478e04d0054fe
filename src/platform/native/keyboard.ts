/*
 * Turns the keyboard's show and hide events into one inset: its height, never below 0, when shown,
 * and 0 once hidden. The returned function removes both listeners.
 */
import { Keyboard } from 'react-native';

import type { KeyboardService } from '../types';

export function createNativeKeyboard(): KeyboardService {
  return {
    onInsetChange: (listener) => {
      const shown = Keyboard.addListener('keyboardDidShow', (event) =>
        listener(Math.max(0, event.endCoordinates.height)),
      );
      const hidden = Keyboard.addListener('keyboardDidHide', () => listener(0));
      return () => {
        shown.remove();
        hidden.remove();
      };
    },
  };
}
