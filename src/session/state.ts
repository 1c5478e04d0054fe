import type { Gear, Patrol, Session } from '../api';

export type SessionStatus = 'loading' | 'anonymous' | 'ready';

export interface SessionState {
  status: SessionStatus;
  session: Session | null;
  installationId: string;
  patrol: Patrol | null;
  patrolling: boolean;
  gear: Gear | null;
  proximity: number;
  /** Epoch ms of the last aim flash; 0 means never. */
  aimFlashAt: number;
}

export interface SessionActions {
  /** Rejects with the backend's failure and leaves the state as it was. */
  login(email: string, password: string): Promise<void>;
  /** Never rejects on account of the server. */
  logout(): Promise<void>;
  /** Never rejects. */
  refresh(): Promise<void>;
  /** Rejects with the failure of the device update. */
  setPatrolling(patrolling: boolean): Promise<void>;
}

export type SessionValue = SessionState & SessionActions;

export const INITIAL_STATE: SessionState = {
  status: 'loading',
  session: null,
  installationId: '',
  patrol: null,
  patrolling: false,
  gear: null,
  proximity: 0,
  aimFlashAt: 0,
};

/** The members that follow from others: patrol from the session, proximity only while patrolling. */
export function derive(state: SessionState): SessionState {
  const patrol = state.session?.patrol ?? null;
  const patrolling = patrol?.active === true;
  const proximity = patrolling && state.installationId !== '' ? state.proximity : 0;
  if (patrol === state.patrol && patrolling === state.patrolling && proximity === state.proximity) {
    return state;
  }
  return { ...state, patrol, patrolling, proximity };
}
