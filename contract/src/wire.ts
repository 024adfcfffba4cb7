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
  'scheduled',
] as const;
export type WireRideStatus = (typeof wireRideStatuses)[number];

/**
 * "expired": still unanswered, but past its lifetime; "withdrawn": its driver made a new offer
 * instead. Neither can be accepted.
 */
export type WireOfferStatus = 'pending' | 'accepted' | 'declined' | 'expired' | 'withdrawn';

/** How the passenger pays the driver; chosen with the request. */
export const paymentMethods = ['cash', 'bcel', 'wechat'] as const;
export type PaymentMethod = (typeof paymentMethods)[number];

/** Why a passenger cancels. */
export const passengerCancelReasons = [
  'driver_too_far',
  'changed_plans',
  'driver_asked',
  'other',
] as const;
/** Why a driver cancels. */
export const driverCancelReasons = ['passenger_no_show', 'passenger_asked', 'other'] as const;
export type PassengerCancelReason = (typeof passengerCancelReasons)[number];
export type DriverCancelReason = (typeof driverCancelReasons)[number];
/** "expired": the service ended a request nobody took in time. */
export type WireCancelReason = PassengerCancelReason | DriverCancelReason | 'expired';
export type WireCancelledBy = 'passenger' | 'driver' | 'service';

/** One status change of a ride, with the service's time of it. */
export interface WireRideStep {
  status: WireRideStatus;
  at: string;
}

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
  /** With `pickupCode`: the driver tried five wrong codes; a new code unlocks the start. */
  pickupCodeLocked?: boolean;
  createdAt: string;
  updatedAt: string;
  paymentMethod: PaymentMethod;
  /** Why it was cancelled; null unless cancelled (or cancelled without a reason). */
  cancelReason: WireCancelReason | null;
  cancelledBy: WireCancelledBy | null;
  /** Completed by the driver's "Complete anyway", away from the destination. */
  forcedCompletion: boolean;
  /** When the passenger said the fare was paid; null until then. */
  paymentConfirmedByPassengerAt: string | null;
  /** When the driver said the fare was received (or paid in cash); null until then. */
  paymentConfirmedByDriverAt: string | null;
  /** While searching or offered: when the service ends the request unanswered; else null. */
  requestExpiresAt: string | null;
  /** The pickup time of a ride booked ahead (UTC); null for a ride now. */
  scheduledAt: string | null;
  /** Only in nearby lists: how far the pickup is from the point asked about. */
  distanceKm?: number;
  /** The accepted offer, in single-ride answers (get, accept, status change). */
  driver?: WireOffer;
  /** The passenger's single-ride answers while searching or offered: unexpired pending offers. */
  pendingOffers?: number;
  /** Same answers: drivers online within the feed radius of the pickup. */
  nearbyDrivers?: number;
  /** Single-ride answers to its passenger and driver: every status change, oldest first. */
  steps?: WireRideStep[];
}

/** `GET /v1/rides/current`: the caller's open or running ride and the caller's side of it. */
export interface WireCurrentRide {
  ride: WireRide;
  role: 'passenger' | 'driver';
}

/**
 * `GET /v1/drivers/{driverId}/feed?lat&lng`: the open requests around the driver (nearest
 * first, with `distanceKm`; empty without a position) and the driver's own running ride.
 */
export interface WireDriverFeed {
  items: WireRide[];
  ride: WireRide | null;
}

/** `PATCH /v1/rides/{id}/price`. */
export interface WirePriceChange {
  proposedPrice: number;
}

/** `PATCH /v1/rides/{id}/status`. */
export interface WireStatusChange {
  status: 'arriving' | 'in_progress' | 'completed' | 'cancelled';
  /** With "cancelled": required once an offer is accepted, optional before. */
  cancelReason?: PassengerCancelReason | DriverCancelReason;
  /** With "completed" only: complete wherever the driver is ("Complete anyway"). */
  force?: boolean;
  /** With "in_progress": the code the passenger told the driver, when the ride needs one. */
  pickupCode?: string;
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
  /** What distanceKm and etaSeconds measure to: the pickup until the trip starts, then the destination. */
  target: 'pickup' | 'destination';
}

export const paymentQrKinds = ['bcel', 'wechat'] as const;
export type PaymentQrKind = (typeof paymentQrKinds)[number];

/** A picture path such as "/v1/files/…png", to be appended to the API base URL. */
export type WirePaymentQrs = Record<PaymentQrKind, string | null> & {
  /** The text of the checked BCEL One code, drawn afresh by the passenger's phone; else null. */
  payload: string | null;
};

export interface WirePaymentQrUpload {
  kind: PaymentQrKind;
  path: string;
  /** An accepted BCEL One code: what the service read in the picture. */
  payload?: string;
  /** The bank's name, or "Lao QR, bank <code>" for a bank the service does not know. */
  bank?: string;
  bankCode?: string;
  accountType?: 'personal' | 'merchant' | null;
  receiverName?: string | null;
  initiation?: 'static' | 'dynamic';
}

/** Why a payment QR picture was refused (422). */
export const paymentQrRefusals = [
  'no_qr',
  'not_payment_qr',
  'bad_crc',
  'wrong_currency',
  'wrong_kind',
  'dynamic_qr',
] as const;

/** `POST /v1/rides/{id}/payment`: one side's word that the fare was paid. */
export interface WirePaymentConfirmation {
  confirmedBy: 'passenger' | 'driver';
  method: PaymentMethod;
}

export interface WireList<T> {
  items: T[];
}

export interface WireError {
  error: string;
  message: string;
}

/**
 * The 409 answer to a driver's step away from its place: "too_far" with the distance to the
 * pickup (arriving, or starting without arriving) or to the destination (completing);
 * "location_stale" when the service has no position of the driver from the last 30 s.
 */
export interface WireStepRefusal extends WireError {
  error: 'too_far' | 'location_stale';
  code: 'too_far' | 'location_stale';
  distanceMeters?: number;
}

/** A promotion of the service's settings, shown as it is. */
export interface WirePromotion {
  title: string;
  body: string;
}

/** The 409 answer to a new request while the passenger has a ride open or running. */
export interface WireOpenRideConflict extends WireError {
  rideId: string;
}
