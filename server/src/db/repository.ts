import type {
  Account,
  Carpool,
  Device,
  CarpoolRole,
  Checkout,
  DriverApplication,
  DriverProfile,
  DriverRecord,
  DriverLocation,
  Message,
  Offer,
  OtpChallenge,
  PaymentConfirmation,
  PaymentDispute,
  PaymentQr,
  CancelledBy,
  CancelReason,
  Preferences,
  RaterRole,
  Rating,
  RatingSummary,
  Ride,
  RideParty,
  RideStatus,
  RideStep,
  TokenSession,
} from '../domain.js';
import type { PaymentQrKind } from '@tavio/contract';
import type { ReportStore } from './reports_store.js';
import type { ShareLinkStore } from './share_links_store.js';
import type { CarpoolSeatStore } from './carpool_seats.js';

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
  /** With `createdSince`: rides booked ahead count by their pickup time instead, at or after this. */
  orScheduledSince?: number;
  /** Only rides booked ahead whose pickup time lies in [from, to). */
  scheduledWithin?: { from: number; to: number };
  limit: number;
}

/** What a new ride booked ahead is decided on, read under the passenger's lock. */
export interface ScheduleState {
  /** The passenger's rides booked ahead that have not ended. */
  held: Ride[];
  /** The passenger's rides now that are open or running. */
  running: Ride[];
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
  /** The offering driver's other rides booked ahead that it has taken and not ended. */
  driverCommitted: Ride[];
  /** The clock read under the ride's lock, just before the acceptance would commit. */
  now: number;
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
  /** Who completed or cancelled the ride; absent when the service did. */
  endedBy?: RideParty | null;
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

/** The drivers a request at a point is news to. */
export interface NearestDriversQuery extends NearbyDriversQuery {
  /** Leaves out drivers with a ride in one of these statuses. */
  busyStatuses: readonly RideStatus[];
  limit: number;
}

export type TransitionResult =
  { ok: true; ride: Ride } | { ok: false; reason: 'not_found' | 'stale'; ride?: Ride };

export type UpsertOfferResult =
  /** `withdrawn`: the same driver's earlier pending offer, now withdrawn. */
  | { ok: true; offer: Offer; withdrawn: Offer | null }
  | { ok: false; reason: 'ride_not_found' | 'ride_not_open' };

export interface ChatQuota {
  /** Messages of the ride since `since` may not reach `perWindow`. */
  since: number;
  perWindow: number;
  total: number;
  pictures: number;
}

export type ChatQuotaResult = { ok: true } | { ok: false; reason: 'rate' | 'total' | 'pictures' };

/** Body prefix of a chat picture message. */
export const PICTURE_PREFIX = '::image:';
/** What a pickup code is judged on, read under the ride's lock. */
export interface PickupCodeState {
  ride: Ride;
}

/** "wrong" counts one failure more; the others change nothing. */
export type PickupJudgement = 'right' | 'wrong' | 'locked' | 'missing' | 'not_required';

export type PickupCodeResult =
  { ok: true; judgement: PickupJudgement; failures: number } | { ok: false; reason: 'not_found' };

export type RenewCodeResult<R> =
  | { ok: true; ride: Ride }
  | { ok: false; reason: 'not_found' }
  | { ok: false; reason: 'refused'; refusal: R };

export interface CarpoolQuery {
  creatorRole: CarpoolRole;
  fromKey?: string;
  destinationKey?: string;
  departingAfter: number;
  limit: number;
}

/** Everything the routes and the simulation keep. Implementations make each call atomic. */
export interface Repository extends CarpoolSeatStore {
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
  /**
   * Counts one code to be judged, in one step, while fewer than `max` were and the challenge is
   * unused: the attempts made so far with this one, or null when none is left.
   */
  claimAttempt(id: string, max: number): Promise<number | null>;
  /** Marks the challenge used; false when it already was. */
  consumeChallenge(id: string, now: number): Promise<boolean>;
  /**
   * Counts one write of the account in the minute starting at `windowStart`, in one step: the
   * writes of that minute so far, this one included. Minutes before it are dropped.
   */
  countWrite(accountId: string, windowStart: number): Promise<number>;

  // Rides and offers
  createRide(ride: Ride): Promise<void>;
  /**
   * Stores a ride booked ahead when `decide` finds nothing against it among the passenger's
   * other rides, in one step, so rides booked at once are each decided on the others.
   */
  createScheduledRide<R>(
    ride: Ride,
    decide: (state: ScheduleState) => R | null,
  ): Promise<{ ok: true } | { ok: false; refusal: R }>;
  /** Records that the ride's reminder of this kind went out; false when it already had. */
  claimReminder(rideId: string, kind: string, now: number): Promise<boolean>;
  /** Stores the ride unless its passenger has one in a blocking status; that one is returned. */
  createRideUnlessBusy(ride: Ride, blocking: readonly RideStatus[]): Promise<CreateRideResult>;
  getRide(id: string): Promise<Ride | null>;
  /** Nearest first with `near`, each with its distance; otherwise newest first. */
  listRides(query: RideQuery): Promise<RideWithDistance[]>;
  /**
   * Moves a ride from one status to another only if it still has the expected one; `endedBy`
   * records who completed or cancelled it.
   */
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
  /**
   * Adds a driver's offer; that driver's earlier pending offer on the ride is withdrawn, so each
   * price has its own id.
   */
  upsertOffer(offer: Offer): Promise<UpsertOfferResult>;
  getOffer(id: string): Promise<Offer | null>;
  listOffers(rideId: string): Promise<Offer[]>;
  /**
   * Accepts the offer when `decide` finds nothing against it: the ride gets the driver and the
   * offer's price as its agreed price, the other unanswered offers are declined. `now` is read
   * once the ride is locked, so a wait for the lock counts against the offer's lifetime.
   */
  acceptOffer<R>(
    rideId: string,
    offerId: string,
    now: () => number,
    busyStatuses: readonly RideStatus[],
    decide: (state: AcceptState) => R | null,
    /** Stored with the acceptance: the ride's pickup code, or null for none. */
    pickupCode?: string | null,
  ): Promise<AcceptResult<R>>;
  /**
   * Judges a pickup code under the ride's lock and, when `judge` finds it wrong, counts the
   * failure in the same step, so parallel tries are each judged on the count before them.
   */
  judgePickupCode(
    rideId: string,
    judge: (state: PickupCodeState) => PickupJudgement,
  ): Promise<PickupCodeResult>;
  /** Gives the ride a new pickup code with no failures, unless `decide` refuses. */
  renewPickupCode<R>(
    rideId: string,
    code: string,
    now: number,
    decide: (ride: Ride) => R | null,
  ): Promise<RenewCodeResult<R>>;
  /** Whether the driver offered on, or drives, a ride of this passenger. */
  driverOfferedTo(driverId: string, passengerId: string): Promise<boolean>;

  // Driver profiles, ratings and preferences
  getDriverProfile(driverId: string): Promise<DriverProfile | null>;
  /**
   * Writes the profile `change` makes of the stored one (null: none yet), atomically; gives
   * what was stored before and after.
   */
  updateDriverProfile(
    driverId: string,
    change: (before: DriverProfile | null) => DriverProfile,
  ): Promise<{ before: DriverProfile | null; profile: DriverProfile }>;
  /** The names of these accounts' driver profiles (approved where approved), by account. */
  profileNames(driverIds: readonly string[]): Promise<Map<string, string>>;
  /** Stores the rating unless that side already rated the ride; false then. */
  addRating(rating: Rating): Promise<boolean>;
  getRating(rideId: string, raterRole: RaterRole): Promise<Rating | null>;
  /**
   * Per rated account: the mean of its `sample` most recent ratings given by `raterRole`
   * and the count of all of them. Accounts without any are left out.
   */
  ratingSummaries(
    ratedIds: readonly string[],
    raterRole: RaterRole,
    sample: number,
  ): Promise<Map<string, RatingSummary>>;
  /** How often each tag was given to this account by `raterRole`. */
  ratingTagCounts(ratedId: string, raterRole: RaterRole): Promise<Map<string, number>>;
  getPreferences(accountId: string): Promise<Preferences | null>;
  savePreferences(accountId: string, preferences: Preferences, now: number): Promise<void>;

  // Chat
  addMessage(message: Message): Promise<void>;
  /**
   * Adds the message unless the ride's chat is over one of its quotas, counted and stored in
   * one step, so messages sent at once cannot pass a quota together.
   */
  addMessageWithin(message: Message, quota: ChatQuota): Promise<ChatQuotaResult>;
  /** The ride of the chat picture message with exactly this body, or null. */
  pictureRideId(body: string): Promise<string | null>;
  /** The driver whose payment QR is this file, or null. */
  paymentQrDriverId(fileName: string): Promise<string | null>;
  /** The driver whose profile photo (entered or approved) is this file, or null. */
  photoDriverId(fileName: string): Promise<string | null>;
  listMessages(rideId: string, limit: number): Promise<Message[]>;

  // Drivers
  saveDriverLocation(location: DriverLocation): Promise<void>;
  getDriverLocation(driverId: string): Promise<DriverLocation | null>;
  listDriverLocations(updatedSince: number): Promise<DriverLocation[]>;
  /** Drivers whose recent position lies within the radius (along an index). */
  countNearbyDrivers(query: NearbyDriversQuery): Promise<number>;
  /**
   * The ids of at most `limit` such drivers that are not busy, nearest first, found along a
   * spatial index so that the drivers elsewhere in the city cost nothing.
   */
  nearestDriverIds(query: NearestDriversQuery): Promise<string[]>;
  createDriverApplication(application: DriverApplication): Promise<void>;
  /**
   * Approves or revokes the account as a driver, with its applications; false when unknown.
   * Approving with `approveProfile` also writes what it makes of the stored profile, in the
   * same transaction.
   */
  setDriverApproval(
    accountId: string,
    approved: boolean,
    now: number,
    approveProfile?: (profile: DriverProfile) => DriverProfile,
  ): Promise<boolean>;
  /** Accounts that applied to drive or were approved, newest application first. */
  listDrivers(): Promise<DriverRecord[]>;
  /** Stores the driver's QR picture of one kind; gives the file it replaced, if any. */
  setPaymentQr(qr: PaymentQr): Promise<string | null>;
  /** Removes it; gives the file it named, if any. */
  deletePaymentQr(driverId: string, kind: PaymentQrKind): Promise<string | null>;
  listPaymentQrs(driverId: string): Promise<PaymentQr[]>;

  // Payment confirmations
  /** Records one side's word that the fare was paid; false when that side already had. */
  confirmPayment(confirmation: PaymentConfirmation): Promise<boolean>;
  /** The confirmations of these rides, by ride. */
  listPaymentConfirmations(rideIds: readonly string[]): Promise<Map<string, PaymentConfirmation[]>>;
  /**
   * Completed rides that the passenger says are paid and whose driver did not confirm within
   * `graceMs` of the completion (by `now`, or later than that), oldest completion first.
   */
  listPaymentDisputes(now: number, graceMs: number, limit: number): Promise<PaymentDispute[]>;

  // Carpools
  createCarpool(carpool: Carpool): Promise<void>;
  listCarpools(query: CarpoolQuery): Promise<Carpool[]>;

  // Checkouts
  findCheckout(userId: string, idempotencyKey: string): Promise<Checkout | null>;
  getCheckout(id: string): Promise<Checkout | null>;
  /** Stores the checkout unless one with the same user and key exists; returns the stored one. */
  createCheckout(checkout: Checkout): Promise<Checkout>;
  setCheckoutStatus(id: string, status: Checkout['status'], now: number): Promise<Checkout | null>;

  // Devices notified in the background
  /**
   * Stores the device under its address; an address registered before keeps its id and
   * passes to this registration's account, keys and language. Gives the stored id.
   */
  saveDevice(device: Device): Promise<string>;
  /** Removes it (only the user's own when a user is named); false when there was none. */
  deleteDevice(id: string, userId?: string): Promise<boolean>;
  /** Removes the devices registered with this access token (signed out). */
  deleteDevicesOfToken(tokenHash: string): Promise<void>;
  /**
   * The users' devices, leaving out those registered with a token that is gone or was last
   * used before `tokenUsedSince` (its phone is signed out).
   */
  listDevices(userIds: readonly string[], tokenUsedSince: number): Promise<Device[]>;
  /** True for the first claim of a key; later claims (any instance) get false. */
  claimPush(key: string, now: number): Promise<boolean>;
  // Safety: ride reports and trip share links, kept in their own tables
  readonly reports: ReportStore;
  readonly shareLinks: ShareLinkStore;

  close(): Promise<void>;
}
