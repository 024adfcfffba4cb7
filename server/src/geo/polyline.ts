/*
 * Packs a list of coordinates into a short string and unpacks it again: both directions keep a
 * running latitude and longitude that start at zero, so each point travels as its difference from
 * the one before.
 */
import type { LatLng } from './distance.js';

/** Google's encoded polyline format at precision 5. */
export function encodePolyline(points: LatLng[]): string {
  let out = '';
  let prevLat = 0;
  let prevLng = 0;
  const put = (value: number) => {
    // The sign moves into the lowest bit: 1 becomes 2 and -1 becomes 1, which read() undoes by
    // testing that bit.
    let v = value < 0 ? ~(value << 1) : value << 1;
    while (v >= 0x20) {
      out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
      v >>= 5;
    }
    out += String.fromCharCode(v + 63);
  };
  for (const p of points) {
    // Rounding before subtracting keeps rounding errors from adding up along the line.
    const lat = Math.round(p.lat * 1e5);
    const lng = Math.round(p.lng * 1e5);
    put(lat - prevLat);
    put(lng - prevLng);
    prevLat = lat;
    prevLng = lng;
  }
  return out;
}

export function decodePolyline(text: string): LatLng[] {
  const points: LatLng[] = [];
  let i = 0;
  let lat = 0;
  let lng = 0;
  const read = () => {
    let result = 0;
    let shift = 0;
    let ch: number;
    do {
      if (i >= text.length) throw new Error('Invalid encoded polyline');
      ch = text.charCodeAt(i++) - 63;
      result |= (ch & 0x1f) << shift;
      shift += 5;
    } while (ch >= 0x20);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (i < text.length) {
    lat += read();
    lng += read();
    points.push({ lat: lat / 1e5, lng: lng / 1e5 });
  }
  return points;
}
