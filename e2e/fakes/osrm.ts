// An OSRM-shaped router. Routes run along a street grid (east-west, then north-south),
// so the drawn line bends like a road. It refuses the way OSRM does, with HTTP 400 and a
// code, and fails on request:
// - a point within 0.001° of 0,0 (open sea) answers 400 NoSegment: no road near it;
// - a point within 0.001° of Don Kham, 17.9, 102.52 (an island in the Mekong without a
//   bridge in this map) answers 400 NoRoute: no road between the points;
// - POST /__fail makes every route answer 503, as a router that is down, until POST /__ok.
import { listen, sendJson, type FakeServer } from './http_util';

interface Point {
  lat: number;
  lon: number;
}

function encodeValue(value: number): string {
  let v = value < 0 ? ~(value << 1) : value << 1;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>>= 5;
  }
  return out + String.fromCharCode(v + 63);
}

/** Google's encoded polyline at precision 5, OSRM's default geometry format. */
export function encodePolyline(points: Point[]): string {
  let lastLat = 0;
  let lastLon = 0;
  let out = '';
  for (const point of points) {
    const lat = Math.round(point.lat * 1e5);
    const lon = Math.round(point.lon * 1e5);
    out += encodeValue(lat - lastLat) + encodeValue(lon - lastLon);
    lastLat = lat;
    lastLon = lon;
  }
  return out;
}

function metres(a: Point, b: Point): number {
  const r = 6371008.8;
  const toRad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * toRad;
  const dLon = (b.lon - a.lon) * toRad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * toRad) * Math.cos(b.lat * toRad) * Math.sin(dLon / 2) ** 2;
  return 2 * r * Math.asin(Math.sqrt(h));
}

function gridRoute(from: Point, to: Point): Point[] {
  const corner = { lat: from.lat, lon: to.lon };
  const points: Point[] = [];
  const steps = 8;
  for (let i = 0; i < steps; i++) {
    points.push({ lat: from.lat, lon: from.lon + ((corner.lon - from.lon) * i) / steps });
  }
  for (let i = 0; i <= steps; i++) {
    points.push({ lat: corner.lat + ((to.lat - corner.lat) * i) / steps, lon: to.lon });
  }
  return points;
}

/** A point no road reaches. */
export const island: Point = { lat: 17.9, lon: 102.52 };

export function startOsrm(port: number): Promise<FakeServer> {
  let failing = false;
  return listen(port, (request, url, response) => {
    if (request.method === 'POST' && url.pathname === '/__fail') {
      failing = true;
      sendJson(response, 200, { failing });
      return;
    }
    if (request.method === 'POST' && url.pathname === '/__ok') {
      failing = false;
      sendJson(response, 200, { failing });
      return;
    }
    const match = /^\/route\/v1\/driving\/([^/]+)$/.exec(url.pathname);
    if (!match) {
      sendJson(response, 400, { code: 'InvalidUrl', message: 'URL string malformed' });
      return;
    }
    const coordinates = decodeURIComponent(match[1])
      .split(';')
      .map((pair) => pair.split(',').map(Number));
    if (
      coordinates.length < 2 ||
      coordinates.some((pair) => pair.length !== 2 || pair.some((n) => !Number.isFinite(n)))
    ) {
      sendJson(response, 400, { code: 'InvalidQuery', message: 'Query string malformed' });
      return;
    }
    const points = coordinates.map(([lon, lat]) => ({ lat, lon }));
    if (failing) {
      sendJson(response, 503, { message: 'fake router told to fail' });
      return;
    }
    const near = (p: Point, lat: number, lon: number) =>
      Math.abs(p.lat - lat) < 0.001 && Math.abs(p.lon - lon) < 0.001;
    if (points.some((p) => near(p, 0, 0))) {
      sendJson(response, 400, {
        code: 'NoSegment',
        message: 'Could not find a matching segment for any coordinate',
      });
      return;
    }
    if (points.some((p) => near(p, island.lat, island.lon))) {
      sendJson(response, 400, { code: 'NoRoute', message: 'Impossible route between points' });
      return;
    }
    const path: Point[] = [];
    for (let i = 0; i + 1 < points.length; i++)
      path.push(...gridRoute(points[i], points[i + 1]).slice(i === 0 ? 0 : 1));
    let distance = 0;
    for (let i = 1; i < path.length; i++) distance += metres(path[i - 1], path[i]);
    const duration = distance / 8.3;
    const geometry =
      url.searchParams.get('geometries') === 'geojson'
        ? { type: 'LineString', coordinates: path.map((p) => [p.lon, p.lat]) }
        : encodePolyline(path);
    sendJson(response, 200, {
      code: 'Ok',
      routes: [
        {
          geometry,
          legs: [{ steps: [], summary: '', weight: duration, duration, distance }],
          weight_name: 'routability',
          weight: duration,
          duration,
          distance,
        },
      ],
      waypoints: points.map((p) => ({ hint: '', distance: 0, name: '', location: [p.lon, p.lat] })),
    });
  });
}
