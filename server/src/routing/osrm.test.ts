/*
 * Checks how the route endpoint and RouteService treat a router's replies, using a fake router in
 * its place. Each test sets the shared answer first and then asks for a route, so the tests depend
 * on running one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../clock.js';
import { encodePolyline } from '../geo/polyline.js';
import { osrmErrors, sendJson, upstreamFake, type UpstreamFake } from '../geo/upstream_fakes.js';
import { osrmRoute, startServer, type TestServer } from '../test_support.js';
import { RouteService } from './osrm.js';

let osrm: UpstreamFake;
let s: TestServer;
/**
 * Read by the fake at the moment a request arrives, so assigning it changes the next reply without
 * a restart.
 */
let answer: { status: number; body: unknown };
const geometry = encodePolyline([
  { lat: 17.9757, lng: 102.6331 },
  { lat: 17.975884, lng: 102.570381 },
]);

beforeAll(async () => {
  // Started first because the server needs its address.
  osrm = await upstreamFake((_, res) => sendJson(res, answer.status, answer.body));
  s = await startServer({ osrmUrl: osrm.url });
});
afterAll(async () => {
  await s.close();
  await osrm.close();
});

/**
 * Raised before use: the first latitude is 18.01, the next 18.02.
 */
let destination = 0;
/** A fresh destination each time, so no answer comes from the cache. */
const compute = () =>
  s.call('POST', '/api/v1/routes/compute', {
    body: {
      from: { lat: 17.9757, lng: 102.6331 },
      to: { lat: 18 + ++destination / 100, lng: 102.6 },
      mode: 'DRIVE',
    },
  });

describe('router refusals', () => {
  // Columns are the case, the router's status and body, then the expected status and error code.
  // Four rows share status 400, so only the body can tell no_route from router_unavailable.
  it.each([
    ['no road between the points (400 NoRoute)', 400, osrmErrors.NoRoute, 422, 'no_route'],
    ['no road near a point (400 NoSegment)', 400, osrmErrors.NoSegment, 422, 'no_route'],
    [
      'a malformed query (400 InvalidQuery)',
      400,
      osrmErrors.InvalidQuery,
      502,
      'router_unavailable',
    ],
    ['a 400 that is not JSON', 400, '<html>Bad Request</html>', 502, 'router_unavailable'],
    ['a server failure (500)', 500, { code: 'InternalError' }, 502, 'router_unavailable'],
  ])('answers %s with %i', async (_, status, body, expected, code) => {
    answer = { status, body };
    const r = await compute();
    expect(r.status).toBe(expected);
    expect(r.body.error).toBe(code);
  });

  // All three replies have status 200. Latitude 95 and length -5 are rejected on content alone,
  // and the last reply shows that a sound route still passes.
  it('passes on no route with points off the globe or a negative length', async () => {
    const offGlobe = encodePolyline([
      { lat: 17.9757, lng: 102.6331 },
      { lat: 95, lng: 102.6 },
    ]);
    answer = { status: 200, body: osrmRoute(offGlobe, 1000, 100) };
    expect((await compute()).status).toBe(502);
    answer = { status: 200, body: osrmRoute(geometry, -5, 100) };
    expect((await compute()).status).toBe(502);
    answer = { status: 200, body: osrmRoute(geometry, 7420.5, 845.2) };
    expect((await compute()).body).toMatchObject({
      encodedPolyline: geometry,
      distanceMeters: 7420.5,
    });
  });
});

describe('route cache', () => {
  it('keeps at most its bound of routes, forgetting the least recently used', async () => {
    answer = { status: 200, body: osrmRoute(geometry, 1000, 100) };
    // A separate instance starts with an empty cache and a bound of two.
    const routes = new RouteService({
      osrmUrl: osrm.url,
      timeoutMs: 2000,
      clock: new ManualClock(),
      cacheEntries: 2,
    });
    const from = { lat: 17.9757, lng: 102.6331 };
    const to = (n: number) => ({ lat: 17 + n / 10, lng: 102.6 });
    const asked = () => osrm.requests.length;
    const before = asked();
    await routes.drive(from, to(1));
    await routes.drive(from, to(2));
    await routes.drive(from, to(1)); // now the most recent
    await routes.drive(from, to(3)); // pushes out to(2)
    // Four calls reach the router three times, as the second to(1) comes from the cache. Counting
    // from before leaves out earlier tests' requests.
    expect(asked() - before).toBe(3);
    expect(routes.cached(from, to(1))).toBeDefined();
    expect(routes.cached(from, to(3))).toBeDefined();
    // Had the oldest entry been dropped regardless of use, to(1) would be missing instead.
    expect(routes.cached(from, to(2))).toBeUndefined();
  });
});
