import {
  offerExpiresAt,
  requestExpiresAt,
  type WireOffer,
  type WireRide,
  type WireRideStep,
} from '@tavio/contract';
import { iso } from '../clock.js';
import type { RideWithDistance } from '../db/repository.js';
import { type Carpool, type Checkout, type Message, type Offer, openStatuses } from '../domain.js';
import { offerStatusAt } from '../rules/ride_rules.js';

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

/** A ride as answered; `driver`, the accepted offer, only where a single ride is answered. */
export function presentRide(
  ride: RideWithDistance,
  now: number,
  driver?: Offer | null,
  extras?: RideExtras,
): WireRide {
  const wire: WireRide = {
    id: ride.id,
    status: ride.status,
    passengerId: ride.passengerId,
    passengerName: ride.passengerName,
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
    createdAt: isoOnce(ride.createdAt),
    updatedAt: isoOnce(ride.updatedAt),
    paymentMethod: ride.paymentMethod,
    cancelReason: ride.cancelReason,
    cancelledBy: ride.cancelledBy,
    forcedCompletion: ride.forcedCompletion,
    requestExpiresAt: openStatuses.includes(ride.status)
      ? isoOnce(requestExpiresAt(ride.createdAt))
      : null,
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
    vehicle: offer.vehicle,
    price: offer.price,
    etaMinutes: offer.etaMinutes,
    distanceKm: offer.distanceKm,
    licensePlate: offer.licensePlate,
    seats: offer.seats,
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
  rating: number,
  vehicle: string,
  price: number,
  etaMinutes: number,
  distanceKm: number,
  licensePlate: string,
  seats: number,
  createdAt: string,
  expiresAt: string,
  updatedAt: string,
};

const rideProperties: Record<keyof WireRide, Schema> = {
  id: string,
  status: string,
  passengerId: string,
  passengerName: string,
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
  createdAt: string,
  updatedAt: string,
  paymentMethod: string,
  cancelReason: orNull('string'),
  cancelledBy: orNull('string'),
  forcedCompletion: { type: 'boolean' },
  requestExpiresAt: orNull('string'),
  distanceKm: number,
  driver: { type: 'object', properties: offerProperties },
  pendingOffers: number,
  nearbyDrivers: number,
  steps: {
    type: 'array',
    items: { type: 'object', properties: { status: string, at: string } },
  },
};

export const rideListSchema = {
  type: 'object',
  properties: {
    items: { type: 'array', items: { type: 'object', properties: rideProperties } },
  },
} as const;
