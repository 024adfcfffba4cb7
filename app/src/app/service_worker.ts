import { platform } from '../platform';

/**
 * Registers the offline worker of the web build once the page has loaded, so it never
 * competes with the first screen's download. The Android app loads from its own bundle and
 * gets none. A new version waits until every window of the old one is closed: it is taken
 * on the next start, never in the middle of a ride.
 */
export function registerServiceWorker(
  options: {
    production?: boolean;
    native?: boolean;
    container?: ServiceWorkerContainer | undefined;
    entryUrl?: string;
  } = {},
): boolean {
  const production = options.production ?? import.meta.env.PROD;
  const native = options.native ?? platform().isNative;
  const container =
    'container' in options
      ? options.container
      : typeof navigator !== 'undefined'
        ? navigator.serviceWorker
        : undefined;
  if (!production || native || !container) return false;
  // The entry script sits in assets/, the worker at the build's root, whatever the page's path.
  const entryUrl = options.entryUrl ?? import.meta.url;
  const script = new URL('../sw.js', entryUrl);
  const register = () =>
    void container.register(script.href, { scope: new URL('./', script).href }).catch(() => {});
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
  return true;
}
