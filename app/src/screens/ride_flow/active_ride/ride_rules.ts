// The arithmetic of the active ride: countdown text, the simulated approach, tracking answers
// and the server status that each step sends.
import type { WireRideStatus } from '../../../api_client';
import {
  encodeJson,
  double,
  type DriverOffer,
  type GeoPoint,
  type RideStatus,
} from '../../../models';

const pad2 = (value: number) => String(value).padStart(2, '0');

/** "03:07"; minutes are not wrapped into hours (125 minutes show as 125:00). */
export function countdownLabel(remainingSeconds: number): string {
  const seconds = Math.max(0, Math.trunc(remainingSeconds));
  return `${pad2(Math.trunc(seconds / 60))}:${pad2(seconds % 60)}`;
}

/** Minutes the passenger is told to expect: the driver's, or 3 without a driver. */
export function expectedMinutes(driver: DriverOffer | null): number {
  return driver ? driver.etaMinutes : 3;
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/**
 * Without tracking, the driver approaches from the north-east: at least 0.006° away at the
 * start, on the pickup at the deadline.
 */
export function simulatedDriverPoint(
  pickup: GeoPoint,
  driver: DriverOffer,
  remainingMilliseconds: number,
): GeoPoint {
  const total = Math.max(driver.etaMinutes * 60, 1) * 1000;
  const progress = clamp01((total - remainingMilliseconds) / total);
  const offset = Math.max(driver.distanceKm / 111, 0.006);
  return {
    latitude: pickup.latitude + offset * (1 - progress),
    longitude: pickup.longitude + 0.55 * offset * (1 - progress),
  };
}

/** Kilometres shown to the passenger: tracked, or shrinking with the countdown. */
export function shownDistanceKm(
  trackedDistanceKm: number | null,
  driver: DriverOffer | null,
  remainingMilliseconds: number,
): number {
  if (trackedDistanceKm !== null) return trackedDistanceKm;
  if (!driver) return 0;
  const total = Math.max(driver.etaMinutes * 60_000, 1);
  return driver.distanceKm * clamp01(remainingMilliseconds / total);
}

/** The server status the next step sends, or null when the ride cannot move on. */
export function advanceWireStatus(status: RideStatus): WireRideStatus | null {
  switch (status) {
    case 'accepted':
      return 'arriving';
    case 'arriving':
      return 'in_progress';
    case 'inProgress':
      return 'completed';
    default:
      return null;
  }
}

export interface TrackingReading {
  readonly driverPoint: GeoPoint;
  readonly distanceKm: number | null;
  /** Rounded; null when absent. */
  readonly etaSeconds: number | null;
  /** What the distance and time lead to: "pickup", "destination", or null when unsaid. */
  readonly target: string | null;
}

const numberOrNull = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** The usable part of a tracking answer, or null when it has no complete driver position. */
export function readTracking(answer: Readonly<Record<string, unknown>>): TrackingReading | null {
  const location = answer.driverLocation;
  if (typeof location !== 'object' || location === null || Array.isArray(location)) return null;
  const { lat, lng } = location as Record<string, unknown>;
  const latitude = numberOrNull(lat);
  const longitude = numberOrNull(lng);
  if (latitude === null || longitude === null) return null;
  const eta = numberOrNull(answer.etaSeconds);
  return {
    driverPoint: { latitude, longitude },
    distanceKm: numberOrNull(answer.distanceKm),
    // Halves away from zero, as integers are read everywhere else.
    etaSeconds: eta === null ? null : Math.sign(eta) * Math.round(Math.abs(eta)),
    target: typeof answer.target === 'string' ? answer.target : null,
  };
}

/** A rating as its shortest number text, always with a fraction: 4.94, 5.0. */
export function ratingText(rating: number): string {
  return encodeJson(double(rating));
}
