import { DriverOffer, driverOfferFromApi } from './driver_offer';
import {
  memberNamed,
  rideStatuses,
  serviceTypes,
  type RideStatus,
  type ServiceType,
} from './enums';
import {
  field,
  isJsonObject,
  readJsonInteger,
  readJsonText,
  requireJsonObject,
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
}

/** The changes `copyWith` accepts; an omitted or null value keeps the current one. */
export interface RideRequestChanges {
  readonly status?: RideStatus | null;
  readonly remoteId?: string | null;
  readonly driver?: DriverOffer | null;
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

  constructor(fields: RideRequestFields) {
    this.id = fields.id;
    this.pickup = fields.pickup;
    this.destination = fields.destination;
    this.offerPrice = fields.offerPrice;
    this.service = fields.service;
    this.status = fields.status;
    this.remoteId = fields.remoteId ?? null;
    this.driver = fields.driver ?? null;
    Object.freeze(this);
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
    return json;
  }

  static fromJson(object: unknown): RideRequest {
    return rideRequestFromJson(object);
  }
}

/**
 * Reads a stored ride. Texts take the text form of any JSON value ("" when
 * missing or null); "offerPrice" must be a number when present (rounded halves away from
 * zero, 0 when missing); unknown "service" gives `city`, unknown "status" gives
 * `searching` (only member names match, so "in_progress" is unknown); "driver" is read
 * only when it is an object. Raises `JsonFormatError` for a wrong "offerPrice" or driver.
 */
export function rideRequestFromJson(object: unknown): RideRequest {
  const json = requireJsonObject(object, 'ride request');
  const driver = field(json, 'driver');
  return new RideRequest({
    id: readJsonText(json, 'id', ''),
    pickup: readJsonText(json, 'pickup', ''),
    destination: readJsonText(json, 'destination', ''),
    offerPrice: readJsonInteger(json, 'offerPrice', 0),
    service: memberNamed(serviceTypes, readJsonText(json, 'service', '')) ?? 'city',
    status: memberNamed(rideStatuses, readJsonText(json, 'status', '')) ?? 'searching',
    remoteId: readJsonText(json, 'remoteId', null),
    driver: isJsonObject(driver) ? driverOfferFromApi(driver) : null,
  });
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
