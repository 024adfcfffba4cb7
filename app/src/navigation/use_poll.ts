import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Runs `callback` at once and then every `intervalMs` while `enabled`. A tick that finds
 * the previous call still running is skipped, so a slow server never sees overlapping
 * requests. The signal is aborted when polling stops: answers that arrive afterwards must
 * be dropped by the caller. Failures are the caller's business; a rejected call is ignored.
 *
 * Returns a function that runs the callback now (for a pushed hint that the data changed);
 * asked while a call runs, it runs once more right after, so no change is missed.
 */
export function usePoll(
  callback: (signal: AbortSignal) => Promise<void> | void,
  intervalMs: number,
  enabled: boolean,
): () => void {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  const runNow = useRef<(() => void) | null>(null);

  useEffect(() => {
    if (!enabled) return;
    const controller = new AbortController();
    let running = false;
    let again = false;
    const run = (asked: boolean) => {
      if (controller.signal.aborted) return;
      if (running) {
        again ||= asked;
        return;
      }
      running = true;
      void (async () => {
        try {
          await latest.current(controller.signal);
        } catch {
          // The next tick tries again.
        } finally {
          running = false;
          if (again) {
            again = false;
            run(false);
          }
        }
      })();
    };
    runNow.current = () => run(true);
    run(false);
    const timer = setInterval(() => run(false), intervalMs);
    return () => {
      clearInterval(timer);
      controller.abort();
      runNow.current = null;
    };
  }, [enabled, intervalMs]);

  return useCallback(() => runNow.current?.(), []);
}
