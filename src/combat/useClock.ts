import { useEffect, useState } from 'react';

export const HUD_TICK_MS = 1000;

/** The time, refreshed every `periodMs` while the component is shown. */
export function useClock(periodMs: number = HUD_TICK_MS): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
  return now;
}
