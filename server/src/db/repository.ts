import type {
  Account,
  Carpool,
  CarpoolRole,
  Checkout,
  DriverApplication,
  DriverRecord,
  DriverLocation,
  Message,
  Offer,
  OtpChallenge,
  PaymentQr,
  Ride,
  RideStatus,
  TokenSession,
} from '../domain.js';
import type { PaymentQrKind } from '@tavio/contract';

export interface RideQuery {
  statuses?: readonly RideStatus[];
  driverId?: string;
  passengerId?: string;
  /** Rides where this account is the passenger or the driver. */
  participant?: string;
  /** Leaves out the rides of this passenger. */
  notPassengerId?: string;
  near?: { lat: number; lng: number; radiusKm: number };
  createdSince?: number;
  limit: number;
}

export interface RideWithDistance extends Ride {
  /** Distance of the pickup from the query point, for nearby queries. */
  distanceKm?: number;
}

export type AcceptResult<R> =
  | { ok: true; ride: Ride; offer: Offer }
  | { ok: false; reason: 'ride_not_found' | 'offer_not_found' }
  | { ok: false; reason: 'refused'; refusal: R };

/** What an acceptance is decided on, read inside its transaction. */
export interface AcceptState {
  ride: Ride;
  offer: Offer;
  /** The offering driver has a ride in one of the busy statuses given. */
  driverBusy: boolean;
}

export type CreateRideResult = { ok: true } | { ok: false; open: Ride };

export interface ChallengeLimits {
  since: number;
  perIdentifier: number;
  perClient: number;
}

export type ReserveResult = { ok: true } | { ok: false; reason: 'identifier' | 'client' };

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
  /** The token's account and when the token was last used, or null for an unknown token. */
  tokenSession(tokenHash: string): TokenSession | null;
  touchAccessToken(tokenHash: string, now: number): void;
  /** Forgets the token (sign-out, or a token past its life); false when it was unknown. */
  deleteAccessToken(tokenHash: string): boolean;
  getAccount(id: string): Account | null;
  findAccount(channel: 'phone' | 'email', identifier: string): Account | null;
  /**
   * The account of this Google subject; else the account of this verified address, which
   * then keeps the subject; else a new one.
   */
  findOrCreateGoogleAccount(subject: string, email: string | null, now: number): Account;
  /** Counts the recent challenges and stores this one only when both counts are under their limits. */
  reserveChallenge(challenge: OtpChallenge, limits: ChallengeLimits): ReserveResult;
  /** Drops a reserved challenge whose code could not be sent. */
  deleteChallenge(id: string): void;
  getChallenge(id: string): OtpChallenge | null;
  /** Counts one wrong code; returns the attempts made so far. */
  recordFailedAttempt(id: string): number;
  /** Marks the challenge used; false when it already was. */
  consumeChallenge(id: string, now: number): boolean;

  // Rides and offers
  createRide(ride: Ride): void;
  /** Stores the ride unless its passenger has one in a blocking status; that one is returned. */
  createRideUnlessBusy(ride: Ride, blocking: readonly RideStatus[]): CreateRideResult;
  getRide(id: string): Ride | null;
  listRides(query: RideQuery): RideWithDistance[];
  /** Moves a ride from one status to another only if it still has the expected one. */
  transitionRide(id: string, from: RideStatus, to: RideStatus, now: number): TransitionResult;
  /** Adds a driver's offer, or replaces that driver's earlier one on the same ride, made anew. */
  upsertOffer(offer: Offer): UpsertOfferResult;
  getOffer(id: string): Offer | null;
  listOffers(rideId: string): Offer[];
  /**
   * Accepts the offer when `decide` finds nothing against it: the ride gets the driver and the
   * offer's price as its agreed price, the other unanswered offers are declined.
   */
  acceptOffer<R>(
    rideId: string,
    offerId: string,
    now: number,
    busyStatuses: readonly RideStatus[],
    decide: (state: AcceptState) => R | null,
  ): AcceptResult<R>;

  // Chat
  addMessage(message: Message): void;
  listMessages(rideId: string, limit: number): Message[];

  // Drivers
  saveDriverLocation(location: DriverLocation): void;
  getDriverLocation(driverId: string): DriverLocation | null;
  listDriverLocations(updatedSince: number): DriverLocation[];
  createDriverApplication(application: DriverApplication): void;
  /** Approves or revokes the account as a driver, with its applications; false when unknown. */
  setDriverApproval(accountId: string, approved: boolean, now: number): boolean;
  /** Accounts that applied to drive or were approved, newest application first. */
  listDrivers(): DriverRecord[];
  /** Stores the driver's QR picture of one kind; gives the file it replaced, if any. */
  setPaymentQr(qr: PaymentQr): string | null;
  /** Removes it; gives the file it named, if any. */
  deletePaymentQr(driverId: string, kind: PaymentQrKind): string | null;
  listPaymentQrs(driverId: string): PaymentQr[];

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
