/**
 * Push against polling, on loopback, with the service in its own process:
 *  1. bytes per hour of an idle online driver: the event stream vs the 2 s polls;
 *  2. time from a driver's offer to the passenger, by stream and by the 2 s poll, offers
 *     sent at a fixed rate;
 *  3. many open streams with one event a second spread across them: delay and memory;
 *  4. background notifications: what one new request costs with many drivers near it, each
 *     with a Web Push subscription at a local push service that decrypts every payload.
 * Settings: BENCH_PORT (5621), BENCH_LATENCY_SECONDS (20), BENCH_STREAMS (5000),
 * BENCH_FANOUT_SECONDS (30), BENCH_PUSH_DRIVERS (1000), BENCH_PUSH_EVENTS (10).
 * The drivers are approved, as production (where the service runs here) wants them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SqliteRepository } from '../src/db/sqlite.js';
import type { Ride } from '../src/domain.js';
import { offsetPoint } from '../src/geo/distance.js';
import { approveSampleDriver, signedInAccount, offerBody, storedRide } from '../src/sample_data.js';
import { notificationCost, seedNotified, type NotifySeed, pushEnv } from './push_notify.js';

const port = Number(process.env.BENCH_PORT ?? 5621);
const latencySeconds = Number(process.env.BENCH_LATENCY_SECONDS ?? 20);
const streamCount = Number(process.env.BENCH_STREAMS ?? 5000);
const fanoutSeconds = Number(process.env.BENCH_FANOUT_SECONDS ?? 30);
const LATENCY_PASSENGERS = 20;
const NEARBY_RIDES = 50;
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const host = `127.0.0.1:${port}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---------- seeding ----------

interface Seeded {
  idleDriver: string;
  busyDriver: string;
  latencyPassengers: { token: string; rideId: string }[];
  latencyDrivers: string[];
  fanout: { token: string; rideId: string }[];
  fanoutDriver: string;
  notify: NotifySeed;
}

function rideOf(
  id: string,
  passengerId: string,
  at: { lat: number; lng: number },
  now: number,
): Ride {
  return storedRide({
    id,
    passengerId,
    pickup: `Pickup ${id}`,
    pickupLat: at.lat,
    pickupLng: at.lng,
    calculatedPrice: 50000,
    createdAt: now,
    updatedAt: now,
  });
}

async function seed(
  dataDir: string,
  endpoints: () => NotifySeed['subscriptions'][number],
): Promise<Seeded> {
  const repo = new SqliteRepository({ dataDir });
  const now = Date.now();
  let n = 0;
  const account = () => signedInAccount(repo, ++n, now);
  // Production lets only approved drivers share a position, read the feed and offer.
  const driverAccount = async () => {
    const made = await account();
    await approveSampleDriver(repo, made.id, now);
    return made;
  };
  const seeded: Seeded = {
    idleDriver: '',
    busyDriver: '',
    latencyPassengers: [],
    latencyDrivers: [],
    fanout: [],
    fanoutDriver: '',
    notify: { drivers: [], passengers: [], subscriptions: [] },
  };
  // One transaction: the SQLite store does each call's work before its promise settles.
  repo.db.exec('BEGIN');
  {
    seeded.idleDriver = (await driverAccount()).token;
    seeded.busyDriver = (await driverAccount()).token;
    // Far from the idle driver (Pakse), near the busy one: what a feed of 50 rides costs.
    const pakse = { lat: 15.12, lng: 105.8 };
    for (let i = 0; i < NEARBY_RIDES; i++) {
      const passenger = await account();
      await repo.createRide(
        rideOf(`ride_near${i}`, passenger.id, offsetPoint(pakse, i * 7, 200 + i * 40), now),
      );
    }
    for (let i = 0; i < LATENCY_PASSENGERS; i++) {
      const passenger = await account();
      const at = offsetPoint({ lat: 19.88, lng: 102.13 }, i * 17, 500);
      await repo.createRide(rideOf(`ride_lat${i}`, passenger.id, at, now));
      seeded.latencyPassengers.push({ token: passenger.token, rideId: `ride_lat${i}` });
    }
    for (let i = 0; i < Math.ceil((latencySeconds * 4) / LATENCY_PASSENGERS) + 1; i++) {
      seeded.latencyDrivers.push((await driverAccount()).token);
    }
    for (let i = 0; i < streamCount; i++) {
      const passenger = await account();
      const at = offsetPoint({ lat: 20.7, lng: 101.9 }, i % 360, 1000);
      await repo.createRide(rideOf(`ride_fan${i}`, passenger.id, at, now));
      seeded.fanout.push({ token: passenger.token, rideId: `ride_fan${i}` });
    }
    seeded.fanoutDriver = (await driverAccount()).token;
    seeded.notify = await seedNotified(repo, driverAccount, account, endpoints, now);
  }
  repo.db.exec('COMMIT');
  await repo.close();
  return seeded;
}

async function startService(dataDir: string, extra: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      ...extra,
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SIMULATE: '0',
      PHOTON_URL: 'http://127.0.0.1:9',
      OSRM_URL: 'http://127.0.0.1:9',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk;
      if (/running at/.test(out)) {
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
  return child;
}

function rssBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

// ---------- a raw HTTP/1.1 client that counts every byte both ways ----------

/** The headers an Android WebView adds to the app's fetch, so both modes pay them alike. */
function appHeaders(token: string): string {
  return [
    `Host: ${host}`,
    'Connection: keep-alive',
    'sec-ch-ua-platform: "Android"',
    `Authorization: Bearer ${token}`,
    'sec-ch-ua: "Chromium";v="156", "Android WebView";v="156", "Not.A/Brand";v="99"',
    'sec-ch-ua-mobile: ?1',
    'User-Agent: Mozilla/5.0 (Linux; Android 13; SM-A145F Build/TP1A.220624.014; wv) ' +
      'AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.0.0 Mobile Safari/537.36',
    'Content-Type: application/json; charset=utf-8',
    'Accept: */*',
    'Origin: https://localhost',
    'X-Requested-With: la.tavio.app',
    'Sec-Fetch-Site: cross-site',
    'Sec-Fetch-Mode: cors',
    'Sec-Fetch-Dest: empty',
    'Referer: https://localhost/',
    'Accept-Encoding: gzip, deflate, br, zstd',
    'Accept-Language: en-US,en;q=0.9',
  ].join('\r\n');
}

class CountingClient {
  sent = 0;
  received = 0;
  private socket!: net.Socket;
  private buffer = Buffer.alloc(0);
  private waiting: (() => void) | null = null;
  private readonly etags = new Map<string, string>();

  async connect() {
    this.socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => this.socket.once('connect', resolve));
    this.socket.on('data', (chunk: Buffer) => {
      this.received += chunk.length;
      this.buffer = Buffer.concat([this.buffer, chunk]);
      this.waiting?.();
    });
  }

  /** One request, as the app sends it; `conditional` adds the list's last ETag. */
  async request(
    method: string,
    p: string,
    token: string,
    body?: string,
    conditional = false,
  ): Promise<{ status: number; body: string }> {
    const lines = [`${method} ${p} HTTP/1.1`, appHeaders(token)];
    const etag = conditional ? this.etags.get(p) : undefined;
    if (etag) lines.push(`If-None-Match: ${etag}`);
    if (body !== undefined) lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
    const raw = `${lines.join('\r\n')}\r\n\r\n${body ?? ''}`;
    this.sent += Buffer.byteLength(raw);
    this.socket.write(raw);
    for (;;) {
      const end = this.buffer.indexOf('\r\n\r\n');
      if (end >= 0) {
        const head = this.buffer.subarray(0, end).toString('latin1');
        const status = Number(head.split(' ')[1]);
        // A 304 may name the length of the body it does not send.
        const length =
          status === 304 || status === 204
            ? 0
            : Number(/content-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
        if (this.buffer.length >= end + 4 + length) {
          const text = this.buffer.subarray(end + 4, end + 4 + length).toString('utf8');
          this.buffer = this.buffer.subarray(end + 4 + length);
          const tag = /\betag:\s*(.+)/i.exec(head)?.[1]?.trim();
          if (tag) this.etags.set(p, tag);
          return { status, body: text };
        }
      }
      await new Promise<void>((resolve) => (this.waiting = resolve));
    }
  }

  /** Opens the event stream on this connection; from here on it only receives. */
  openStream(token: string) {
    const raw = `GET /api/v1/events HTTP/1.1\r\n${appHeaders(token)}\r\nAccept: text/event-stream\r\n\r\n`;
    this.sent += Buffer.byteLength(raw);
    this.socket.write(raw);
  }

  close() {
    this.socket.destroy();
  }
}

// ---------- 1. an idle online driver ----------

const driverLists = (near: { lat: number; lng: number }) => [
  `/api/v1/rides?status=searching&lat=${near.lat}&lng=${near.lng}&radiusKm=5.0`,
  `/api/v1/rides?status=offered&lat=${near.lat}&lng=${near.lng}&radiusKm=5.0`,
  '/api/v1/rides?status=accepted&driverId=driver-mobile',
  '/api/v1/rides?status=arriving&driverId=driver-mobile',
  '/api/v1/rides?status=in_progress&driverId=driver-mobile',
];

async function cycleBytes(token: string, near: { lat: number; lng: number }, conditional: boolean) {
  const client = new CountingClient();
  await client.connect();
  // One unmeasured round fills the ETags, as a running app has them.
  for (const p of driverLists(near)) await client.request('GET', p, token, undefined, conditional);
  const [sent, received] = [client.sent, client.received];
  const rounds = 5;
  for (let i = 0; i < rounds; i++) {
    for (const p of driverLists(near))
      await client.request('GET', p, token, undefined, conditional);
  }
  const perRound = (client.sent - sent + client.received - received) / rounds;
  const s0 = client.sent + client.received;
  await client.request(
    'POST',
    '/api/v1/drivers/driver-mobile/location',
    token,
    JSON.stringify({ lat: near.lat, lng: near.lng }),
  );
  const location = client.sent + client.received - s0;
  client.close();
  return { perRound, location };
}

async function idleDriver(seeded: Seeded) {
  const quiet = { lat: 17.9757, lng: 102.6331 };
  const pakse = { lat: 15.12, lng: 105.8 };
  // The stream: the connection itself, then one heartbeat (every 25 s).
  const stream = new CountingClient();
  await stream.connect();
  await stream.request(
    'POST',
    '/api/v1/drivers/driver-mobile/location',
    seeded.idleDriver,
    JSON.stringify(quiet),
  );
  const before = stream.sent + stream.received;
  stream.openStream(seeded.idleDriver);
  await sleep(500);
  const connectBytes = stream.sent + stream.received - before;
  const beforeBeat = stream.received;
  process.stdout.write('  waiting for a heartbeat (up to 25 s)…\n');
  while (stream.received === beforeBeat) await sleep(200);
  await sleep(100);
  const heartbeat = stream.received - beforeBeat;
  stream.close();

  const plain = await cycleBytes(seeded.idleDriver, quiet, false);
  const conditional = await cycleBytes(seeded.idleDriver, quiet, true);
  const busyPlain = await cycleBytes(seeded.busyDriver, pakse, false);
  const busyConditional = await cycleBytes(seeded.busyDriver, pakse, true);

  const perHour = 3600;
  const locations = (perHour / 30) * plain.location;
  const streamOnly = connectBytes + (perHour / 25) * heartbeat;
  const mb = (bytes: number) => (bytes / 1e6).toFixed(3);
  return [
    [
      'idle driver, empty feed: polls every 2 s (as the Parts)',
      mb((perHour / 2) * plain.perRound + locations),
    ],
    [
      'idle driver, empty feed: polls every 2 s with If-None-Match (stream down)',
      mb((perHour / 2) * conditional.perRound + locations),
    ],
    ['idle driver: the event stream alone (1 connection + heartbeats)', mb(streamOnly)],
    [
      'idle driver: stream + 30 s safety-net polls (304) + location every 30 s',
      mb(streamOnly + (perHour / 30) * conditional.perRound + locations),
    ],
    [
      'driver with 50 rides near: polls every 2 s',
      mb((perHour / 2) * busyPlain.perRound + locations),
    ],
    [
      'driver with 50 rides near: polls every 2 s with If-None-Match',
      mb((perHour / 2) * busyConditional.perRound + locations),
    ],
    [
      'driver with 50 rides near: stream + 30 s safety-net polls (304) + location',
      mb(streamOnly + (perHour / 30) * busyConditional.perRound + locations),
    ],
    ['(location updates alone, every 30 s, in every mode)', mb(locations)],
  ] as const;
}

// ---------- SSE reading over node:http ----------

function readStream(
  token: string,
  onEvent: (kind: string, data: Record<string, unknown>) => void,
  agent: http.Agent,
) {
  return new Promise<http.ClientRequest>((resolve, reject) => {
    const req = http.get(
      {
        host: '127.0.0.1',
        port,
        path: '/api/v1/events',
        agent,
        headers: { authorization: `Bearer ${token}` },
      },
      (res) => {
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          let end;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const frame = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const kind = /^event: (.+)$/m.exec(frame)?.[1];
            const data = /^data: (.+)$/m.exec(frame)?.[1];
            if (kind && data) onEvent(kind, JSON.parse(data) as Record<string, unknown>);
          }
        });
        resolve(req);
      },
    );
    req.on('error', reject);
  });
}

function post(agent: http.Agent, p: string, token: string, body: unknown): Promise<number> {
  return postJson(agent, p, token, body).then((answer) => answer.status);
}

function postJson(
  agent: http.Agent,
  p: string,
  token: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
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
        let answer = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (answer += c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: answer ? (JSON.parse(answer) as Record<string, unknown>) : {},
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

function getJson(agent: http.Agent, p: string, token: string, etag?: string) {
  return new Promise<{
    status: number;
    etag?: string;
    body: { items?: Record<string, unknown>[] };
  }>((resolve, reject) => {
    const req = http.get(
      {
        agent,
        host: '127.0.0.1',
        port,
        path: p,
        headers: { authorization: `Bearer ${token}`, ...(etag ? { 'if-none-match': etag } : {}) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            etag: res.headers.etag,
            body: text ? (JSON.parse(text) as { items?: Record<string, unknown>[] }) : {},
          }),
        );
      },
    );
    req.on('error', reject);
  });
}

function percentiles(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
  return { n: sorted.length, p50: at(0.5), p99: at(0.99), max: sorted[sorted.length - 1] ?? NaN };
}

// ---------- 2. offer to passenger ----------

async function offerLatency(seeded: Seeded) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const sentAt = new Map<string, number>();
  const byStream: number[] = [];
  const byPoll: number[] = [];
  const seenByStream = new Set<string>();
  const seenByPoll = new Set<string>();
  const streams: http.ClientRequest[] = [];
  for (const p of seeded.latencyPassengers) {
    streams.push(
      await readStream(
        p.token,
        (kind, data) => {
          const key = `${String(data.rideId)}|${String(data.driverId)}`;
          const at = sentAt.get(key);
          if (kind !== 'offer' || at === undefined || seenByStream.has(key)) return;
          seenByStream.add(key);
          byStream.push(performance.now() - at);
        },
        agent,
      ),
    );
  }
  await sleep(300);
  let running = true;
  // Each passenger polls every 2 s from its own phase, never overlapping, as the app does.
  const pollers = seeded.latencyPassengers.map(async (p, i) => {
    await sleep((2000 * i) / seeded.latencyPassengers.length);
    let etag: string | undefined;
    let items: Record<string, unknown>[] = [];
    while (running) {
      const started = performance.now();
      const answer = await getJson(agent, `/api/v1/rides/${p.rideId}/offers`, p.token, etag);
      if (answer.status === 200) {
        etag = answer.etag;
        items = answer.body.items ?? [];
      }
      const now = performance.now();
      for (const item of items) {
        const key = `${String(item.rideId)}|${String(item.driverId)}`;
        const at = sentAt.get(key);
        if (at === undefined || seenByPoll.has(key)) continue;
        seenByPoll.add(key);
        byPoll.push(now - at);
      }
      await sleep(Math.max(0, 2000 - (now - started)));
    }
  });
  // Offers at a fixed rate: four a second, each from a driver new to that ride.
  const driverIds = new Map<string, string>();
  const total = latencySeconds * 4;
  const start = performance.now();
  for (let j = 0; j < total; j++) {
    const wait = start + j * 250 - performance.now();
    if (wait > 0) await sleep(wait);
    const passenger = seeded.latencyPassengers[j % seeded.latencyPassengers.length];
    const driver = seeded.latencyDrivers[Math.floor(j / seeded.latencyPassengers.length)];
    let driverId = driverIds.get(driver);
    if (!driverId) {
      // The driver's account id, as offers name it; its position is far from every ride.
      const me = await postJson(agent, '/api/v1/drivers/driver-mobile/location', driver, {
        lat: 10,
        lng: 100,
      });
      if (me.status !== 200) throw new Error('location refused');
      driverId = String(me.body.driverId);
      driverIds.set(driver, driverId);
    }
    const key = `${passenger.rideId}|${driverId}`;
    sentAt.set(key, performance.now());
    void post(agent, `/api/v1/rides/${passenger.rideId}/offers`, driver, offerBody(45000));
  }
  await sleep(2500);
  running = false;
  await Promise.all(pollers);
  for (const s of streams) s.destroy();
  agent.destroy();
  return { byStream: percentiles(byStream), byPoll: percentiles(byPoll), total };
}

// ---------- 3. many streams ----------

async function fanout(seeded: Seeded, child: ChildProcess) {
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const postAgent = new http.Agent({ keepAlive: true, maxSockets: 4 });
  await sleep(500);
  const rssBefore = rssBytes(child.pid!);
  const sentAt = new Map<string, number>();
  const delays: number[] = [];
  let ready = 0;
  const streams: http.ClientRequest[] = [];
  for (let i = 0; i < seeded.fanout.length; i += 250) {
    const batch = seeded.fanout.slice(i, i + 250);
    streams.push(
      ...(await Promise.all(
        batch.map((p) =>
          readStream(
            p.token,
            (kind, data) => {
              if (kind === 'ready') ready += 1;
              if (kind !== 'offer') return;
              const at = sentAt.get(String(data.rideId));
              if (at !== undefined) delays.push(performance.now() - at);
            },
            agent,
          ),
        ),
      )),
    );
  }
  while (ready < seeded.fanout.length) await sleep(100);
  // Production takes offers only from a driver whose position it has.
  const placed = await postJson(
    postAgent,
    '/api/v1/drivers/driver-mobile/location',
    seeded.fanoutDriver,
    { lat: 20.7, lng: 101.9 },
  );
  if (placed.status !== 200) throw new Error('location refused');
  await sleep(1000);
  const rssAfter = rssBytes(child.pid!);
  const start = performance.now();
  for (let j = 0; j < fanoutSeconds; j++) {
    const wait = start + j * 1000 - performance.now();
    if (wait > 0) await sleep(wait);
    const target = seeded.fanout[Math.floor(Math.random() * seeded.fanout.length)];
    sentAt.set(target.rideId, performance.now());
    void post(
      postAgent,
      `/api/v1/rides/${target.rideId}/offers`,
      seeded.fanoutDriver,
      offerBody(45000),
    );
  }
  await sleep(1500);
  for (const s of streams) s.destroy();
  agent.destroy();
  postAgent.destroy();
  return {
    streams: seeded.fanout.length,
    perStreamKb: (rssAfter - rssBefore) / seeded.fanout.length / 1024,
    delays: percentiles(delays),
  };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-bench-push-'));
  const pushing = await pushEnv(dataDir);
  process.stdout.write(`Seeding (${streamCount} stream accounts)…\n`);
  const seeded = await seed(dataDir, () => pushing.service.subscribe());
  const child = await startService(dataDir, pushing.env);
  // Stopped early, the bench takes its service down with it.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      child.kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(1);
    });
  }
  try {
    process.stdout.write(
      '1. Bytes per hour of a driver (each exchange measured on loopback, times its hourly count)\n',
    );
    for (const [label, value] of await idleDriver(seeded)) {
      process.stdout.write(`   ${label}: ${value} MB/h\n`);
    }
    process.stdout.write(
      `2. Offer to passenger, ${latencySeconds * 4} offers at 4/s (fixed rate), ${LATENCY_PASSENGERS} passengers\n`,
    );
    const latency = await offerLatency(seeded);
    const ms = (v: number) => v.toFixed(1);
    for (const [label, p] of [
      ['stream', latency.byStream],
      ['poll every 2 s', latency.byPoll],
    ] as const) {
      process.stdout.write(
        `   ${label}: n ${p.n}, p50 ${ms(p.p50)} ms, p99 ${ms(p.p99)} ms, max ${ms(p.max)} ms\n`,
      );
    }
    process.stdout.write(
      `3. ${streamCount} open streams, one offer event a second (fixed rate) for ${fanoutSeconds} s\n`,
    );
    const fan = await fanout(seeded, child);
    process.stdout.write(
      `   event delay: n ${fan.delays.n}, p50 ${ms(fan.delays.p50)} ms, p99 ${ms(fan.delays.p99)} ms, max ${ms(fan.delays.max)} ms\n` +
        `   service memory: ${fan.perStreamKb.toFixed(1)} kB per open stream (resident set, before and after opening them)\n`,
    );
    await notificationCost(seeded.notify, pushing.service, child, port);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    await pushing.service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
