// Ratings both ways: who may rate a ride, when, with which tags, and what a rating shown is.
import { driverRatingTags, passengerRatingTags, ratingWindowMs } from '@tavio/contract';
import type { RaterRole, RatingSummary, Ride } from '../domain.js';
import type { Refusal, Roles } from './ride_rules.js';

/** Which side a caller rates as: the passenger rates the driver, the driver the passenger. */
export function raterRoleOf(roles: Roles): RaterRole | null {
  if (roles.passenger) return 'passenger';
  if (roles.driver) return 'driver';
  return null;
}

/** The tags a rater may give: those about the other side. */
export const tagsFor = (rater: RaterRole): readonly string[] =>
  rater === 'passenger' ? driverRatingTags : passengerRatingTags;

/** May a caller with these roles rate this ride now (leaving aside an earlier rating)? */
export function ratingRefusal(ride: Ride, roles: Roles, now: number): Refusal | null {
  if (!raterRoleOf(roles)) {
    return {
      kind: 'forbidden',
      message: 'Only the passenger and the driver of this ride can rate it',
    };
  }
  if (ride.status !== 'completed' || !ride.driverId) {
    return {
      kind: 'conflict',
      message: `This ride is ${ride.status}; rate it once it is completed`,
    };
  }
  // A completed ride changes no more, so its last change is its completion.
  if (now - ride.updatedAt > ratingWindowMs) {
    return { kind: 'conflict', message: 'Rides can be rated for 7 days after they end' };
  }
  return null;
}

export function tagsRefusal(rater: RaterRole, tags: readonly string[]): Refusal | null {
  const allowed = tagsFor(rater);
  const unknown = tags.find((tag) => !allowed.includes(tag));
  if (unknown !== undefined) {
    return {
      kind: 'invalid',
      message: `"${unknown}" is not a tag for this rating; use one of: ${allowed.join(', ')}`,
    };
  }
  return null;
}

/** The account a rater rates on this ride. */
export const ratedIdOf = (ride: Ride, rater: RaterRole): string =>
  rater === 'passenger' ? (ride.driverId ?? '') : ride.passengerId;

/** The summary an account without ratings has. */
export const noRatings: RatingSummary = { mean: null, count: 0 };

/** A mean as shown: two decimals. */
export const shownMean = (summary: RatingSummary): number | null =>
  summary.mean === null ? null : Math.round(summary.mean * 100) / 100;
