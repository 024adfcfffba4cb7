// Records and request bodies shaped as the app and the stores make them, for the tests and
// the benchmarks alike.
import { randomBytes } from 'node:crypto';
import type { Repository } from './db/repository.js';
import type { Ride } from './domain.js';
import { sha256 } from './ids.js';
import { approvedAsItStands } from './rules/profile_rules.js';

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
  endedBy: null,
  pickupCode: null,
  pickupCodeFailures: 0,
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

/** A driver profile body as the app's form sends it. */
export const profileBody = (overrides: Record<string, unknown> = {}) => ({
  name: 'Somchai Phommachan',
  vehicleMake: 'Toyota',
  vehicleModel: 'Vios',
  vehicleColor: 'Silver',
  plate: 'ກຂ 1234 · VTE',
  seats: 4,
  transports: ['car'],
  ...overrides,
});

/** The bytes of a PNG picture: its signature and then `fill` repeated. */
export const pngBytes = (size = 64, fill = 7) =>
  Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(size, fill),
  ]);

/**
 * Lets the account drive as an operator would after checking its papers: approved, with a
 * complete driver profile approved as it stands (its photo a name only, no file behind it).
 */
export async function approveSampleDriver(
  repo: Repository,
  accountId: string,
  now: number,
): Promise<void> {
  await repo.updateDriverProfile(accountId, () => ({
    driverId: accountId,
    name: 'Somchai Phommachan',
    vehicleMake: 'Toyota',
    vehicleModel: 'Vios',
    vehicleColor: 'Silver',
    plate: 'ກຂ 1234 · VTE',
    seats: 4,
    transports: ['car'],
    photoFile: `${sha256(accountId).slice(0, 32)}.jpg`,
    approved: null,
    approvedAt: null,
    createdAt: now,
    updatedAt: now,
  }));
  await repo.setDriverApproval(accountId, true, now, (p) => approvedAsItStands(p, now));
}
