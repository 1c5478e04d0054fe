import type { Patrol } from './records.js';
import { iso, isoAhead } from './time.js';

/** How long after switching on before beacon readings work. */
export const PATROL_READY_MS = 30_000;
/** How long an agent stays exposed after switching off. */
export const PATROL_EXIT_MS = 180_000;

export interface PatrolState {
  manual: boolean;
  readyAt: number | null;
  exitAt: number | null;
  until: number | null;
}

export function patrolActive(state: PatrolState, now: number): boolean {
  return (
    state.manual ||
    (state.exitAt !== null && state.exitAt > now) ||
    (state.until !== null && state.until > now)
  );
}

/** The agent's own switch. Switching on again during a withdrawal resumes at once. */
export function switchPatrol(state: PatrolState, on: boolean, now: number): PatrolState {
  if (on) {
    if (state.manual) return state;
    const resumes = patrolActive(state, now);
    return {
      ...state,
      manual: true,
      exitAt: null,
      readyAt: resumes ? state.readyAt : now + PATROL_READY_MS,
    };
  }
  if (!state.manual) return state;
  return { ...state, manual: false, exitAt: now + PATROL_EXIT_MS };
}

export function patrolRecord(state: PatrolState, now: number): Patrol {
  const active = patrolActive(state, now);
  return {
    active,
    manual: state.manual,
    readyAt: active ? iso(state.readyAt) : null,
    exitAt: isoAhead(state.exitAt, now),
    until: isoAhead(state.until, now),
  };
}

/** Still warming up: the agent's beacon is neither heard nor hears before `readyAt`. */
export function warmingUp(state: PatrolState, now: number): boolean {
  return patrolActive(state, now) && state.readyAt !== null && state.readyAt > now;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The words of the phone's warm-up banner, as a refusal. */
export function warmUpRefusal(state: PatrolState, now: number): string {
  const seconds = Math.max(0, Math.ceil(((state.readyAt ?? now) - now) / 1000));
  const left = `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
  return `Mise en patrouille : relevés de balises possibles dans ${left}.`;
}
