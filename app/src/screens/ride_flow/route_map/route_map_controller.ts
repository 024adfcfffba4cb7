import { distanceMeters, type GeoPoint } from '../../../models/geo';
import { NoRouteError, type RoadRoute } from '../../../route_service';
import type { TavioMapStyle } from '../../../map_layers';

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
}

/** A moved start asks for a new route only once it is this far from the last one's. */
export const restartDistanceM = 30;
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
 * a new end (or a new pair) drops the answer under way and loads again when it is in;
 * a start that moves (a driver on approach) reloads only after the load under way and
 * once it is 30 m from where the last route started, so the public router is not asked
 * several times a second. Only the newest load may change the state.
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
      this.update({ route: null, routeFailed: false, noRoute: false });
      this._scheduleFit();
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

  private pump(): void {
    if (!this.shown || this.inFlight) return;
    if (this.needsNewRoute) {
      this.needsNewRoute = false;
      this._loadRoute(true);
    } else if (
      this.lastLoadStart &&
      distanceMeters(this.lastLoadStart, this.start) >= restartDistanceM
    ) {
      this._loadRoute(false);
    }
  }

  /** `fresh`: a new pair of points, shown as loading; otherwise the old route stays up. */
  private _loadRoute(fresh: boolean): void {
    const generation = ++this.loadGeneration;
    const start = this.start;
    this.inFlight = true;
    this.lastLoadStart = start;
    if (fresh) {
      this.update({ route: null, routeFailed: false, noRoute: false });
      this._scheduleFit();
    }
    const settle = (route: RoadRoute | null, noRoute = false) => {
      this.inFlight = false;
      if (this.shown && generation === this.loadGeneration) {
        if (route) {
          this.update({ route, routeFailed: false, noRoute: false });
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
