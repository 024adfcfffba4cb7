import type { NetworkStatus } from './types';

/**
 * The browser's own view of the connection (the WebView reports the same). `navigator.onLine`
 * false is reliable; true only means some network is there, so callers still handle failures.
 */
export class WebNetworkStatus implements NetworkStatus {
  isOnline(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }
  watch(onChange: (online: boolean) => void): () => void {
    if (typeof window === 'undefined') return () => {};
    const online = () => onChange(true);
    const offline = () => onChange(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
