/**
 * The life of one shot on the viewfinder, as a pure step: state and event in, the
 * next state and the effects to run out. idle → acquiring → sending → a result, a
 * shot waiting for its target, an identification, a validation by code → settled.
 */
import { ApiError } from '../api';

import {
  blank,
  endsIdentification,
  EXPIRED_VIEW,
  identifyFailureMessage,
  secondsLeftAt,
} from './identification';
import type { ShotReport } from './shotReport';
import type { ShotResult } from './shotResult';
import {
  EMPTY_VIEW,
  OFF_PATROL_ERROR,
  outcomeEffects,
  shotFailureMessage,
  toggleFailureMessage,
  type PendingIdentification,
  type SheetRequest,
  type ShotKind,
  type ShotState,
  type ShotView,
} from './shotRules';
import { victimBannerText, type VictimCodeResult } from './victimCode';

export interface ShotMachine {
  shotState: ShotState;
  view: ShotView;
  pending: PendingIdentification | null;
  secondsLeft: number;
  refInput: string;
  sheet: SheetRequest | null;
  victimBanner: string | null;
  /** A shot its target may settle on their own phone: read again when a report comes. */
  watched: string | null;
}

export const IDLE_SHOT: ShotMachine = {
  shotState: 'idle',
  view: EMPTY_VIEW,
  pending: null,
  secondsLeft: 0,
  refInput: '',
  sheet: null,
  victimBanner: null,
  watched: null,
};

export type ShotEvent =
  | { type: 'press'; kind: ShotKind; ready: boolean; persona: boolean; patrolling: boolean }
  | { type: 'photoTaken' }
  | { type: 'shotAnswered'; result: ShotResult; distanceM: number | null; now: number }
  | { type: 'shotFailed'; error: unknown }
  | { type: 'tick'; now: number }
  | { type: 'typed'; text: string }
  | { type: 'identify' }
  | { type: 'identified'; result: ShotResult }
  | { type: 'identifyFailed'; error: unknown; now: number }
  | { type: 'openSheet'; request: SheetRequest }
  | { type: 'closeSheet' }
  | { type: 'validated'; result: VictimCodeResult }
  | { type: 'dismissVictim' }
  /** A RAPPORT notification, or the return to the foreground: a watched shot may have moved. */
  | { type: 'report' }
  | { type: 'read'; pendingId: string; report: ShotReport }
  /** The server has no read of a shot's state: the banner stays as it was. */
  | { type: 'readMissing'; pendingId: string }
  | { type: 'toggleFailed'; error: unknown };

export type ShotEffect =
  | { type: 'shoot'; kind: ShotKind }
  | { type: 'identify'; pendingId: string; ref: string }
  | { type: 'haptic'; pattern: 'success' | 'warning' }
  | { type: 'refresh' }
  | { type: 'read'; pendingId: string };

export interface ShotStep {
  state: ShotMachine;
  effects: ShotEffect[];
}

const same = (state: ShotMachine): ShotStep => ({ state, effects: [] });
const valid = (result: { ok: boolean; outcome: string }) =>
  result.ok && result.outcome === 'VALIDE';
const hapticFor = (result: { ok: boolean; outcome: string }): ShotEffect => ({
  type: 'haptic',
  pattern: valid(result) ? 'success' : 'warning',
});

/** The identification's time is over: the panel closes with the expiry message. */
function expire(state: ShotMachine): ShotMachine {
  const watched = state.watched === state.pending?.pendingId ? null : state.watched;
  return { ...state, pending: null, secondsLeft: 0, view: EXPIRED_VIEW, watched };
}

/** The countdown; an answer still on its way when it reaches 0 is waited for. */
function tick(state: ShotMachine, now: number): ShotMachine {
  if (!state.pending) return state;
  const secondsLeft = secondsLeftAt(state.pending.until, now);
  if (secondsLeft > 0 || state.shotState !== 'idle') return { ...state, secondsLeft };
  return expire(state);
}

/** How the server settled a watched shot, drawn by the result banner like a shot's result. */
function settledView(report: ShotReport, before: ShotResult | null): ShotView {
  if (report.outcome !== 'VALIDE') {
    return { ...EMPTY_VIEW, notice: report.message };
  }
  const neutralising = report.kind !== 'BLESSURE';
  const result: ShotResult = {
    ok: true,
    outcome: 'VALIDE',
    pendingId: null,
    identifyUntil: null,
    candidates: 0,
    kind: report.kind,
    hit: neutralising && !report.eliminated ? report.hit : null,
    fratricide: report.fratricide,
    target: report.target ?? before?.target ?? null,
    bleVerified: before?.bleVerified ?? false,
    distanceM: null,
    warnings: report.message === '' ? [] : [report.message],
  };
  return { ...EMPTY_VIEW, result };
}

export function stepShot(state: ShotMachine, event: ShotEvent): ShotStep {
  switch (event.type) {
    case 'press': {
      if (state.shotState !== 'idle' || state.pending || !event.ready || !event.persona) {
        return same(state);
      }
      if (!event.patrolling) {
        return same({
          ...state,
          victimBanner: null,
          view: { ...EMPTY_VIEW, error: OFF_PATROL_ERROR },
        });
      }
      return {
        state: {
          ...state,
          victimBanner: null,
          shotState: 'acquiring',
          view: EMPTY_VIEW,
          watched: null,
        },
        effects: [{ type: 'shoot', kind: event.kind }],
      };
    }
    case 'photoTaken':
      return same(state.shotState === 'acquiring' ? { ...state, shotState: 'sending' } : state);
    case 'shotAnswered': {
      const effects = outcomeEffects(event.result, event.distanceM);
      const pending = effects.pendingIdentification ?? state.pending;
      const { result } = event;
      const waits =
        result.ok &&
        (result.outcome === 'EN_ATTENTE' || result.outcome === 'EN_ATTENTE_CIBLES') &&
        result.pendingId !== null;
      const next = tick(
        {
          ...state,
          shotState: 'idle',
          view: effects.shotView,
          pending,
          secondsLeft: pending ? secondsLeftAt(pending.until, event.now) : 0,
          refInput: '',
          watched: waits ? result.pendingId : null,
        },
        event.now,
      );
      return {
        state: next,
        effects: [
          { type: 'haptic', pattern: effects.haptic },
          ...(effects.refresh ? [{ type: 'refresh' } as const] : []),
        ],
      };
    }
    case 'shotFailed':
      return same({
        ...state,
        shotState: 'idle',
        view: { ...state.view, error: shotFailureMessage(event.error) },
      });
    case 'tick':
      return same(tick(state, event.now));
    case 'typed':
      // Capitals as typed, whatever the keyboard does (the simulator's has no setting for it).
      return same({ ...state, refInput: event.text.toUpperCase() });
    case 'identify': {
      const { pending } = state;
      if (!pending || blank(state.refInput) || state.shotState !== 'idle') return same(state);
      return {
        state: { ...state, shotState: 'sending' },
        effects: [{ type: 'identify', pendingId: pending.pendingId, ref: state.refInput.trim() }],
      };
    }
    case 'identified':
      return {
        state: {
          ...state,
          shotState: 'idle',
          view: { ...EMPTY_VIEW, result: event.result },
          pending: null,
          secondsLeft: 0,
          refInput: '',
          watched: null,
        },
        effects: [hapticFor(event.result), { type: 'refresh' }],
      };
    case 'identifyFailed': {
      const failed: ShotMachine = {
        ...state,
        shotState: 'idle',
        view: { ...state.view, error: identifyFailureMessage(event.error) },
      };
      // Out of tries (429) ends it as surely as a deadline or a shot gone.
      const over =
        endsIdentification(event.error) ||
        (event.error instanceof ApiError && event.error.status === 429);
      if (over) return same({ ...failed, pending: null, secondsLeft: 0 });
      return same(tick(failed, event.now));
    }
    case 'openSheet':
      return same({ ...state, sheet: event.request });
    case 'closeSheet':
      return same({ ...state, sheet: null });
    case 'validated':
      return {
        state: {
          ...state,
          sheet: null,
          pending: null,
          secondsLeft: 0,
          refInput: '',
          view: EMPTY_VIEW,
          victimBanner: victimBannerText(event.result),
          watched: null,
        },
        effects: [{ type: 'refresh' }],
      };
    case 'dismissVictim':
      return same({ ...state, victimBanner: null });
    case 'report':
      return state.watched === null
        ? same(state)
        : { state, effects: [{ type: 'read', pendingId: state.watched }] };
    case 'read': {
      if (event.pendingId !== state.watched) return same(state);
      if (event.report.state === 'EXPIRE') return same({ ...state, watched: null });
      if (event.report.state !== 'REGLE') return same(state);
      const mine = state.pending?.pendingId === event.pendingId;
      return {
        state: {
          ...state,
          view: settledView(event.report, state.view.result),
          pending: mine ? null : state.pending,
          secondsLeft: mine ? 0 : state.secondsLeft,
          refInput: mine ? '' : state.refInput,
          // A sheet opened for this target ("her phone does not answer") has nothing left to do.
          sheet:
            state.sheet && (state.sheet.pendingId ?? event.pendingId) === event.pendingId
              ? null
              : state.sheet,
          watched: null,
        },
        effects: [hapticFor(event.report), { type: 'refresh' }],
      };
    }
    case 'readMissing':
      return same(event.pendingId === state.watched ? { ...state, watched: null } : state);
    case 'toggleFailed':
      return same({ ...state, view: { ...state.view, error: toggleFailureMessage(event.error) } });
  }
}
