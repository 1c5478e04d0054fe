import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { usePlatform } from '../platform';

import { SessionManager } from './manager';
import type { SessionActions, SessionState, SessionValue } from './state';

const ManagerContext = createContext<SessionManager | null>(null);
const ActionsContext = createContext<SessionActions | null>(null);

const OUTSIDE = 'useSession() hors du SessionProvider';

/** Creates the one session manager of the program and runs it while mounted. */
export function SessionProvider({ children }: { children: ReactNode }) {
  const platform = usePlatform();
  const [manager] = useState(() => new SessionManager(platform));
  useEffect(() => {
    manager.start();
    return () => manager.cleanup();
  }, [manager]);
  return (
    <ManagerContext.Provider value={manager}>
      <ActionsContext.Provider value={manager.actions}>{children}</ActionsContext.Provider>
    </ManagerContext.Provider>
  );
}

function useManager(): SessionManager {
  const manager = useContext(ManagerContext);
  if (!manager) throw new Error(OUTSIDE);
  return manager;
}

/** The state members without the operations; redraws on every change. */
export function useSessionState(): SessionState {
  const manager = useManager();
  return useSyncExternalStore(manager.subscribe, manager.getSnapshot);
}

/** The four operations alone: stable, so a screen that only acts never redraws for the state. */
export function useSessionActions(): SessionActions {
  const actions = useContext(ActionsContext);
  if (!actions) throw new Error(OUTSIDE);
  return actions;
}

/** The whole record: state members and operations. */
export function useSession(): SessionValue {
  const state = useSessionState();
  const actions = useSessionActions();
  return useMemo(() => ({ ...state, ...actions }), [state, actions]);
}
