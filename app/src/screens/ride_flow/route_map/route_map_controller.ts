import { distanceMeters, type GeoPoint } from '../../../models/geo';
import { NoRouteError, type RoadRoute } from '../../../route_service';
import type { TavioMapStyle } from '../../../map_layers';
import { standingOn } from './route_progress';

export interface RouteMapState {
  route: RoadRoute | null;
  routeFailed: boolean;
  /** The failure is that no road joins the points (not the router being down). */
  noRoute: boolean;
  mapStyle: TavioMapStyle;
}

export interface Padding {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface FitTarget {
  /** Fits the camera to the points at once, zoom at most `maxZoom`. */
  fit(points: readonly GeoPoint[], padding: Padding, maxZoom: number): void;
}

export interface RouteSource {
  drivingRoute(start: GeoPoint, end: GeoPoint): Promise<RoadRoute>;
}

export interface RouteMapDeps {
  routes: RouteSource;
  onRoute?: (route: RoadRoute) => void;
  /** Runs the callback after the next frame is drawn. */
  requestFrame?: (callback: () => void) => void;
  /** Milliseconds since the epoch; Date.now by default. */
  now?: () => number;
}

/** A moved start asks for a new route only once it has left the drawn one by this much. */
export const offRouteDistanceM = 50;
/** ... and at most this often: a driver on approach must not keep the router busy. */
export const reaskIntervalMs = 60_000;
export const routeFitMaxZoom = 16;

/** The inner padding of the camera fit: room for the pins and the style button. */
export function _cameraPadding(size: { width: number; height: number }): Padding {
  return {
    left: Math.min(32, 0.14 * size.width),
    top: Math.min(28, 0.18 * size.height),
    right: Math.min(68, 0.27 * size.width),
    bottom: Math.min(36, 0.2 * size.height),
  };
}

function samePoint(a: GeoPoint, b: GeoPoint): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

/**
 * The route map's loading and camera rules. One routing request at most is in flight;
 * a new end (or a new pair) drops the answer under way and loads again when it is in.
 * A start that moves (a driver on approach) keeps its route, drawn from where it now is,
 * while it stays within 50 m of it; once off it, the route is asked again, at most once a
 * minute, so neither the service nor the public router hears of every few metres driven.
 * Only the newest load may change the state.
 */
export class RouteMapController {
  private s: RouteMapState = {
    route: null,
    routeFailed: false,
    noRoute: false,
    mapStyle: 'standard',
  };
  private readonly listeners = new Set<() => void>();
  private readonly routes: RouteSource;
  private readonly requestFrame: (callback: () => void) => void;
  private onRoute: ((route: RoadRoute) => void) | undefined;
  private start: GeoPoint;
  private end: GeoPoint;
  private shown = false;
  private loadGeneration = 0;
  private inFlight = false;
  private needsNewRoute = true;
  private lastLoadStart: GeoPoint | null = null;
  /** The route as loaded; the state's is the part of it still ahead of the start. */
  private loaded: RoadRoute | null = null;
  private progressSegment = 0;
  private lastAskAt = -Infinity;
  private reaskTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly now: () => number;
  private map: FitTarget | null = null;
  private lastSize: { width: number; height: number } | null = null;
  private fitScheduled = false;

  constructor(start: GeoPoint, end: GeoPoint, deps: RouteMapDeps) {
    this.start = start;
    this.end = end;
    this.routes = deps.routes;
    this.onRoute = deps.onRoute;
    this.requestFrame =
      deps.requestFrame ?? ((callback) => requestAnimationFrame(() => callback()));
    this.now = deps.now ?? (() => Date.now());
  }

  setOnRoute(onRoute: ((route: RoadRoute) => void) | undefined): void {
    this.onRoute = onRoute;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): RouteMapState => this.s;

  private update(change: Partial<RouteMapState>): void {
    this.s = { ...this.s, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** The view is shown; a load under way from an earlier showing is kept. */
  begin(): void {
    this.shown = true;
    this.pump();
  }

  dispose(): void {
    this.shown = false;
    this.map = null;
    if (this.reaskTimer !== null) clearTimeout(this.reaskTimer);
    this.reaskTimer = null;
  }

  setPoints(start: GeoPoint, end: GeoPoint): void {
    if (samePoint(start, this.start) && samePoint(end, this.end)) return;
    const endChanged = !samePoint(end, this.end);
    this.start = start;
    this.end = end;
    if (endChanged) {
      this.needsNewRoute = true;
      // The answer under way is for the old end: it must not be shown.
      this.loadGeneration += 1;
      this.loaded = null;
      this.update({ route: null, routeFailed: false, noRoute: false });
      this._scheduleFit();
    } else {
      this.followStart();
    }
    this.pump();
  }

  setMapStyle(style: TavioMapStyle): void {
    this.update({ mapStyle: style });
  }

  attachMap(map: FitTarget | null): void {
    this.map = map;
    if (map) this._scheduleFit();
  }

  setSize(size: { width: number; height: number }): void {
    if (this.lastSize && this.lastSize.width === size.width && this.lastSize.height === size.height)
      return;
    this.lastSize = size;
    this._scheduleFit();
  }

  /** The route's last point when one is loaded, else the end asked for. */
  get _routeDestination(): GeoPoint {
    const points = this.s.route?.points;
    return points && points.length > 0 ? points[points.length - 1] : this.end;
  }

  get _fitPoints(): GeoPoint[] {
    return [this.start, this._routeDestination, ...(this.s.route?.points ?? [])];
  }

  /** The drawn route starts where the start now is, without the part already driven. */
  private followStart(): void {
    const loaded = this.loaded;
    if (loaded === null || this.s.route === null) return;
    const standing = standingOn(this.start, loaded.points, this.progressSegment);
    if (standing === null || standing.offM > offRouteDistanceM) return;
    this.progressSegment = standing.segment;
    this.update({
      route: { ...loaded, points: [this.start, ...loaded.points.slice(standing.segment + 1)] },
    });
  }

  /** How far the start is from its route (from where the last one started, without one). */
  private offRouteM(): number {
    if (this.loaded !== null) {
      return standingOn(this.start, this.loaded.points, this.progressSegment)?.offM ?? 0;
    }
    return this.lastLoadStart ? distanceMeters(this.lastLoadStart, this.start) : 0;
  }

  private pump(): void {
    if (!this.shown || this.inFlight) return;
    if (this.needsNewRoute) {
      this.needsNewRoute = false;
      this._loadRoute(true);
      return;
    }
    if (this.lastLoadStart === null || this.offRouteM() <= offRouteDistanceM) return;
    const wait = this.lastAskAt + reaskIntervalMs - this.now();
    if (wait <= 0) {
      this._loadRoute(false);
    } else if (this.reaskTimer === null) {
      // Still off the route when the minute is over: asked then, moved or not.
      this.reaskTimer = setTimeout(() => {
        this.reaskTimer = null;
        this.pump();
      }, wait);
    }
  }

  /** `fresh`: a new pair of points, shown as loading; otherwise the old route stays up. */
  private _loadRoute(fresh: boolean): void {
    const generation = ++this.loadGeneration;
    const start = this.start;
    this.inFlight = true;
    this.lastLoadStart = start;
    this.lastAskAt = this.now();
    if (this.reaskTimer !== null) clearTimeout(this.reaskTimer);
    this.reaskTimer = null;
    if (fresh) {
      this.update({ route: null, routeFailed: false, noRoute: false });
      this._scheduleFit();
    }
    const settle = (route: RoadRoute | null, noRoute = false) => {
      this.inFlight = false;
      if (this.shown && generation === this.loadGeneration) {
        if (route) {
          this.loaded = route;
          this.progressSegment = 0;
          this.update({ route, routeFailed: false, noRoute: false });
          // The start may have moved on while the router was asked.
          if (!samePoint(start, this.start)) this.followStart();
          this.onRoute?.(route);
          this._scheduleFit();
        } else if (!this.s.route) {
          this.update({ routeFailed: true, noRoute });
        }
      }
      this.pump();
    };
    this.routes
      .drivingRoute(start, this.end)
      .then(settle, (error: unknown) => settle(null, error instanceof NoRouteError));
  }

  _scheduleFit(): void {
    if (this.fitScheduled) return;
    this.fitScheduled = true;
    this.requestFrame(() => {
      this.fitScheduled = false;
      if (this.shown) this._fitRoute();
    });
  }

  _fitRoute(): void {
    const size = this.lastSize;
    if (!size || size.width <= 0 || size.height <= 0 || !this.map) return;
    this.map.fit(this._fitPoints, _cameraPadding(size), routeFitMaxZoom);
  }
}
