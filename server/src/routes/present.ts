import { iso } from '../clock.js';
import type { RideWithDistance } from '../db/repository.js';
import type { Carpool, Checkout, Message, Offer } from '../domain.js';

export function presentRide(ride: RideWithDistance, driver?: Offer | null) {
  return {
    id: ride.id,
    status: ride.status,
    passengerId: ride.passengerId,
    service: ride.service,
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
    currency: ride.currency,
    driverId: ride.driverId,
    acceptedOfferId: ride.acceptedOfferId,
    createdAt: iso(ride.createdAt),
    updatedAt: iso(ride.updatedAt),
    ...(ride.distanceKm !== undefined
      ? { distanceKm: Math.round(ride.distanceKm * 1000) / 1000 }
      : {}),
    ...(driver ? { driver: presentOffer(driver) } : {}),
  };
}

export function presentOffer(offer: Offer) {
  return {
    id: offer.id,
    rideId: offer.rideId,
    status: offer.status,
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
    seatsAvailable: c.seatsAvailable,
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
