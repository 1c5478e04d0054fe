export { SessionProvider, useSession, useSessionActions, useSessionState } from './SessionProvider';
export { INSTALLATION_ID_KEY, SessionManager, TOKEN_KEY } from './manager';
export {
  INITIAL_STATE,
  type SessionActions,
  type SessionState,
  type SessionStatus,
  type SessionValue,
} from './state';
export {
  AIM_FLASH_GAP_MS,
  DEADLINE_GRACE_MS,
  GEAR_TICK_MS,
  RELOAD_PERIOD_MS,
  deadlineDelay,
} from './timing';
export {
  CONFIRM_ACCURACY_M,
  POSITION_MOVE_M,
  POSITION_REPORT_MS,
  POSITION_WATCH,
  worthReporting,
} from './positionReports';
