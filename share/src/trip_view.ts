// What the page says about a shared trip, worked out from the service's answer alone.
import type { WireSharedTrip } from '@tavio/contract';
import { fill, type TextKey, type Texts } from './texts';

const statusKeys: Record<WireSharedTrip['status'], TextKey> = {
  accepted: 'shareStatusAccepted',
  arriving: 'shareStatusArriving',
  in_progress: 'shareStatusInProgress',
  completed: 'shareStatusCompleted',
  cancelled: 'shareStatusCancelled',
};

export interface TripLines {
  title: string;
  /** The expected arrival, or null when none is known. */
  arrival: string | null;
  /** When the driver's position was taken, or a note that there is none. */
  position: string;
}

export interface Clock {
  /** An expected time, to the minute. */
  arrival(ms: number): string;
  /** When the position was taken, to the second: family sees it is fresh. */
  position(ms: number): string;
}

export function tripLines(
  trip: WireSharedTrip,
  texts: Texts,
  now: number,
  clock: Clock,
): TripLines {
  const title = texts[statusKeys[trip.status]];
  if (trip.ended) return { title, arrival: null, position: texts.shareTripOverNote };
  let arrival: string | null = null;
  // Waiting at the pickup there is nothing to arrive at until the trip starts.
  if (trip.etaSeconds !== null && trip.status !== 'arriving') {
    const time = clock.arrival(now + trip.etaSeconds * 1000);
    arrival = fill(
      trip.target === 'pickup' ? texts.shareArrivalPickup : texts.shareArrivalDestination,
      { time },
    );
  }
  const position = trip.driverLocation
    ? fill(texts.shareLastPosition, {
        time: clock.position(Date.parse(trip.driverLocation.updatedAt)),
      })
    : texts.shareNoPosition;
  return { title, arrival, position };
}

/** Points of an encoded polyline (precision 5), or none for a malformed one. */
export function decodePolyline(encoded: string): [number, number][] {
  const points: [number, number][] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number | null => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (index >= encoded.length) return null;
      const byte = encoded.charCodeAt(index++) - 63;
      if (byte < 0 || byte > 63) return null;
      result |= (byte & 0x1f) << shift;
      shift += 5;
      if (byte < 0x20) break;
      if (shift > 30) return null;
    }
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < encoded.length) {
    const dLat = next();
    const dLng = next();
    if (dLat === null || dLng === null) return [];
    lat += dLat;
    lng += dLng;
    points.push([lat / 1e5, lng / 1e5]);
  }
  return points;
}
