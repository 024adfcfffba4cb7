/**
 * Push against polling, on loopback, with the service in its own process:
 *  1. bytes per hour of an idle online driver: the event stream vs the 2 s polls; of a driver
 *     with one ride changing every 5 s within 5 km, and of a passenger following a ride to its
 *     end, both on the app's protocol (the stream, the 30 s safety net, headers as on the wire);
 *  2. time from a driver's offer to the passenger, by stream and by the 2 s poll, offers
 *     sent at a fixed rate;
 *  3. many open streams with one event a second spread across them: delay and memory;
 *  4. background notifications: what one new request costs with many drivers near it, each
 *     with a Web Push subscription at a local push service that decrypts every payload.
 * Settings: BENCH_PORT (5621), BENCH_LATENCY_SECONDS (20), BENCH_STREAMS (5000),
 * BENCH_FANOUT_SECONDS (30), BENCH_PUSH_DRIVERS (1000), BENCH_PUSH_EVENTS (10),
 * BENCH_BUSY_SECONDS (90: the busy driver's measured time), BENCH_RIDE_SECONDS (120: the
 * followed ride, pickup to destination), BENCH_STREAM_ENCODING (the many streams' Accept-Encoding:
 * the phones' by default, `identity` for the plain stream), BENCH_PUSH_FRAMES (a path: the busy
 * driver's and the followed passenger's stream text saved beside it, for bench/stream_gzip.ts).
 * Every stream client sends the phones' Accept-Encoding and inflates the stream as it comes;
 * bytes count as on the wire.
 * The drivers are approved, as production (where the service runs here) wants them. Any answer
 * the bench does not expect (a refusal, a failure) ends it with a non-zero exit.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SqliteRepository } from '../src/db/sqlite.js';
import type { Ride } from '../src/domain.js';
import { distanceKm, offsetPoint } from '../src/geo/distance.js';
import {
  approveSampleDriver,
  offerBody,
  rideBody,
  signedInAccount,
  storedRide,
} from '../src/sample_data.js';
import { RawStreamBody, SseFrames, decodedText } from './event_stream.js';
import { takeAnswer } from './http_answer.js';
import { notificationCost, seedNotified, type NotifySeed, pushEnv } from './push_notify.js';

const port = Number(process.env.BENCH_PORT ?? 5621);
const latencySeconds = Number(process.env.BENCH_LATENCY_SECONDS ?? 20);
const streamCount = Number(process.env.BENCH_STREAMS ?? 5000);
const fanoutSeconds = Number(process.env.BENCH_FANOUT_SECONDS ?? 30);
const busySeconds = Number(process.env.BENCH_BUSY_SECONDS ?? 90);
const rideSeconds = Number(process.env.BENCH_RIDE_SECONDS ?? 120);
/** What the many streams ask for: the phones' encodings, or `identity` for the plain stream. */
const streamEncoding = process.env.BENCH_STREAM_ENCODING ?? 'gzip, deflate, br, zstd';
/** Where to save the busy driver's and the followed passenger's stream text, if anywhere. */
const framesPath = process.env.BENCH_PUSH_FRAMES ?? '';
/** The app's safety-net poll while the stream is healthy, and a standing driver's position. */
const SAFETY_NET_MS = 30_000;
const MOVING_POSITION_MS = 5000;
/** One ride change near the busy driver this often: created, offered on, cancelled. */
const BUSY_RIDE_EVERY_MS = 5000;
const LATENCY_PASSENGERS = 20;
const NEARBY_RIDES = 50;
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const host = `127.0.0.1:${port}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const uptime = () => execFileSync('uptime', { encoding: 'utf8' }).trim();

// ---------- seeding ----------

interface Seeded {
  idleDriver: string;
  busyDriver: string;
  latencyPassengers: { token: string; rideId: string }[];
  latencyDrivers: string[];
  fanout: { token: string; rideId: string }[];
  fanoutDriver: string;
  notify: NotifySeed;
  /** The driver whose area is busy, the drivers who offer there, and its passengers. */
  busy: { driver: string; offerers: string[]; passengers: string[] };
  /** A passenger and a driver for the followed ride. */
  follow: { passenger: string; driver: string };
}

/** What the service answered that the bench did not expect; any at all fails the run. */
const refusals: string[] = [];
function expectStatus(what: string, status: number, expected: readonly number[], body?: unknown) {
  if (expected.includes(status)) return;
  const detail = body === undefined ? '' : `: ${JSON.stringify(body).slice(0, 200)}`;
  refusals.push(`${what}: ${status || 'no answer'}${detail}`);
  if (refusals.length === 1) process.stderr.write(`   refused: ${refusals[0]}\n`);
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
    busy: { driver: '', offerers: [], passengers: [] },
    follow: { passenger: '', driver: '' },
  };
  // The app's passengers here enter no pickup code: the bench plays both sides.
  const passengerAccount = async () => {
    const made = await account();
    await repo.savePreferences(made.id, { pickupCode: false }, now);
    return made;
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
    seeded.busy.driver = (await driverAccount()).token;
    for (let i = 0; i < 3; i++) seeded.busy.offerers.push((await driverAccount()).token);
    // Each passenger's ride is cancelled before its next; a few take turns all the same.
    for (let i = 0; i < 4; i++) seeded.busy.passengers.push((await passengerAccount()).token);
    seeded.follow.passenger = (await passengerAccount()).token;
    seeded.follow.driver = (await driverAccount()).token;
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

/**
 * Reads the resident set from /proc, so it needs Linux. The kernel reports kB units of 1,024
 * bytes: 100,000 kB becomes 102,400,000.
 */
function rssBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

// ---------- a raw HTTP/1.1 client that counts every byte both ways ----------

/** The headers an Android WebView adds to the app's fetch, so both modes pay them alike. */
function appHeaders(token: string, accept = '*/*'): string {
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
    `Accept: ${accept}`,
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

type StreamListener = (kind: string, data: string, id: string | null) => void;

class CountingClient {
  sent = 0;
  received = 0;
  private socket!: net.Socket;
  private buffer = Buffer.alloc(0);
  private waiting: (() => void) | null = null;
  private readonly etags = new Map<string, string>();
  private listener: StreamListener | null = null;
  /** The stream's answer until its head is read; then its body, inflated as it comes. */
  private streamHead = Buffer.alloc(0);
  private streamBody: RawStreamBody | null = null;
  private readonly frames = new SseFrames((frame) => {
    this.eventCount += 1;
    this.listener?.(frame.kind, frame.data, frame.id);
  });
  /** Events the stream brought, ready and resets included. */
  eventCount = 0;
  /** The stream's text once inflated: what it would have cost uncompressed. */
  streamDecoded = 0;
  /** The stream's bytes on the wire after its head. */
  streamWire = 0;
  /** Whether the service sent the stream gzipped. */
  streamCompressed = false;
  /** The stream's text as it came, kept when the run saves it (BENCH_PUSH_FRAMES). */
  kept: string[] | null = null;
  /** One request at a time on this connection, in the order they were asked for. */
  private queue: Promise<unknown> = Promise.resolve();

  get total() {
    return this.sent + this.received;
  }

  async connect() {
    this.socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => this.socket.once('connect', resolve));
    this.socket.on('data', (chunk: Buffer) => {
      this.received += chunk.length;
      if (this.listener) {
        this.readStream(chunk);
        return;
      }
      this.buffer = Buffer.concat([this.buffer, chunk]);
      this.waiting?.();
    });
  }

  /** The stream's bytes: its head checked, then its body taken apart and inflated as it comes. */
  private readStream(chunk: Buffer) {
    if (this.streamBody) {
      this.streamWire += chunk.length;
      this.streamBody.push(chunk);
      return;
    }
    this.streamHead = Buffer.concat([this.streamHead, chunk]);
    const end = this.streamHead.indexOf('\r\n\r\n');
    if (end < 0) return;
    const head = this.streamHead.subarray(0, end).toString('latin1');
    expectStatus('GET /v1/events', Number(head.split(' ')[1]), [200]);
    this.streamCompressed = /^content-encoding:\s*gzip/im.test(head);
    this.streamBody = new RawStreamBody(
      head,
      (text) => {
        this.streamDecoded += Buffer.byteLength(text);
        this.kept?.push(text);
        this.frames.push(text);
      },
      (error) =>
        refusals.push(`GET /v1/events: the stream could not be inflated: ${error.message}`),
    );
    const rest = this.streamHead.subarray(end + 4);
    this.streamWire += rest.length;
    this.streamBody.push(rest);
  }

  /** As `request`, queued behind this connection's earlier requests. */
  call(method: string, p: string, token: string, body?: unknown, conditional = false) {
    const next = this.queue.then(() =>
      this.request(
        method,
        p,
        token,
        body === undefined ? undefined : JSON.stringify(body),
        conditional,
      ),
    );
    this.queue = next.catch(() => undefined);
    return next;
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
      const answer = takeAnswer(this.buffer);
      if (answer) {
        this.buffer = this.buffer.subarray(answer.used);
        if (answer.etag) this.etags.set(p, answer.etag);
        return { status: answer.status, body: answer.body };
      }
      await new Promise<void>((resolve) => (this.waiting = resolve));
    }
  }

  /**
   * Opens the event stream on this connection; from here on it only receives, and hands each
   * frame to `listener` (the answer's own head is checked first: anything but 200 is refused).
   */
  openStream(token: string, listener?: StreamListener) {
    const raw = `GET /api/v1/events HTTP/1.1\r\n${appHeaders(token, 'text/event-stream')}\r\n\r\n`;
    this.sent += Buffer.byteLength(raw);
    if (listener) this.listener = listener;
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
  const list = async (p: string) => {
    const answer = await client.request('GET', p, token, undefined, conditional);
    expectStatus(`GET ${p.split('?')[0]}`, answer.status, [200, 304], answer.body);
  };
  // One unmeasured round fills the ETags, as a running app has them.
  for (const p of driverLists(near)) await list(p);
  const [sent, received] = [client.sent, client.received];
  const rounds = 5;
  for (let i = 0; i < rounds; i++) {
    for (const p of driverLists(near)) await list(p);
  }
  const perRound = (client.sent - sent + client.received - received) / rounds;
  const s0 = client.sent + client.received;
  const placed = await client.request(
    'POST',
    '/api/v1/drivers/driver-mobile/location',
    token,
    JSON.stringify({ lat: near.lat, lng: near.lng }),
  );
  expectStatus('POST /v1/drivers/:id/location', placed.status, [200], placed.body);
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
  const placed = await stream.request(
    'POST',
    '/api/v1/drivers/driver-mobile/location',
    seeded.idleDriver,
    JSON.stringify(quiet),
  );
  expectStatus('POST /v1/drivers/:id/location', placed.status, [200], placed.body);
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

// ---------- 1b. a driver in a busy area, 1c. a passenger following a ride ----------

const feedPath = (at: { lat: number; lng: number }) =>
  `/api/v1/drivers/driver-mobile/feed?lat=${at.lat}&lng=${at.lng}`;

/**
 * The driver panel's reads, as the app makes them: the feed in one request, or (where this
 * service has no feed yet) the five lists. Answers whether the feed was there.
 */
async function readFeed(client: CountingClient, token: string, at: { lat: number; lng: number }) {
  const feed = await client.call('GET', feedPath(at), token, undefined, true);
  if (feed.status !== 404) {
    expectStatus('GET /v1/drivers/:id/feed', feed.status, [200, 304], feed.body);
    return true;
  }
  for (const p of driverLists(at)) {
    const answer = await client.call('GET', p, token, undefined, true);
    expectStatus(`GET ${p.split('?')[0]}`, answer.status, [200, 304], answer.body);
  }
  return false;
}

function parseEvent(data: string): { id?: unknown; gone?: unknown; status?: unknown } | null {
  try {
    const value: unknown = JSON.parse(data);
    return typeof value === 'object' && value !== null ? value : null;
  } catch {
    return null;
  }
}

/**
 * One online, idle driver holding the stream, with one ride every 5 s within 5 km of it
 * (created, offered on by another driver, cancelled). It applies each `request` event to its
 * list itself; it reads the feed again only on a reset and at the 30 s safety net, and sends
 * its (standing) position every 30 s. Every byte of both connections is counted, the
 * stream's opening and the first feed read left out.
 */
async function busyDriver(seeded: Seeded) {
  const at = { lat: 16.55, lng: 104.75 };
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  const token = seeded.busy.driver;
  const requests = new CountingClient();
  const stream = new CountingClient();
  if (framesPath) stream.kept = [];
  await requests.connect();
  await stream.connect();
  const place = async (client: CountingClient) => {
    const answer = await client.call('POST', '/api/v1/drivers/driver-mobile/location', token, at);
    expectStatus('POST /v1/drivers/:id/location', answer.status, [200], answer.body);
  };
  await place(requests);
  const shown = new Map<string, unknown>();
  const counts = { request: 0, gone: 0, other: 0, rereads: 0, unreadable: 0 };

  let ready: () => void = () => undefined;
  const isReady = new Promise<void>((resolve) => (ready = resolve));
  stream.openStream(token, (kind, data) => {
    if (kind === 'ready') return ready();
    if (kind === 'reset') {
      counts.rereads += 1;
      void readFeed(requests, token, at);
      return;
    }
    if (kind !== 'request') {
      counts.other += 1;
      return;
    }
    counts.request += 1;
    const ride = parseEvent(data);
    if (!ride || typeof ride.id !== 'string') {
      // What the app cannot apply, it reads afresh.
      counts.unreadable += 1;
      counts.rereads += 1;
      void readFeed(requests, token, at);
      return;
    }
    if (ride.gone === true || (ride.status !== 'searching' && ride.status !== 'offered')) {
      counts.gone += 1;
      shown.delete(ride.id);
    } else {
      shown.set(ride.id, ride);
    }
  });
  await isReady;
  const hasFeed = await readFeed(requests, token, at);
  // The other drivers who offer there, placed within 3 km and kept online.
  const placeOfferers = () =>
    Promise.all(
      seeded.busy.offerers.map(async (driver, i) => {
        const answer = await postJson(
          agent,
          '/api/v1/drivers/driver-mobile/location',
          driver,
          offsetPoint(at, i * 120, 1500),
        );
        expectStatus('POST /v1/drivers/:id/location (offering driver)', answer.status, [200]);
      }),
    );
  await placeOfferers();
  const from = { sent: requests.sent + stream.sent, received: requests.received + stream.received };
  const fromStream = stream.total;
  const startedAt = performance.now();
  const endAt = startedAt + busySeconds * 1000;
  const timers: NodeJS.Timeout[] = [];
  const every = (ms: number, fn: () => unknown) => timers.push(setInterval(() => void fn(), ms));
  every(SAFETY_NET_MS, () => readFeed(requests, token, at));
  every(SAFETY_NET_MS, () => place(requests));
  every(60_000, placeOfferers);
  let n = 0;
  const changes: Promise<void>[] = [];
  const oneRide = async (i: number) => {
    const passenger = seeded.busy.passengers[i % seeded.busy.passengers.length];
    const offerer = seeded.busy.offerers[i % seeded.busy.offerers.length];
    const pickup = offsetPoint(at, (i * 47) % 360, 500 + ((i * 331) % 3500));
    const created = await postJson(
      agent,
      '/api/v1/rides',
      passenger,
      rideBody({
        pickupLat: pickup.lat,
        pickupLng: pickup.lng,
        destinationLat: pickup.lat + 0.03,
        destinationLng: pickup.lng + 0.03,
      }),
    );
    expectStatus('POST /v1/rides', created.status, [201], created.body);
    if (created.status !== 201) return;
    const rideId = String(created.body.id);
    await sleep(1500);
    const offered = await postJson(
      agent,
      `/api/v1/rides/${rideId}/offers`,
      offerer,
      offerBody(50000),
    );
    expectStatus('POST /v1/rides/:id/offers', offered.status, [201], offered.body);
    await sleep(1500);
    const cancelled = await callJson(agent, 'PATCH', `/api/v1/rides/${rideId}/status`, passenger, {
      status: 'cancelled',
      cancelReason: 'changed_plans',
    });
    expectStatus('PATCH /v1/rides/:id/status', cancelled.status, [200], cancelled.body);
  };
  while (performance.now() < endAt) {
    changes.push(oneRide(n++));
    await sleep(Math.max(0, startedAt + n * BUSY_RIDE_EVERY_MS - performance.now()));
  }
  for (const t of timers) clearInterval(t);
  await Promise.all(changes);
  await sleep(300);
  const seconds = (performance.now() - startedAt) / 1000;
  const sent = requests.sent + stream.sent - from.sent;
  const received = requests.received + stream.received - from.received;
  const streamBytes = stream.total - fromStream;
  requests.close();
  stream.close();
  agent.destroy();
  if (framesPath && stream.kept) fs.writeFileSync(`${framesPath}.request`, stream.kept.join(''));
  return {
    wire: streamFigures(stream),
    hasFeed,
    rides: n,
    seconds,
    counts,
    shownAtEnd: shown.size,
    streamPerHour: (streamBytes * 3600) / seconds,
    perHour: ((sent + received) * 3600) / seconds,
    sentPerHour: (sent * 3600) / seconds,
  };
}

/**
 * A passenger following its ride from the offer it accepted to the end: the stream (ride and
 * tracking events), the ride screen's one read of the ride and of the tracking, then tracking
 * at the 30 s safety net. Its driver drives to the pickup and on to the destination, sharing
 * its position every 5 s; the service pushes tracking at most once a second.
 */
async function followedRide(seeded: Seeded) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  const { passenger, driver } = seeded.follow;
  const pickup = { lat: 14.95, lng: 105.9 };
  const destination = { lat: pickup.lat + 0.03, lng: pickup.lng + 0.03 };
  const start = offsetPoint(pickup, 200, 1500);
  const drive = async (to: { lat: number; lng: number }) => {
    const answer = await postJson(agent, '/api/v1/drivers/driver-mobile/location', driver, to);
    expectStatus('POST /v1/drivers/:id/location', answer.status, [200], answer.body);
  };
  const step = async (status: string) => {
    const answer = await callJson(agent, 'PATCH', `/api/v1/rides/${rideId}/status`, driver, {
      status,
    });
    expectStatus(`PATCH /v1/rides/:id/status (${status})`, answer.status, [200], answer.body);
  };
  await drive(start);
  const requests = new CountingClient();
  const stream = new CountingClient();
  if (framesPath) stream.kept = [];
  await requests.connect();
  await stream.connect();
  const counts = { ride: 0, tracking: 0, other: 0 };
  let ended: () => void = () => undefined;
  const isEnded = new Promise<void>((resolve) => (ended = resolve));
  let ready: () => void = () => undefined;
  const isReady = new Promise<void>((resolve) => (ready = resolve));
  stream.openStream(passenger, (kind, data) => {
    if (kind === 'ready') return ready();
    if (kind === 'ride' || kind === 'tracking') {
      counts[kind] += 1;
      const status = (JSON.parse(data) as { status?: string }).status;
      if (status === 'completed' || status === 'cancelled') ended();
    } else {
      counts.other += 1;
    }
  });
  await isReady;
  const created = await requests.call(
    'POST',
    '/api/v1/rides',
    passenger,
    rideBody({
      pickupLat: pickup.lat,
      pickupLng: pickup.lng,
      destinationLat: destination.lat,
      destinationLng: destination.lng,
    }),
  );
  expectStatus('POST /v1/rides', created.status, [201], created.body);
  const rideId = String((JSON.parse(created.body || '{}') as { id?: string }).id);
  const offer = await postJson(agent, `/api/v1/rides/${rideId}/offers`, driver, offerBody(50000));
  expectStatus('POST /v1/rides/:id/offers', offer.status, [201], offer.body);
  await sleep(500);
  const from = requests.total + stream.total;
  const startedAt = performance.now();
  const accepted = await requests.call('POST', `/api/v1/rides/${rideId}/accept`, passenger, {
    offerId: offer.body.id,
  });
  expectStatus('POST /v1/rides/:id/accept', accepted.status, [200], accepted.body);
  if (accepted.status !== 200) return null;
  const tracking = async () => {
    const answer = await requests.call('GET', `/api/v1/rides/${rideId}/tracking`, passenger);
    expectStatus('GET /v1/rides/:id/tracking', answer.status, [200], answer.body);
  };
  const ride = await requests.call('GET', `/api/v1/rides/${rideId}`, passenger);
  expectStatus('GET /v1/rides/:id', ride.status, [200], ride.body);
  await tracking();
  const safetyNet = setInterval(() => void tracking(), SAFETY_NET_MS);
  // A third of the time to the pickup, the rest to the destination; a position every 5 s.
  const legs = [
    { from: start, to: pickup, ms: (rideSeconds * 1000) / 3 },
    { from: pickup, to: destination, ms: (rideSeconds * 2000) / 3 },
  ];
  for (const [i, leg] of legs.entries()) {
    const steps = Math.max(1, Math.round(leg.ms / MOVING_POSITION_MS));
    for (let k = 1; k <= steps; k++) {
      await sleep(MOVING_POSITION_MS);
      const f = k / steps;
      await drive({
        lat: leg.from.lat + (leg.to.lat - leg.from.lat) * f,
        lng: leg.from.lng + (leg.to.lng - leg.from.lng) * f,
      });
    }
    if (i === 0) {
      await step('arriving');
      await step('in_progress');
    } else {
      await step('completed');
    }
  }
  const deadline = sleep(10_000).then(() => 'late');
  if ((await Promise.race([isEnded.then(() => 'ended'), deadline])) === 'late') {
    refusals.push('the followed ride: no event told the passenger it was completed');
  }
  clearInterval(safetyNet);
  await sleep(300);
  const seconds = (performance.now() - startedAt) / 1000;
  const bytes = requests.total + stream.total - from;
  requests.close();
  stream.close();
  agent.destroy();
  if (framesPath && stream.kept) fs.writeFileSync(`${framesPath}.tracking`, stream.kept.join(''));
  const km = distanceKm(start, pickup) + distanceKm(pickup, destination);
  return {
    seconds,
    km,
    counts,
    perHour: (bytes * 3600) / seconds,
    bytes,
    wire: streamFigures(stream),
  };
}

/** A stream's body on the wire against its text: what compression saved, per event. */
function streamFigures(stream: CountingClient) {
  return {
    compressed: stream.streamCompressed,
    wire: stream.streamWire,
    text: stream.streamDecoded,
    events: stream.eventCount,
  };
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
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': streamEncoding },
      },
      (res) => {
        expectStatus('GET /v1/events', res.statusCode ?? 0, [200]);
        const frames = new SseFrames((frame) => {
          if (frame.data) onEvent(frame.kind, JSON.parse(frame.data) as Record<string, unknown>);
        });
        const text = decodedText(res);
        text.on('data', (chunk: string) => frames.push(chunk));
        // A stream the bench closes ends with an error too: only one that cannot be inflated counts.
        text.on('error', (error: NodeJS.ErrnoException) => {
          if (error.code?.startsWith('Z_')) refusals.push(`GET /v1/events: ${error.message}`);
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
  return callJson(agent, 'POST', p, token, body);
}

function callJson(
  agent: http.Agent,
  method: string,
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
        method,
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

/**
 * Passing the last ETag allows a 304 answer, whose empty body comes back as an object without
 * items. The caller must then keep the items it already has.
 */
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
  // Takes the value at index floor(n × p), held to the last one. With 80 values p50 is index 40
  // and p99 is index 79, which is also the maximum. An empty list gives NaN.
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
      expectStatus('GET /v1/rides/:id/offers', answer.status, [200, 304], answer.body);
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
      if (me.status !== 200) {
        throw new Error(
          `the service refused a driver's position: ${me.status} ${JSON.stringify(me.body)}`,
        );
      }
      driverId = String(me.body.driverId);
      driverIds.set(driver, driverId);
    }
    const key = `${passenger.rideId}|${driverId}`;
    sentAt.set(key, performance.now());
    void post(agent, `/api/v1/rides/${passenger.rideId}/offers`, driver, offerBody(45000)).then(
      (status) => expectStatus('POST /v1/rides/:id/offers', status, [201]),
    );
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
  if (placed.status !== 200) {
    throw new Error(
      `the service refused a driver's position: ${placed.status} ${JSON.stringify(placed.body)}`,
    );
  }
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
    ).then((status) => expectStatus('POST /v1/rides/:id/offers', status, [201]));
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
      `   …and on the app's protocol, measured over ${busySeconds} s and a ${rideSeconds} s ride (both at once):\n`,
    );
    const [busy, followed] = await Promise.all([busyDriver(seeded), followedRide(seeded)]);
    const mbh = (bytes: number) => (bytes / 1e6).toFixed(3);
    process.stdout.write(
      `   driver with one ride change every 5 s within 5 km (${busy.rides} rides: created, offered on, ` +
        `cancelled), stream + ${busy.hasFeed ? 'feed' : 'five lists (this service has no feed)'} at the ` +
        `30 s safety net + position every 30 s: ${mbh(busy.perHour)} MB/h (of which sent ` +
        `${mbh(busy.sentPerHour)}, the stream ${mbh(busy.streamPerHour)}); ${busy.counts.request} request events (${busy.counts.gone} gone), ` +
        `${busy.counts.rereads} re-reads outside the safety net, ${busy.counts.unreadable} events it could not apply\n`,
    );
    if (followed) {
      process.stdout.write(
        `   passenger following a ride to its end (${followed.km.toFixed(1)} km in ${followed.seconds.toFixed(0)} s, ` +
          `driver's position every 5 s), stream + tracking at the 30 s safety net: ${mbh(followed.perHour)} MB/h ` +
          `(${followed.counts.tracking} tracking and ${followed.counts.ride} ride events, ${(followed.bytes / 1000).toFixed(1)} kB in all)\n`,
      );
    }
    const perEvent = (what: string, f: ReturnType<typeof streamFigures>) =>
      `| ${what} | ${f.compressed ? 'gzip' : 'none'} | ${f.events} | ${(f.text / Math.max(1, f.events)).toFixed(0)} | ` +
      `${(f.wire / Math.max(1, f.events)).toFixed(0)} | ${(f.text / Math.max(1, f.wire)).toFixed(1)}× |\n`;
    process.stdout.write(
      '\n| The stream, one connection (body after its head, heartbeats included) | Encoding | Events | Bytes per event as text | On the wire | Saved |\n' +
        '|---|---|---:|---:|---:|---:|\n' +
        perEvent('Busy driver: request events in a row', busy.wire) +
        (followed
          ? perEvent('Passenger following a ride: tracking events in a row', followed.wire)
          : ''),
    );
    process.stdout.write(
      "\n| Phone, on the app's protocol (headers as on the wire) | MB per hour |\n|---|---:|\n" +
        `| Driver, one ride change every 5 s within 5 km | ${mbh(busy.perHour)} |\n` +
        (followed ? `| Passenger following a ride to its end | ${mbh(followed.perHour)} |\n` : '') +
        `\nLoad: ${uptime()}\n\n`,
    );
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
    const notified = await notificationCost(seeded.notify, pushing.service, child, port);
    if (notified.missing > 0) {
      refusals.push(`${notified.missing} background notifications never arrived`);
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    await pushing.service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => {
    if (refusals.length === 0) return;
    process.stderr.write(
      `\nbench:push: ${refusals.length} answers the bench did not expect, so its figures do not hold:\n  ` +
        `${[...new Set(refusals)].slice(0, 20).join('\n  ')}\n`,
    );
    process.exitCode = 1;
  },
  (error: unknown) => {
    process.stderr.write(`\nbench:push failed: ${(error as Error)?.message ?? String(error)}\n`);
    process.exitCode = 1;
  },
);
