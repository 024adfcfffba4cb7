import { ApiClient, ApiException } from '../api_client';
import { config, usesLiveApi } from '../config';
import { isJsonObject, type GeoPoint, type JsonObject } from '../models';
import { _decodeGooglePolyline, RouteFormatError } from './polyline';

/** A driving route: points from start to end, road metres and driving seconds. */
export interface RoadRoute {
  readonly points: readonly GeoPoint[];
  readonly distanceMeters: number;
  readonly durationSeconds: number;
}

/** The public router answered with a status other than 200. */
export class RouteHttpError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'RouteHttpError';
  }
}

/** No road joins the two points: asking again, or asking another router, will not help. */
export class NoRouteError extends RouteFormatError {
  constructor() {
    super('No drivable route found');
    this.name = 'NoRouteError';
  }
}

/** The service's own "no road" answer (422 `no_route`), as opposed to it failing. */
function isServiceNoRoute(error: unknown): boolean {
  if (!(error instanceof ApiException) || error.status !== 422) return false;
  try {
    return (JSON.parse(error.body) as { error?: unknown }).error === 'no_route';
  } catch {
    return false;
  }
}

/** The part of the service's API that routing uses. */
export interface RouteBackend {
  computeRoute(fromLat: number, fromLng: number, toLat: number, toLng: number): Promise<JsonObject>;
}

export interface RouteServiceOptions {
  /** The service's API, or null in demonstration mode; asked per call. */
  backend?: () => RouteBackend | null;
  /** The public router's origin. */
  osrmUrl?: string;
  /** Connection plus time to the first response byte, in milliseconds. */
  timeoutMs?: number;
}

// 8 s to connect and 12 s for the answer to start; fetch cannot tell the two apart.
const osrmTimeoutMs = 20_000;

function requireNumber(object: JsonObject, key: string): number {
  const value = object[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new RouteFormatError(`"${key}" is not a number`);
  }
  return value;
}

function onGlobe(latitude: number, longitude: number): boolean {
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

// OSRM refuses with HTTP 400 and a code; these two say there is no road to be had
// (none between the points, or none near one of them). Any other refusal is the
// router failing.
const noRouteCodes = ['NoRoute', 'NoSegment'];

function decodeJson(bytes: ArrayBuffer): unknown {
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

function readList(object: JsonObject, key: string): unknown[] | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new RouteFormatError(`"${key}" is not a list`);
  return value;
}

export class RouteService {
  private readonly backend: () => RouteBackend | null;
  private readonly osrmUrl: string;
  private readonly timeoutMs: number;

  constructor(options: RouteServiceOptions = {}) {
    this.backend = options.backend ?? (() => (usesLiveApi() ? new ApiClient() : null));
    this.osrmUrl = options.osrmUrl ?? config.osrmUrl;
    this.timeoutMs = options.timeoutMs ?? osrmTimeoutMs;
  }

  /** The service's API first, then the public router; fails only when the router does. */
  async drivingRoute(start: GeoPoint, end: GeoPoint): Promise<RoadRoute> {
    const backend = this.backend();
    if (backend) {
      try {
        return await this._fromBackend(backend, start, end);
      } catch (error) {
        // The service has already asked its router and found no road; the public one would
        // only repeat that answer. Any other backend failure falls through to it.
        if (isServiceNoRoute(error)) throw new NoRouteError();
      }
    }
    return this._fromOsrm(start, end);
  }

  _decodeGooglePolyline(text: string): GeoPoint[] {
    return _decodeGooglePolyline(text);
  }

  private async _fromBackend(
    backend: RouteBackend,
    start: GeoPoint,
    end: GeoPoint,
  ): Promise<RoadRoute> {
    const response = await backend.computeRoute(
      start.latitude,
      start.longitude,
      end.latitude,
      end.longitude,
    );
    const encoded = response.encodedPolyline;
    if (encoded !== undefined && encoded !== null && typeof encoded !== 'string') {
      throw new RouteFormatError('"encodedPolyline" is not a text');
    }
    const points = encoded ? _decodeGooglePolyline(encoded) : [start, end];
    return {
      points,
      distanceMeters: requireNumber(response, 'distanceMeters'),
      durationSeconds: requireNumber(response, 'durationSeconds'),
    };
  }

  private async _fromOsrm(start: GeoPoint, end: GeoPoint): Promise<RoadRoute> {
    const coordinates = `${start.longitude},${start.latitude};${end.longitude},${end.latitude}`;
    const url = `${this.osrmUrl}/route/v1/driving/${coordinates}?overview=full&geometries=geojson&steps=false`;
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error('Routing request timed out')),
      this.timeoutMs,
    );
    try {
      // Browsers drop a User-Agent set here; the native HTTP path and tests send it.
      const response = await fetch(url, {
        headers: { 'user-agent': 'Tavio/0.4 (Laos)' },
        signal: controller.signal,
      });
      if (response.status === 400) {
        let code: unknown;
        try {
          const refusal = decodeJson(await response.arrayBuffer());
          code = isJsonObject(refusal) ? refusal.code : undefined;
        } catch {
          // An unreadable refusal is the router failing like any other.
        }
        if (typeof code === 'string' && noRouteCodes.includes(code)) throw new NoRouteError();
      }
      if (response.status !== 200)
        throw new RouteHttpError('Routing service unavailable', response.status);
      const body = decodeJson(await response.arrayBuffer());
      if (!isJsonObject(body)) throw new RouteFormatError('Routing answer is not an object');
      const routes = readList(body, 'routes');
      if (body.code !== 'Ok' || !routes || routes.length === 0) throw new NoRouteError();
      const route = routes[0];
      if (!isJsonObject(route)) throw new RouteFormatError('Route is not an object');
      const geometry = route.geometry;
      if (!isJsonObject(geometry)) throw new RouteFormatError('Route geometry is missing');
      const pairs = readList(geometry, 'coordinates') ?? [];
      const points: GeoPoint[] = [];
      for (const pair of pairs) {
        if (!Array.isArray(pair) || typeof pair[0] !== 'number' || typeof pair[1] !== 'number') {
          throw new RouteFormatError('Route coordinate is not a pair of numbers');
        }
        // A point off the globe cannot be drawn; the rest of the line still can.
        if (onGlobe(pair[1], pair[0])) points.push({ latitude: pair[1], longitude: pair[0] });
      }
      if (points.length < 2) throw new RouteFormatError('Route geometry is empty');
      return {
        points,
        distanceMeters: requireNumber(route, 'distance'),
        durationSeconds: requireNumber(route, 'duration'),
      };
    } finally {
      clearTimeout(timer);
      // Releases the connection whatever happened above.
      controller.abort();
    }
  }
}

/** The one stateless instance every screen uses. */
export const routeService = new RouteService();
