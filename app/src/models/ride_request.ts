import { DriverOffer, driverOfferFromApi } from './driver_offer';
import {
  memberNamed,
  rideStatuses,
  serviceTypes,
  type RideStatus,
  type ServiceType,
} from './enums';
import type { GeoPoint } from './geo';
import { isOnGlobe } from './globe';
import {
  field,
  isJsonObject,
  JsonFormatError,
  readJsonInteger,
  readJsonText,
  requireJsonObject,
  double,
  type JsonObject,
  type JsonValue,
} from './json';

/** The fields of a `RideRequest`; `remoteId` and `driver` may be left out (none). */
export interface RideRequestFields {
  readonly id: string;
  readonly pickup: string;
  readonly destination: string;
  /** The passenger's price in whole units of the market currency (an integer). */
  readonly offerPrice: number;
  readonly service: ServiceType;
  readonly status: RideStatus;
  readonly remoteId?: string | null;
  readonly driver?: DriverOffer | null;
  /** The price both sides agreed on when an offer was accepted. */
  readonly agreedPrice?: number | null;
  readonly pickupPoint?: GeoPoint | null;
  readonly destinationPoint?: GeoPoint | null;
  /** The passenger's name as the driver sees it. */
  readonly passengerName?: string | null;
  /** The passenger's mean rating and its count, as the driver sees them. */
  readonly passengerRating?: number | null;
  readonly passengerRatingCount?: number | null;
  /** The driver must enter the passenger's code to start the trip. */
  readonly pickupCodeRequired?: boolean;
}

/** The changes `copyWith` accepts; an omitted or null value keeps the current one. */
export interface RideRequestChanges {
  readonly status?: RideStatus | null;
  readonly remoteId?: string | null;
  readonly driver?: DriverOffer | null;
  readonly agreedPrice?: number | null;
}

/** One passenger ride, or the ride a driver took. Immutable. */
export class RideRequest {
  readonly id: string;
  readonly pickup: string;
  readonly destination: string;
  readonly offerPrice: number;
  readonly service: ServiceType;
  readonly status: RideStatus;
  /** The server's id of the ride once the server has created it, or null. */
  readonly remoteId: string | null;
  /** The accepted driver offer, or null. */
  readonly driver: DriverOffer | null;
  readonly agreedPrice: number | null;
  readonly pickupPoint: GeoPoint | null;
  readonly destinationPoint: GeoPoint | null;
  readonly passengerName: string | null;
  readonly passengerRating: number | null;
  readonly passengerRatingCount: number | null;
  readonly pickupCodeRequired: boolean;

  constructor(fields: RideRequestFields) {
    this.id = fields.id;
    this.pickup = fields.pickup;
    this.destination = fields.destination;
    this.offerPrice = fields.offerPrice;
    this.service = fields.service;
    this.status = fields.status;
    this.remoteId = fields.remoteId ?? null;
    this.driver = fields.driver ?? null;
    this.agreedPrice = fields.agreedPrice ?? null;
    this.pickupPoint = fields.pickupPoint ?? null;
    this.destinationPoint = fields.destinationPoint ?? null;
    this.passengerName = fields.passengerName ?? null;
    this.passengerRating = fields.passengerRating ?? null;
    this.passengerRatingCount = fields.passengerRatingCount ?? null;
    this.pickupCodeRequired = fields.pickupCodeRequired ?? false;
    Object.freeze(this);
  }

  /** What is paid: the agreed price once there is one, else the passenger's proposal. */
  get price(): number {
    return this.agreedPrice ?? this.offerPrice;
  }

  /**
   * A ride to lead the passenger back to: under way with a driver, or a request the service
   * holds (a request kept only on this phone is not).
   */
  get isResumable(): boolean {
    if (!this.isRunning) return false;
    if (this.status === 'searching' || this.status === 'offered') return this.remoteId !== null;
    return true;
  }

  /** Still under way: neither completed nor cancelled. */
  get isRunning(): boolean {
    return this.status !== 'completed' && this.status !== 'cancelled';
  }

  /**
   * A new request with each given value replaced and every other field copied. An omitted
   * (or null) value keeps the current one, so `copyWith` can never clear `remoteId` or
   * `driver`.
   */
  copyWith(changes: RideRequestChanges = {}): RideRequest {
    return new RideRequest({
      ...this,
      status: changes.status ?? this.status,
      remoteId: changes.remoteId ?? this.remoteId,
      driver: changes.driver ?? this.driver,
      agreedPrice: changes.agreedPrice ?? this.agreedPrice,
    });
  }

  /** The stored form; "remoteId" and "driver" are left out when there are none. */
  toJson(): { readonly [key: string]: JsonValue } {
    const json: Record<string, JsonValue> = {
      id: this.id,
      pickup: this.pickup,
      destination: this.destination,
      offerPrice: this.offerPrice,
      service: this.service,
      status: this.status,
    };
    if (this.remoteId !== null) json.remoteId = this.remoteId;
    if (this.driver !== null) json.driver = this.driver.toJson();
    if (this.agreedPrice !== null) json.agreedPrice = this.agreedPrice;
    if (this.pickupPoint !== null) json.pickupPoint = pointJson(this.pickupPoint);
    if (this.destinationPoint !== null) json.destinationPoint = pointJson(this.destinationPoint);
    if (this.passengerName !== null) json.passengerName = this.passengerName;
    if (this.passengerRating !== null) json.passengerRating = double(this.passengerRating);
    if (this.passengerRatingCount !== null) json.passengerRatingCount = this.passengerRatingCount;
    if (this.pickupCodeRequired) json.pickupCodeRequired = true;
    return json;
  }

  static fromJson(object: unknown): RideRequest {
    return rideRequestFromJson(object);
  }
}

function pointJson(point: GeoPoint): { readonly [key: string]: JsonValue } {
  return { latitude: double(point.latitude), longitude: double(point.longitude) };
}

/** A stored point, or null unless both coordinates are finite and on the globe. */
function readPoint(json: JsonObject, key: string): GeoPoint | null {
  const value = field(json, key);
  if (!isJsonObject(value)) return null;
  const { latitude, longitude } = value as Record<string, unknown>;
  return isOnGlobe(latitude, longitude)
    ? { latitude: latitude as number, longitude: longitude as number }
    : null;
}

/**
 * Reads a stored ride. Texts take the text form of any JSON value ("" when
 * missing or null); "offerPrice" must be a number when present (rounded halves away from
 * zero, 0 when missing); unknown "service" gives `city`, unknown "status" gives
 * `searching` (only member names match, so "in_progress" is unknown); "driver" is read
 * only when it is an object. Raises `JsonFormatError` for a wrong "offerPrice" or driver,
 * and for a ride without an id, a pickup or a destination: such a record is no ride.
 */
export function rideRequestFromJson(object: unknown): RideRequest {
  const json = requireJsonObject(object, 'ride request');
  const driver = field(json, 'driver');
  const id = readJsonText(json, 'id', '').trim();
  const pickup = readJsonText(json, 'pickup', '');
  const destination = readJsonText(json, 'destination', '');
  if (id === '' || pickup.trim() === '' || destination.trim() === '') {
    throw new JsonFormatError('a ride needs an id, a pickup and a destination');
  }
  const agreed = field(json, 'agreedPrice');
  return new RideRequest({
    id,
    pickup,
    destination,
    offerPrice: readJsonInteger(json, 'offerPrice', 0),
    service: memberNamed(serviceTypes, readJsonText(json, 'service', '')) ?? 'city',
    status: memberNamed(rideStatuses, readJsonText(json, 'status', '')) ?? 'searching',
    remoteId: readJsonText(json, 'remoteId', null),
    driver: isJsonObject(driver) ? driverOfferFromApi(driver) : null,
    agreedPrice:
      typeof agreed === 'number' && Number.isFinite(agreed) && agreed > 0
        ? readJsonInteger(json, 'agreedPrice', 0)
        : null,
    pickupPoint: readPoint(json, 'pickupPoint'),
    destinationPoint: readPoint(json, 'destinationPoint'),
    passengerName: readJsonText(json, 'passengerName', null),
    passengerRating: finiteOrNull(field(json, 'passengerRating')),
    passengerRatingCount: finiteOrNull(field(json, 'passengerRatingCount')),
    pickupCodeRequired: field(json, 'pickupCodeRequired') === true,
  });
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The id of a ride made on the phone: "ride-" and 64 random bits in hex. Ids from the
 * clock alone repeated for two rides made in the same millisecond. Random values come
 * from `getRandomValues`, which (unlike `randomUUID`) also works on plain-HTTP pages.
 */
export function newLocalRideId(
  fill: (bytes: Uint8Array<ArrayBuffer>) => void = (bytes) => crypto.getRandomValues(bytes),
): string {
  const bytes = new Uint8Array(8);
  fill(bytes);
  return `ride-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}
