/**
 * What a new request costs the service now that it goes only to the nearest drivers:
 *  1. one new request with 1,000 online drivers within 5 km, each holding its event stream:
 *     the service's CPU per request in all (the route, the store, the bus, the stream writes;
 *     PostgreSQL's own CPU beside it), how many streams heard of it, and how soon, requests
 *     sent at a fixed rate. The streams and the requests come from a child process, so only the
 *     service's work is counted.
 *  2. creating a ride with 100, 1,000, 10,000 and 50,000 online drivers spread over the city:
 *     the store write and the fan-out, against reading every online driver as before.
 * On SQLite and on PostgreSQL (a throwaway server, when its programs are installed).
 * Settings: BENCH_FANOUT_DRIVERS (1000), BENCH_FANOUT_RIDES (200), BENCH_FANOUT_RATE (20 a
 * second), BENCH_CITY_SIZES (100,1000,10000,50000), BENCH_CITY_RIDES (300), BENCH_STORES
 * (sqlite,postgres).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer } from '../src/app.js';
import { ManualClock, type Clock } from '../src/clock.js';
import { startPgCluster, pgUnavailableReason, type PgCluster } from '../src/db/pg_cluster.js';
import { PgRepository } from '../src/db/postgres.js';
import type { Repository } from '../src/db/repository.js';
import { SqliteRepository } from '../src/db/sqlite.js';
import { MemoryEventBus } from '../src/events/bus.js';
import {
  onlineWindowMs,
  publishingRepository,
  requestRadiusKm,
  RidePublisher,
} from '../src/events/publishing_repository.js';
import { TrackingView } from '../src/events/tracking.js';
import { decodedText } from './event_stream.js';
import { distanceKm, offsetPoint, type LatLng } from '../src/geo/distance.js';
import { RouteService } from '../src/routing/osrm.js';
import { approveSampleDriver, rideBody, signedInAccount, storedRide } from '../src/sample_data.js';
import { testSettings } from '../src/settings.js';

const env = process.env;
const nearDrivers = Number(env.BENCH_FANOUT_DRIVERS ?? 1000);
const fanoutRides = Number(env.BENCH_FANOUT_RIDES ?? 200);
const fanoutRate = Number(env.BENCH_FANOUT_RATE ?? 20);
const citySizes = (env.BENCH_CITY_SIZES ?? '100,1000,10000,50000').split(',').map(Number);
const cityRides = Number(env.BENCH_CITY_RIDES ?? 300);
const stores = (env.BENCH_STORES ?? 'sqlite,postgres').split(',');
/**
 * A loopback address given to the place search and routing settings, so the benchmark calls no
 * outside service.
 */
const deadUrl = 'http://127.0.0.1:9';
const center = { lat: 17.9757, lng: 102.6331 };
/** Vientiane and around: the square the city's drivers are spread over. */
const CITY_KM = 30;

/**
 * User and system time of the whole process, turned from microseconds into milliseconds. It takes
 * in all threads, so compressing the streams counts, and so does anything else this process does
 * between two readings.
 */
const cpuMs = () => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
};
/**
 * Picks an actual value by rank, without averaging neighbours, and leaves the input's order alone.
 * Of 200 values, q = 0.99 takes index 198, the second largest; of four, q = 0.5 takes the third.
 * The cap on the index is for q = 1. An empty list gives NaN, which f prints as a dash.
 */
const quantile = (values: number[], q: number) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const f = (n: number, digits = 2) => (Number.isFinite(n) ? n.toFixed(digits) : '-');
const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

/**
 * Each column is as wide as its longest cell or heading. A row needs as many cells as the head, in
 * the same order.
 */
function table(title: string, head: string[], rows: (string | number)[][]) {
  console.log(`\n${title}`);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells: (string | number)[]) =>
    `| ${cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ')} |`;
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const row of rows) console.log(line(row));
}

/** CPU milliseconds of every process of the PostgreSQL server, read from /proc. */
async function pgCpuMs(client: pg.Client | null): Promise<number> {
  // Without a client there is no PostgreSQL to measure, so SQLite runs get 0.
  if (!client) return 0;
  const { rows } = await client.query<{ pid: number }>('SELECT pid FROM pg_stat_activity');
  // Clock ticks per second in /proc, so one tick stands for 10 ms and smaller amounts don't show
  // in a single reading.
  const tick = 100;
  let total = 0;
  for (const { pid } of rows) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The process name sits in parentheses and may itself hold spaces, so the split starts after
      // the last one. The state is then field 0, and fields 11 and 12 are the user and system
      // ticks.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      total += ((Number(fields[11]) + Number(fields[12])) * 1000) / tick;
    } catch {
      // Ended meanwhile.
    }
  }
  return total;
}

// ---------- the child: streams and requests from outside the service ----------

interface ChildPlan {
  url: string;
  /**
   * Bearer tokens; one stream is opened for each.
   */
  drivers: string[];
  /**
   * One token per request, paired by index with pickups. The length of this list sets how many
   * requests are sent.
   */
  passengers: string[];
  pickups: LatLng[];
  ratePerSecond: number;
}

interface ChildResult {
  /** Per request: how long its POST took, how many streams heard of it, when the last did. */
  posts: { ms: number; status: number; heard: number; lastMs: number; p50Ms: number }[];
}

/**
 * Speaks one JSON message per line: a plan is answered with ready once every stream is open, then
 * go is answered with the result and the process ends. Standard output belongs to this exchange.
 */
async function child() {
  const lines = readline.createInterface({ input: process.stdin });
  const say = (message: unknown) => process.stdout.write(`${JSON.stringify(message)}\n`);
  let plan: ChildPlan | null = null;
  // Ride id to arrival times, one entry for each stream that heard of the ride. The streams fill
  // it while requests are sent; it is read only after all the answers are in.
  const heardAt = new Map<string, number[]>();
  // With no cap on sockets, a POST never queues here for a free connection, which would be counted
  // as the service's delay.
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  // Resolves at the stream's ready event, not at the response head. The listener stays on
  // afterwards and records requests for as long as the process lives.
  const openStream = (token: string) =>
    new Promise<void>((resolve, reject) => {
      const req = http.get(
        `${plan!.url}/api/v1/events`,
        {
          // As a phone asks: the service compresses each stream's frames, and that is its cost.
          headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate, br' },
          agent: false,
        },
        (res) => {
          if (res.statusCode !== 200) return reject(new Error(`stream ${res.statusCode}`));
          // A chunk may end inside a frame or hold several, so the unfinished tail is kept for the
          // next one.
          let buffer = '';
          decodedText(res).on('data', (chunk: string) => {
            buffer += chunk;
            let end;
            while ((end = buffer.indexOf('\n\n')) >= 0) {
              const frame = buffer.slice(0, end);
              buffer = buffer.slice(end + 2);
              if (frame.includes('event: ready')) resolve();
              if (!frame.includes('event: request')) continue;
              // Everything after the marker is parsed as JSON, so data has to be the frame's last
              // field and on a single line.
              const data = frame.slice(frame.indexOf('data: ') + 6);
              const id = (JSON.parse(data) as { id: string }).id;
              const list = heardAt.get(id) ?? [];
              // Read from the same clock as the sending time, which makes the two comparable
              // without matching clocks between processes.
              list.push(performance.now());
              heardAt.set(id, list);
            }
          });
        },
      );
      req.on('error', reject);
    });
  const post = (token: string, body: unknown) =>
    new Promise<{ status: number; id: string }>((resolve, reject) => {
      // Serialised first because the content length counts UTF-8 bytes, which can be more than the
      // string's characters.
      const text = JSON.stringify(body);
      const req = http.request(
        `${plan!.url}/api/v1/rides`,
        {
          method: 'POST',
          agent,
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
              id: (JSON.parse(answer) as { id?: string }).id ?? '',
            }),
          );
        },
      );
      req.on('error', reject);
      req.end(text);
    });
  for await (const line of lines) {
    const message = JSON.parse(line) as { plan?: ChildPlan; go?: boolean };
    if (message.plan) {
      plan = message.plan;
      // Opens a hundred streams at a time and waits until all of them are ready: 1,000 drivers
      // take ten rounds, with no burst of 1,000 connections at once.
      for (let i = 0; i < plan.drivers.length; i += 100) {
        await Promise.all(plan.drivers.slice(i, i + 100).map(openStream));
      }
      say({ ready: true });
    } else if (message.go && plan) {
      const p = plan;
      // At 20 a second the gap is 50 ms, so the last of 200 requests is due 9,950 ms after the
      // start.
      const gap = 1000 / p.ratePerSecond;
      const start = performance.now();
      const sent: Promise<{ ms: number; status: number; id: string; at: number }>[] = [];
      for (let i = 0; i < p.passengers.length; i++) {
        // A fixed rate: each request at its own time, whether or not the last was answered.
        const due = start + i * gap;
        // Measured against the planned time, so a late timer doesn't push back the requests after
        // it; one already due goes out at once.
        const wait = due - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        // The real sending time, not the planned one, so lateness in this process isn't charged to
        // the service.
        const at = performance.now();
        // Kept as a promise and not awaited; waiting here would let a slow answer lower the rate.
        sent.push(
          post(p.passengers[i], rideBody({ ...pickupOf(p.pickups[i]) })).then((r) => ({
            ...r,
            ms: performance.now() - at,
            at,
          })),
        );
      }
      const answers = await Promise.all(sent);
      // The last streams' frames are on their way.
      await new Promise((r) => setTimeout(r, 500));
      const result: ChildResult = {
        posts: answers.map((a) => {
          // Delays from the sending of the POST to each stream's frame. A ride that no stream
          // heard of gives an empty list, so heard is 0 and its times are NaN.
          const times = (heardAt.get(a.id) ?? []).map((t) => t - a.at);
          return {
            ms: a.ms,
            status: a.status,
            heard: times.length,
            lastMs: times.length ? Math.max(...times) : NaN,
            p50Ms: quantile(times, 0.5),
          };
        }),
      };
      say({ result });
      // The open streams would otherwise keep this process alive.
      process.exit(0);
    }
  }
}

const pickupOf = (at: LatLng) => ({ pickupLat: at.lat, pickupLng: at.lng });

/**
 * Runs this same file again with --child. The parent's Node flags are passed on so that the child
 * loads TypeScript the same way; its errors go straight to the terminal.
 */
function startChild() {
  const self = fileURLToPath(import.meta.url);
  const proc = spawn(process.execPath, [...process.execArgv, self, '--child'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const replies = readline.createInterface({ input: proc.stdout });
  // Replies go to the callers of next in the order they asked, and a reply nobody is waiting for
  // is dropped. So next has to be called right after send, before the event loop can deliver the
  // answer.
  const waiting: ((message: Record<string, unknown>) => void)[] = [];
  replies.on('line', (line) => {
    try {
      const message = JSON.parse(line) as Record<string, unknown>;
      waiting.shift()?.(message);
    } catch {
      // Not ours.
    }
  });
  return {
    send: (message: unknown) => proc.stdin.write(`${JSON.stringify(message)}\n`),
    next: () => new Promise<Record<string, unknown>>((resolve) => waiting.push(resolve)),
    stop: () => {
      // After a full run the child ends by itself; this is for a run that failed midway.
      if (proc.exitCode === null) proc.kill();
    },
  };
}

// ---------- 1. one new request with 1,000 drivers around ----------

async function withServer(store: string, cluster: PgCluster | null, name: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-fanout-'));
  const databaseUrl = cluster ? await cluster.createDatabase(name) : '';
  // The real service, run inside this process so that cpuMs sees its work. The write limit of a
  // million a minute is far above the 1,200 a minute of the default rate.
  const app: FastifyInstance = await buildServer({
    log: () => undefined,
    settings: testSettings({
      mode: 'production',
      requireAuth: true,
      dataDir,
      databaseUrl,
      photonUrl: deadUrl,
      osrmUrl: deadUrl,
      writeLimitPerMinute: 1_000_000,
    }),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // A connection of the benchmark's own, used only to list the server's processes for pgCpuMs.
  const pgClient = cluster ? new pg.Client({ connectionString: databaseUrl }) : null;
  await pgClient?.connect();
  return {
    app,
    url,
    pgClient,
    async close() {
      await pgClient?.end();
      // Event streams don't end by themselves, so connections still open are cut first for the
      // close below to finish.
      app.server.closeAllConnections();
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Shared by drivers and passengers and never reset, so no two accounts get the same number.
 */
let accountSerial = 0;
/**
 * Seeds accounts and positions straight into the service's store, has the child open every stream,
 * measures the CPU at rest, then measures it again while the child sends its requests. The figures
 * come from both sides: CPU from this process, delays from the child.
 */
async function oneRequest(store: string, cluster: PgCluster | null) {
  const server = await withServer(store, cluster, 'fanout_streams');
  const repo = server.app.tavio.repo;
  const now = Date.now();
  const drivers: string[] = [];
  for (let i = 0; i < nearDrivers; i++) {
    const { id, token } = await signedInAccount(repo, ++accountSerial, now);
    await repo.setDriverApproval(id, true, now);
    await approveSampleDriver(repo, id, now);
    // Spread evenly over a disc of 4.5 km about the centre.
    const at = offsetPoint(center, (i * 137.5) % 360, 4500 * Math.sqrt((i + 0.5) / nearDrivers));
    // The square root keeps the density even, since area grows with the square of the radius: of
    // 1,000 drivers the first is about 101 m out and the last about 4,499 m. Positions are written
    // once and not refreshed during the run.
    await repo.saveDriverLocation({ driverId: id, ...at, heading: null, updatedAt: now });
    drivers.push(token);
  }
  const passengers: string[] = [];
  const pickups: LatLng[] = [];
  for (let i = 0; i < fanoutRides; i++) {
    passengers.push((await signedInAccount(repo, ++accountSerial, now)).token);
    // Pickups lie on five rings, 400 to 2,000 m from the centre, so a driver at the far edge of
    // the disc can be about 6.5 km from one.
    pickups.push(offsetPoint(center, (i * 97) % 360, 400 * ((i % 5) + 1)));
  }
  const kid = startChild();
  try {
    kid.send({
      plan: { url: server.url, drivers, passengers, pickups, ratePerSecond: fanoutRate },
    });
    // Waits for ready, so that opening the streams falls outside both measurements.
    await kid.next();
    // The open streams at rest, as a baseline.
    await new Promise((r) => setTimeout(r, 300));
    const idle0 = cpuMs();
    const idleStart = performance.now();
    await new Promise((r) => setTimeout(r, 1000));
    // CPU milliseconds per millisecond of wall time with the streams open and no requests.
    const idlePerMs = (cpuMs() - idle0) / (performance.now() - idleStart);
    const cpu0 = cpuMs();
    const pg0 = await pgCpuMs(server.pgClient);
    const t0 = performance.now();
    kid.send({ go: true });
    const { result } = (await kid.next()) as { result: ChildResult };
    const wall = performance.now() - t0;
    // Takes off what the idle streams would have used anyway: at 0.02 a millisecond, a run of
    // 10,500 ms loses 210 ms. The wall time includes the child's last half second of waiting.
    const cpu = cpuMs() - cpu0 - idlePerMs * wall;
    const pgCpu = (await pgCpuMs(server.pgClient)) - pg0;
    const posts = result.posts;
    const refused = posts.filter((p) => p.status !== 201).length;
    // A refused request costs less than a created ride and would pull the averages down, so one is
    // enough to fail the run.
    if (refused > 0) throw new Error(`${refused} of ${posts.length} requests refused`);
    return {
      store,
      streams: server.app.tavio.events.streams.size,
      rides: posts.length,
      cpuPerRide: cpu / posts.length,
      pgPerRide: pgCpu / posts.length,
      heard: quantile(
        posts.map((p) => p.heard),
        0.5,
      ),
      heardMin: Math.min(...posts.map((p) => p.heard)),
      postP50: quantile(
        posts.map((p) => p.ms),
        0.5,
      ),
      postP99: quantile(
        posts.map((p) => p.ms),
        0.99,
      ),
      lastP50: quantile(
        posts.map((p) => p.lastMs),
        0.5,
      ),
      lastP99: quantile(
        posts.map((p) => p.lastMs),
        0.99,
      ),
    };
  } finally {
    // The child goes first, so its streams are not left reading from a server that is shutting
    // down.
    kid.stop();
    await server.close();
  }
}

// ---------- 2. creating a ride at any size of city ----------

async function seedCity(store: string, repo: Repository, count: number, now: number) {
  // Drivers spread evenly over the city's square, approved, positions fresh.
  const ids: string[] = [];
  const lats: number[] = [];
  const lngs: number[] = [];
  // Half the square's side in degrees of latitude, at 111.2 km each: 15 km is about 0.135.
  const half = CITY_KM / 2 / 111.2;
  // A degree of longitude is shorter away from the equator, so the same 15 km takes about 0.142
  // here.
  const halfLng = half / Math.cos((center.lat * Math.PI) / 180);
  for (let i = 0; i < count; i++) {
    ids.push(`acct_city_${count}_${i}`);
    // Stepping by a fixed fraction and keeping the remainder (0, 0.618, 0.236, 0.854 and so on)
    // fills the range evenly at any count and gives the same city on each run. Longitude uses
    // another step, or the drivers would all lie on a diagonal.
    lats.push(center.lat - half + 2 * half * ((i * 0.618034) % 1));
    lngs.push(center.lng - halfLng + 2 * halfLng * ((i * 0.754878) % 1));
  }
  if (store === 'sqlite') {
    const db = (repo as SqliteRepository).db;
    const account = db.prepare(
      'INSERT INTO accounts (id, created_at, driver_approved_at) VALUES (?, ?, ?)',
    );
    const location = db.prepare(
      'INSERT INTO driver_locations (driver_id, lat, lng, heading, updated_at) VALUES (?, ?, ?, NULL, ?)',
    );
    // One transaction for all the rows, as a commit for each would make large cities slow to seed.
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        account.run(ids[i], now, now);
        location.run(ids[i], lats[i], lngs[i], now);
      }
    })();
    // Gives the query planner statistics for the table as filled, so its choices fit the city's
    // size.
    db.exec('ANALYZE');
    // The seeding's own checkpoint is not a cost of the rides that follow.
    db.pragma('wal_checkpoint(TRUNCATE)');
  } else {
    const pool = (repo as PgRepository).pool;
    // The ids travel as one array, so even 50,000 rows are a single statement with two parameters.
    await pool.query(
      `INSERT INTO accounts (id, created_at, driver_approved_at) SELECT u, $2, $2 FROM unnest($1::text[]) u`,
      [ids, now],
    );
    // The three arrays are read side by side and must be equally long; a shorter one would be
    // filled up with nulls.
    await pool.query(
      `INSERT INTO driver_locations (driver_id, lat, lng, heading, updated_at)
       SELECT u.id, u.lat, u.lng, NULL, $4 FROM unnest($1::text[], $2::float8[], $3::float8[]) AS u(id, lat, lng)`,
      [ids, lats, lngs, now],
    );
    await pool.query('VACUUM ANALYZE');
  }
}

/**
 * Measures the store and the publisher alone, with no HTTP server and no streams. Each size gets a
 * store of its own, so rides and drivers of one size don't weigh on the next.
 */
async function cityCost(store: string, cluster: PgCluster | null, count: number) {
  const clock: Clock = new ManualClock(Date.now());
  const url = store === 'sqlite' ? '' : await cluster!.createDatabase(`city_${count}`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-city-'));
  const inner: Repository =
    store === 'sqlite'
      ? new SqliteRepository({ dataDir })
      : await PgRepository.open({ url, poolSize: 4 });
  const pgClient = store === 'sqlite' ? null : new pg.Client({ connectionString: url });
  await pgClient?.connect();
  try {
    // One reading serves the positions, the rides and the online limit further down, so the
    // drivers don't drop out of that last reading however long the loops take.
    const now = clock.now();
    await seedCity(store, inner, count, now);
    const settings = testSettings({ osrmUrl: deadUrl });
    const routes = new RouteService({ osrmUrl: deadUrl, timeoutMs: 100, clock });
    const bus = new MemoryEventBus({ clock });
    let audience = 0;
    // Stands in for the streams: adds up how many drivers each new request is addressed to.
    bus.subscribe((e) => {
      if (e.kind === 'request') audience += e.audience.length;
    });
    const tracking = new TrackingView({ repo: inner, clock, routes, settings });
    const publisher = new RidePublisher(inner, bus, clock, tracking, { approvedOnly: true });
    // Creating a ride through this wrapper stores and publishes it; inner is the bare store, used
    // for seeding and for the comparison.
    const repo = publishingRepository(inner, publisher);
    // Pickups turn 97 degrees each time and lie up to about 5,143 m from the centre. The warm-up
    // passes negative numbers, which keeps its ride ids apart from the measured ones.
    const ride = (i: number) => {
      const at = offsetPoint(center, (i * 97) % 360, 6000 * ((i % 7) / 7));
      return storedRide({
        id: `ride_city_${count}_${i}`,
        passengerId: `p_city_${i}`,
        pickupLat: at.lat,
        pickupLng: at.lng,
        createdAt: now,
        updatedAt: now,
      });
    };
    // Warm the statements and caches.
    for (let i = 0; i < 20; i++) await repo.createRide(ride(-1 - i));
    // Drops what the warm-up rides added, since the mean below divides by the measured rides only.
    audience = 0;
    const times: number[] = [];
    const cpu0 = cpuMs();
    const pg0 = await pgCpuMs(pgClient);
    // One ride at a time, so each time is that of a single creation with no queueing behind
    // others.
    for (let i = 0; i < cityRides; i++) {
      const t = performance.now();
      await repo.createRide(ride(i));
      times.push(performance.now() - t);
    }
    const cpu = (cpuMs() - cpu0) / cityRides;
    const pgCpu = ((await pgCpuMs(pgClient)) - pg0) / cityRides;
    // As before: every online driver read and filtered here.
    const before: number[] = [];
    // At most 50 rounds, since only a median is taken from them and each one reads every online
    // driver.
    for (let i = 0; i < Math.min(50, cityRides); i++) {
      const r = ride(i);
      const t = performance.now();
      const near = (await inner.listDriverLocations(now - onlineWindowMs)).filter(
        (d) => distanceKm(d, { lat: r.pickupLat, lng: r.pickupLng }) <= requestRadiusKm,
      );
      before.push(performance.now() - t);
      if (near.length > count) throw new Error('more drivers near than in the city');
    }
    publisher.close();
    return {
      store,
      count,
      p50: quantile(times, 0.5),
      p99: quantile(times, 0.99),
      cpu,
      pgCpu,
      audience: audience / cityRides,
      beforeP50: quantile(before, 0.5),
    };
  } finally {
    await pgClient?.end();
    if (inner instanceof SqliteRepository) await inner.close();
    else await (inner as PgRepository).close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  console.log(`Fan-out benchmark; load average at start: ${load()} (${os.cpus().length} cores)`);
  let cluster: PgCluster | null = null;
  // PostgreSQL is dropped with its reason printed when it can't run here, and the other stores are
  // still measured.
  const wanted = stores.filter((s) => {
    if (s !== 'postgres') return true;
    const why = pgUnavailableReason();
    if (why) console.log(`PostgreSQL left out: ${why}`);
    return !why;
  });
  // One server for both parts; each run creates its own database on it.
  if (wanted.includes('postgres')) cluster = await startPgCluster();
  try {
    const one = [];
    // One store after another: the CPU counter covers the whole process, so runs side by side
    // would be charged for each other's work.
    for (const store of wanted) {
      const r = await oneRequest(store, store === 'postgres' ? cluster : null);
      one.push(r);
    }
    table(
      `1. One new request, ${nearDrivers} approved drivers online within 5 km, each holding its stream; ` +
        `${fanoutRides} requests at a fixed ${fanoutRate} a second (load ${load()})`,
      [
        'store',
        'streams open',
        'service CPU ms / request',
        'PostgreSQL CPU ms / request',
        'streams told (p50, least)',
        'POST p50 / p99 ms',
        'last stream told p50 / p99 ms',
      ],
      one.map((r) => [
        r.store,
        r.streams,
        f(r.cpuPerRide),
        r.store === 'postgres' ? f(r.pgPerRide) : '-',
        `${r.heard}, ${r.heardMin}`,
        `${f(r.postP50)} / ${f(r.postP99)}`,
        `${f(r.lastP50)} / ${f(r.lastP99)}`,
      ]),
    );
    const city = [];
    for (const store of wanted) {
      for (const count of citySizes) {
        city.push(await cityCost(store, store === 'postgres' ? cluster : null, count));
      }
    }
    table(
      `2. Creating a ride (store write and fan-out, no streams), ${cityRides} one after another, ` +
        `drivers spread over ${CITY_KM} km x ${CITY_KM} km (closed loop; load ${load()})`,
      [
        'store',
        'online drivers',
        'create p50 / p99 ms',
        'Node CPU ms / ride',
        'PostgreSQL CPU ms / ride',
        'drivers told (mean)',
        'reading every driver, as before, p50 ms',
      ],
      city.map((r) => [
        r.store,
        r.count,
        `${f(r.p50)} / ${f(r.p99)}`,
        f(r.cpu),
        r.store === 'postgres' ? f(r.pgCpu) : '-',
        f(r.audience, 1),
        f(r.beforeP50),
      ]),
    );
    console.log(`\nLoad average at the end: ${load()}`);
  } finally {
    // Reached when a run throws too, so the throwaway server isn't left running.
    await cluster?.stop();
  }
}

// The same file plays both parts; startChild passes the flag that picks this one.
if (process.argv.includes('--child')) {
  void child();
} else {
  main().catch((error: unknown) => {
    console.error(error);
    // Exits outright, since handles left open by a failed run could keep the process alive.
    process.exit(1);
  });
}
