/*
 * Exercises the distance filter and the browser-backed position and permission calls against a
 * fake put on navigator, so no real prompt or sensor takes part. Each test gets a new fake; the
 * code under test registers its callbacks there, and the test fires them by hand to decide when
 * and how a request ends. The geodesy library is loaded before the tests because until then
 * distances come back null and the filter lets everything through.
 */
import type { Position } from './types';
import {
  distanceFiltered,
  geodesicDistanceM,
  loadGeodesic,
  LocationTimeoutError,
  WebGeolocation,
} from './geolocation';

// The filter measures with the geodesy library, which the app loads on demand.
beforeAll(() => loadGeodesic());

type Success = (position: GeolocationPosition) => void;
type Failure = (error: { code: number; message: string }) => void;

/**
 * Extras are spread last, so a test can override accuracy, heading or speed; the cast covers the
 * browser fields left out here.
 */
function raw(latitude: number, longitude = 102.6331, extra: Partial<GeolocationCoordinates> = {}) {
  return {
    timestamp: 1_700_000_000_000,
    coords: { latitude, longitude, accuracy: 5, heading: null, speed: null, ...extra },
  } as unknown as GeolocationPosition;
}

class FakeGeolocation {
  watchers = new Map<number, Success>();
  cleared: number[] = [];
  currentCalls: { success: Success; failure: Failure; options?: PositionOptions }[] = [];
  private nextId = 1;
  watchPosition(success: Success) {
    const id = this.nextId++;
    this.watchers.set(id, success);
    return id;
  }
  clearWatch(id: number) {
    this.cleared.push(id);
    this.watchers.delete(id);
  }
  /**
   * Only records the call. It stays pending until a test invokes the stored success or failure,
   * which is how the timeout test gets a provider that never answers.
   */
  getCurrentPosition(success: Success, failure: Failure, options?: PositionOptions) {
    this.currentCalls.push({ success, failure, options });
  }
  emit(position: GeolocationPosition) {
    for (const watcher of this.watchers.values()) watcher(position);
  }
}

let fake: FakeGeolocation;

beforeEach(() => {
  fake = new FakeGeolocation();
  // Must be configurable, or the delete after each test and the next redefinition would throw.
  Object.defineProperty(navigator, 'geolocation', { value: fake, configurable: true });
});

afterEach(() => {
  delete (navigator as { geolocation?: unknown }).geolocation;
  vi.useRealTimers();
});

// About 0.6 m of latitude near Vientiane.
const step = 0.0000054;
const lat0 = 17.9757;

describe('watchPosition distance filter', () => {
  it('passes the first fix, then only fixes at least the filter away from the last one passed', () => {
    const seen: Position[] = [];
    const stop = new WebGeolocation().watchPosition(
      { highAccuracy: true, distanceFilterM: 1 },
      (position) => seen.push(position),
    );
    fake.emit(raw(lat0));
    fake.emit(raw(lat0 + step)); // 0.6 m from the first: dropped
    fake.emit(raw(lat0 + 2 * step)); // 1.2 m from the first: passed, though 0.6 m from the last seen
    fake.emit(raw(lat0 + 2 * step)); // standing still: dropped
    // Two steps, about 1.2 m, beyond the last fix passed on, so it is delivered; its speed and
    // heading must survive the conversion.
    fake.emit(raw(lat0 + 4 * step, 102.6331, { speed: 1.5, heading: 90 }));
    expect(seen.map((p) => p.latitude)).toEqual([lat0, lat0 + 2 * step, lat0 + 4 * step]);
    expect(seen[2]).toMatchObject({ speed: 1.5, heading: 90, accuracy: 5 });

    stop();
    expect(fake.cleared).toEqual([1]);
    // About 60 m away, far over the filter, so only the removed watcher can keep it from being
    // delivered.
    fake.emit(raw(lat0 + 100 * step));
    expect(seen).toHaveLength(3);
  });

  it('passes every fix with a zero filter', () => {
    const seen: Position[] = [];
    const deliver = distanceFiltered(0, (position) => seen.push(position));
    const fix = {
      latitude: lat0,
      longitude: 102.6,
      accuracy: 3,
      heading: null,
      speed: null,
      timestamp: 0,
    };
    // The same fix twice is zero metres apart; a filter of 0 skips the measurement, so even a
    // repeat gets through.
    deliver(fix);
    deliver(fix);
    expect(seen).toHaveLength(2);
  });

  it('measures on the WGS 84 ellipsoid', () => {
    const at = (latitude: number, longitude: number): Position => ({
      latitude,
      longitude,
      accuracy: 0,
      heading: null,
      speed: null,
      timestamp: 0,
    });
    // One degree of latitude at the equator is 110 574 m on WGS 84 (a sphere gives 111 195 m).
    expect(geodesicDistanceM(at(0, 0), at(1, 0))).toBeCloseTo(110574.4, 0);
  });
});

describe('web position requests', () => {
  it('rejects currentPosition after the time limit when no fix arrives', async () => {
    vi.useFakeTimers();
    const result = new WebGeolocation().currentPosition({ highAccuracy: true, timeoutMs: 8000 });
    let settled = false;
    const outcome = result
      .then(
        () => 'resolved',
        (error: unknown) => error,
      )
      .finally(() => (settled = true));
    expect(fake.currentCalls[0]?.options).toMatchObject({
      enableHighAccuracy: true,
      timeout: 8000,
      maximumAge: 0,
    });
    // One millisecond short of the 8000 ms limit the promise must still be pending; the next
    // millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(7999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(LocationTimeoutError);
  });

  it('reads the last known fix from the cache only, and null when there is none', async () => {
    const geolocation = new WebGeolocation();
    const first = geolocation.lastKnownPosition();
    expect(fake.currentCalls[0]?.options).toEqual({ maximumAge: Infinity, timeout: 0 });
    fake.currentCalls[0]?.success(raw(lat0));
    expect((await first)?.latitude).toBe(lat0);

    const second = geolocation.lastKnownPosition();
    fake.currentCalls[1]?.failure({ code: 3, message: 'timeout' });
    expect(await second).toBeNull();
  });

  it.each([
    ['a fix', null, 'granted'],
    ['a refusal', 1, 'denied'],
    ['no fix yet', 2, 'granted'],
    ['a timeout', 3, 'granted'],
  ] as const)('maps %s on request to %s', async (_case, code, expected) => {
    const answer = new WebGeolocation().requestPermission();
    // The position call may come only after an awaited permission query, so it need not be
    // recorded yet when requestPermission returns.
    await vi.waitFor(() => expect(fake.currentCalls).toHaveLength(1));
    const call = fake.currentCalls[0]!;
    // A zero limit is answered with a timeout before the prompt is even shown.
    expect(call.options?.timeout).toBeGreaterThan(0);
    if (code === null) call.success(raw(lat0));
    else call.failure({ code, message: '' });
    expect(await answer).toBe(expected);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
  ] as const)('answers as soon as the prompt is answered with %s', async (state, expected) => {
    const status = { state: 'prompt', onchange: null as (() => void) | null };
    Object.defineProperty(navigator, 'permissions', {
      value: { query: () => Promise.resolve(status) },
      configurable: true,
    });
    try {
      const answer = new WebGeolocation().requestPermission();
      // The handler is attached only after the query resolves; firing earlier would find null and
      // the answer would be lost.
      await vi.waitFor(() => expect(status.onchange).not.toBeNull());
      // The position call stays pending: a granted prompt need not wait for a fix.
      status.state = state;
      // The handler reads the state rather than an event argument, so the state has to be changed
      // first.
      status.onchange?.();
      expect(await answer).toBe(expected);
      expect(status.onchange).toBeNull();
    } finally {
      // Removes the stub even when an expectation fails, so later tests do not inherit it.
      delete (navigator as { permissions?: unknown }).permissions;
    }
  });

  it('reports no service and a denied permission without a geolocation API', async () => {
    // Presence is tested with the in operator, so the property must be gone; one set to undefined
    // would still count as a service.
    delete (navigator as { geolocation?: unknown }).geolocation;
    const geolocation = new WebGeolocation();
    expect(await geolocation.isServiceEnabled()).toBe(false);
    expect(await geolocation.checkPermission()).toBe('denied');
    await expect(
      geolocation.currentPosition({ highAccuracy: true, timeoutMs: 10 }),
    ).rejects.toThrow();
  });
});
