/*
 * Exercises the map panel's rules and its controller without drawing a map. `setup` installs a
 * fake platform and builds a controller around a recording store, camera and notice list, and the
 * tests compare those records with the controller's state. Place lookups stay open until a test
 * resolves them by hand, which lets it choose the order in which answers arrive. Timers are faked,
 * so a test flushes pending promise steps before it looks at the middle of a `_locate` run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installPlatform,
  type Geolocation,
  type LocationPermission,
  type Position,
} from '../../../platform';
import type { GeoPoint } from '../../../models';
import {
  MapPanelController,
  _isUsableCachedPosition,
  accuracyCircleRadius,
  freshFixNotice,
  type PickupSink,
} from './map_panel_controller';

const texts: Record<string, string> = {
  locationReady: 'Current location found',
  weakGpsSignal: 'GPS signal is weak; move outdoors and try again',
  freshFixFailed: 'Unable to get a fresh GPS location. Please try outdoors.',
  locationDenied: 'Location permission was denied',
  locationDisabled: 'Turn on location services to use your position',
};
/**
 * An unlisted key comes back as itself, so a wrong key shows up in the compared notice.
 */
const t = (key: string) => texts[key] ?? key;

/**
 * The clock given to the platform is fixed and does not follow the fake timers, so the ages of
 * cached fixes stay exact while a test advances time.
 */
const now = Date.UTC(2025, 0, 10, 9, 0, 0);
const minutes = (n: number) => n * 60_000;

/**
 * The default accuracy of 12 m counts as a good signal, and without a `speed` the heading of a fix
 * is ignored. Values in `extra` win because they are spread last.
 */
function position(
  latitude: number,
  longitude: number,
  extra: Partial<Position> & { speed?: number } = {},
): Position {
  return { latitude, longitude, accuracy: 12, heading: null, timestamp: now, ...extra };
}

class FakeStore implements PickupSink {
  pickupLatitude: number | null = null;
  pickupLongitude: number | null = null;
  pickupLabel = '';
  /**
   * Logs each call, with undefined for a missing label, so tests can tell a bare move from a
   * labelled one.
   */
  writes: [number, number, string | undefined][] = [];
  setPickupLocation(latitude: number, longitude: number, label?: string | null) {
    this.pickupLatitude = latitude;
    this.pickupLongitude = longitude;
    // A write without a label keeps the earlier one, so `pickupLabel` alone does not show which
    // point was named.
    if (label && label.trim()) this.pickupLabel = label.trim();
    this.writes.push([latitude, longitude, label ?? undefined]);
  }
}

interface Rig {
  controller: MapPanelController;
  store: FakeStore;
  notices: string[];
  moves: [GeoPoint, number][];
  geo: Geolocation & { emit(p: Position): void; watchers: number; serviceChecks: number };
  compass: { emit(degrees: number): void; active: () => boolean };
  /**
   * Held in the order they were asked, so index 0 is the first lookup of the test.
   */
  lookups: { point: GeoPoint; resolve(label: string | null): void }[];
}

/**
 * Without options, location services are on, permission is granted, there is no cached fix, and
 * the fresh fix is 17.9701, 102.6201 at 12 m.
 */
function setup(
  options: {
    enabled?: boolean;
    permission?: LocationPermission;
    requested?: LocationPermission;
    last?: Position | null;
    current?: () => Promise<Position>;
  } = {},
): Rig {
  // Set while the controller watches and cleared when it unsubscribes, so `emit` does nothing
  // outside that time.
  let onPosition: ((p: Position) => void) | null = null;
  const geo = {
    watchers: 0,
    serviceChecks: 0,
    isServiceEnabled: async () => {
      // A `_locate` run that gets past its guard asks this once, so the count equals the number of
      // runs started.
      geo.serviceChecks += 1;
      return options.enabled ?? true;
    },
    checkPermission: async () => options.permission ?? 'granted',
    requestPermission: async () => options.requested ?? 'granted',
    lastKnownPosition: async () => options.last ?? null,
    // The promise is made only when the controller asks, so a rejecting one already has its
    // handler waiting.
    currentPosition: () =>
      (options.current ?? (() => Promise.resolve(position(17.9701, 102.6201))))(),
    watchPosition: (_o: unknown, cb: (p: Position) => void) => {
      geo.watchers += 1;
      onPosition = cb;
      return () => {
        onPosition = null;
      };
    },
    emit: (p: Position) => onPosition?.(p),
  };
  let onHeading: ((d: number) => void) | null = null;
  installPlatform({
    now: () => now,
    geolocation: geo,
    compass: {
      available: true,
      watchHeading: (cb) => {
        onHeading = cb;
        return () => {
          onHeading = null;
        };
      },
    },
  });
  const store = new FakeStore();
  const notices: string[] = [];
  const moves: [GeoPoint, number][] = [];
  const lookups: Rig['lookups'] = [];
  const controller = new MapPanelController({
    store,
    ui: { t, languageCode: 'en', showNotice: (m) => notices.push(m) },
    // A `_locate` that looks up a place does not finish until the test resolves this promise;
    // awaiting the run first would hang.
    lookupLabel: (_language, point) => new Promise((resolve) => lookups.push({ point, resolve })),
  });
  // Without `start` the controller counts as not shown, and `_locate` would return before it looks
  // for a position.
  controller.start();
  controller.attachCamera({ moveTo: (point, zoom) => moves.push([point, zoom]) });
  return {
    controller,
    store,
    notices,
    moves,
    geo,
    compass: { emit: (d) => onHeading?.(d), active: () => onHeading !== null },
    lookups,
  };
}

/** Lets pending promise steps run. */
const flush = () => vi.advanceTimersByTimeAsync(0);

// Fake timers are in place before a test creates its controller, so the 8 second limit in
// `_locate` is one the test can advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('rules', () => {
  // Both limits are inclusive: 60 minutes and 200 m still pass. Age is taken as an absolute
  // difference, so a fix stamped 61 minutes ahead fails just as one 61 minutes old does.
  it.each([
    [
      '59 minutes old, 150 m',
      position(0, 0, { timestamp: now - minutes(59), accuracy: 150 }),
      true,
    ],
    [
      'exactly an hour old, 200 m',
      position(0, 0, { timestamp: now - minutes(60), accuracy: 200 }),
      true,
    ],
    ['61 minutes old', position(0, 0, { timestamp: now - minutes(61), accuracy: 20 }), false],
    [
      '61 minutes in the future',
      position(0, 0, { timestamp: now + minutes(61), accuracy: 20 }),
      false,
    ],
    ['250 m', position(0, 0, { timestamp: now, accuracy: 250 }), false],
  ])('a cached fix %s is usable: %s', (_, fix, usable) => {
    expect(_isUsableCachedPosition(fix, now)).toBe(usable);
  });

  // Quality is judged on the raw value and only the text is rounded: 30.4 is over 30 and so weak,
  // yet it prints as 30. With a null label, the coordinates stand in, padded to six decimals.
  it('calls 30 m ready and 30.4 m weak, showing ±30 m for both', () => {
    const point = { latitude: 17.9757, longitude: 102.6331 };
    expect(freshFixNotice(t, point, 30, null)).toBe(
      'Current location found · 17.975700, 102.633100 · ±30 m',
    );
    expect(freshFixNotice(t, point, 30.4, 'Patuxai')).toBe(
      'GPS signal is weak; move outdoors and try again · Patuxai · ±30 m',
    );
  });

  it.each([
    [3, 8],
    [8, 8],
    [42.5, 42.5],
    [80, 80],
    [350, 80],
  ])('clamps an accuracy of %s m to a circle of %s m', (accuracy, radius) => {
    expect(accuracyCircleRadius(accuracy)).toBe(radius);
  });
});

describe('_locate', () => {
  it('stops with a notice when location services are off', async () => {
    const rig = setup({ enabled: false });
    await rig.controller._locate();
    expect(rig.notices).toEqual(['Turn on location services to use your position']);
    expect(rig.controller.state.locating).toBe(false);
    // The position stream starts only after the service and permission checks, so a run that stops
    // early leaves no watcher behind.
    expect(rig.geo.watchers).toBe(0);
  });

  // 'prompt' is the first run on a phone that was never asked: it must ask, not skip ahead.
  it.each<[LocationPermission, LocationPermission]>([
    ['denied', 'denied'],
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
    ['prompt', 'deniedForever'],
  ])('stops when a %s check is asked again and answers %s', async (checked, answer) => {
    const rig = setup({ permission: checked, requested: answer });
    await rig.controller._locate();
    expect(rig.notices).toEqual(['Location permission was denied']);
    expect(rig.store.writes).toEqual([]);
    expect(rig.geo.watchers).toBe(0);
  });

  it('calls a refusal at the position request itself a refusal, not a weak signal', async () => {
    const rig = setup({
      // Code 1 is what marks the refusal; an error without it would give the notice about a failed
      // fresh fix.
      current: () => Promise.reject(Object.assign(new Error('denied'), { code: 1 })),
    });
    await rig.controller._locate();
    expect(rig.notices).toEqual(['Location permission was denied']);
    expect(rig.controller.state.locating).toBe(false);
  });

  it('shows a usable cached fix at once, then the fresh fix with its place', async () => {
    // Holding the fresh fix back lets the test look at the panel while only the cached fix has
    // been applied.
    let deliver!: (p: Position) => void;
    const rig = setup({
      last: position(17.96, 102.61, { timestamp: now - minutes(59), accuracy: 150 }),
      current: () => new Promise((resolve) => (deliver = resolve)),
    });
    const run = rig.controller._locate();
    await flush();
    expect(rig.controller.state).toMatchObject({
      locating: true,
      followingGps: true,
      accuracyMeters: 150,
    });
    // A cached fix is applied with place lookup and announcement off, hence the missing label, the
    // empty lookup list and no notice yet.
    expect(rig.store.writes).toEqual([[17.96, 102.61, undefined]]);
    expect(rig.moves).toEqual([[{ latitude: 17.96, longitude: 102.61 }, 17.5]]);
    expect(rig.lookups).toHaveLength(0);
    expect(rig.notices).toEqual([]);

    deliver(position(17.9701, 102.6201, { accuracy: 12.4 }));
    await flush();
    expect(rig.controller.state.selectedPoint).toEqual({ latitude: 17.9701, longitude: 102.6201 });
    // The notice waits for the label, so the run can finish only after this. The accuracy of 12.4
    // then prints as ±12.
    rig.lookups[0].resolve('Patuxai');
    await run;
    expect(rig.store.writes.at(-1)).toEqual([17.9701, 102.6201, 'Patuxai']);
    expect(rig.notices).toEqual(['Current location found · Patuxai · ±12 m']);
    expect(rig.controller.state.locating).toBe(false);
  });

  // The single write shows both halves: the fix of 61 minutes ago is not applied, and a null label
  // causes no second write.
  it('ignores a stale cached fix and names the place by coordinates when the lookup fails', async () => {
    const rig = setup({ last: position(1, 1, { timestamp: now - minutes(61) }) });
    const run = rig.controller._locate();
    await flush();
    rig.lookups[0].resolve(null);
    await run;
    expect(rig.store.writes).toEqual([[17.9701, 102.6201, undefined]]);
    expect(rig.notices).toEqual(['Current location found · 17.970100, 102.620100 · ±12 m']);
  });

  it('gives up on the fresh fix after 8 seconds and keeps the cached fix', async () => {
    const rig = setup({
      last: position(17.96, 102.61, { accuracy: 41.2 }),
      // This position request never settles, so only the controller's own timer can end the wait.
      current: () => new Promise(() => {}),
    });
    const run = rig.controller._locate();
    // One millisecond before the limit nothing has been said; the next one rejects the race, and
    // the cached accuracy of 41.2 is reported as ±41.
    await vi.advanceTimersByTimeAsync(7999);
    expect(rig.notices).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(rig.notices).toEqual(['GPS signal is weak; move outdoors and try again · ±41 m']);
    expect(rig.controller.state).toMatchObject({
      locating: false,
      selectedPoint: { latitude: 17.96, longitude: 102.61 },
    });
  });

  it('says so when there is no fix at all', async () => {
    // With neither a refusal code nor a cached fix, the last of the three failure notices is left.
    const rig = setup({ current: () => Promise.reject(new Error('timeout')) });
    await rig.controller._locate();
    expect(rig.notices).toEqual(['Unable to get a fresh GPS location. Please try outdoors.']);
    expect(rig.controller.state.locating).toBe(false);
  });

  // The tap leaves a selected point with `followingGps` false, so the run may not use the position
  // as pickup. It still updates the accuracy and moves the camera, then returns before the lookup
  // and the notice.
  it('moves only the camera when the user has picked a point by hand', async () => {
    const rig = setup();
    rig.controller.tap({ latitude: 17.95, longitude: 102.6 });
    rig.lookups[0].resolve(null);
    await flush();
    // Counted after the tap has settled, so that any write by `_locate` would show as a
    // difference.
    const writes = rig.store.writes.length;
    await rig.controller._locate();
    expect(rig.moves.at(-1)).toEqual([{ latitude: 17.9701, longitude: 102.6201 }, 17.5]);
    expect(rig.controller.state).toMatchObject({
      selectedPoint: { latitude: 17.95, longitude: 102.6 },
      followingGps: false,
      accuracyMeters: 12,
    });
    expect(rig.store.writes).toHaveLength(writes);
    expect(rig.lookups).toHaveLength(1);
    expect(rig.notices).toEqual([]);
  });

  // The running flag is set before the first await, so the second call returns at once although
  // `locating` is still false.
  it('starts one run for two quick presses', async () => {
    const rig = setup();
    const first = rig.controller._locate();
    const second = rig.controller._locate();
    await flush();
    rig.lookups[0]?.resolve(null);
    await Promise.all([first, second]);
    expect(rig.geo.serviceChecks).toBe(1);
    expect(rig.notices).toHaveLength(1);
  });

  it('touches nothing when the panel goes away while waiting for the fix', async () => {
    let deliver!: (p: Position) => void;
    const rig = setup({ current: () => new Promise((resolve) => (deliver = resolve)) });
    const run = rig.controller._locate();
    await flush();
    // The fix arrives after disposal; the check that follows the wait ends the run before the
    // position is applied.
    rig.controller.dispose();
    deliver(position(17.97, 102.62));
    await run;
    expect(rig.store.writes).toEqual([]);
    expect(rig.notices).toEqual([]);
  });
});

describe('position stream, taps and compass', () => {
  // Finishes one whole `_locate` run: the controller then follows the GPS at 17.9701, 102.6201,
  // with one lookup made and one watcher open.
  async function following() {
    const rig = setup();
    const run = rig.controller._locate();
    await flush();
    rig.lookups[0].resolve('Patuxai');
    await run;
    return rig;
  }

  it('follows the stream, skipping moves under a metre, without camera or lookups', async () => {
    const rig = await following();
    const moves = rig.moves.length;
    // This is the first stream position, so there is no earlier stream point to measure it against
    // and it is taken.
    rig.geo.emit(position(17.9711, 102.6201, { accuracy: 9 }));
    expect(rig.controller.state).toMatchObject({
      selectedPoint: { latitude: 17.9711, longitude: 102.6201 },
      accuracyMeters: 9,
    });
    expect(rig.store.writes.at(-1)).toEqual([17.9711, 102.6201, undefined]);
    // A step of 0.000004 degrees of latitude is about 0.4 m, under the 1 m filter, so even its
    // better accuracy of 5 is not taken over.
    rig.geo.emit(position(17.971104, 102.6201, { accuracy: 5 }));
    expect(rig.controller.state.accuracyMeters).toBe(9);
    expect(rig.moves).toHaveLength(moves);
    expect(rig.lookups).toHaveLength(1);
    expect(rig.geo.watchers).toBe(1);
  });

  it('after a tap, stream positions only update the accuracy', async () => {
    const rig = await following();
    rig.controller.tap({ latitude: 17.95, longitude: 102.6 });
    expect(rig.controller.state).toMatchObject({ followingGps: false, accuracyMeters: null });
    // The tapped point is written at once, before its lookup is answered, so the pickup does not
    // wait for the server.
    expect(rig.store.writes.at(-1)).toEqual([17.95, 102.6, undefined]);
    rig.geo.emit(position(17.98, 102.64, { accuracy: 7 }));
    expect(rig.controller.state).toMatchObject({
      selectedPoint: { latitude: 17.95, longitude: 102.6 },
      accuracyMeters: 7,
    });
    expect(rig.store.writes.at(-1)).toEqual([17.95, 102.6, undefined]);
  });

  // Each tap raises the generation number. The answers come in reverse order here, and the first
  // tap's lookup finds a newer number and writes nothing.
  it('drops the answer for an older tap', async () => {
    const rig = setup();
    rig.controller.tap({ latitude: 17.95, longitude: 102.6 });
    rig.controller.tap({ latitude: 17.96, longitude: 102.61 });
    rig.lookups[1].resolve('Talat Sao');
    rig.lookups[0].resolve('Old place');
    await flush();
    expect(rig.store.writes.at(-1)).toEqual([17.96, 102.61, 'Talat Sao']);
    expect(rig.store.pickupLabel).toBe('Talat Sao');
  });

  // The label is still written because 22 m is within the 50 m reach, but with the pickup's
  // current coordinates, not those the lookup was asked for.
  it('never moves the pickup back to where a late lookup was asked', async () => {
    let deliver!: (p: Position) => void;
    const rig = setup({ current: () => new Promise((resolve) => (deliver = resolve)) });
    const run = rig.controller._locate();
    await flush();
    deliver(position(17.97, 102.62));
    await flush();
    rig.geo.emit(position(17.9702, 102.62)); // 22 m on: still the same place
    rig.lookups[0].resolve('Patuxai');
    await run;
    expect(rig.store.writes.at(-1)).toEqual([17.9702, 102.62, 'Patuxai']);
    expect(rig.controller.state.selectedPoint).toEqual({ latitude: 17.9702, longitude: 102.62 });
  });

  // At 550 m the label is beyond the 50 m reach, so the last write is still the stream's own,
  // without a label.
  it('drops a late label once the stream has gone far from its point', async () => {
    let deliver!: (p: Position) => void;
    const rig = setup({ current: () => new Promise((resolve) => (deliver = resolve)) });
    const run = rig.controller._locate();
    await flush();
    deliver(position(17.97, 102.62));
    await flush();
    rig.geo.emit(position(17.975, 102.62)); // about 550 m on
    rig.lookups[0].resolve('Patuxai');
    await run;
    expect(rig.store.writes.at(-1)).toEqual([17.975, 102.62, undefined]);
    expect(rig.store.pickupLabel).toBe('');
  });

  it('takes the heading from the compass, and from the GPS only when moving', async () => {
    const rig = setup();
    rig.compass.emit(120);
    expect(rig.controller.state.headingDegrees).toBe(120);
    // A reading that is not finite is skipped, so the last good heading stays.
    rig.compass.emit(Number.NaN);
    expect(rig.controller.state.headingDegrees).toBe(120);
    // The flags mean no announcement, use as pickup and no place lookup, so the call ends without
    // a lookup to resolve. A speed of 0.4 is not above 0.5, so the heading of 45 is ignored.
    await rig.controller._applyPosition(
      position(17.97, 102.62, { heading: 45, speed: 0.4 }),
      false,
      true,
      false,
    );
    expect(rig.controller.state.headingDegrees).toBe(120);
    // The speed is high enough this time, but a negative heading is not accepted.
    await rig.controller._applyPosition(
      position(17.97, 102.62, { heading: -1, speed: 3 }),
      false,
      true,
      false,
    );
    expect(rig.controller.state.headingDegrees).toBe(120);
    await rig.controller._applyPosition(
      position(17.97, 102.62, { heading: 45, speed: 3 }),
      false,
      true,
      false,
    );
    expect(rig.controller.state.headingDegrees).toBe(45);
  });

  it('ends both streams when disposed', async () => {
    const rig = await following();
    rig.controller.dispose();
    expect(rig.compass.active()).toBe(false);
    // `dispose` has unsubscribed the watcher, so this position reaches nobody and the selected
    // point stays where the run left it.
    rig.geo.emit(position(17.99, 102.65));
    expect(rig.controller.state.selectedPoint).toEqual({ latitude: 17.9701, longitude: 102.6201 });
  });
});
