import { ApiClient } from '../../../api_client';
import { usesLiveApi } from '../../../config';
import { distanceMeters, type GeoPoint } from '../../../models/geo';
import { platform, type Position } from '../../../platform';
import type { TavioMapStyle } from '../../../map_layers';

/** The state a map panel draws. */
export interface MapPanelState {
  selectedPoint: GeoPoint | null;
  locating: boolean;
  followingGps: boolean;
  accuracyMeters: number | null;
  headingDegrees: number;
  mapStyle: TavioMapStyle;
}

/** Where the panel writes the pickup (the app store). */
export interface PickupSink {
  setPickupLocation(latitude: number, longitude: number, label?: string | null): void;
  readonly pickupLatitude: number | null;
  readonly pickupLongitude: number | null;
}

/** Texts, the UI language and notices, from the panel's host. */
export interface MapPanelUi {
  t(key: string): string;
  languageCode: string;
  showNotice(message: string): void;
}

export interface MapPanelDeps {
  store: PickupSink;
  ui: MapPanelUi;
  /** The server's name for a point, or null; may throw. */
  lookupLabel?: (language: string, point: GeoPoint) => Promise<string | null>;
}

export interface Camera {
  moveTo(point: GeoPoint, zoom: number): void;
}

export const freshFixTimeoutMs = 8000;
export const locateZoom = 17.5;
const maxCachedAgeMs = 3600 * 1000;
const maxCachedAccuracyM = 200;
const streamDistanceFilterM = 1;
/** A label found for a point still names a pickup that the GPS has moved this little. */
const labelReachM = 50;

/** The position APIs' "permission denied" error (code 1 on the web and in the plugin). */
function isPermissionRefusal(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 1;
}

/** A cached fix is worth showing when it is at most an hour old and within 200 m. */
export function _isUsableCachedPosition(
  position: Position,
  now: number = platform().now(),
): boolean {
  return (
    Math.abs(now - position.timestamp) <= maxCachedAgeMs && position.accuracy <= maxCachedAccuracyM
  );
}

/** The accuracy circle's radius in metres on the ground. */
export function accuracyCircleRadius(accuracyMeters: number): number {
  return Math.min(80, Math.max(8, accuracyMeters));
}

/** The notice after a fresh fix: quality, place (or coordinates) and accuracy. */
export function freshFixNotice(
  t: (key: string) => string,
  point: GeoPoint,
  accuracyMeters: number,
  label: string | null,
): string {
  const quality = accuracyMeters > 30 ? t('weakGpsSignal') : t('locationReady');
  const place = label ?? `${point.latitude.toFixed(6)}, ${point.longitude.toFixed(6)}`;
  return `${quality} · ${place} · ±${Math.round(accuracyMeters)} m`;
}

function speedOf(position: Position): number | null {
  return typeof position.speed === 'number' ? position.speed : null;
}

function pointOf(position: Position): GeoPoint {
  return { latitude: position.latitude, longitude: position.longitude };
}

async function serverLabel(language: string, point: GeoPoint): Promise<string | null> {
  if (!usesLiveApi()) return null;
  const item = await new ApiClient().reversePlace(language, point.latitude, point.longitude);
  const label = item?.label;
  if (label === undefined || label === null) return null;
  const text = (typeof label === 'string' ? label : JSON.stringify(label)).trim();
  return text === '' ? null : text;
}

function timeout(ms: number): { promise: Promise<never>; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('No fresh fix in time')), ms);
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

/**
 * The map panel's behaviour without its drawing: locating the device, following the
 * position stream, taps, the compass, and the pickup written into the store.
 */
export class MapPanelController {
  private s: MapPanelState = {
    selectedPoint: null,
    locating: false,
    followingGps: false,
    accuracyMeters: null,
    headingDegrees: 0,
    mapStyle: 'standard',
  };
  private readonly listeners = new Set<() => void>();
  private readonly store: PickupSink;
  private ui: MapPanelUi;
  private readonly lookupLabel: (language: string, point: GeoPoint) => Promise<string | null>;
  private shown = false;
  private running = false;
  private camera: Camera | null = null;
  private pendingCamera: { point: GeoPoint; zoom: number } | null = null;
  private compassSubscription: (() => void) | null = null;
  private positionSubscription: (() => void) | null = null;
  private lastStreamPoint: GeoPoint | null = null;
  /** Bumped by every tap and place lookup; an answer for an older one is dropped. */
  private placeGeneration = 0;

  constructor(deps: MapPanelDeps) {
    this.store = deps.store;
    this.ui = deps.ui;
    this.lookupLabel = deps.lookupLabel ?? serverLabel;
  }

  /** The panel is shown: the compass stream starts. `dispose` undoes it. */
  start(): void {
    if (this.shown) return;
    this.shown = true;
    this.compassSubscription =
      platform().compass.watchHeading((degrees) => {
        if (!this.shown || !Number.isFinite(degrees)) return;
        this.update({ headingDegrees: degrees });
      }) ?? null;
  }

  get state(): MapPanelState {
    return this.s;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): MapPanelState => this.s;

  private update(change: Partial<MapPanelState>): void {
    this.s = { ...this.s, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** The panel has gone: streams end and pending steps leave the panel alone. */
  dispose(): void {
    this.shown = false;
    this.compassSubscription?.();
    this.compassSubscription = null;
    this.positionSubscription?.();
    this.positionSubscription = null;
    this.camera = null;
  }

  /** The host's texts and notices change with the UI language. */
  setUi(ui: MapPanelUi): void {
    this.ui = ui;
  }

  attachCamera(camera: Camera | null): void {
    this.camera = camera;
    if (camera && this.pendingCamera) {
      camera.moveTo(this.pendingCamera.point, this.pendingCamera.zoom);
      this.pendingCamera = null;
    }
  }

  setMapStyle(style: TavioMapStyle): void {
    this.update({ mapStyle: style });
  }

  private moveCamera(point: GeoPoint, zoom: number): void {
    if (this.camera) this.camera.moveTo(point, zoom);
    else this.pendingCamera = { point, zoom };
  }

  private message(text: string): void {
    this.ui.showNotice(text);
  }

  async _locate(): Promise<void> {
    // Guarded from the first step, so two quick presses start one run.
    if (this.running || this.s.locating) return;
    this.running = true;
    try {
      const geolocation = platform().geolocation;
      if (!(await geolocation.isServiceEnabled())) {
        if (this.shown) this.message(this.ui.t('locationDisabled'));
        return;
      }
      let permission = await geolocation.checkPermission();
      // Not asked yet counts as refused-but-askable: the first run brings up the prompt.
      if (permission === 'denied' || permission === 'prompt') {
        permission = await geolocation.requestPermission();
      }
      if (permission === 'denied' || permission === 'deniedForever') {
        if (this.shown) this.message(this.ui.t('locationDenied'));
        return;
      }
      if (!this.shown) return;
      this._startPositionUpdates();
      this.update({ locating: true });
      const usePosition = this.s.selectedPoint === null || this.s.followingGps;
      let cached: Position | null = null;
      try {
        const last = await geolocation.lastKnownPosition();
        if (last && _isUsableCachedPosition(last)) {
          cached = last;
          if (this.shown) await this._applyPosition(last, false, usePosition, false);
        }
        const limit = timeout(freshFixTimeoutMs);
        let fresh: Position;
        try {
          fresh = await Promise.race([
            geolocation.currentPosition({ highAccuracy: true, timeoutMs: freshFixTimeoutMs }),
            limit.promise,
          ]);
        } finally {
          limit.cancel();
        }
        if (!this.shown) return;
        await this._applyPosition(fresh, true, usePosition);
      } catch (error) {
        if (this.shown) {
          // A refusal given only at the position call is still a refusal, not a weak signal.
          this.message(
            isPermissionRefusal(error)
              ? this.ui.t('locationDenied')
              : cached
                ? `${this.ui.t('weakGpsSignal')} · ±${Math.round(cached.accuracy)} m`
                : this.ui.t('freshFixFailed'),
          );
        }
      } finally {
        if (this.shown) this.update({ locating: false });
      }
    } catch {
      // A failing service or permission check leaves the panel as it was.
    } finally {
      this.running = false;
    }
  }

  async _applyPosition(
    position: Position,
    announce: boolean,
    usePosition: boolean,
    resolvePlace = true,
  ): Promise<void> {
    const point = pointOf(position);
    const change: Partial<MapPanelState> = { accuracyMeters: position.accuracy };
    if (usePosition || this.s.selectedPoint === null) change.selectedPoint = point;
    const speed = speedOf(position);
    const heading = position.heading;
    if (
      speed !== null &&
      speed > 0.5 &&
      heading !== null &&
      Number.isFinite(heading) &&
      heading >= 0
    ) {
      change.headingDegrees = heading;
    }
    if (usePosition) change.followingGps = true;
    this.update(change);
    if (usePosition) this.store.setPickupLocation(point.latitude, point.longitude);
    this.moveCamera(point, locateZoom);
    if (!resolvePlace || !usePosition || !this.shown) return;
    const label = await this.resolveLabel(point);
    if (this.shown && announce)
      this.message(freshFixNotice((key) => this.ui.t(key), point, position.accuracy, label));
  }

  _startPositionUpdates(): void {
    if (this.positionSubscription) return;
    this.positionSubscription = platform().geolocation.watchPosition(
      { highAccuracy: true, distanceFilterM: streamDistanceFilterM },
      (position) => {
        if (!this.shown) return;
        const point = pointOf(position);
        // The web position API has no distance filter of its own.
        if (
          this.lastStreamPoint &&
          distanceMeters(this.lastStreamPoint, point) < streamDistanceFilterM
        )
          return;
        this.lastStreamPoint = point;
        const following = this.s.followingGps;
        this.update(
          following
            ? { accuracyMeters: position.accuracy, selectedPoint: point }
            : { accuracyMeters: position.accuracy },
        );
        if (following) this.store.setPickupLocation(point.latitude, point.longitude);
      },
      () => {
        // Stream errors are ignored; the subscription stays open.
      },
    );
  }

  /** A tap makes the tapped point the pickup, by hand. */
  tap(point: GeoPoint): void {
    this.update({ selectedPoint: point, followingGps: false, accuracyMeters: null });
    void this._reverseSelectedPoint(point);
  }

  async _reverseSelectedPoint(point: GeoPoint): Promise<void> {
    this.store.setPickupLocation(point.latitude, point.longitude);
    await this.resolveLabel(point);
  }

  /**
   * Names the point through the server and labels the pickup with it. A newer tap or
   * lookup wins; when the GPS stream has moved the pickup since, the label is kept only
   * if it still names the current point, which is never moved back.
   */
  private async resolveLabel(point: GeoPoint): Promise<string | null> {
    const generation = ++this.placeGeneration;
    let label: string | null;
    try {
      label = await this.lookupLabel(this.ui.languageCode, point);
    } catch {
      return null;
    }
    if (label === null || generation !== this.placeGeneration) return label;
    const store = this.store;
    const current =
      store.pickupLatitude !== null && store.pickupLongitude !== null
        ? { latitude: store.pickupLatitude, longitude: store.pickupLongitude }
        : null;
    if (
      !current ||
      (current.latitude === point.latitude && current.longitude === point.longitude)
    ) {
      store.setPickupLocation(point.latitude, point.longitude, label);
    } else if (distanceMeters(current, point) <= labelReachM) {
      store.setPickupLocation(current.latitude, current.longitude, label);
    }
    return label;
  }
}
