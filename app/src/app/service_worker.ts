import { platform } from '../platform';

/** What the Network Information API tells of the link, where the browser has it. */
export interface LinkInfo extends Partial<EventTarget> {
  saveData?: boolean;
  type?: string;
  effectiveType?: string;
}

/** Data saver, a cellular link or a slow one: the files no screen asked for yet can wait. */
export function metered(link: LinkInfo | undefined): boolean {
  if (!link) return false;
  return (
    link.saveData === true || link.type === 'cellular' || /2g|3g/.test(link.effectiveType ?? '')
  );
}

/** The home is drawn and its first answers are in by then; the warm-up must not compete. */
export const settleMs = 5000;

/**
 * Once the worker runs and the page has settled, asks it, at an idle moment, to fetch the
 * screens and catalogues the install left out; on a metered link not at all, until the link
 * changes to one that is not.
 */
export function warmWhenIdle(
  container: Pick<ServiceWorkerContainer, 'ready'>,
  link: LinkInfo | undefined = (navigator as { connection?: LinkInfo }).connection,
): void {
  const idle = (run: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(run) : setTimeout(run, 0);
  let asked = false;
  const ask = (worker: ServiceWorker | null) => {
    if (asked || !worker) return;
    if (metered(link)) {
      link?.addEventListener?.('change', () => ask(worker), { once: true });
      return;
    }
    asked = true;
    worker.postMessage({ type: 'tavio-warm' });
  };
  void container.ready.then((registration) =>
    setTimeout(() => idle(() => ask(registration.active)), settleMs),
  );
}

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
  const register = () => {
    void container.register(script.href, { scope: new URL('./', script).href }).catch(() => {});
    if ('ready' in container) warmWhenIdle(container);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
  return true;
}
