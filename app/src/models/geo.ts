import { Geodesic } from 'geographiclib-geodesic';

/** A latitude and longitude in decimal degrees. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The ellipsoidal (WGS 84) distance between two points in metres, by Karney's geodesic
 * algorithm (GeographicLib), which agrees with Vincenty's formula where that converges and
 * also handles nearly antipodal points.
 */
export function distanceMeters(a: GeoPoint, b: GeoPoint): number {
  return (
    Geodesic.WGS84.Inverse(a.latitude, a.longitude, b.latitude, b.longitude, Geodesic.DISTANCE)
      .s12 ?? 0
  );
}

/** `distanceMeters` in kilometres. */
export function distanceKm(a: GeoPoint, b: GeoPoint): number {
  return distanceMeters(a, b) / 1000;
}
