import { Geolocation as CapacitorGeolocation } from '@capacitor/geolocation';
import type { PermissionStatus } from '@capacitor/geolocation';
import type { Geolocation, LocationPermission, Position } from './types';

/** The shape both the browser and the Capacitor plugin deliver. */
interface RawPosition {
  timestamp: number;
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    heading: number | null;
    speed: number | null;
  };
}

const finiteOrNull = (value: number | null | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

export function toPosition(raw: RawPosition): Position {
  const { coords } = raw;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: finiteOrNull(coords.accuracy) ?? 0,
    heading: finiteOrNull(coords.heading),
    speed: finiteOrNull(coords.speed),
    timestamp: raw.timestamp,
  };
}

type GeodesicModule = typeof import('geographiclib-geodesic');
let geodesic: GeodesicModule | null = null;
let loadingGeodesic: Promise<void> | null = null;

/** The geodesy library stays out of the first download; a position stream loads it. */
export function loadGeodesic(): Promise<void> {
  loadingGeodesic ??= import('geographiclib-geodesic').then((module) => {
    geodesic = module;
  });
  return loadingGeodesic;
}

/** Metres between two fixes on the WGS 84 ellipsoid; null until the library has loaded. */
export function geodesicDistanceM(a: Position, b: Position): number | null {
  if (!geodesic) return null;
  const { Geodesic } = geodesic;
  const result = Geodesic.WGS84.Inverse(
    a.latitude,
    a.longitude,
    b.latitude,
    b.longitude,
    Geodesic.DISTANCE,
  );
  return result.s12 ?? 0;
}

/**
 * Neither the browser nor the plugin filters by distance: pass the first fix, then only
 * fixes at least `distanceFilterM` metres from the last one passed on. Fixes that arrive
 * before the geodesy library has loaded pass unfiltered.
 */
export function distanceFiltered(
  distanceFilterM: number,
  onPosition: (position: Position) => void,
): (position: Position) => void {
  void loadGeodesic();
  let last: Position | null = null;
  return (position) => {
    const moved = last && distanceFilterM > 0 ? geodesicDistanceM(last, position) : null;
    if (moved !== null && moved < distanceFilterM) return;
    last = position;
    onPosition(position);
  };
}

export class LocationTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`no position within ${timeoutMs} ms`);
    this.name = 'LocationTimeoutError';
  }
}

// Some providers never answer at all; the caller's time limit holds regardless.
function withTimeout<T>(promise: Promise<T>, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LocationTimeoutError(timeoutMs)), timeoutMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

const PERMISSION_DENIED = 1;
// Long enough for a person to answer the prompt.
const permissionProbeMs = 30_000;

export class WebGeolocation implements Geolocation {
  private get api(): globalThis.Geolocation | null {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator
      ? navigator.geolocation
      : null;
  }

  private getCurrent(options: PositionOptions): Promise<GeolocationPosition> {
    const api = this.api;
    if (!api) return Promise.reject(new Error('geolocation is unavailable'));
    return new Promise((resolve, reject) => api.getCurrentPosition(resolve, reject, options));
  }

  async isServiceEnabled() {
    return this.api !== null;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.api) return 'denied';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'granted';
      if (status.state === 'denied') return 'denied';
    } catch {
      // No Permissions API: the browser will ask on the first position call.
    }
    return 'prompt';
  }

  /**
   * Browsers have no separate request: asking for a position brings up their prompt. A zero
   * time limit is answered with a timeout before any prompt, so the probe waits for the
   * user's answer (seen as a permission change) or for the position call itself to settle.
   */
  async requestPermission(): Promise<LocationPermission> {
    if (!this.api) return 'denied';
    let status: globalThis.PermissionStatus | null = null;
    try {
      status = await navigator.permissions.query({ name: 'geolocation' });
    } catch {
      // No Permissions API: only the position call answers.
    }
    const answered = new Promise<LocationPermission>((resolve) => {
      if (!status) return;
      status.onchange = () => {
        if (status?.state === 'granted') resolve('granted');
        else if (status?.state === 'denied') resolve('denied');
      };
    });
    const probed = this.getCurrent({ maximumAge: Infinity, timeout: permissionProbeMs }).then(
      (): LocationPermission => 'granted',
      (error: unknown): LocationPermission => {
        const code = (error as { code?: number } | null)?.code;
        if (code === PERMISSION_DENIED) return 'denied';
        // A timeout or missing fix comes after the permission was given.
        return typeof code === 'number' ? 'granted' : 'prompt';
      },
    );
    try {
      return await Promise.race([answered, probed]);
    } finally {
      if (status) status.onchange = null;
    }
  }

  async lastKnownPosition(): Promise<Position | null> {
    try {
      return toPosition(await this.getCurrent({ maximumAge: Infinity, timeout: 0 }));
    } catch {
      return null;
    }
  }

  async currentPosition(options: { highAccuracy: boolean; timeoutMs: number }) {
    const raw = await withTimeout(
      this.getCurrent({
        enableHighAccuracy: options.highAccuracy,
        timeout: options.timeoutMs,
        maximumAge: 0,
      }),
      options.timeoutMs,
    );
    return toPosition(raw);
  }

  watchPosition(
    options: { highAccuracy: boolean; distanceFilterM: number },
    onPosition: (position: Position) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    const api = this.api;
    if (!api) {
      onError?.(new Error('geolocation is unavailable'));
      return () => {};
    }
    const deliver = distanceFiltered(options.distanceFilterM, onPosition);
    const id = api.watchPosition(
      (raw) => deliver(toPosition(raw)),
      (error) => onError?.(error),
      { enableHighAccuracy: options.highAccuracy, maximumAge: 0 },
    );
    return () => api.clearWatch(id);
  }
}

// Capacitor reports "denied" only once Android will not ask again; a refusal that may be
// asked again is "prompt-with-rationale".
function fromPluginStatus(status: PermissionStatus): LocationPermission {
  const states = [status.location, status.coarseLocation];
  if (states.includes('granted')) return 'granted';
  if (states.includes('prompt-with-rationale')) return 'denied';
  if (states.includes('denied')) return 'deniedForever';
  return 'prompt';
}

// Any cached fix will do for the last known position; the caller judges its age.
const lastKnownMaxAgeMs = 7 * 24 * 3600 * 1000;
const lastKnownWaitMs = 1500;

export class NativeGeolocation implements Geolocation {
  /** The plugin's permission check throws while location services are off. */
  async isServiceEnabled() {
    try {
      await CapacitorGeolocation.checkPermissions();
      return true;
    } catch {
      return false;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return fromPluginStatus(await CapacitorGeolocation.checkPermissions());
    } catch {
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      return fromPluginStatus(
        await CapacitorGeolocation.requestPermissions({
          permissions: ['location', 'coarseLocation'],
        }),
      );
    } catch {
      return 'denied';
    }
  }

  async lastKnownPosition(): Promise<Position | null> {
    try {
      const raw = await withTimeout(
        CapacitorGeolocation.getCurrentPosition({
          enableHighAccuracy: false,
          maximumAge: lastKnownMaxAgeMs,
          timeout: lastKnownWaitMs,
        }),
        lastKnownWaitMs,
      );
      return toPosition(raw);
    } catch {
      return null;
    }
  }

  async currentPosition(options: { highAccuracy: boolean; timeoutMs: number }) {
    const raw = await withTimeout(
      CapacitorGeolocation.getCurrentPosition({
        enableHighAccuracy: options.highAccuracy,
        timeout: options.timeoutMs,
        maximumAge: 0,
      }),
      options.timeoutMs,
    );
    return toPosition(raw);
  }

  watchPosition(
    options: { highAccuracy: boolean; distanceFilterM: number },
    onPosition: (position: Position) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    const deliver = distanceFiltered(options.distanceFilterM, onPosition);
    let stopped = false;
    const watch = CapacitorGeolocation.watchPosition(
      { enableHighAccuracy: options.highAccuracy, maximumAge: 0, minimumUpdateInterval: 1000 },
      (raw, error) => {
        if (stopped) return;
        if (raw) deliver(toPosition(raw));
        else if (error !== undefined) onError?.(error);
      },
    );
    watch.catch((error: unknown) => {
      if (!stopped) onError?.(error);
    });
    return () => {
      stopped = true;
      // The watch id arrives asynchronously; clear it whenever it does.
      void watch.then((id) => CapacitorGeolocation.clearWatch({ id })).catch(() => {});
    };
  }
}
