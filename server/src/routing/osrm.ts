import type { Clock } from '../clock.js';
import type { LatLng } from '../geo/distance.js';
import { getJson, TtlCache, UpstreamError } from '../http/upstream.js';

export interface Route {
  encodedPolyline: string;
  distanceMeters: number;
  durationSeconds: number;
}

export class NoRouteError extends Error {}

export interface RouteServiceOptions {
  osrmUrl: string;
  timeoutMs: number;
  clock: Clock;
}

const key = (p: LatLng) => `${p.lng.toFixed(4)},${p.lat.toFixed(4)}`;

/** Driving routes from the configured OSRM router, cached by their rounded end points. */
export class RouteService {
  private readonly cache: TtlCache<Route>;

  constructor(private readonly options: RouteServiceOptions) {
    this.cache = new TtlCache(5000, 6 * 3600_000, () => options.clock.now());
  }

  cached(from: LatLng, to: LatLng): Route | undefined {
    return this.cache.get(`${key(from)};${key(to)}`);
  }

  /** Throws UpstreamError when the router cannot be reached and NoRouteError when it finds no road. */
  async drive(from: LatLng, to: LatLng, timeoutMs = this.options.timeoutMs): Promise<Route> {
    const cacheKey = `${key(from)};${key(to)}`;
    const hit = this.cache.get(cacheKey);
    if (hit) return hit;
    const url = new URL(`/route/v1/driving/${cacheKey}`, this.options.osrmUrl);
    url.searchParams.set('overview', 'full');
    url.searchParams.set('geometries', 'polyline');
    url.searchParams.set('steps', 'false');
    const doc = (await getJson(url.toString(), timeoutMs)) as {
      code?: unknown;
      routes?: { geometry?: unknown; distance?: unknown; duration?: unknown }[];
    };
    if (
      doc?.code === 'NoRoute' ||
      (doc?.code === 'Ok' && Array.isArray(doc.routes) && doc.routes.length === 0)
    ) {
      throw new NoRouteError('No drivable route connects these points');
    }
    const first = Array.isArray(doc?.routes) ? doc.routes[0] : undefined;
    if (
      doc?.code !== 'Ok' ||
      !first ||
      typeof first.geometry !== 'string' ||
      typeof first.distance !== 'number' ||
      typeof first.duration !== 'number'
    ) {
      throw new UpstreamError('answered in an unexpected form');
    }
    const route: Route = {
      encodedPolyline: first.geometry,
      distanceMeters: first.distance,
      durationSeconds: first.duration,
    };
    this.cache.set(cacheKey, route);
    return route;
  }
}
