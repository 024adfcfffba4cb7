// Who is coming: the driver's profile as the service keeps it, the ratings both sides give
// each other after a ride, and the pickup code. Shared so that the app's forms and the
// service's checks take the same limits and the same tag texts.
import type { TransportType } from './fares.js';

/** Longest texts of a driver profile, in characters. */
export const profileLimits = {
  name: 100,
  vehicleMake: 40,
  vehicleModel: 40,
  vehicleColor: 30,
  plate: 24,
} as const;
export const minSeats = 1;
export const maxSeats = 16;

/** Tags a passenger may give the driver. */
export const driverRatingTags = [
  'Clean car',
  'Safe driving',
  'Polite',
  'Asked for more than the agreed price',
  'Different car or plate',
  'Late',
] as const;
export type DriverRatingTag = (typeof driverRatingTags)[number];

/** Tags a driver may give the passenger. */
export const passengerRatingTags = ['Polite', 'On time', 'Not at the pickup'] as const;
export type PassengerRatingTag = (typeof passengerRatingTags)[number];

/** The tags an operator follows up (`npm run admin -- drivers show`). */
export const reportedDriverTags = [
  'Asked for more than the agreed price',
  'Different car or plate',
] as const;

/** A ride can be rated for this long after it was completed. */
export const ratingWindowMs = 7 * 24 * 3600_000;
/** Ratings a rating is the mean of: the most recent ones. */
export const ratingSampleSize = 100;
/** Under this many ratings the app shows "New" rather than the mean. */
export const ratingShownFrom = 5;

/** Wrong pickup codes a driver may try before the start locks until the passenger asks for a new code. */
export const pickupCodeAttempts = 5;
export const pickupCodeLength = 4;

/** What a driver types into its profile (`PUT /v1/drivers/{driverId}/profile`). */
export interface WireDriverProfileInput {
  name: string;
  vehicleMake: string;
  vehicleModel: string;
  vehicleColor: string;
  /** Kept as typed, e.g. "ກຂ 1234 · VTE". */
  plate: string;
  seats: number;
  /** Non-empty, no repeats. */
  transports: TransportType[];
}

/** The values passengers see, as an operator approved them. */
export interface WireApprovedProfile extends WireDriverProfileInput {
  /** A picture path such as "/v1/files/…jpg", to be appended to the API base URL; null without a photo. */
  photoUrl: string | null;
}

/**
 * "draft": not complete yet (no photo or empty fields) and never approved; "pending": waiting
 * for an operator, a first time or after a change of name, photo, vehicle or plate (offers
 * meanwhile carry `approved`); "approved": what passengers see is what is entered.
 */
export type WireProfileStatus = 'draft' | 'pending' | 'approved';

/** `GET` and `PUT /v1/drivers/{driverId}/profile` (404 before the driver saved anything). */
export interface WireDriverProfile extends WireApprovedProfile {
  status: WireProfileStatus;
  approved: WireApprovedProfile | null;
  updatedAt: string;
}

/** `POST /v1/rides/{id}/rating`. Tags come from the list for the side being rated. */
export interface WireRatingInput {
  stars: number;
  tags: string[];
}

/** `GET /v1/rides/{id}/rating`: the caller's own rating of the ride and whether it may rate it now. */
export interface WireRideRating {
  mine: { stars: number; tags: string[] } | null;
  canRate: boolean;
}

/** `GET` and `PUT /v1/accounts/me/preferences`. */
export interface WirePreferences {
  /** Ask the driver for a pickup code before the trip starts (default true). */
  pickupCode: boolean;
}

/** `POST /v1/rides/{id}/pickup-code` (the passenger): a new code, and the start unlocked. */
export interface WirePickupCode {
  rideId: string;
  pickupCode: string;
}

/** The 403 of a start without the right code: `error` "pickup_code" or "pickup_code_locked". */
export interface WirePickupCodeRefusal {
  error: 'pickup_code' | 'pickup_code_locked';
  message: string;
  /** Wrong codes still allowed before the start locks; 0 when locked. */
  attemptsLeft: number;
}
