// How long a request stands and where a driver must be for its steps. The service decides
// with these; the app uses them to tell the driver before it asks.

/** A request nobody took is ended by the service this long after it was made. */
export const requestLifetimeMs = 10 * 60_000;

/** When a request made at this instant (ms since the epoch) ends unanswered. */
export function requestExpiresAt(createdAtMs: number): number {
  return createdAtMs + requestLifetimeMs;
}

/** "Arrived at pickup" (and starting the trip without it) only this close to the pickup. */
export const arrivalRadiusMeters = 250;
/** "Complete trip" only this close to the destination, unless forced. */
export const completionRadiusMeters = 500;
/** A driver's position counts for the steps for this long after it was reported. */
export const stepPositionMaxAgeMs = 30_000;

/** A ride booked ahead is for a pickup time at least this far ahead... */
export const scheduleLeadMinMs = 30 * 60_000;
/** ...and at most this far. */
export const scheduleLeadMaxMs = 7 * 24 * 60 * 60_000;
