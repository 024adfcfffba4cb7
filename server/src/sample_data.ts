// Records and request bodies shaped as the app and the stores make them, for the tests and
// the benchmarks alike.
import { randomBytes } from 'node:crypto';
import type { Repository } from './db/repository.js';
import type { Ride } from './domain.js';
import { sha256 } from './ids.js';

/** The account of the nth test phone number, signed in: its id and a working access token. */
export async function signedInAccount(
  repo: Repository,
  n: number,
  now: number,
): Promise<{ id: string; token: string }> {
  const account = await repo.findOrCreateAccount(
    'phone',
    `+85620${String(n).padStart(8, '0')}`,
    now,
  );
  const token = randomBytes(32).toString('base64url');
  await repo.saveAccessToken(sha256(token), account.id, now);
  return { id: account.id, token };
}

/** A ride as the store keeps it: an open request in central Vientiane, unless told otherwise. */
export const storedRide = (overrides: Partial<Ride> = {}): Ride => ({
  id: 'ride_1',
  passengerId: 'p1',
  passengerName: 'Passenger',
  service: 'city',
  transport: null,
  pickup: 'Pickup',
  pickupLat: 17.9757,
  pickupLng: 102.6331,
  destination: 'Wattay International Airport',
  destinationLat: 17.975884,
  destinationLng: 102.570381,
  stops: [],
  proposedPrice: 45000,
  minimumPrice: 40000,
  calculatedPrice: null,
  agreedPrice: null,
  currency: 'LAK',
  status: 'searching',
  driverId: null,
  acceptedOfferId: null,
  createdAt: 0,
  updatedAt: 0,
  paymentMethod: 'cash',
  cancelReason: null,
  cancelledBy: null,
  forcedCompletion: false,
  ...overrides,
});

/** A ride body as the app sends it. */
export const rideBody = (overrides: Record<string, unknown> = {}) => ({
  passengerId: 'passenger-mobile',
  service: 'city',
  pickup: 'ຮ່ອມ-1',
  pickupLat: 17.9757,
  pickupLng: 102.6331,
  destination: 'Wattay International Airport',
  destinationLat: 17.975884,
  destinationLng: 102.570381,
  stops: [],
  proposedPrice: 45000,
  minimumPrice: 40000,
  calculatedPrice: 50000,
  currency: 'LAK',
  ...overrides,
});

/** An offer body as the app's driver panel sends it: its fixed profile, the price varying. */
export const offerBody = (price: number, driverId = 'driver-mobile') => ({
  driverId,
  driverName: 'Tavio Driver',
  rating: 4.95,
  vehicle: 'Toyota Camry · White',
  price,
  etaMinutes: 4,
  distanceKm: 1.5,
  licensePlate: 'ກກ 4588 · VTE',
  seats: 4,
});
