import { createContext, type ReactNode, useCallback, useContext, useRef, useSyncExternalStore } from 'react';

import type { AppStateStore } from './app_state';

const AppStateContext = createContext<AppStateStore | null>(null);

/** Makes the one application state store reachable from every screen below it. */
export function AppStateProvider({ appState, children }: { appState: AppStateStore; children: ReactNode }) {
  return <AppStateContext.Provider value={appState}>{children}</AppStateContext.Provider>;
}

/** The application state store; the calling screen renders again on each of its notifications. */
export function useAppState(): AppStateStore {
  const appState = useContext(AppStateContext);
  if (appState === null) throw new Error('useAppState is used outside AppStateProvider');
  const revision = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      appState.addListener(() => {
        revision.current += 1;
        onChange();
      }),
    [appState],
  );
  useSyncExternalStore(subscribe, () => revision.current);
  return appState;
}
