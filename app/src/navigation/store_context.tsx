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

/** Redraws the calling component whenever the given store announces a change. */
export function useObservedStore<T extends ObservableStore>(store: T): T {
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  const revision = useCallback(() => store.revision, [store]);
  useSyncExternalStore(subscribe, revision, revision);
  return store;
}

/** The app store; the calling component redraws on every change the store announces. */
export function useAppStore(): AppStore {
  const store = useContext(StoreContext);
  if (!store) throw new Error('useAppStore needs a StoreProvider above it');
  return useObservedStore(store) as AppStore;
}
