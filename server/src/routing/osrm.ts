import type { Clock } from '../clock.js';
import { isOnGlobe, type LatLng } from '../geo/distance.js';
import { decodePolyline } from '../geo/polyline.js';
import { fetchJson, TtlCache, UpstreamError } from '../http/upstream.js';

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
  /** Routes remembered at most; the least recently used go first. */
  cacheEntries?: number;
}

const key = (p: LatLng) => `${p.lng.toFixed(4)},${p.lat.toFixed(4)}`;

// OSRM answers every refusal as HTTP 400 with one of its codes. These two mean the
// road network has no answer (no road near a point, or no road between them); the
// rest (InvalidQuery, TooBig, ...) say the router could not do its job.
const noRouteCodes = new Set(['NoRoute', 'NoSegment']);

const isDistance = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0;

function geometryOnGlobe(encoded: string): boolean {
  try {
    return decodePolyline(encoded).every((p) => isOnGlobe(p.lat, p.lng));
  } catch {
    return false;
  }
}

/** Driving routes from the configured OSRM router, cached by their rounded end points. */
export class RouteService {
  private readonly cache: TtlCache<Route>;

  constructor(private readonly options: RouteServiceOptions) {
    this.cache = new TtlCache(options.cacheEntries ?? 5000, 6 * 3600_000, () =>
      options.clock.now(),
    );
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
    const answer = await fetchJson(url.toString(), { timeoutMs, readStatuses: [200, 400] });
    const doc = answer.body as {
      code?: unknown;
      routes?: { geometry?: unknown; distance?: unknown; duration?: unknown }[];
    } | null;
    const code = typeof doc?.code === 'string' ? doc.code : undefined;
    if (
      (code !== undefined && noRouteCodes.has(code)) ||
      (answer.status === 200 &&
        code === 'Ok' &&
        Array.isArray(doc?.routes) &&
        doc.routes.length === 0)
    ) {
      throw new NoRouteError('No drivable route connects these points');
    }
    if (answer.status !== 200) throw new UpstreamError(`refused the route (${code ?? 'no code'})`);
    const first = Array.isArray(doc?.routes) ? doc.routes[0] : undefined;
    if (
      code !== 'Ok' ||
      !first ||
      typeof first.geometry !== 'string' ||
      !isDistance(first.distance) ||
      !isDistance(first.duration) ||
      !geometryOnGlobe(first.geometry)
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
