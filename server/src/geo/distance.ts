/**
 * Measures and moves points given as latitude and longitude in degrees; the trigonometry runs in
 * radians and lengths are in metres unless a name says km. Distances come from an iterative
 * solution on the ellipsoid, with a spherical formula as the fallback when the iteration does not
 * settle. Stepping towards a target relies on that same distance, while offsetting by a bearing
 * uses the sphere alone.
 */
export interface LatLng {
  lat: number;
  lng: number;
}

/**
 * Equatorial radius in metres, flattening, and the polar radius derived from them, about 6,356,752
 * m.
 */
const A = 6378137;
const F = 1 / 298.257223563;
const B = A * (1 - F);
const toRad = (deg: number) => (deg * Math.PI) / 180;

function haversineMeters(a: LatLng, b: LatLng): number {
  const dLat = toRad(b.lat - a.lat);
  const dLng = toRad(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRad(a.lat)) * Math.cos(toRad(b.lat)) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift the root just above 1, where asin would give NaN, hence the cap.
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Geodesic distance on the WGS 84 ellipsoid (Vincenty's inverse formula), in metres. */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const L = toRad(b.lng - a.lng);
  // Reduced latitudes: they map the ellipsoid onto a sphere on which the iteration works.
  const U1 = Math.atan((1 - F) * Math.tan(toRad(a.lat)));
  const U2 = Math.atan((1 - F) * Math.tan(toRad(b.lat)));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);
  let lambda = L;
  for (let i = 0; i < 200; i++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const sinSigma = Math.sqrt(
      (cosU2 * sinLambda) ** 2 + (cosU1 * sinU2 - sinU1 * cosU2 * cosLambda) ** 2,
    );
    // Coincident points end here, before sinAlpha divides by sinSigma.
    if (sinSigma === 0) return 0;
    const cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    const sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    const cos2Alpha = 1 - sinAlpha ** 2;
    // Along the equator cos2Alpha is 0 and the quotient would be 0/0. With 0 instead, one degree
    // of longitude there comes to about 111,319.49 m.
    const cos2SigmaM = cos2Alpha === 0 ? 0 : cosSigma - (2 * sinU1 * sinU2) / cos2Alpha;
    const C = (F / 16) * cos2Alpha * (4 + F * (4 - 3 * cos2Alpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        F *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM ** 2)));
    // In radians, so the remaining change is worth only some micrometres on the ground.
    if (Math.abs(lambda - previous) < 1e-12) {
      const u2 = (cos2Alpha * (A * A - B * B)) / (B * B);
      const bigA = 1 + (u2 / 16384) * (4096 + u2 * (-768 + u2 * (320 - 175 * u2)));
      const bigB = (u2 / 1024) * (256 + u2 * (-128 + u2 * (74 - 47 * u2)));
      const deltaSigma =
        bigB *
        sinSigma *
        (cos2SigmaM +
          (bigB / 4) *
            (cosSigma * (-1 + 2 * cos2SigmaM ** 2) -
              (bigB / 6) * cos2SigmaM * (-3 + 4 * sinSigma ** 2) * (-3 + 4 * cos2SigmaM ** 2)));
      return B * bigA * (sigma - deltaSigma);
    }
  }
  // Nearly antipodal points do not converge; the sphere is close enough there.
  return haversineMeters(a, b);
}

export const distanceKm = (a: LatLng, b: LatLng): number => distanceMeters(a, b) / 1000;

/** A point moved from `from` towards `to` by `meters` (straight interpolation; fine over city distances). */
export function stepTowards(from: LatLng, to: LatLng, meters: number): LatLng {
  const total = distanceMeters(from, to);
  // Never overshoots: a step as long as the way left, or longer, lands on a copy of the target.
  // The zero check keeps the division below from 0/0. A 300 m step on a 1,000 m way gives t = 0.3.
  if (total <= meters || total === 0) return { ...to };
  const t = meters / total;
  return { lat: from.lat + (to.lat - from.lat) * t, lng: from.lng + (to.lng - from.lng) * t };
}

/** A point at a bearing (degrees) and distance from a start; spherical, for placing things nearby. */
export function offsetPoint(start: LatLng, bearingDeg: number, meters: number): LatLng {
  const R = 6371008.8;
  const d = meters / R;
  const brng = toRad(bearingDeg);
  const lat1 = toRad(start.lat);
  const lng1 = toRad(start.lng);
  const lat2 = Math.asin(
    Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(brng),
  );
  // Bearing 0 is north and 90 east. From 0, 0, going 1,000 m north adds about 0.009 degrees of
  // latitude.
  const lng2 =
    lng1 +
    Math.atan2(
      Math.sin(brng) * Math.sin(d) * Math.cos(lat1),
      Math.cos(d) - Math.sin(lat1) * Math.sin(lat2),
    );
  return { lat: (lat2 * 180) / Math.PI, lng: (lng2 * 180) / Math.PI };
}

/** A finite latitude and longitude that name a point on the globe. */
export function isOnGlobe(lat: unknown, lng: unknown): boolean {
  // Takes unknown values, so numeric strings are refused, not converted. The limits themselves, 90
  // and 180, are accepted.
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}
