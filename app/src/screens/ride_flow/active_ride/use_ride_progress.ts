// The driver's approach: the arrival countdown (every 200 ms while the ride is accepted) and,
// for a ride on the server, its tracking (pushed, with a poll that the stream paces).
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiClient } from '../../../api_client';
import { readRide, type RideReading } from '../../../api_client/ride_readers';
import type { GeoPoint, JsonObject, RideStatus } from '../../../models';
import { platform } from '../../../platform';
import { useStreamedPoll } from '../../../navigation';
import { readTracking } from './ride_rules';

export interface RideProgress {
  readonly remainingMilliseconds: number;
  readonly remainingSeconds: number;
  readonly trackedDriverPoint: GeoPoint | null;
  readonly trackedDistanceKm: number | null;
  /** The service's last time to its target (see `trackedTarget`), in seconds. */
  readonly trackedEtaSeconds: number | null;
  readonly trackedTarget: string | null;
}

export function useRideProgress(options: {
  expectedMinutes: number;
  status: RideStatus | null;
  rideId: string | null;
  /** Called each time the countdown finds the deadline reached. */
  onDeadline: () => void;
  /** The service's reading of the ride (its status, agreed price, driver) at every poll. */
  onReading?: (reading: RideReading) => void;
}): RideProgress {
  const { expectedMinutes, status, rideId, onDeadline } = options;
  const latestReading = useRef(options.onReading);
  useEffect(() => {
    latestReading.current = options.onReading;
  });
  const [progress, setProgress] = useState<RideProgress>(() => ({
    remainingMilliseconds: expectedMinutes * 60_000,
    remainingSeconds: expectedMinutes * 60,
    trackedDriverPoint: null,
    trackedDistanceKm: null,
    trackedEtaSeconds: null,
    trackedTarget: null,
  }));
  const deadline = useRef<number | null>(null);
  const alive = useRef(false);
  const latestDeadline = useRef(onDeadline);
  useEffect(() => {
    latestDeadline.current = onDeadline;
  });

  useEffect(() => {
    alive.current = true;
    deadline.current ??= platform().now() + expectedMinutes * 60_000;
    return () => {
      alive.current = false;
    };
  }, [expectedMinutes]);

  useEffect(() => {
    if (status !== 'accepted') return;
    const timer = setInterval(() => {
      if (!alive.current || deadline.current === null) return;
      const left = Math.round(deadline.current - platform().now());
      const remainingMilliseconds = Math.max(left, 0);
      setProgress((p) =>
        p.remainingMilliseconds === remainingMilliseconds
          ? p
          : {
              ...p,
              remainingMilliseconds,
              remainingSeconds: Math.ceil(remainingMilliseconds / 1000),
            },
      );
      if (left <= 0) latestDeadline.current();
    }, 200);
    return () => clearInterval(timer);
  }, [status]);

  // A tracking answer, polled or pushed.
  const applyTracking = useCallback((answer: JsonObject) => {
    if (!alive.current) return;
    latestReading.current?.(readRide(answer));
    const reading = readTracking(answer);
    if (!reading) return;
    const eta = reading.etaSeconds;
    const resetDeadline = eta !== null && eta >= 0;
    if (resetDeadline) deadline.current = platform().now() + eta * 1000;
    setProgress((p) => ({
      ...p,
      trackedDriverPoint: reading.driverPoint,
      trackedDistanceKm: reading.distanceKm,
      trackedEtaSeconds: reading.etaSeconds,
      trackedTarget: reading.target,
      ...(resetDeadline ? { remainingSeconds: eta, remainingMilliseconds: eta * 1000 } : {}),
    }));
  }, []);

  const loadTracking = useCallback(
    async (signal: AbortSignal) => {
      if (rideId === null) return;
      const answer = await new ApiClient().getRideTracking(rideId);
      if (signal.aborted) return;
      applyTracking(answer);
    },
    [rideId, applyTracking],
  );

  const finished = status === 'completed' || status === 'cancelled';
  useStreamedPoll(loadTracking, rideId !== null && !finished, (event) => {
    if (rideId === null) return;
    if (event.kind === 'tracking' && event.data.rideId === rideId) {
      applyTracking(event.data as JsonObject);
      return 'applied';
    }
    if (event.kind === 'ride' && event.data.id === rideId) {
      // The ride's own answer names its state, as the tracking answer does; a new state may
      // mean a new target (the destination once the trip starts), so tracking is read again.
      if (alive.current) latestReading.current?.(readRide(event.data as JsonObject));
      return 'refresh';
    }
  });
  return progress;
}
