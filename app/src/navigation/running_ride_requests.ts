import { useEffect, useLayoutEffect, useRef } from 'react';

// Asked from outside the home screen (a tapped notification) to show the running ride.
const listeners = new Set<() => void>();

export function requestRunningRide(): void {
  for (const listener of [...listeners]) listener();
}

/** The passenger home opens its running ride when asked. */
export function useRunningRideRequests(open: () => void): void {
  const latest = useRef(open);
  useLayoutEffect(() => {
    latest.current = open;
  });
  useEffect(() => {
    const listener = () => latest.current();
    listeners.add(listener);
    return () => void listeners.delete(listener);
  }, []);
}
