import type { CombatRadio } from './radio';
import type { ShotState } from './shotRules';

export const AIM_SCAN_MS = 1200;
export const AIM_PAUSE_MS = 300;
export const AIM_BUSY_PAUSE_MS = 500;
export const AIM_HOLD_MS = 3000;
export const AIM_SPACING_MS = 20000;

export interface AimLoopDeps {
  radio: Pick<CombatRadio, 'ensureBlePermissions' | 'scanNearby'>;
  /** The viewfinder's `shotStateNow`, read between scans. */
  shotStateNow(): ShotState;
  /** Fire and forget; its answer is not used. */
  aim(token: string, rssi: number, txPower: number | null): Promise<void>;
}

/**
 * Reports the beacon that stays strongest for AIM_HOLD_MS, at most once per
 * AIM_SPACING_MS. Starts at once; the returned function stops it. A scan under
 * way runs to its end and its list is dropped.
 */
export function startAimLoop(deps: AimLoopDeps): () => void {
  let stopped = false;
  let leaderToken: string | null = null;
  let leaderSince = 0;
  let lastAimAt = 0;
  let pause: { timer: ReturnType<typeof setTimeout>; resolve: () => void } | null = null;

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        pause = null;
        resolve();
      }, ms);
      pause = { timer, resolve };
    });

  const run = async () => {
    let granted = false;
    try {
      granted = await deps.radio.ensureBlePermissions();
    } catch {
      // No answer counts as a refusal: the loop waits for its next start.
      granted = false;
    }
    if (!granted || stopped) return;
    while (!stopped) {
      if (deps.shotStateNow() !== 'idle') {
        leaderToken = null;
        await wait(AIM_BUSY_PAUSE_MS);
        continue;
      }
      let heard: Awaited<ReturnType<typeof deps.radio.scanNearby>> = [];
      try {
        heard = await deps.radio.scanNearby(AIM_SCAN_MS, { background: true });
      } catch {
        // A failed scan heard nobody.
        heard = [];
      }
      if (stopped) return;
      // A shot that cut the scan short leaves a partial list: it names no leader.
      const leader = deps.shotStateNow() === 'idle' ? (heard[0] ?? null) : null;
      const now = Date.now();
      if (!leader) {
        leaderToken = null;
      } else if (leader.token !== leaderToken) {
        leaderToken = leader.token;
        leaderSince = now;
      } else if (now - leaderSince >= AIM_HOLD_MS && now - lastAimAt >= AIM_SPACING_MS) {
        lastAimAt = now;
        deps.aim(leader.token, leader.rssi, leader.txPower).catch(() => {
          // An aim report is a hint to the server; the next one will do.
        });
      }
      await wait(AIM_PAUSE_MS);
    }
  };
  void run();

  return () => {
    stopped = true;
    if (pause) {
      clearTimeout(pause.timer);
      pause.resolve();
      pause = null;
    }
  };
}
