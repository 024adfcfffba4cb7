// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startTestServer,
  type RecordedRequest,
  type Reply,
  type TestServer,
} from '../api_client/test_server';
import { ApiException } from '../api_client';
import { _decodeGooglePolyline, encodeGooglePolyline, RouteFormatError } from './polyline';
import { NoRouteError, RouteService, type RouteBackend } from './route_service';

describe('_decodeGooglePolyline', () => {
  // The first value shows the arithmetic. `_p~iF` gives the five-bit groups 0, 17, 31, 10 and 7,
  // lowest first, which add up to 7700000. That is even, so it is positive and halves to 3850000,
  // or 38.5 degrees. Later pairs are differences: `_ulL` reads as 220000, which moves the latitude
  // from 38.5 to 40.7.
  it('decodes the published sample to its three points', () => {
    expect(_decodeGooglePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 43.252, longitude: -126.453 },
    ]);
  });

  it('gives no points for an empty text', () => {
    expect(_decodeGooglePolyline('')).toEqual([]);
  });

  // The two texts run out at different places. The first ends in `q`, code 113, and any code above
  // 94 promises another character, so the decoder stops in the middle of a value. The second holds
  // one complete latitude, and the error comes when the longitude read starts at the end of the
  // text.
  it.each([
    ['cut inside a value', '_p~iF~ps|U_ulLnnq'],
    ['a latitude without its longitude', '_p~iF'],
  ])('fails on a text %s', (_, text) => {
    expect(() => _decodeGooglePolyline(text)).toThrow('Invalid encoded route');
  });

  // From the first point to the second the latitude falls by 1570 units of 1e-5. The encoder turns
  // -1570 into the odd number 3139, and the decoder gives back -(1569 + 1). Exact equality holds
  // because these points have at most five decimals; finer ones would come back rounded.
  it('reads back what the encoder wrote, negative deltas included', () => {
    const points = [
      { latitude: 17.9757, longitude: 102.6331 },
      { latitude: 17.96, longitude: 102.61 },
      { latitude: -0.00001, longitude: -179.99999 },
    ];
    expect(_decodeGooglePolyline(encodeGooglePolyline(points))).toEqual(points);
  });
});

// A local router speaking OSRM's route answer.
let reply: (request: RecordedRequest) => Reply;
let server: TestServer;
/**
 * The same array the server exposes as `requests`, so it has to be emptied in place. Assigning a
 * new array here would cut the tests off from it.
 */
let seen: RecordedRequest[];
let origin: string;

beforeAll(async () => {
  // The arrow function looks up `reply` on each request. Passing `reply` itself would hand over
  // its value at start-up, before `beforeEach` has set it, and replacements made inside a test
  // would have no effect.
  server = await startTestServer((request) => reply(request));
  seen = server.requests;
  origin = server.origin;
});
afterAll(() => server.close());
beforeEach(() => {
  seen.length = 0;
  reply = () =>
    ok([
      [102.6331, 17.9757],
      [102.62, 17.97],
      [102.6, 17.96],
    ]);
});

/**
 * Pairs go in as longitude, latitude, the order GeoJSON uses and the reverse of how `GeoPoint`
 * values are written in these tests. `extra` is spread last, so it can replace the distance or the
 * duration.
 */
function ok(coordinates: number[][], extra: Record<string, unknown> = {}): Reply {
  return {
    status: 200,
    body: JSON.stringify({
      code: 'Ok',
      routes: [
        {
          geometry: { type: 'LineString', coordinates },
          distance: 4200.5,
          duration: 610,
          ...extra,
        },
      ],
    }),
  };
}

const start = { latitude: 17.9757, longitude: 102.6331 };
const end = { latitude: 17.96, longitude: 102.6 };

/**
 * `origin` is read when this is called, so it may only be used inside a test, after `beforeAll`
 * has run. With a null backend the route comes straight from the local router.
 */
function service(backend: RouteBackend | null) {
  return new RouteService({ backend: () => backend, osrmUrl: origin });
}

/**
 * `answer` is a function so that a rejected promise comes into being only when `computeRoute` is
 * called and its caller is there to handle it. Each call's arguments are kept in order for the
 * tests to check.
 */
function backendAnswering(answer: () => Promise<Record<string, unknown>>) {
  const calls: number[][] = [];
  const backend: RouteBackend = {
    computeRoute: (...args) => {
      calls.push(args);
      return answer();
    },
  };
  return { backend, calls };
}

describe('RouteService.drivingRoute', () => {
  it('takes the backend route and never asks the router', async () => {
    const encoded = encodeGooglePolyline([start, { latitude: 17.97, longitude: 102.62 }, end]);
    const { backend, calls } = backendAnswering(async () => ({
      encodedPolyline: encoded,
      distanceMeters: 5000,
      durationSeconds: 700,
    }));
    const route = await service(backend).drivingRoute(start, end);
    // The backend takes latitude before longitude for both points, while the router's URL has them
    // the other way round.
    expect(calls).toEqual([[17.9757, 102.6331, 17.96, 102.6]]);
    // Three points prove that the polyline was decoded; the straight-segment substitute would have
    // two.
    expect(route.points).toHaveLength(3);
    expect(route.points[2]).toEqual(end);
    expect(route).toMatchObject({ distanceMeters: 5000, durationSeconds: 700 });
    expect(seen).toHaveLength(0);
  });

  it('makes a straight segment when the backend sends an empty polyline', async () => {
    const { backend } = backendAnswering(async () => ({
      encodedPolyline: '',
      distanceMeters: 1234,
      durationSeconds: 300,
    }));
    // Only the line is made up from the two ends. The distance and duration are still the
    // backend's own numbers.
    expect(await service(backend).drivingRoute(start, end)).toEqual({
      points: [start, end],
      distanceMeters: 1234,
      durationSeconds: 300,
    });
  });

  // These answers fail at different stages: the call itself, the number checks or the polyline
  // decoder. In the last case the body is the bare word, which does not parse as JSON, so it does
  // not count as the service saying there is no road.
  it.each([
    ['an API error', () => Promise.reject(new ApiException('HTTP 500: boom'))],
    ['a missing duration', async () => ({ encodedPolyline: '', distanceMeters: 1 })],
    ['a distance of the wrong type', async () => ({ distanceMeters: '1', durationSeconds: 2 })],
    [
      'a cut polyline',
      async () => ({ encodedPolyline: '_p~iF~ps|U_ulLnnq', distanceMeters: 1, durationSeconds: 2 }),
    ],
    // Another 422, or one whose body is not the service's, is a failure like any other.
    [
      'a refusal of the points',
      () => Promise.reject(new ApiException('HTTP 422', 422, '{"error":"invalid_request"}')),
    ],
    ['an unreadable 422', () => Promise.reject(new ApiException('HTTP 422', 422, 'no_route'))],
  ])('falls back to the router after %s', async (_, answer) => {
    const { backend } = backendAnswering(answer as () => Promise<Record<string, unknown>>);
    const route = await service(backend).drivingRoute(start, end);
    // 4200.5 is the distance set in `ok`, so this route can only have come from the local router.
    expect(route.distanceMeters).toBe(4200.5);
    expect(seen).toHaveLength(1);
  });

  it("takes the service's word that no road joins the points and never asks the router", async () => {
    const body = '{"error":"no_route","message":"No drivable route found"}';
    const { backend, calls } = backendAnswering(() =>
      Promise.reject(new ApiException(`HTTP 422: ${body}`, 422, body)),
    );
    // One promise is kept and checked twice. Calling `drivingRoute` again for the second check
    // would make two backend calls and break the count below.
    const failure = service(backend).drivingRoute(start, end);
    await expect(failure).rejects.toBeInstanceOf(NoRouteError);
    await expect(failure).rejects.toThrow('No drivable route found');
    expect(calls).toHaveLength(1);
    expect(seen).toHaveLength(0);
  });

  it('asks the router with longitude first and the fixed query and user agent', async () => {
    const route = await service(null).drivingRoute(start, end);
    expect(seen[0].url).toBe(
      '/route/v1/driving/102.6331,17.9757;102.6,17.96?overview=full&geometries=geojson&steps=false',
    );
    expect(seen[0].headers['user-agent']).toBe('Tavio/0.4 (Laos)');
    expect(route.points[0]).toEqual({ latitude: 17.9757, longitude: 102.6331 });
    expect(route).toMatchObject({ distanceMeters: 4200.5, durationSeconds: 610 });
  });

  // A 400 is first searched for a no-road code, and only then does its status count as a router
  // failure. In the last case latitude 95 and longitude 200 are dropped, which leaves one point
  // where a line needs two.
  it.each<[string, Reply, string]>([
    ['a status other than 200', { status: 503, body: '{}' }, 'Routing service unavailable'],
    [
      'a code other than Ok',
      { status: 200, body: '{"code":"NoRoute","routes":[]}' },
      'No drivable route found',
    ],
    ['no routes', { status: 200, body: '{"code":"Ok","routes":[]}' }, 'No drivable route found'],
    ['a single geometry point', ok([[102.6, 17.96]]), 'Route geometry is empty'],
    // OSRM's refusals, as it sends them: HTTP 400 with a code and a message.
    [
      'a 400 NoRoute',
      { status: 400, body: '{"code":"NoRoute","message":"Impossible route between points"}' },
      'No drivable route found',
    ],
    [
      'a 400 NoSegment',
      {
        status: 400,
        body: '{"code":"NoSegment","message":"Could not find a matching segment for any coordinate"}',
      },
      'No drivable route found',
    ],
    [
      'a 400 InvalidQuery',
      { status: 400, body: '{"code":"InvalidQuery","message":"Query string malformed"}' },
      'Routing service unavailable',
    ],
    ['a 400 that is not JSON', { status: 400, body: '<html>' }, 'Routing service unavailable'],
    [
      'a line with one point on the globe',
      ok([
        [102.6, 17.96],
        [102.6, 95],
        [200, 17.96],
      ]),
      'Route geometry is empty',
    ],
  ])('fails on %s', async (_, answer, message) => {
    reply = () => answer;
    await expect(service(null).drivingRoute(start, end)).rejects.toThrow(message);
  });

  it('tells a refusal for want of a road from a router failure by its error type', async () => {
    reply = () => ({ status: 400, body: '{"code":"NoRoute","message":"Impossible route"}' });
    // `NoRouteError` extends `RouteFormatError`, so code that catches the general type also
    // catches this one and has to test for the narrower type first. A router failure is a separate
    // class that carries the status.
    await expect(service(null).drivingRoute(start, end)).rejects.toBeInstanceOf(NoRouteError);
    await expect(service(null).drivingRoute(start, end)).rejects.toBeInstanceOf(RouteFormatError);
    reply = () => ({ status: 400, body: '{"code":"TooBig","message":"Too many coordinates"}' });
    await expect(service(null).drivingRoute(start, end)).rejects.toMatchObject({
      name: 'RouteHttpError',
      status: 400,
    });
  });

  // The body is written by hand because `JSON.stringify` turns Infinity into null. A null
  // coordinate is not a number and would fail the whole route instead of dropping one point.
  it('drops the points off the globe and keeps the rest of the line', async () => {
    // JSON text as a router could write it: 1e400 reads as Infinity.
    reply = () => ({
      status: 200,
      body: '{"code":"Ok","routes":[{"geometry":{"type":"LineString","coordinates":[[102.6331,17.9757],[1e400,17.97],[102.62,-91],[102.6,17.96]]},"distance":10,"duration":2}]}',
    });
    expect((await service(null).drivingRoute(start, end)).points).toEqual([
      { latitude: 17.9757, longitude: 102.6331 },
      { latitude: 17.96, longitude: 102.6 },
    ]);
  });

  // The parser's own error reaches the caller unwrapped, so a broken 200 answer is not a
  // `RouteFormatError`.
  it('fails on a body that is not JSON', async () => {
    reply = () => ({ status: 200, body: '<html>' });
    await expect(service(null).drivingRoute(start, end)).rejects.toThrow(SyntaxError);
  });
});
