import { useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Runs `callback` at once and then every `intervalMs` while `enabled`. A tick that finds
 * the previous call still running is skipped, so a slow server never sees overlapping
 * requests. The signal is aborted when polling stops: answers that arrive afterwards must
 * be dropped by the caller. Failures are the caller's business; a rejected call is ignored.
 */
export function usePoll(
  callback: (signal: AbortSignal) => Promise<void> | void,
  intervalMs: number,
  enabled: boolean,
): void {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });

  useEffect(() => {
    if (!enabled) return;
    const controller = new AbortController();
    let running = false;
    const run = () => {
      if (running || controller.signal.aborted) return;
      running = true;
      void (async () => {
        try {
          await latest.current(controller.signal);
        } catch {
          // The next tick tries again.
        } finally {
          running = false;
        }
      })();
    };
    run();
    const timer = setInterval(run, intervalMs);
    return () => {
      clearInterval(timer);
      controller.abort();
    };
  }, [enabled, intervalMs]);
}
