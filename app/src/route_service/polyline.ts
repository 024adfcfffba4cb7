import type { GeoPoint } from '../models';

/** A route text that is not valid encoded-polyline data. */
export class RouteFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteFormatError';
  }
}

/** Reads one zig-zag value starting at `cursor.i`, advancing it. */
export function _decodeValue(text: string, cursor: { i: number }): number {
  // Values are accumulated as unsigned 32-bit numbers, which holds every coordinate
  // (±180 × 1e5 needs 26 bits); wider input is not a coordinate and is cut, not rejected.
  let result = 0;
  let shift = 0;
  let ch: number;
  do {
    if (cursor.i >= text.length) throw new RouteFormatError('Invalid encoded route');
    ch = text.charCodeAt(cursor.i);
    cursor.i += 1;
    if (shift < 32) result = (result | (((ch - 63) & 0x1f) << shift)) >>> 0;
    shift += 5;
  } while (ch > 94);
  // Zig-zag: the lowest bit carries the sign.
  return result & 1 ? -((result >>> 1) + 1) : result >>> 1;
}

/** Google's encoded polyline format at precision 1e5; an empty text gives no points. */
export function _decodeGooglePolyline(text: string): GeoPoint[] {
  const points: GeoPoint[] = [];
  const cursor = { i: 0 };
  let lat = 0;
  let lng = 0;
  while (cursor.i < text.length) {
    lat += _decodeValue(text, cursor);
    lng += _decodeValue(text, cursor);
    points.push({ latitude: lat / 100000, longitude: lng / 100000 });
  }
  return points;
}

/** The inverse of `_decodeGooglePolyline` (used by tests and the local fake router). */
export function encodeGooglePolyline(points: readonly GeoPoint[]): string {
  let out = '';
  let lastLat = 0;
  let lastLng = 0;
  const encodeValue = (delta: number) => {
    let value = delta < 0 ? ~(delta << 1) : delta << 1;
    while (value >= 0x20) {
      out += String.fromCharCode((0x20 | (value & 0x1f)) + 63);
      value >>>= 5;
    }
    out += String.fromCharCode(value + 63);
  };
  for (const point of points) {
    const lat = Math.round(point.latitude * 100000);
    const lng = Math.round(point.longitude * 100000);
    encodeValue(lat - lastLat);
    encodeValue(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return out;
}
