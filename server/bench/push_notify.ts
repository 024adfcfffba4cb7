// Part 4 of the push bench: one new request near many online drivers, each with a Web Push
// subscription at a local push service (HTTPS, payloads decrypted as a browser would).
// Requests arrive at a fixed rate; for each: how long the request itself took (sending must
// not delay it), how long until every driver's push arrived, and the service's CPU per push.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import webpush from 'web-push';
import type { Repository } from '../src/db/repository.js';
import { offsetPoint } from '../src/geo/distance.js';
import { newId } from '../src/ids.js';
import { requestAudienceLimit } from '../src/events/publishing_repository.js';
import { rideBody } from '../src/sample_data.js';
import {
  startPushService,
  type TestPushService,
  type TestSubscription,
} from '../src/push/test_push_service.js';

const driverCount = Number(process.env.BENCH_PUSH_DRIVERS ?? 1000);
/** A request reaches the nearest drivers only, however many are around. */
const reached = Math.min(driverCount, requestAudienceLimit);
/**
 * Sets both how many passengers are seeded and how many requests are sent, because request e is
 * posted with the token of passenger e.
 */
const events = Number(process.env.BENCH_PUSH_EVENTS ?? 10);
/**
 * Measured from the start of one request to the start of the next, so time spent waiting for
 * pushes comes out of it.
 */
const intervalMs = 3000;
/**
 * Shared by the seeding, which places drivers around this point, and by the ride requests, which
 * use it as their pickup.
 */
const centre = { lat: 16.0, lng: 103.5 };

export interface NotifySeed {
  drivers: { id: string; token: string; at: { lat: number; lng: number } }[];
  passengers: { token: string }[];
  subscriptions: TestSubscription[];
}

/** The push service, and what the service's process needs to reach it. */
export async function pushEnv(dataDir: string) {
  const service = await startPushService();
  const caFile = path.join(dataDir, 'push-ca.pem');
  // The file has to exist before the service's process is launched: Node reads NODE_EXTRA_CA_CERTS
  // once, at startup, and without this CA the HTTPS posts to the local push service would fail
  // certificate checks.
  fs.writeFileSync(caFile, service.ca);
  const keys = webpush.generateVAPIDKeys();
  return {
    service,
    env: {
      VAPID_PUBLIC_KEY: keys.publicKey,
      VAPID_PRIVATE_KEY: keys.privateKey,
      VAPID_SUBJECT: 'mailto:bench@tavio.invalid',
      WEB_PUSH_HOSTS: '127.0.0.1',
      NODE_EXTRA_CA_CERTS: caFile,
    },
  };
}

export async function seedNotified(
  repo: Repository,
  driverAccount: () => Promise<{ id: string; token: string }>,
  account: () => Promise<{ id: string; token: string }>,
  subscribe: () => TestSubscription,
  now: number,
): Promise<NotifySeed> {
  const seed: NotifySeed = { drivers: [], passengers: [], subscriptions: [] };
  // The index spreads the drivers without randomness, so every run has the same layout: driver 1
  // gets 137 and 153 m, driver 2 gets 274 and 206 m. The remainder is at most 3899, which keeps
  // distances between 100 and 3999 m.
  for (let i = 0; i < driverCount; i++) {
    const driver = await driverAccount();
    const sub = subscribe();
    // Ties the driver's account to the subscription's endpoint and keys, which are what a sender
    // needs to encrypt a push and address it to that driver.
    await repo.saveDevice({
      id: newId('dev'),
      userId: driver.id,
      kind: 'webpush',
      address: sub.json.endpoint,
      p256dh: sub.json.keys.p256dh,
      auth: sub.json.keys.auth,
      language: ['en', 'lo', 'th', 'zh', 'vi', 'ko'][i % 6],
      tokenHash: null,
      createdAt: now,
      updatedAt: now,
    });
    // Within 4 km of the pickup, all around it.
    const at = offsetPoint(centre, (i * 137) % 360, 100 + ((i * 53) % 3900));
    seed.drivers.push({ ...driver, at });
    seed.subscriptions.push(sub);
  }
  for (let i = 0; i < events; i++) seed.passengers.push(await account());
  return seed;
}

/**
 * Resolves with whatever status comes back, so callers must check it themselves; only a request
 * error rejects. The time runs until the response body has ended, and includes any wait for a free
 * socket in the agent.
 */
function post(agent: http.Agent, port: number, p: string, token: string, body: unknown) {
  return new Promise<{ status: number; ms: number }>((resolve, reject) => {
    const text = JSON.stringify(body);
    const started = performance.now();
    const req = http.request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: p,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
        },
      },
      (res) => {
        // The body is not needed but must be drained: otherwise 'end' never fires, the promise
        // stays pending and the socket cannot be reused.
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** The service's CPU time so far (user and system), in milliseconds. */
function cpuMs(pid: number): number {
  // The process name sits in brackets and may contain spaces, so splitting starts after it. Index
  // 0 is then the state, and 11 and 12 are user and system time in clock ticks, taken as 100 a
  // second: 250 ticks give 2500 ms.
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(values: number[], p: number) {
  // Sorts a copy, so the caller's array keeps its order. With 10 values and p = 0.5 the index is
  // 5, the sixth smallest; an empty array gives NaN.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
}

export async function notificationCost(
  seed: NotifySeed,
  push: TestPushService,
  child: ChildProcess,
  port: number,
) {
  // Connections are kept open so that later requests need not pay for a new one. The socket limit
  // equals the batch size used for the locations below.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
  const out = (line: string) => process.stdout.write(`${line}\n`);
  out(
    `4. Background notifications: ${driverCount} online drivers with Web Push near each new request, ` +
      `${events} requests one every ${intervalMs / 1000} s (fixed rate)`,
  );
  // Online: each driver's position, as the app shares it, just before the requests.
  for (let i = 0; i < seed.drivers.length; i += 32) {
    await Promise.all(
      seed.drivers.slice(i, i + 32).map(async (d) => {
        const r = await post(agent, port, '/api/v1/drivers/driver-mobile/location', d.token, d.at);
        if (r.status !== 200) throw new Error(`location refused (${r.status})`);
      }),
    );
  }
  await sleep(1000);
  const requestMs: number[] = [];
  const lastMs: number[] = [];
  let missing = 0;
  const cpuPerPush: number[] = [];
  let bytes = 0;
  for (let e = 0; e < events; e++) {
    const scheduled = performance.now();
    // Taken before the post because pushes can arrive before the ride's response does; counting
    // from here includes them.
    const before = push.deliveries.length;
    const cpuBefore = cpuMs(child.pid!);
    const passenger = seed.passengers[e];
    const ride = await post(
      agent,
      port,
      '/api/v1/rides',
      passenger.token,
      rideBody({
        pickupLat: centre.lat,
        pickupLng: centre.lng,
        destinationLat: centre.lat + 0.03,
        destinationLng: centre.lng + 0.03,
      }),
    );
    if (ride.status !== 201) throw new Error(`request refused (${ride.status})`);
    requestMs.push(ride.ms);
    // The 30 s start once the response is in. Polling every 5 ms means the recorded arrival time
    // can be a few milliseconds late.
    const deadline = performance.now() + 30_000;
    while (push.deliveries.length - before < reached && performance.now() < deadline) {
      await sleep(5);
    }
    const arrived = push.deliveries.length - before;
    if (arrived < reached) {
      out(`   request ${e + 1}: only ${arrived} of ${reached} pushes arrived in 30 s`);
      missing += reached - arrived;
    }
    lastMs.push(performance.now() - scheduled);
    // Covers all CPU the process used since before the post, including handling the request
    // itself, shared among the pushes: 400 ms over 200 pushes is 2 ms each. The minimum of 1
    // avoids dividing by zero when none arrived.
    cpuPerPush.push((cpuMs(child.pid!) - cpuBefore) / Math.max(1, arrived));
    for (const d of push.deliveries.slice(before))
      bytes += Number(d.headers['content-length'] ?? 0);
    // Subtracts the time already used: if the pushes took 1200 ms, 1800 ms remain. If the interval
    // has already passed, the next request starts at once.
    const wait = scheduled + intervalMs - performance.now();
    if (wait > 0) await sleep(wait);
  }
  // Closes the idle sockets that keepAlive would otherwise hold open.
  agent.destroy();
  const ms = (v: number) => v.toFixed(1);
  out(
    `   the request itself: p50 ${ms(percentile(requestMs, 0.5))} ms, max ${ms(Math.max(...requestMs))} ms`,
  );
  out(
    `   until all ${reached} pushes arrived (the nearest ${reached} of ${driverCount}; from the request's send): p50 ${ms(percentile(lastMs, 0.5))} ms, max ${ms(Math.max(...lastMs))} ms`,
  );
  out(
    `   service CPU per push (look-up, encryption, VAPID signature, HTTPS post): p50 ${percentile(cpuPerPush, 0.5).toFixed(2)} ms, ` +
      `so ${(percentile(cpuPerPush, 0.5) * reached).toFixed(0)} ms per event`,
  );
  out(
    `   encrypted payload: ${(bytes / Math.max(1, push.deliveries.length)).toFixed(0)} bytes per push`,
  );
  return { missing };
}
