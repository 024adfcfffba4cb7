// Where a moving start stands against the road route drawn for it: how far off it is, and
// the part still ahead. Flat-earth geometry around the start: exact enough over a city.
import type { GeoPoint } from '../../../models/geo';

const metresPerDegree = 111_320;

export interface RouteStanding {
  /** Metres from the start to the nearest point of the route. */
  offM: number;
  /** The index of the segment (from point `segment` to `segment + 1`) nearest the start. */
  segment: number;
}

/**
 * The start's distance to the route from segment `from` on (a driver does not go back along
 * its route; this also keeps a road that loops back near itself from skipping ahead).
 */
export function standingOn(
  start: GeoPoint,
  points: readonly GeoPoint[],
  from = 0,
): RouteStanding | null {
  if (points.length === 0) return null;
  const cos = Math.cos((start.latitude * Math.PI) / 180);
  const x = (p: GeoPoint) => (p.longitude - start.longitude) * cos * metresPerDegree;
  const y = (p: GeoPoint) => (p.latitude - start.latitude) * metresPerDegree;
  if (points.length === 1) return { offM: Math.hypot(x(points[0]), y(points[0])), segment: 0 };
  let best: RouteStanding | null = null;
  for (let i = Math.max(0, Math.min(from, points.length - 2)); i < points.length - 1; i++) {
    const ax = x(points[i]);
    const ay = y(points[i]);
    const dx = x(points[i + 1]) - ax;
    const dy = y(points[i + 1]) - ay;
    const length2 = dx * dx + dy * dy;
    // The start is the origin: project it onto the segment, held to its ends.
    const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / length2));
    const offM = Math.hypot(ax + t * dx, ay + t * dy);
    if (best === null || offM < best.offM) best = { offM, segment: i };
  }
  return best;
}

/** The route from the start on: the start, then the points after its segment. */
export function routeAhead(
  start: GeoPoint,
  points: readonly GeoPoint[],
  segment: number,
): GeoPoint[] {
  return [start, ...points.slice(segment + 1)];
}
