// The ride rules: who may do what to a ride, which prices stand, how long an offer and a
// request live, and where a driver must be for its steps. Plain functions over the domain
// records; the routes and the simulation ask these, the repository only stores what they allow.
import {
  arrivalRadiusMeters,
  completionRadiusMeters,
  counterOfferRange,
  driverCancelReasons,
  inRange,
  marketForCurrency,
  maximumProposal,
  offerExpiresAt,
  passengerCancelReasons,
  pathKm,
  requestExpiresAt,
  requestLifetimeMs,
  stepPositionMaxAgeMs,
  tripMinimumFare,
  type TransportType,
  type WireOfferStatus,
  type FareOverrides,
} from '@tavio/contract';
import type { TransitionDetails } from '../db/repository.js';
import {
  type CancelReason,
  committable,
  type DriverLocation,
  type Offer,
  openStatuses,
  type Ride,
  type RideParty,
  type RideStatus,
} from '../domain.js';
import { distanceKm } from '../geo/distance.js';
import { scheduleSpacingMs } from './schedule_rules.js';

/** Why a rule says no; the routes turn it into 400, 403 or 409. */
export interface Refusal {
  kind: 'invalid' | 'forbidden' | 'conflict';
  message: string;
  /** A code the app tells apart from other refusals of the same kind. */
  code?: string;
  /** Further fields of the answer. */
  extra?: Record<string, unknown>;
}

const invalid = (message: string): Refusal => ({ kind: 'invalid', message });
const forbidden = (message: string): Refusal => ({ kind: 'forbidden', message });
const conflict = (message: string): Refusal => ({ kind: 'conflict', message });

/** A passenger with a ride in one of these cannot ask for another. */
export const passengerBusyStatuses: readonly RideStatus[] = [
  'searching',
  'offered',
  'accepted',
  'arriving',
  'in_progress',
];

/** A driver with a ride in one of these cannot have another offer accepted. */
export const driverBusyStatuses: readonly RideStatus[] = ['accepted', 'arriving', 'in_progress'];

export interface Proposal {
  transport: TransportType | null;
  currency: string;
  pickup: { lat: number; lng: number };
  /** The stops between pickup and destination, in order. */
  stops?: readonly { lat: number; lng: number }[];
  destination: { lat: number; lng: number };
  proposedPrice: number;
  minimumPrice: number;
  /** Fares operators set; the contract's table for the rest. */
  fares?: FareOverrides;
}

const tripPoints = (p: Omit<Proposal, 'proposedPrice' | 'minimumPrice'>) => [
  p.pickup,
  ...(p.stops ?? []),
  p.destination,
];

/**
 * The least the service takes for a request: the fare table's minimum over the straight lines
 * from pickup through every stop to the destination. Roads are never shorter, and the minimum
 * never falls with the distance, so a price the app worked out over the road always reaches it.
 */
export function serviceMinimum(p: Omit<Proposal, 'proposedPrice' | 'minimumPrice'>): number {
  return tripMinimumFare(
    marketForCurrency(p.currency),
    p.transport,
    tripPoints(p),
    distanceKm,
    p.fares,
  );
}

export function proposalRefusal(p: Proposal): Refusal | null {
  for (const [name, value] of [
    ['proposedPrice', p.proposedPrice],
    ['minimumPrice', p.minimumPrice],
  ] as const) {
    if (!Number.isSafeInteger(value)) return invalid(`${name} must be a whole number`);
  }
  if (p.proposedPrice <= 0) return invalid('proposedPrice must be greater than 0');
  if (p.proposedPrice < p.minimumPrice) {
    return invalid(`proposedPrice ${p.proposedPrice} is below minimumPrice ${p.minimumPrice}`);
  }
  const least = serviceMinimum(p);
  if (p.proposedPrice < least) {
    const km = pathKm(tripPoints(p), distanceKm).toFixed(1);
    const via = p.stops?.length ? ` through ${p.stops.length} stop(s)` : '';
    return invalid(
      `proposedPrice ${p.proposedPrice} is below the minimum fare of ${least} ${p.currency}` +
        ` for ${p.transport ?? 'any transport'} over ${km} km${via}; offer at least ${least}`,
    );
  }
  const most = proposalCeiling(p);
  if (p.proposedPrice > most) {
    return invalid(
      `proposedPrice ${p.proposedPrice} is above the most a request may offer, ${most} ${p.currency}; offer at most ${most}`,
    );
  }
  return null;
}

/**
 * The most a request may offer, counted from the higher of the quote's minimum and the
 * service's own: the app bounds its input by the quote's minimum, so nothing it allows is
 * refused here.
 */
export function proposalCeiling(p: Omit<Proposal, 'proposedPrice'>): number {
  return maximumProposal(
    marketForCurrency(p.currency),
    p.transport,
    Math.max(p.minimumPrice, serviceMinimum(p)),
  );
}

/** The proposal rules for a new price of an open request. */
export function priceChangeRefusal(
  ride: Ride,
  roles: Roles,
  proposedPrice: number,
  now: number,
  fares?: FareOverrides,
): Refusal | null {
  if (!roles.passenger) return forbidden('Only the passenger of this ride can change its price');
  if (!openStatuses.includes(ride.status) || requestExpired(ride, now)) {
    return conflict(`This ride is ${ride.status}; its price can no longer change`);
  }
  return proposalRefusal({
    transport: ride.transport,
    currency: ride.currency,
    pickup: { lat: ride.pickupLat, lng: ride.pickupLng },
    destination: { lat: ride.destinationLat, lng: ride.destinationLng },
    proposedPrice,
    minimumPrice: ride.minimumPrice,
    fares,
  });
}

/**
 * When a request nobody took ends: its lifetime after it was made, or for a ride booked ahead
 * the same lifetime after its pickup time (it is open from before then).
 */
export function requestEndsAt(ride: Pick<Ride, 'createdAt' | 'scheduledAt'>): number {
  return ride.scheduledAt == null
    ? requestExpiresAt(ride.createdAt)
    : ride.scheduledAt + requestLifetimeMs;
}

/** A request nobody took ends this long after it was made (see `requestEndsAt`). */
export function requestExpired(
  ride: Pick<Ride, 'status' | 'createdAt' | 'scheduledAt'>,
  now: number,
): boolean {
  return openStatuses.includes(ride.status) && now >= requestEndsAt(ride);
}

/** Requests made at or after this instant are still within their lifetime at `now`. */
export function requestsLiveSince(now: number): number {
  return now - requestLifetimeMs + 1;
}

/** How the service ends a request nobody took in time. */
export const expiryDetails: TransitionDetails = { cancelReason: 'expired', cancelledBy: 'service' };

/** Unexpired offers still waiting for the passenger's answer. */
export function pendingOfferCount(offers: readonly Offer[], now: number): number {
  return offers.filter((offer) => offerStatusAt(offer, now) === 'pending').length;
}

export function offerRangeOf(ride: Pick<Ride, 'proposedPrice' | 'minimumPrice'>) {
  return counterOfferRange(ride.proposedPrice, ride.minimumPrice);
}

/** May this driver offer this price on this ride? */
export function offerRefusal(
  ride: Ride,
  driverId: string,
  price: number,
  now: number,
): Refusal | null {
  if (driverId === ride.passengerId) return forbidden('You cannot offer on your own ride');
  // Before it opens, a ride booked ahead takes offers from drivers committing to it early.
  if (ride.status === 'scheduled' && ride.driverId !== null) {
    return {
      kind: 'conflict',
      code: 'already_committed',
      message: 'Another driver has already taken this booked ride',
    };
  }
  if (requestExpired(ride, now)) return conflict('This request has ended; it takes no more offers');
  const range = offerRangeOf(ride);
  if (!inRange(price, range)) {
    return invalid(
      `price ${price} is outside the offer range of this ride: ${range.low} to ${range.high}`,
    );
  }
  return null;
}

/** The offer's status as callers see it: an unanswered offer past its lifetime is expired. */
export function offerStatusAt(offer: Offer, now: number): WireOfferStatus {
  return offer.status === 'pending' && now >= offerExpiresAt(offer.createdAt)
    ? 'expired'
    : offer.status;
}

export interface AcceptCheck {
  ride: Ride;
  offer: Offer;
  now: number;
  /** The offering driver serves another ride right now. */
  driverBusy: boolean;
  /** The offering driver's other rides booked ahead that it has taken. */
  driverCommitted?: readonly Ride[];
  /** The price the passenger saw and agreed to, when the app sends it. */
  expectedPrice?: number;
}

/** May the passenger accept this offer now? Asked inside the repository's transaction. */
export function acceptRefusal({
  ride,
  offer,
  now,
  driverBusy,
  driverCommitted = [],
  expectedPrice,
}: AcceptCheck): Refusal | null {
  if (offer.driverId === ride.passengerId) {
    return forbidden('An offer of the passenger on their own ride cannot be accepted');
  }
  const early = committable(ride);
  if (ride.status !== 'searching' && ride.status !== 'offered' && !early) {
    return conflict(`This ride is ${ride.status} and can no longer accept offers`);
  }
  if (requestExpired(ride, now)) {
    return conflict('This request has ended after 10 minutes; make a new one');
  }
  const status = offerStatusAt(offer, now);
  if (status === 'expired') return conflict('This offer has expired; wait for a new one');
  if (status === 'withdrawn') {
    return conflict('The driver replaced this offer with a new price; look at the new offer');
  }
  if (status !== 'pending') return conflict('This offer is no longer pending');
  if (expectedPrice !== undefined && expectedPrice !== offer.price) {
    return conflict(
      `This offer is for ${offer.price}, not ${expectedPrice}; look at the offer again`,
    );
  }
  // A driver busy now can still take a ride for later; it is busy only once that one opens.
  if (driverBusy && !early)
    return conflict('This driver is serving another ride; choose another offer');
  const at = ride.scheduledAt;
  const clash =
    at == null
      ? undefined
      : driverCommitted.find(
          (other) =>
            other.scheduledAt != null && Math.abs(other.scheduledAt - at) < scheduleSpacingMs,
        );
  if (clash) {
    return {
      kind: 'conflict',
      code: 'driver_schedule_clash',
      message:
        'This driver has another booked ride within 45 minutes of this time; choose another offer',
    };
  }
  return null;
}

/** Who ends a ride that moves to `next`: the caller, when the move ends it. */
export function endedByOf(roles: Roles, next: RideStatus): RideParty | undefined {
  if (next !== 'completed' && next !== 'cancelled') return undefined;
  return roles.driver ? 'driver' : 'passenger';
}

/** The steps a driver takes, in order; skipping the arrival is allowed. */
const driverSteps: Partial<Record<RideStatus, readonly RideStatus[]>> = {
  accepted: ['arriving', 'in_progress'],
  arriving: ['in_progress'],
  in_progress: ['completed'],
};

const cancellableBy = {
  // A ride booked ahead is the passenger's to call off until a driver takes it, no reason asked.
  passenger: ['scheduled', 'searching', 'offered', 'accepted', 'arriving'] as readonly RideStatus[],
  driver: ['scheduled', 'accepted', 'arriving'] as readonly RideStatus[],
};

export interface Roles {
  passenger: boolean;
  driver: boolean;
}

const cancelReasonsOf = {
  passenger: passengerCancelReasons as readonly string[],
  driver: driverCancelReasons as readonly string[],
};

/** Once a driver is on the way, whoever cancels says why. */
const reasonRequiredIn: readonly RideStatus[] = ['accepted', 'arriving'];

export interface StatusChange {
  status: RideStatus;
  cancelReason?: string;
  force?: boolean;
}

export type StatusDecision =
  | { kind: 'repeat' }
  | { kind: 'refused'; refusal: Refusal }
  | { kind: 'go'; details: TransitionDetails };

/**
 * Everything about one status change asked for by a caller: who may, in which order, why
 * a cancellation happens, and that the driver is at the place of its step (by its last
 * position). `location` is the driver's last reported position, or null.
 */
export function decideStatusChange(
  ride: Ride,
  roles: Roles,
  change: StatusChange,
  now: number,
  location: DriverLocation | null,
): StatusDecision {
  const next = change.status;
  if (change.force && next !== 'completed') {
    return {
      kind: 'refused',
      refusal: invalid('force applies only to completing a ride'),
    };
  }
  // Forcing overrules the driver's own position; a passenger ending a trip needs none.
  if (change.force && !roles.driver) {
    return { kind: 'refused', refusal: forbidden('Only the driver of this ride can force it') };
  }
  if (change.cancelReason !== undefined && next !== 'cancelled') {
    return {
      kind: 'refused',
      refusal: invalid('cancelReason goes only with the status cancelled'),
    };
  }
  const basic = statusChangeRefusal(ride, roles, next);
  if (basic === 'repeat') return { kind: 'repeat' };
  if (basic) return { kind: 'refused', refusal: basic };
  if (next === 'cancelled') {
    const by = roles.passenger ? 'passenger' : 'driver';
    const reason = change.cancelReason;
    const allowed = cancelReasonsOf[by];
    if (reason === undefined) {
      // A ride booked ahead that a driver has taken is called off as one on its way.
      if (
        reasonRequiredIn.includes(ride.status) ||
        (ride.status === 'scheduled' && ride.driverId)
      ) {
        return {
          kind: 'refused',
          refusal: invalid(
            `Say why the ride is cancelled: cancelReason one of ${allowed.join(', ')}`,
          ),
        };
      }
    } else if (!allowed.includes(reason)) {
      return {
        kind: 'refused',
        refusal: invalid(
          `cancelReason ${reason} is not one of the ${by}'s reasons: ${allowed.join(', ')}`,
        ),
      };
    }
    return {
      kind: 'go',
      details: { cancelledBy: by, cancelReason: (reason as CancelReason | undefined) ?? null },
    };
  }
  if (next === 'completed' && change.force)
    return { kind: 'go', details: { forcedCompletion: true } };
  // The driver's steps need the driver there; a passenger ending the trip is judged by nothing.
  const place = roles.driver ? stepPlace(ride, next) : null;
  if (place) {
    const refusal = positionRefusal(place, location, now);
    if (refusal) return { kind: 'refused', refusal };
  }
  return { kind: 'go', details: {} };
}

interface StepPlace {
  point: { lat: number; lng: number };
  radiusMeters: number;
  name: 'pickup' | 'destination';
}

/** Where the driver must be for a step: at the pickup to arrive (or start without arriving), at the destination to complete. */
function stepPlace(ride: Ride, next: RideStatus): StepPlace | null {
  const pickup = {
    point: { lat: ride.pickupLat, lng: ride.pickupLng },
    radiusMeters: arrivalRadiusMeters,
    name: 'pickup' as const,
  };
  if (next === 'arriving') return pickup;
  if (next === 'in_progress' && ride.status === 'accepted') return pickup;
  if (next === 'completed') {
    return {
      point: { lat: ride.destinationLat, lng: ride.destinationLng },
      radiusMeters: completionRadiusMeters,
      name: 'destination',
    };
  }
  return null;
}

function positionRefusal(
  place: StepPlace,
  location: DriverLocation | null,
  now: number,
): Refusal | null {
  if (!location || now - location.updatedAt > stepPositionMaxAgeMs) {
    return {
      kind: 'conflict',
      code: 'location_stale',
      message: `Your position has not reached Tavio in the last ${stepPositionMaxAgeMs / 1000} s; check that location is on and try again`,
      extra: { code: 'location_stale' },
    };
  }
  const metres = Math.round(distanceKm(location, place.point) * 1000);
  if (metres <= place.radiusMeters) return null;
  return {
    kind: 'conflict',
    code: 'too_far',
    message: `You are ${metres} m from the ${place.name}; this step needs you within ${place.radiusMeters} m`,
    extra: { code: 'too_far', distanceMeters: metres },
  };
}

/**
 * May a caller with these roles on the ride move it to `next`? "repeat" when the ride
 * already has that status, which answers like a success so that retries are harmless.
 */
export function statusChangeRefusal(
  ride: Ride,
  roles: Roles,
  next: RideStatus,
): Refusal | 'repeat' | null {
  if (!roles.passenger && !roles.driver) {
    return forbidden('Only the passenger and the driver of this ride can change it');
  }
  if (next === 'cancelled') {
    if (ride.status === next) return 'repeat';
    const allowed = [
      ...(roles.passenger ? cancellableBy.passenger : []),
      ...(roles.driver ? cancellableBy.driver : []),
    ];
    if (!allowed.includes(ride.status)) {
      return conflict(`A ride that is ${ride.status} cannot become cancelled`);
    }
    return null;
  }
  // "I have arrived": the passenger may end a trip under way, so that a driver who never
  // completes it (gone, revoked, out of signal) cannot hold the passenger's account.
  if (next === 'completed' && roles.passenger && !roles.driver) {
    if (ride.status === next) return 'repeat';
    if (ride.status !== 'in_progress') {
      return conflict(
        `A ride that is ${ride.status} cannot become completed by its passenger; only a trip under way can`,
      );
    }
    return null;
  }
  if (!roles.driver) return forbidden(`Only the driver of this ride can set it ${next}`);
  if (ride.status === next) return 'repeat';
  if (!(driverSteps[ride.status] ?? []).includes(next)) {
    return conflict(`A ride that is ${ride.status} cannot become ${next}`);
  }
  return null;
}
