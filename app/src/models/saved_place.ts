import { double, field, JsonFormatError, requireJsonObject, type JsonValue } from './json';

/** The fields of a `SavedPlace`. */
export interface SavedPlaceFields {
  readonly label: string;
  /** Degrees (a double). */
  readonly latitude: number;
  /** Degrees (a double). */
  readonly longitude: number;
}

/** A favourite or a recent destination. Immutable. */
export class SavedPlace implements SavedPlaceFields {
  readonly label: string;
  readonly latitude: number;
  readonly longitude: number;

  constructor(fields: SavedPlaceFields) {
    this.label = fields.label;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    Object.freeze(this);
  }

  /** {"label", "latitude", "longitude"} with the coordinates as doubles. */
  toJson(): { readonly [key: string]: JsonValue } {
    return {
      label: this.label,
      latitude: double(this.latitude),
      longitude: double(this.longitude),
    };
  }

  static fromJson(object: unknown): SavedPlace {
    return savedPlaceFromJson(object);
  }
}

/**
 * Reads a stored place: "label" must be a string, "latitude" and "longitude" numbers
 * (an integer is taken as a double); anything else, a missing key included, raises
 * `JsonFormatError`.
 */
export function savedPlaceFromJson(object: unknown): SavedPlace {
  const json = requireJsonObject(object, 'saved place');
  const label = field(json, 'label');
  const latitude = field(json, 'latitude');
  const longitude = field(json, 'longitude');
  if (typeof label !== 'string') throw new JsonFormatError('"label" is not a string');
  if (typeof latitude !== 'number') throw new JsonFormatError('"latitude" is not a number');
  if (typeof longitude !== 'number') throw new JsonFormatError('"longitude" is not a number');
  return new SavedPlace({ label, latitude, longitude });
}
