// The closed-loop capacity probe: a fixed number of connections, each sending its next request
// as soon as the last is answered, for a set time. It measures how much the service can take
// (queueing included), not how fast it answers at a given rate.
import { LoadClient } from './client.js';
import { decimal, randomPointInCity } from './city_map.js';
import { Histogram } from './histogram.js';
import type { ProbeRequest, ProbeResult } from './shard.js';

/**
 * The drivers' mix of the app's protocol: per 30 s, one feed read and, half of them driving
 * about, 3.5 positions on average.
 */
function nextAppRequest(): { method: string; path: string; body?: unknown } {
  const at = randomPointInCity();
  if (Math.random() * 4.5 < 1) {
    return {
      method: 'GET',
      path: `/api/v1/drivers/driver-mobile/feed?lat=${decimal(at.lat)}&lng=${decimal(at.lng)}`,
    };
  }
  return {
    method: 'POST',
    path: '/api/v1/drivers/driver-mobile/location',
    body: { lat: at.lat, lng: at.lng },
  };
}

/** The drivers' mix of the 2 s poll: per 10 s, 10 nearby lists, 15 own lists, 2 positions. */
function nextRequest(): { method: string; path: string; body?: unknown } {
  const roll = Math.random() * 27;
  const at = randomPointInCity();
  const near = `lat=${decimal(at.lat)}&lng=${decimal(at.lng)}&radiusKm=5.0`;
  if (roll < 10) {
    const status = roll < 5 ? 'searching' : 'offered';
    return { method: 'GET', path: `/api/v1/rides?status=${status}&${near}` };
  }
  if (roll < 25) {
    const status = ['accepted', 'arriving', 'in_progress'][Math.floor(roll) % 3];
    return { method: 'GET', path: `/api/v1/rides?status=${status}&driverId=driver-mobile` };
  }
  return {
    method: 'POST',
    path: '/api/v1/drivers/driver-mobile/location',
    body: { lat: at.lat, lng: at.lng },
  };
}

export async function runProbe(request: ProbeRequest): Promise<ProbeResult> {
  const client = new LoadClient(request.host, request.port);
  const latency = new Histogram();
  let answered = 0;
  let errors = 0;
  const warmUntil = performance.now() + 2000;
  const endAt = warmUntil + request.seconds * 1000;
  const loop = async (i: number) => {
    while (performance.now() < endAt) {
      const token = request.drivers[(i + answered) % request.drivers.length].token;
      const next = request.protocol === 'app' ? nextAppRequest() : nextRequest();
      const started = performance.now();
      const answer = await client.request('probe', started, next.method, next.path, token, {
        body: next.body,
      });
      if (started < warmUntil) continue;
      answered += 1;
      latency.record(performance.now() - started);
      if (answer.status < 200 || answer.status >= 300) errors += 1;
    }
  };
  client.recording = false;
  await Promise.all(Array.from({ length: request.connections }, (_, i) => loop(i)));
  client.close();
  return { answered, errors, latency: latency.toJSON() };
}
