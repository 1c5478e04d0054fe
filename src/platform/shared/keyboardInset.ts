import { useEffect, useState } from 'react';

import { usePlatform } from '../current';

/** The keyboard's height over the bottom of the window now (0 while it is hidden). */
export function useKeyboardInset(): number {
  const { keyboard } = usePlatform();
  const [inset, setInset] = useState(0);
  useEffect(() => keyboard.onInsetChange(setInset), [keyboard]);
  return inset;
}
