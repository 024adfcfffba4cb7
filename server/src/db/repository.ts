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
  CancelledBy,
  CancelReason,
  Ride,
  RideStatus,
  RideStep,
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
  /** Only rides picked up within the radius, nearest first (without it: newest first). */
  near?: { lat: number; lng: number; radiusKm: number };
  createdSince?: number;
  /** Only rides made before this instant. */
  createdBefore?: number;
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

/** What a status change keeps beside the status. */
export interface TransitionDetails {
  cancelReason?: CancelReason | null;
  cancelledBy?: CancelledBy | null;
  forcedCompletion?: boolean;
}

export type PriceChangeResult =
  | { ok: true; ride: Ride; before: Ride }
  | { ok: false; reason: 'not_found' }
  | { ok: false; reason: 'not_open'; ride: Ride };

export interface NearbyDriversQuery {
  lat: number;
  lng: number;
  radiusKm: number;
  /** Positions reported at or after this instant. */
  updatedSince: number;
  /** Only accounts an operator approved to drive. */
  approvedOnly: boolean;
  /** Leaves out this driver (the passenger asking). */
  exclude?: string;
}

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
  findOrCreateAccount(
    channel: 'phone' | 'email',
    identifier: string,
    now: number,
  ): Promise<Account>;
  saveAccessToken(tokenHash: string, accountId: string, now: number): Promise<void>;
  accountForToken(tokenHash: string): Promise<Account | null>;
  /** The token's account and when the token was last used, or null for an unknown token. */
  tokenSession(tokenHash: string): Promise<TokenSession | null>;
  touchAccessToken(tokenHash: string, now: number): Promise<void>;
  /** Forgets the token (sign-out, or a token past its life); false when it was unknown. */
  deleteAccessToken(tokenHash: string): Promise<boolean>;
  getAccount(id: string): Promise<Account | null>;
  findAccount(channel: 'phone' | 'email', identifier: string): Promise<Account | null>;
  /**
   * The account of this Google subject; else the account of this verified address, which
   * then keeps the subject; else a new one.
   */
  findOrCreateGoogleAccount(subject: string, email: string | null, now: number): Promise<Account>;
  /** Counts the recent challenges and stores this one only when both counts are under their limits. */
  reserveChallenge(challenge: OtpChallenge, limits: ChallengeLimits): Promise<ReserveResult>;
  /** Drops a reserved challenge whose code could not be sent. */
  deleteChallenge(id: string): Promise<void>;
  getChallenge(id: string): Promise<OtpChallenge | null>;
  /** Counts one wrong code; returns the attempts made so far. */
  recordFailedAttempt(id: string): Promise<number>;
  /** Marks the challenge used; false when it already was. */
  consumeChallenge(id: string, now: number): Promise<boolean>;

  // Rides and offers
  createRide(ride: Ride): Promise<void>;
  /** Stores the ride unless its passenger has one in a blocking status; that one is returned. */
  createRideUnlessBusy(ride: Ride, blocking: readonly RideStatus[]): Promise<CreateRideResult>;
  getRide(id: string): Promise<Ride | null>;
  /** Nearest first with `near`, each with its distance; otherwise newest first. */
  listRides(query: RideQuery): Promise<RideWithDistance[]>;
  /** Moves a ride from one status to another only if it still has the expected one. */
  transitionRide(
    id: string,
    from: RideStatus,
    to: RideStatus,
    now: number,
    details?: TransitionDetails,
  ): Promise<TransitionResult>;
  /** Sets a new proposed price only while the ride has one of the open statuses given. */
  changeProposedPrice(
    id: string,
    price: number,
    now: number,
    open: readonly RideStatus[],
  ): Promise<PriceChangeResult>;
  /** The ride's status changes, oldest first. */
  listRideSteps(rideId: string): Promise<RideStep[]>;
  /** Adds a driver's offer, or replaces that driver's earlier one on the same ride, made anew. */
  upsertOffer(offer: Offer): Promise<UpsertOfferResult>;
  getOffer(id: string): Promise<Offer | null>;
  listOffers(rideId: string): Promise<Offer[]>;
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
  ): Promise<AcceptResult<R>>;

  // Chat
  addMessage(message: Message): Promise<void>;
  listMessages(rideId: string, limit: number): Promise<Message[]>;

  // Drivers
  saveDriverLocation(location: DriverLocation): Promise<void>;
  getDriverLocation(driverId: string): Promise<DriverLocation | null>;
  listDriverLocations(updatedSince: number): Promise<DriverLocation[]>;
  /** Drivers whose recent position lies within the radius (along an index). */
  countNearbyDrivers(query: NearbyDriversQuery): Promise<number>;
  createDriverApplication(application: DriverApplication): Promise<void>;
  /** Approves or revokes the account as a driver, with its applications; false when unknown. */
  setDriverApproval(accountId: string, approved: boolean, now: number): Promise<boolean>;
  /** Accounts that applied to drive or were approved, newest application first. */
  listDrivers(): Promise<DriverRecord[]>;
  /** Stores the driver's QR picture of one kind; gives the file it replaced, if any. */
  setPaymentQr(qr: PaymentQr): Promise<string | null>;
  /** Removes it; gives the file it named, if any. */
  deletePaymentQr(driverId: string, kind: PaymentQrKind): Promise<string | null>;
  listPaymentQrs(driverId: string): Promise<PaymentQr[]>;

  // Carpools
  createCarpool(carpool: Carpool): Promise<void>;
  listCarpools(query: CarpoolQuery): Promise<Carpool[]>;

  // Checkouts
  findCheckout(userId: string, idempotencyKey: string): Promise<Checkout | null>;
  getCheckout(id: string): Promise<Checkout | null>;
  /** Stores the checkout unless one with the same user and key exists; returns the stored one. */
  createCheckout(checkout: Checkout): Promise<Checkout>;
  setCheckoutStatus(id: string, status: Checkout['status'], now: number): Promise<Checkout | null>;

  close(): Promise<void>;
}
