import {
  offerExpiresAt,
  ratingSampleSize,
  type WireOffer,
  type WireRide,
  type WireRideStep,
} from '@tavio/contract';
import { iso } from '../clock.js';
import type { Repository, RideWithDistance } from '../db/repository.js';
import {
  type Carpool,
  type Checkout,
  type Message,
  type Offer,
  openStatuses,
  type PaymentConfirmation,
  type Ride,
} from '../domain.js';
import { filePath } from '../files.js';
import { seatsLeft } from '../rules/carpool_rules.js';
import { noRatings, shownMean } from '../rules/rating_rules.js';
import { offerStatusAt, requestEndsAt } from '../rules/ride_rules.js';

/** What the service knows of a ride's passenger, as the driver is shown it. */
export interface PassengerFacts {
  /** First name only. */
  name: string;
  rating: number | null;
  ratingCount: number;
}

const firstName = (name: string) => name.trim().split(/\s+/u)[0] || 'Passenger';

/**
 * The passengers of these rides as the service knows them: the name of their own driver
 * profile where they have one, else the name the app sent with the ride; their rating by drivers.
 */
export async function passengerFacts(
  repo: Repository,
  rides: readonly Ride[],
): Promise<Map<string, PassengerFacts>> {
  const ids = [...new Set(rides.map((r) => r.passengerId))];
  const [names, ratings] = await Promise.all([
    repo.profileNames(ids),
    repo.ratingSummaries(ids, 'driver', ratingSampleSize),
  ]);
  const facts = new Map<string, PassengerFacts>();
  for (const ride of rides) {
    if (facts.has(ride.passengerId)) continue;
    const summary = ratings.get(ride.passengerId) ?? noRatings;
    facts.set(ride.passengerId, {
      name: firstName(names.get(ride.passengerId) ?? ride.passengerName),
      rating: shownMean(summary),
      ratingCount: summary.count,
    });
  }
  return facts;
}

/** Rides as answered, each with what is known of its passenger. */
export async function presentRides(
  repo: Repository,
  rides: readonly RideWithDistance[],
  now: number,
): Promise<WireRide[]> {
  const [facts, paid] = await Promise.all([
    passengerFacts(repo, rides),
    paymentConfirmationsOf(repo, rides),
  ]);
  return rides.map((ride) =>
    withPayment(presentRide(ride, facts.get(ride.passengerId)!, now), paid.get(ride.id)),
  );
}

/** The confirmations of the rides that can have any: open requests have none yet. */
async function paymentConfirmationsOf(repo: Repository, rides: readonly Ride[]) {
  const ids = rides.filter((r) => !openStatuses.includes(r.status)).map((r) => r.id);
  return ids.length === 0
    ? new Map<string, PaymentConfirmation[]>()
    : await repo.listPaymentConfirmations(ids);
}

function withPayment(wire: WireRide, confirmations: PaymentConfirmation[] | undefined): WireRide {
  for (const c of confirmations ?? []) {
    if (c.party === 'passenger') wire.paymentConfirmedByPassengerAt = iso(c.confirmedAt);
    else wire.paymentConfirmedByDriverAt = iso(c.confirmedAt);
  }
  return wire;
}

/** One ride as answered, with its passenger's facts, the accepted offer and any extras. */
export async function presentOneRide(
  repo: Repository,
  ride: RideWithDistance,
  now: number,
  driver?: Offer | null,
  extras?: RideExtras,
): Promise<WireRide> {
  const [facts, paid] = await Promise.all([
    passengerFacts(repo, [ride]),
    paymentConfirmationsOf(repo, [ride]),
  ]);
  return withPayment(
    presentRide(ride, facts.get(ride.passengerId)!, now, driver, extras),
    paid.get(ride.id),
  );
}

// Drivers poll the same open rides again and again, so their times are formatted once each.
const isoTexts = new Map<number, string>();
function isoOnce(ms: number): string {
  let text = isoTexts.get(ms);
  if (text === undefined) {
    if (isoTexts.size >= 20_000) isoTexts.clear();
    text = iso(ms);
    isoTexts.set(ms, text);
  }
  return text;
}

/** What only a participant's single-ride answer carries. */
export type RideExtras = Pick<WireRide, 'pendingOffers' | 'nearbyDrivers' | 'steps'>;

/**
 * A ride as answered; `driver`, the accepted offer, only where a single ride is answered.
 * Never its pickup code: only the passenger's own reading adds that.
 */
export function presentRide(
  ride: RideWithDistance,
  passenger: PassengerFacts,
  now: number,
  driver?: Offer | null,
  extras?: RideExtras,
): WireRide {
  const wire: WireRide = {
    id: ride.id,
    status: ride.status,
    passengerId: ride.passengerId,
    passengerName: passenger.name,
    passengerRating: passenger.rating,
    passengerRatingCount: passenger.ratingCount,
    service: ride.service,
    transport: ride.transport,
    pickup: ride.pickup,
    pickupLat: ride.pickupLat,
    pickupLng: ride.pickupLng,
    destination: ride.destination,
    destinationLat: ride.destinationLat,
    destinationLng: ride.destinationLng,
    stops: ride.stops,
    proposedPrice: ride.proposedPrice,
    minimumPrice: ride.minimumPrice,
    calculatedPrice: ride.calculatedPrice,
    agreedPrice: ride.agreedPrice,
    currency: ride.currency,
    driverId: ride.driverId,
    acceptedOfferId: ride.acceptedOfferId,
    endedBy: ride.endedBy ?? null,
    pickupCodeRequired: ride.pickupCode !== null,
    createdAt: isoOnce(ride.createdAt),
    updatedAt: isoOnce(ride.updatedAt),
    paymentMethod: ride.paymentMethod,
    cancelReason: ride.cancelReason,
    cancelledBy: ride.cancelledBy,
    forcedCompletion: ride.forcedCompletion,
    paymentConfirmedByPassengerAt: null,
    paymentConfirmedByDriverAt: null,
    requestExpiresAt: openStatuses.includes(ride.status) ? isoOnce(requestEndsAt(ride)) : null,
    scheduledAt: ride.scheduledAt == null ? null : iso(ride.scheduledAt),
  };
  // Assigned rather than spread in: a list presents fifty of these per answer.
  if (ride.distanceKm !== undefined) wire.distanceKm = Math.round(ride.distanceKm * 1000) / 1000;
  if (driver) wire.driver = presentOffer(driver, now);
  if (extras?.pendingOffers !== undefined) wire.pendingOffers = extras.pendingOffers;
  if (extras?.nearbyDrivers !== undefined) wire.nearbyDrivers = extras.nearbyDrivers;
  if (extras?.steps) wire.steps = extras.steps;
  return wire;
}

export const presentStep = (step: {
  status: WireRideStep['status'];
  at: number;
}): WireRideStep => ({
  status: step.status,
  at: iso(step.at),
});

export function presentOffer(offer: Offer, now: number): WireOffer {
  return {
    id: offer.id,
    rideId: offer.rideId,
    status: offerStatusAt(offer, now),
    driverId: offer.driverId,
    driverName: offer.driverName,
    rating: offer.rating,
    ratingCount: offer.ratingCount,
    vehicle: offer.vehicle,
    price: offer.price,
    etaMinutes: offer.etaMinutes,
    distanceKm: offer.distanceKm,
    licensePlate: offer.licensePlate,
    seats: offer.seats,
    photoUrl: offer.photoFile ? filePath(offer.photoFile) : null,
    createdAt: iso(offer.createdAt),
    expiresAt: iso(offerExpiresAt(offer.createdAt)),
    updatedAt: iso(offer.updatedAt),
  };
}

export function presentMessage(message: Message) {
  return {
    id: message.id,
    rideId: message.rideId,
    senderId: message.senderId,
    body: message.body,
    createdAt: iso(message.createdAt),
  };
}

export function presentCarpool(c: Carpool) {
  return {
    id: c.id,
    creatorRole: c.creatorRole,
    ownerId: c.ownerId,
    ownerName: c.ownerName,
    from: c.from,
    destination: c.destination,
    departureAt: iso(c.departureAt),
    distanceKm: c.distanceKm,
    fixedRoute: c.fixedRoute,
    routeType: c.routeType,
    scheduleType: c.scheduleType,
    routeId: c.routeId,
    // A passenger's request has no free seats to show; the app then shows seatsRequested.
    seatsAvailable: c.creatorRole === 'driver' ? c.seatsAvailable : null,
    seatsRequested: c.seatsRequested,
    // Seats still to book in a driver's trip, or passengers still to carry for a request.
    seatsLeft: seatsLeft(c),
    status: c.status,
    pricePerSeat: c.pricePerSeat,
    currency: c.currency,
    vehicle: c.vehicle,
    licensePlate: c.licensePlate,
    createdAt: iso(c.createdAt),
  };
}

export function presentCheckout(c: Checkout) {
  return {
    id: c.id,
    userId: c.userId,
    amount: c.amount,
    asset: c.asset,
    network: c.network,
    status: c.status,
    provider: c.provider,
    paymentUrl: c.paymentUrl,
    createdAt: iso(c.createdAt),
    updatedAt: iso(c.updatedAt),
  };
}

// Response schemas, so Fastify serialises these answers with its compiled serialiser. Keyed by
// the wire types, so that a field added there and forgotten here fails to compile: a serialiser
// leaves out whatever its schema does not name.
type Schema = Record<string, unknown>;
const string = { type: 'string' } as const;
const number = { type: 'number' } as const;
const orNull = (type: 'string' | 'number') => ({ type: [type, 'null'] }) as const;

const offerProperties: Record<keyof WireOffer, Schema> = {
  id: string,
  rideId: string,
  status: string,
  driverId: string,
  driverName: string,
  rating: orNull('number'),
  ratingCount: number,
  vehicle: string,
  price: number,
  etaMinutes: number,
  distanceKm: number,
  licensePlate: string,
  seats: number,
  photoUrl: orNull('string'),
  createdAt: string,
  expiresAt: string,
  updatedAt: string,
};

const rideProperties: Record<keyof WireRide, Schema> = {
  id: string,
  status: string,
  passengerId: string,
  passengerName: string,
  passengerRating: orNull('number'),
  passengerRatingCount: number,
  service: string,
  transport: orNull('string'),
  pickup: string,
  pickupLat: number,
  pickupLng: number,
  destination: string,
  destinationLat: number,
  destinationLng: number,
  stops: {
    type: 'array',
    items: {
      type: 'object',
      properties: { label: string, lat: number, lng: number },
      // A stop stored with more than these keeps it on the wire.
      additionalProperties: true,
    },
  },
  proposedPrice: number,
  minimumPrice: number,
  calculatedPrice: orNull('number'),
  agreedPrice: orNull('number'),
  currency: string,
  driverId: orNull('string'),
  acceptedOfferId: orNull('string'),
  endedBy: orNull('string'),
  pickupCodeRequired: { type: 'boolean' },
  pickupCode: string,
  pickupCodeLocked: { type: 'boolean' },
  createdAt: string,
  updatedAt: string,
  paymentMethod: string,
  cancelReason: orNull('string'),
  cancelledBy: orNull('string'),
  forcedCompletion: { type: 'boolean' },
  paymentConfirmedByPassengerAt: orNull('string'),
  paymentConfirmedByDriverAt: orNull('string'),
  requestExpiresAt: orNull('string'),
  scheduledAt: orNull('string'),
  distanceKm: number,
  driver: { type: 'object', properties: offerProperties },
  pendingOffers: number,
  nearbyDrivers: number,
  steps: {
    type: 'array',
    items: { type: 'object', properties: { status: string, at: string } },
  },
};

// A list never carries a pickup code; leaving it out of the schema makes sure of that.
const { pickupCode: _neverListed, ...listedRideProperties } = rideProperties;

export const rideListSchema = {
  type: 'object',
  properties: {
    items: { type: 'array', items: { type: 'object', properties: listedRideProperties } },
  },
} as const;
