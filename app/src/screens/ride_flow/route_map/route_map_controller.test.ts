/*
 * Checks when the route controller asks for a road, which answers it accepts and how it frames the
 * map. The rig replaces the router, the frame scheduler and the map, so a test decides when an
 * answer arrives or a frame is drawn and then reads the recorded calls. Most cases run on real
 * timers and flush pending promises; the moving-start cases use fake timers because the one-minute
 * limit depends on the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../../../models';
import { NoRouteError, type RoadRoute } from '../../../route_service';
import { RouteMapController, _cameraPadding, type FitTarget } from './route_map_controller';

const pickup = { latitude: 17.9757, longitude: 102.6331 };
const airport = { latitude: 17.9883, longitude: 102.5633 };
const market = { latitude: 17.9649, longitude: 102.6136 };

/**
 * Passing a different last point makes the road stop short of the requested end, as the
 * destination test needs.
 */
function routeOf(start: GeoPoint, end: GeoPoint, last: GeoPoint = end): RoadRoute {
  return {
    points: [start, { latitude: start.latitude, longitude: end.longitude }, last],
    distanceMeters: 1000,
    durationSeconds: 120,
  };
}

/** A router whose answers the test hands out one by one. */
function fakeRouter() {
  const calls: {
    start: GeoPoint;
    end: GeoPoint;
    resolve(route: RoadRoute): void;
    reject(error: Error): void;
  }[] = [];
  // Counts unanswered requests; the highest value reached shows whether two were ever open
  // together, even if both have settled since.
  let open = 0;
  let maxOpen = 0;
  return {
    calls,
    maxOpen: () => maxOpen,
    drivingRoute(start: GeoPoint, end: GeoPoint) {
      open += 1;
      maxOpen = Math.max(maxOpen, open);
      return new Promise<RoadRoute>((resolve, reject) => {
        calls.push({
          start,
          end,
          resolve: (route) => {
            open -= 1;
            resolve(route);
          },
          reject: (error) => {
            open -= 1;
            reject(error);
          },
        });
      });
    },
  };
}

function setup(start = pickup, end = airport) {
  const router = fakeRouter();
  // Frame callbacks wait here until drawFrames runs them, so several fit requests before one frame
  // can be seen to merge.
  const frames: (() => void)[] = [];
  const onRoute = vi.fn();
  const controller = new RouteMapController(start, end, {
    routes: router,
    onRoute,
    requestFrame: (cb) => frames.push(cb),
  });
  const fits: Parameters<FitTarget['fit']>[] = [];
  // splice empties the queue before the callbacks run, so a frame requested by one of them waits
  // for the next draw.
  const drawFrames = () => frames.splice(0).forEach((cb) => cb());
  return {
    controller,
    router,
    onRoute,
    fits,
    frames,
    drawFrames,
    map: { fit: (...args: Parameters<FitTarget['fit']>) => fits.push(args) },
  };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the controller has handled a
 * settled answer by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('_cameraPadding', () => {
  // The small view uses the fractions: 0.14 × 200 = 28 and 0.18 × 100 = 18. In the larger one they
  // pass the caps, for example 0.14 × 412 = 57.68, so the left side stays at 32.
  it.each([
    [200, 100, { left: 28, top: 18, right: 54, bottom: 20 }],
    [412, 230, { left: 32, top: 28, right: 68, bottom: 36 }],
  ])('pads a %s × %s view by %o', (width, height, padding) => {
    const result = _cameraPadding({ width, height });
    expect(result.left).toBeCloseTo(padding.left);
    expect(result.top).toBeCloseTo(padding.top);
    expect(result.right).toBeCloseTo(padding.right);
    expect(result.bottom).toBeCloseTo(padding.bottom);
  });
});

describe('RouteMapController', () => {
  it('loads once, tells its owner, and fits once per frame around start, end and route', async () => {
    const rig = setup();
    rig.controller.begin();
    rig.controller.attachMap(rig.map);
    rig.controller.setSize({ width: 200, height: 100 });
    expect(rig.router.calls).toHaveLength(1);
    // begin, attachMap and setSize each want a fit, but the first leaves one scheduled and the
    // others join it.
    expect(rig.frames).toHaveLength(1);
    rig.drawFrames();
    expect(rig.fits).toHaveLength(1);
    // With no route yet, the fit covers the start and the requested end.
    expect(rig.fits[0][0]).toEqual([pickup, airport]);
    expect(rig.fits[0][1].left).toBeCloseTo(28);
    expect(rig.fits[0][1].bottom).toBeCloseTo(20);
    expect(rig.fits[0][2]).toBe(16);

    const road = routeOf(pickup, airport, { latitude: 17.988, longitude: 102.5635 });
    rig.router.calls[0].resolve(road);
    await flush();
    expect(rig.controller.getState().route).toBe(road);
    expect(rig.onRoute).toHaveBeenCalledExactlyOnceWith(road);
    // The end marker sits where the road ends.
    expect(rig.controller._routeDestination).toEqual({ latitude: 17.988, longitude: 102.5635 });
    rig.drawFrames();
    // The road's last point appears twice, once as destination and once within the route; the
    // repeat does not alter the bounds.
    expect(rig.fits[1][0]).toEqual([pickup, road.points[2], ...road.points]);
  });

  it.each([
    ['the router is down', new Error('Routing service unavailable'), false],
    ['no road joins the points', new NoRouteError(), true],
  ])('shows the failed state when %s', async (_case, error, noRoute) => {
    const rig = setup();
    rig.controller.begin();
    rig.router.calls[0].reject(error);
    await flush();
    // Both errors set routeFailed; the NoRouteError type alone turns noRoute on.
    expect(rig.controller.getState()).toMatchObject({ route: null, routeFailed: true, noRoute });
    expect(rig.onRoute).not.toHaveBeenCalled();
    // A new destination starts over without the old failure.
    rig.controller.setPoints(pickup, market);
    expect(rig.controller.getState()).toMatchObject({ routeFailed: false, noRoute: false });
  });

  it('shows only the route to a new destination, even when the old answer comes later', async () => {
    const rig = setup();
    rig.controller.begin();
    rig.controller.setPoints(pickup, market);
    // One request at a time: the new one waits for the old answer.
    expect(rig.router.calls).toHaveLength(1);
    rig.router.calls[0].resolve(routeOf(pickup, airport));
    await flush();
    // The new end raised the load generation, so the late answer is dropped. Its arrival still
    // frees the slot, and the waiting request goes out.
    expect(rig.controller.getState().route).toBeNull();
    expect(rig.router.calls).toHaveLength(2);
    expect(rig.router.calls[1].end).toEqual(market);
    const second = routeOf(pickup, market);
    rig.router.calls[1].resolve(second);
    await flush();
    expect(rig.controller.getState().route).toBe(second);
    expect(rig.onRoute).toHaveBeenCalledExactlyOnceWith(second);
  });

  it('does not reload for the same points', () => {
    const rig = setup();
    rig.controller.begin();
    // Spread copies are new objects with equal coordinates, so this shows that points are compared
    // by value.
    rig.controller.setPoints({ ...pickup }, { ...airport });
    expect(rig.router.calls).toHaveLength(1);
  });

  describe('a moving start', () => {
    // A road due west from the pickup, about 1 km long; one degree of longitude here is
    // about 105.9 km, one of latitude about 110.7 km.
    const west = (m: number, north = 0) => ({
      latitude: pickup.latitude + north / 110_700,
      longitude: pickup.longitude - m / 105_900,
    });
    const road: RoadRoute = {
      points: [pickup, west(300), west(600), west(1000)],
      distanceMeters: 1000,
      durationSeconds: 120,
    };

    async function driving() {
      // Switched on before the controller is built, so its first request is already stamped with
      // the fake clock that also drives its timer.
      vi.useFakeTimers();
      const rig = setup(pickup, west(1000));
      rig.controller.begin();
      rig.router.calls[0].resolve(road);
      await vi.advanceTimersByTimeAsync(0);
      const moveTo = async (point: GeoPoint, ms: number) => {
        // The end equals the one given to setup, so this counts as a moved start and not as a new
        // destination.
        rig.controller.setPoints(point, west(1000));
        await vi.advanceTimersByTimeAsync(ms);
      };
      return { rig, moveTo };
    }
    // Without this, flush in a later test would wait for a fake timeout that nobody advances.
    afterEach(() => vi.useRealTimers());

    it('asks nothing while it follows the route, drawn from where it is', async () => {
      const { rig, moveTo } = await driving();
      // 4 m every second for two minutes, swaying up to 30 m to the side.
      for (let tick = 1; tick <= 120; tick++) {
        await moveTo(west(tick * 4, tick % 2 === 0 ? 30 : -20), 1000);
      }
      // Two minutes is well past the one-minute limit, so it is the distance, at most 30 m against
      // the allowed 50, that prevents a request.
      expect(rig.router.calls).toHaveLength(1);
      const drawn = rig.controller.getState().route!.points;
      // The last tick is even: 120 × 4 = 480 m west and 30 m north. That lies between the road
      // points at 300 and 600, so the first two points are gone.
      expect(drawn[0]).toEqual(west(480, 30));
      // The part already driven is gone: from the driver on to the points ahead.
      expect(drawn.slice(1)).toEqual([west(600), west(1000)]);
    });

    it('asks once 60 m off the route, and a second departure waits out the minute', async () => {
      const { rig, moveTo } = await driving();
      // Staying on the road for 61 s uses up the minute since the first request, so the next
      // departure can be asked at once.
      await moveTo(west(200), 61_000);
      await moveTo(west(250, 60), 0);
      expect(rig.router.calls).toHaveLength(2);
      expect(rig.router.calls[1].start).toEqual(west(250, 60));
      // Further moves while it is asked, and while still off the old route: no more asks.
      await moveTo(west(260, 70), 1000);
      // The request is still open, which blocks another one however far the start moves.
      expect(rig.router.calls).toHaveLength(2);
      expect(rig.router.maxOpen()).toBe(1);
      // The new route runs north of the old one, from where the driver was.
      const detour: RoadRoute = {
        points: [west(250, 60), west(250, 200), west(1000, 200)],
        distanceMeters: 1100,
        durationSeconds: 140,
      };
      rig.router.calls[1].resolve(detour);
      await vi.advanceTimersByTimeAsync(0);
      // The owner gets the whole detour, although the drawn line is trimmed because the start
      // moved while waiting.
      expect(rig.onRoute).toHaveBeenLastCalledWith(detour);

      // Off the new route too, 20 s after it was asked: the router hears of it only once
      // the minute is over, without another move.
      await moveTo(west(330, 100), 19_000);
      expect(rig.router.calls).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(40_000);
      expect(rig.router.calls).toHaveLength(3);
      expect(rig.router.calls[2].start).toEqual(west(330, 100));
      // The old route stays drawn while the new one is asked.
      expect(rig.controller.getState().route).not.toBeNull();
    });
  });

  it('keeps one request when shown twice (StrictMode) and drops answers after it has gone', async () => {
    const rig = setup();
    rig.controller.begin();
    rig.controller.dispose();
    rig.controller.begin();
    // The second begin finds the first request still open and waits for its answer instead of
    // sending another.
    expect(rig.router.calls).toHaveLength(1);
    rig.controller.dispose();
    // Nothing is shown when this answer comes in, so neither the state nor the owner hears of it.
    rig.router.calls[0].resolve(routeOf(pickup, airport));
    await flush();
    expect(rig.controller.getState().route).toBeNull();
    expect(rig.onRoute).not.toHaveBeenCalled();
  });
});
