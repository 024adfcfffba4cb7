// The JSON answers of the service's /v1/ API as they travel. Times are ISO 8601 texts in
// UTC, money whole units of the ride's currency.
import type { TransportType } from './fares.js';

/** Ride states on the wire ("in_progress" is the app's `inProgress`). */
export const wireRideStatuses = [
  'searching',
  'offered',
  'accepted',
  'arriving',
  'in_progress',
  'completed',
  'cancelled',
] as const;
export type WireRideStatus = (typeof wireRideStatuses)[number];

/**
 * "expired": still unanswered, but past its lifetime; "withdrawn": its driver made a new offer
 * instead. Neither can be accepted.
 */
export type WireOfferStatus = 'pending' | 'accepted' | 'declined' | 'expired' | 'withdrawn';

export interface WireStop {
  label: string;
  lat: number;
  lng: number;
}

export interface WireOffer {
  id: string;
  rideId: string;
  status: WireOfferStatus;
  driverId: string;
  /** Name, vehicle (make, model and colour as one text), plate and seats: the approved profile's. */
  driverName: string;
  /** Mean of the driver's last 100 ratings; null before its first. */
  rating: number | null;
  /** How many ratings the driver has had in all. */
  ratingCount: number;
  vehicle: string;
  price: number;
  /** From the driver's last reported position to the pickup, when the offer was made. */
  etaMinutes: number;
  distanceKm: number;
  licensePlate: string;
  seats: number;
  /** The approved photo: a path such as "/v1/files/…jpg" to append to the API base URL; null without one. */
  photoUrl: string | null;
  createdAt: string;
  /** createdAt plus the offer lifetime. */
  expiresAt: string;
  updatedAt: string;
}

export interface WireRide {
  id: string;
  status: WireRideStatus;
  passengerId: string;
  /** The passenger's first name as the service knows it. */
  passengerName: string;
  /** Mean of the passenger's last 100 ratings by drivers; null before the first. */
  passengerRating: number | null;
  passengerRatingCount: number;
  service: string;
  transport: TransportType | null;
  pickup: string;
  pickupLat: number;
  pickupLng: number;
  destination: string;
  destinationLat: number;
  destinationLng: number;
  stops: WireStop[];
  proposedPrice: number;
  minimumPrice: number;
  calculatedPrice: number | null;
  /** The accepted offer's price; null until an offer is accepted. */
  agreedPrice: number | null;
  currency: string;
  driverId: string | null;
  acceptedOfferId: string | null;
  /** Who completed or cancelled the ride ("passenger" when the passenger ended the trip). */
  endedBy: 'passenger' | 'driver' | null;
  /** The driver must be told the passenger's pickup code to start the trip (set at acceptance). */
  pickupCodeRequired: boolean;
  /** Only in the passenger's own `GET /v1/rides/{id}`, never in lists, events or the driver's readings. */
  pickupCode?: string;
  createdAt: string;
  updatedAt: string;
  /** Only in nearby lists: how far the pickup is from the point asked about. */
  distanceKm?: number;
  /** The accepted offer, in single-ride answers (get, accept, status change). */
  driver?: WireOffer;
}

/** A `request` event of a ride no longer open: all the drivers of the feed may know of it. */
export interface WireRequestGone {
  id: string;
  gone: true;
}

export interface WireDriverLocation {
  lat: number;
  lng: number;
  updatedAt: string;
}

export interface WireTracking {
  rideId: string;
  status: WireRideStatus;
  driverId: string | null;
  agreedPrice: number | null;
  passengerName: string;
  transport: TransportType | null;
  /** The accepted offer, or null before one is accepted. */
  driver: WireOffer | null;
  driverLocation: WireDriverLocation | null;
  distanceKm: number | null;
  etaSeconds: number | null;
  etaSource: 'route' | 'estimate' | null;
}

export const paymentQrKinds = ['bcel', 'wechat'] as const;
export type PaymentQrKind = (typeof paymentQrKinds)[number];

/** A picture path such as "/v1/files/…png", to be appended to the API base URL. */
export type WirePaymentQrs = Record<PaymentQrKind, string | null>;

export interface WirePaymentQrUpload {
  kind: PaymentQrKind;
  path: string;
}

export interface WireList<T> {
  items: T[];
}

export interface WireError {
  error: string;
  message: string;
}

/** The 409 answer to a new request while the passenger has a ride open or running. */
export interface WireOpenRideConflict extends WireError {
  rideId: string;
}
