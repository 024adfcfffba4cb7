import type {
  Account,
  Carpool,
  CarpoolRole,
  Checkout,
  DriverApplication,
  DriverLocation,
  Message,
  Offer,
  OtpChallenge,
  Ride,
  RideStatus,
} from '../domain.js';

export interface RideQuery {
  statuses?: readonly RideStatus[];
  driverId?: string;
  passengerId?: string;
  /** Rides where this account is the passenger or the driver. */
  participant?: string;
  near?: { lat: number; lng: number; radiusKm: number };
  createdSince?: number;
  limit: number;
}

export interface RideWithDistance extends Ride {
  /** Distance of the pickup from the query point, for nearby queries. */
  distanceKm?: number;
}

export type AcceptResult =
  | { ok: true; ride: Ride; offer: Offer }
  | {
      ok: false;
      reason: 'ride_not_found' | 'offer_not_found' | 'ride_not_open' | 'offer_not_pending';
    };

export type TransitionResult =
  { ok: true; ride: Ride } | { ok: false; reason: 'not_found' | 'stale'; ride?: Ride };

export type UpsertOfferResult =
  | { ok: true; offer: Offer; replaced: boolean }
  | { ok: false; reason: 'ride_not_found' | 'ride_not_open' };

export interface CarpoolQuery {
  creatorRole: CarpoolRole;
  fromKey?: string;
  destinationKey?: string;
  departingAfter: number;
  limit: number;
}

/** Everything the routes and the simulation keep. Implementations make each call atomic. */
export interface Repository {
  // Accounts and sign-in
  findOrCreateAccount(channel: 'phone' | 'email', identifier: string, now: number): Account;
  saveAccessToken(tokenHash: string, accountId: string, now: number): void;
  accountForToken(tokenHash: string): Account | null;
  createChallenge(challenge: OtpChallenge): void;
  getChallenge(id: string): OtpChallenge | null;
  countChallenges(by: { identifier?: string; clientIp?: string }, since: number): number;
  /** Counts one wrong code; returns the attempts made so far. */
  recordFailedAttempt(id: string): number;
  /** Marks the challenge used; false when it already was. */
  consumeChallenge(id: string, now: number): boolean;

  // Rides and offers
  createRide(ride: Ride): void;
  getRide(id: string): Ride | null;
  listRides(query: RideQuery): RideWithDistance[];
  /** Moves a ride from one status to another only if it still has the expected one. */
  transitionRide(id: string, from: RideStatus, to: RideStatus, now: number): TransitionResult;
  /** Adds a driver's offer, or replaces that driver's pending offer on the same ride. */
  upsertOffer(offer: Offer): UpsertOfferResult;
  getOffer(id: string): Offer | null;
  listOffers(rideId: string): Offer[];
  acceptOffer(rideId: string, offerId: string, now: number): AcceptResult;

  // Chat
  addMessage(message: Message): void;
  listMessages(rideId: string, limit: number): Message[];

  // Drivers
  saveDriverLocation(location: DriverLocation): void;
  getDriverLocation(driverId: string): DriverLocation | null;
  listDriverLocations(updatedSince: number): DriverLocation[];
  createDriverApplication(application: DriverApplication): void;

  // Carpools
  createCarpool(carpool: Carpool): void;
  listCarpools(query: CarpoolQuery): Carpool[];

  // Checkouts
  findCheckout(userId: string, idempotencyKey: string): Checkout | null;
  getCheckout(id: string): Checkout | null;
  /** Stores the checkout unless one with the same user and key exists; returns the stored one. */
  createCheckout(checkout: Checkout): Checkout;
  setCheckoutStatus(id: string, status: Checkout['status'], now: number): Checkout | null;

  close(): void;
}
