// Where a moving start stands against the road route drawn for it. Flat-earth geometry
// around the start: exact enough over a city.
import type { GeoPoint } from '../../../models/geo';

/**
 * Metres from the start to the nearest segment of the route from segment `from` on, and that
 * segment's index (from point `segment` to `segment + 1`). A driver does not go back along
 * its route; starting at `from` also keeps a road that loops back near itself from skipping
 * ahead. Null for a route without points.
 */
export function standingOn(
  start: GeoPoint,
  points: readonly GeoPoint[],
  from = 0,
): { offM: number; segment: number } | null {
  const cos = Math.cos((start.latitude * Math.PI) / 180) * 111_320;
  let best: { offM: number; segment: number } | null = null;
  for (let i = Math.min(from, points.length - 1); i >= 0 && i < points.length; i++) {
    const a = points[i];
    // A single point is a segment of no length.
    const b = points[i + 1] ?? a;
    const ax = (a.longitude - start.longitude) * cos;
    const ay = (a.latitude - start.latitude) * 111_320;
    const dx = (b.longitude - a.longitude) * cos;
    const dy = (b.latitude - a.latitude) * 111_320;
    const length2 = dx * dx + dy * dy;
    // The start is the origin: project it onto the segment, held to its ends.
    const t = length2 && Math.max(0, Math.min(1, -(ax * dx + ay * dy) / length2));
    const offM = Math.hypot(ax + t * dx, ay + t * dy);
    if (!best || offM < best.offM) best = { offM, segment: i };
    if (i + 2 >= points.length) break;
  }
  return best;
}
