// Where the simulated city is, and the requests and offers its people make, priced by the
// contract's fare table and counter-offer range as the app prices them.
import { counterOfferRange, minimumFare, priceStepFor, suggestedFare } from '@tavio/contract';
import { distanceKm, type LatLng, offsetPoint } from '../../src/geo/distance.js';

export const CENTER: LatLng = { lat: 17.9757, lng: 102.6331 };
export const CITY_RADIUS_M = 8000;
/** How far a driver goes for a pickup. */
export const REACH_KM = 2;
/** Roads are longer than the straight line. */
const ROAD_FACTOR = 1.3;

export function randomPointInCity(random = Math.random): LatLng {
  return offsetPoint(CENTER, random() * 360, Math.sqrt(random()) * CITY_RADIUS_M);
}

/** A small step of a driver about town, kept inside the city. */
export function wander(at: LatLng, random = Math.random): LatLng {
  const next = offsetPoint(at, random() * 360, 10 + random() * 40);
  return distanceKm(next, CENTER) * 1000 > CITY_RADIUS_M ? offsetPoint(at, 0, 0) : next;
}

/** As the app writes a coordinate in a query: always with a fraction. */
export function decimal(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** A ride request body as the app sends it for a car trip from `pickup`. */
export function rideRequest(pickup: LatLng, n: number, random = Math.random) {
  const destination = offsetPoint(pickup, random() * 360, 1500 + random() * 5000);
  const roadKm = distanceKm(pickup, destination) * ROAD_FACTOR;
  const calculated = suggestedFare('LA', 'car', roadKm);
  return {
    passengerId: 'passenger-mobile',
    service: 'city',
    pickup: `Pickup ${n}`,
    pickupLat: pickup.lat,
    pickupLng: pickup.lng,
    destination: `Destination ${n}`,
    destinationLat: destination.lat,
    destinationLng: destination.lng,
    stops: [],
    proposedPrice: calculated,
    minimumPrice: minimumFare('LA', 'car', roadKm),
    calculatedPrice: calculated,
    currency: 'LAK',
    transport: 'car',
    passengerName: 'Passenger',
  };
}

/** A counter-offer inside the ride's allowed range, in the market's price steps. */
export function offerPrice(proposed: number, minimum: number | null, random = Math.random) {
  const { low, high } = counterOfferRange(proposed, minimum);
  const step = priceStepFor('LA');
  const steps = Math.floor((Math.min(high, low * 1.3) - low) / step);
  return low + step * Math.floor(random() * (steps + 1));
}
