// The service's configuration (exchange rate, operators' fares) is read again whenever the
// app comes back to the foreground, so a fare change needs no new release.
import { useEffect } from 'react';
import { platform } from '../platform';
import type { AppStore } from '../store';

export function useConfigRefresh(store: AppStore): void {
  useEffect(() => {
    const refresh = () => void store.refreshConfig();
    const stopNative = platform().appState.onChange((active) => {
      if (active) refresh();
    });
    // A browser tab shown again counts as a return too.
    const onVisible = () => {
      if (document.visibilityState === 'visible') refresh();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      stopNative();
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [store]);
}
