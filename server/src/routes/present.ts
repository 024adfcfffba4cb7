import { offerExpiresAt, type WireOffer, type WireRide } from '@tavio/contract';
import { iso } from '../clock.js';
import type { RideWithDistance } from '../db/repository.js';
import type { Carpool, Checkout, Message, Offer } from '../domain.js';
import { offerStatusAt } from '../rules/ride_rules.js';

/** A ride as answered; `driver`, the accepted offer, only where a single ride is answered. */
export function presentRide(ride: RideWithDistance, now: number, driver?: Offer | null): WireRide {
  return {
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
    createdAt: iso(ride.createdAt),
    updatedAt: iso(ride.updatedAt),
    ...(ride.distanceKm !== undefined
      ? { distanceKm: Math.round(ride.distanceKm * 1000) / 1000 }
      : {}),
    ...(driver ? { driver: presentOffer(driver, now) } : {}),
  };
}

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
