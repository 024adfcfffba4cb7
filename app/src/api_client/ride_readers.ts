// Readers of the service's ride answers, shared by the passenger's and the driver's screens.
import {
  RideRequest,
  memberNamed,
  serviceTypes,
  driverOfferFromApi,
  field,
  isJsonObject,
  isOnGlobe,
  isUsableOffer,
  readJsonText,
  roundHalfAwayFromZero,
  textForm,
  type DriverOffer,
  type GeoPoint,
  type JsonObject,
  type RideStatus,
} from '../models';
import { ApiException } from './api_client';

/** A wire status as the app names it, or null when the text is no status. */
export function rideStatusFromWire(text: unknown): RideStatus | null {
  switch (text) {
    case 'searching':
    case 'offered':
    case 'accepted':
    case 'arriving':
    case 'completed':
    case 'cancelled':
      return text;
    case 'in_progress':
      return 'inProgress';
    default:
      return null;
  }
}

/** A positive whole amount, or null when the field is missing, not a number or not positive. */
export function positiveAmount(json: JsonObject, key: string): number | null {
  const value = field(json, key);
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return null;
  return roundHalfAwayFromZero(value);
}

function point(json: JsonObject, latKey: string, lngKey: string): GeoPoint | null {
  const latitude = field(json, latKey);
  const longitude = field(json, lngKey);
  return isOnGlobe(latitude, longitude)
    ? { latitude: latitude as number, longitude: longitude as number }
    : null;
}

/** What the app takes from a ride answer (or a tracking answer, which names the ride's state). */
export interface RideReading {
  readonly id: string;
  readonly status: RideStatus | null;
  readonly agreedPrice: number | null;
  readonly proposedPrice: number | null;
  /** The accepted offer, when the answer carries a usable one. */
  readonly driver: DriverOffer | null;
  readonly pickup: string;
  readonly destination: string;
  readonly pickupPoint: GeoPoint | null;
  readonly destinationPoint: GeoPoint | null;
  readonly passengerName: string | null;
  /** Milliseconds since the epoch, or null. */
  readonly createdAt: number | null;
}

export function readRide(json: JsonObject): RideReading {
  const driverJson = field(json, 'driver');
  let driver: DriverOffer | null = null;
  if (isJsonObject(driverJson)) {
    try {
      const offer = driverOfferFromApi(driverJson);
      if (isUsableOffer(offer)) driver = offer;
    } catch {
      driver = null;
    }
  }
  const created = field(json, 'createdAt');
  const createdAt = typeof created === 'string' ? Date.parse(created) : NaN;
  const id = field(json, 'id') ?? field(json, 'rideId');
  return {
    id: id === undefined || id === null ? '' : textForm(id),
    status: rideStatusFromWire(field(json, 'status')),
    agreedPrice: positiveAmount(json, 'agreedPrice'),
    proposedPrice: positiveAmount(json, 'proposedPrice'),
    driver,
    pickup: readJsonText(json, 'pickup', '').trim(),
    destination: readJsonText(json, 'destination', '').trim(),
    pickupPoint: point(json, 'pickupLat', 'pickupLng'),
    destinationPoint: point(json, 'destinationLat', 'destinationLng'),
    passengerName: readJsonText(json, 'passengerName', null),
    createdAt: Number.isNaN(createdAt) ? null : createdAt,
  };
}

/** The id of the ride already running, from the service's refusal of a second request. */
export function runningRideIdOf(error: unknown): string | null {
  if (!(error instanceof ApiException) || error.status !== 409) return null;
  try {
    const body: unknown = JSON.parse(error.body);
    if (!isJsonObject(body)) return null;
    const id = field(body, 'rideId');
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    return null;
  }
}

/** Milliseconds since the epoch at which an offer stops being acceptable, or null. */
export function offerExpiresAt(json: JsonObject, lifetimeMs: number): number | null {
  const expires = field(json, 'expiresAt');
  if (typeof expires === 'string') {
    const at = Date.parse(expires);
    if (!Number.isNaN(at)) return at;
  }
  const created = field(json, 'createdAt');
  if (typeof created === 'string') {
    const at = Date.parse(created);
    if (!Number.isNaN(at)) return at + lifetimeMs;
  }
  return null;
}

/** A ride the service holds, as the app keeps rides; null when it lacks an id or places. */
export function rideRequestFromService(json: JsonObject): RideRequest | null {
  const reading = readRide(json);
  if (reading.id === '' || reading.pickup === '' || reading.destination === '') return null;
  if (reading.status === null) return null;
  return new RideRequest({
    id: reading.id,
    remoteId: reading.id,
    pickup: reading.pickup,
    destination: reading.destination,
    offerPrice: reading.proposedPrice ?? 0,
    service: memberNamed(serviceTypes, readJsonText(json, 'service', '')) ?? 'city',
    status: reading.status,
    driver: reading.driver,
    agreedPrice: reading.agreedPrice,
    pickupPoint: reading.pickupPoint,
    destinationPoint: reading.destinationPoint,
    passengerName: reading.passengerName,
  });
}
