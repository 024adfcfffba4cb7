import {
  double,
  field,
  JsonFormatError,
  readJsonInteger,
  readJsonNumber,
  readJsonText,
  requireJsonObject,
  type JsonValue,
} from './json';

/** The fields of a `DriverOffer`. */
export interface DriverOfferFields {
  readonly id: string;
  readonly driverName: string;
  /** The driver's rating out of 5 (a double). */
  readonly rating: number;
  /** Make, model and colour as one text. */
  readonly vehicle: string;
  /** The offered price in whole currency units (an integer). */
  readonly price: number;
  /** Minutes until the driver reaches the pickup (an integer). */
  readonly etaMinutes: number;
  /** The driver's distance from the pickup in kilometres (a double). */
  readonly distanceKm: number;
  readonly licensePlate: string;
  /** Seats in the vehicle (an integer). */
  readonly seats: number;
  /** How many past rides the rating is the mean of; null when the service did not say. */
  readonly ratingCount?: number | null;
  /** The driver's picture as the service serves it (a path under the API), or null. */
  readonly photoUrl?: string | null;
}

/** A driver's bid for a request, and the accepted driver of a ride. Immutable. */
export class DriverOffer implements DriverOfferFields {
  readonly id: string;
  readonly driverName: string;
  readonly rating: number;
  readonly vehicle: string;
  readonly price: number;
  readonly etaMinutes: number;
  readonly distanceKm: number;
  readonly licensePlate: string;
  readonly seats: number;
  readonly ratingCount: number | null;
  readonly photoUrl: string | null;

  constructor(fields: DriverOfferFields) {
    this.id = fields.id;
    this.driverName = fields.driverName;
    this.rating = fields.rating;
    this.vehicle = fields.vehicle;
    this.price = fields.price;
    this.etaMinutes = fields.etaMinutes;
    this.distanceKm = fields.distanceKm;
    this.licensePlate = fields.licensePlate;
    this.seats = fields.seats;
    this.ratingCount = fields.ratingCount ?? null;
    this.photoUrl = fields.photoUrl ?? null;
    Object.freeze(this);
  }

  /** The stored form; `rating` and `distanceKm` are doubles. Write it with `encodeJson`. */
  toJson(): { readonly [key: string]: JsonValue } {
    const json: Record<string, JsonValue> = {
      id: this.id,
      driverName: this.driverName,
      rating: double(this.rating),
      vehicle: this.vehicle,
      price: this.price,
      etaMinutes: this.etaMinutes,
      distanceKm: double(this.distanceKm),
      licensePlate: this.licensePlate,
      seats: this.seats,
    };
    if (this.ratingCount !== null) json.ratingCount = this.ratingCount;
    if (this.photoUrl !== null) json.photoUrl = this.photoUrl;
    return json;
  }

  static fromApi(object: unknown): DriverOffer {
    return driverOfferFromApi(object);
  }
}

/**
 * Reads a server offer object, or the "driver" object of a stored ride.
 * "id" must be a string; number keys must be numbers when present (integers rounded
 * halves away from zero); missing or null keys take their defaults. Raises
 * `JsonFormatError` otherwise.
 */
export function driverOfferFromApi(object: unknown): DriverOffer {
  const json = requireJsonObject(object, 'driver offer');
  const id = field(json, 'id');
  if (typeof id !== 'string') throw new JsonFormatError('"id" of a driver offer is not a string');
  return new DriverOffer({
    id,
    driverName: readJsonText(json, 'driverName', 'Tavio Driver'),
    rating: readJsonNumber(json, 'rating', 5.0),
    vehicle: readJsonText(json, 'vehicle', 'Vehicle'),
    price: readJsonInteger(json, 'price', 0),
    etaMinutes: readJsonInteger(json, 'etaMinutes', 5),
    distanceKm: readJsonNumber(json, 'distanceKm', 1.5),
    licensePlate: readJsonText(json, 'licensePlate', 'Pending'),
    seats: readJsonInteger(json, 'seats', 4),
    ratingCount:
      field(json, 'ratingCount') == null ? null : readJsonInteger(json, 'ratingCount', 0),
    photoUrl: readJsonText(json, 'photoUrl', null) || null,
  });
}

/** An offer worth showing: a positive price, a rating from 0 to 5 and at least one seat. */
export function isUsableOffer(offer: DriverOffer): boolean {
  return (
    offer.price > 0 &&
    Number.isFinite(offer.rating) &&
    offer.rating >= 0 &&
    offer.rating <= 5 &&
    offer.seats >= 1
  );
}
