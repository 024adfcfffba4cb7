import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { AppStore } from '../store';

/** What the hook needs of a store: change announcements and a counter of them. */
export interface ObservableStore {
  subscribe(listener: () => void): () => void;
  readonly revision: number;
}

const StoreContext = createContext<ObservableStore | null>(null);

export function StoreProvider({ store, children }: { store: AppStore; children: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

/** The app store; the calling component redraws on every change the store announces. */
export function useAppStore(): AppStore {
  const store = useContext(StoreContext);
  if (!store) throw new Error('useAppStore needs a StoreProvider above it');
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  const revision = useCallback(() => store.revision, [store]);
  useSyncExternalStore(subscribe, revision, revision);
  return store as AppStore;
}
