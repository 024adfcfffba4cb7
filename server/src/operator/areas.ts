// Service areas: GeoJSON polygons per province, and whether a point lies in one.
import type { Context } from '../context.js';
import { ApiError } from '../http/errors.js';
import type { ServiceArea } from './store.js';

export const OUTSIDE_SERVICE_AREA = 'outside_service_area';

type Ring = [number, number][];

/** The polygons (each its rings, outer first) of a Polygon or MultiPolygon, or null. */
export function polygonsOf(geometry: unknown): Ring[][] | null {
  const g = geometry as { type?: unknown; coordinates?: unknown } | null;
  if (!g || typeof g !== 'object') return null;
  const ringOk = (r: unknown): r is Ring =>
    Array.isArray(r) &&
    r.length >= 4 &&
    r.every(
      (p) =>
        Array.isArray(p) &&
        p.length >= 2 &&
        typeof p[0] === 'number' &&
        typeof p[1] === 'number' &&
        Math.abs(p[0]) <= 180 &&
        Math.abs(p[1]) <= 90,
    );
  const polygonOk = (p: unknown): p is Ring[] =>
    Array.isArray(p) && p.length >= 1 && p.every(ringOk);
  if (g.type === 'Polygon' && polygonOk(g.coordinates)) return [g.coordinates];
  if (g.type === 'MultiPolygon' && Array.isArray(g.coordinates) && g.coordinates.length > 0) {
    return g.coordinates.every(polygonOk) ? (g.coordinates as Ring[][]) : null;
  }
  return null;
}

/** The geometry of pasted GeoJSON: a geometry, a Feature, or a FeatureCollection of one. */
export function geometryOf(input: unknown): unknown {
  const o = input as { type?: string; geometry?: unknown; features?: { geometry?: unknown }[] };
  if (o?.type === 'Feature') return o.geometry;
  if (o?.type === 'FeatureCollection' && Array.isArray(o.features) && o.features.length === 1) {
    return o.features[0]?.geometry;
  }
  return input;
}

function inRing(lng: number, lat: number, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

export function inArea(point: { lat: number; lng: number }, area: ServiceArea): boolean {
  const polygons = polygonsOf(area.geometry) ?? [];
  return polygons.some(
    ([outer, ...holes]) =>
      inRing(point.lng, point.lat, outer) && !holes.some((h) => inRing(point.lng, point.lat, h)),
  );
}

/** The areas holding the point. */
export function areasAt(point: { lat: number; lng: number }, areas: readonly ServiceArea[]) {
  return areas.filter((a) => inArea(point, a));
}

/** Refuses a pickup outside every service area; without any area, everything is served. */
export async function requireServedPickup(ctx: Context, pickup: { lat: number; lng: number }) {
  const areas = (await ctx.operators?.serviceAreas()) ?? [];
  if (areas.length === 0 || areasAt(pickup, areas).length > 0) return;
  throw new ApiError(
    422,
    OUTSIDE_SERVICE_AREA,
    'Tavio does not serve this pickup yet; choose a pickup within a served area',
  );
}

/**
 * The requests a driver's feed keeps once service areas exist: those picked up within the
 * areas of the province the driver is in (by its last position, else where it asks from).
 * A driver in no area sees those within any area, as every request is.
 */
export async function withinDriverProvince<R extends { pickupLat: number; pickupLng: number }>(
  ctx: Context,
  driverId: string,
  askedFrom: { lat: number; lng: number } | null,
  rides: R[],
): Promise<R[]> {
  const areas = (await ctx.operators?.serviceAreas()) ?? [];
  if (areas.length === 0 || rides.length === 0) return rides;
  const location = (await ctx.repo.getDriverLocation(driverId)) ?? askedFrom;
  const provinces = new Set(location ? areasAt(location, areas).map((a) => a.province) : []);
  const own = provinces.size > 0 ? areas.filter((a) => provinces.has(a.province)) : areas;
  return rides.filter((r) => areasAt({ lat: r.pickupLat, lng: r.pickupLng }, own).length > 0);
}
