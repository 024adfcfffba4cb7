/**
 * The drivers' nearby query alone, at several counts of open rides: in process (the repository
 * called directly), over HTTP at a fixed arrival rate (open loop: latency counted from each
 * request's scheduled send time, so queueing shows; the open-request list as before, and the
 * driver's feed with a phone's Accept-Encoding), and a closed-loop throughput figure. Any
 * answer other than 200 fails the run.
 *
 * Settings: BENCH_STORES (sqlite, postgres or both, comma-separated; default sqlite),
 * BENCH_SQLITE_SIZES (10000,100000), BENCH_PG_SIZES (10000,100000,1000000), BENCH_SECONDS per
 * HTTP run (10), BENCH_RATE (500 a second), BENCH_CONNECTIONS for the closed loop (32),
 * BENCH_QUERIES in process (5000), BENCH_PORT for the service (5310), BENCH_SERVICE_ARGS (more
 * Node options for the service, such as --cpu-prof).
 */
import fs from 'node:fs';
import http from 'node:http';
import zlib from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import type { Repository, RideQuery } from '../src/db/repository.js';
import { SqliteRepository } from '../src/db/sqlite.js';
import type { Ride } from '../src/domain.js';
import { distanceKm, offsetPoint, type LatLng } from '../src/geo/distance.js';
import { approveSampleDriver, signedInAccount, storedRide } from '../src/sample_data.js';
import { startServiceProcess, stopServiceProcess } from './service_process.js';

const env = process.env;
/**
 * The fallback applies only when the variable is unset. One set to an empty string gives an empty
 * list, while " sqlite, postgres," gives the two names without spaces or blanks.
 */
const list = (name: string, fallback: string) =>
  (env[name] ?? fallback)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
const stores = list('BENCH_STORES', 'sqlite');
const sqliteSizes = list('BENCH_SQLITE_SIZES', '10000,100000').map(Number);
const pgSizes = list('BENCH_PG_SIZES', '10000,100000,1000000').map(Number);
const seconds = Number(env.BENCH_SECONDS ?? 10);
const rate = Number(env.BENCH_RATE ?? 500);
const connections = Number(env.BENCH_CONNECTIONS ?? 32);
const queries = Number(env.BENCH_QUERIES ?? 5000);
const port = Number(env.BENCH_PORT ?? 5310);

const DRIVERS = 200;
const RADIUS_KM = 5;
const LIMIT = 50;
const center = { lat: 17.9757, lng: 102.6331 };

/** Pickups spread evenly over the city, 8 km out; asked about from anywhere within 10 km. */
const pickupPoint = () =>
  offsetPoint(center, Math.random() * 360, Math.sqrt(Math.random()) * CITY_M);
/**
 * In metres, and read only when `pickupPoint` is called, so it may be declared after it. The
 * square root there keeps the spread even by area: a random 0.25 gives 0.5 × 8000 = 4000 m, and
 * half the radius encloses a quarter of the area.
 */
const CITY_M = 8000;
/**
 * Reaches 2 km further than the pickups. The city covers (8/10)² = 64 % of this circle, so about
 * 36 % of the points fall outside it.
 */
const askedPoint = () =>
  offsetPoint(center, Math.random() * 360, Math.sqrt(Math.random()) * 10_000);
const beyondCity = (at: LatLng) => distanceKm(center, at) * 1000 > CITY_M;

function openRide(i: number, now: number, at: LatLng): Ride {
  return storedRide({
    id: `ride_bench${i}`,
    passengerId: `bench-passenger-${i}`,
    pickup: `Pickup ${i}`,
    pickupLat: at.lat,
    pickupLng: at.lng,
    calculatedPrice: 50000,
    // Within the last five minutes however many there are: older requests have left the feed.
    createdAt: now - (i % 30_000) * 10,
    updatedAt: now,
  });
}

/**
 * The in-process query uses the account id to leave out the driver's own rides; the HTTP request
 * uses the token to sign in.
 */
interface Driver {
  accountId: string;
  token: string;
}

/** Approved drivers with sign-in tokens: the feed is theirs, as the app asks for it. */
async function seedDrivers(repo: Repository, now: number): Promise<Driver[]> {
  const drivers: Driver[] = [];
  for (let i = 0; i < DRIVERS; i++) {
    const { id, token } = await signedInAccount(repo, i, now);
    await approveSampleDriver(repo, id, now);
    drivers.push({ accountId: id, token });
  }
  return drivers;
}

/**
 * The order of use is `repo` for the in-process queries, then `release`, then the service on
 * `serviceEnv`, and `cleanup` once the service has stopped.
 */
interface Prepared {
  repo: Repository;
  drivers: Driver[];
  /** What the service needs in its environment to open the same store. */
  serviceEnv: Record<string, string>;
  /** Closes the bench's own handle, so the service has the store to itself. */
  release(): Promise<void>;
  /**
   * Also runs when an earlier step failed, so it can't assume that `release` was called.
   */
  cleanup(): Promise<void>;
}

/**
 * `prepare` is called once for each size and `stop` once, after the last of them.
 */
interface Store {
  name: string;
  sizes: number[];
  prepare(openRides: number): Promise<Prepared>;
  stop(): Promise<void>;
}

function sqliteStore(): Store {
  return {
    name: 'SQLite',
    sizes: sqliteSizes,
    async prepare(openRides) {
      // A new directory for each size, so no rides are carried over from the previous one.
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-nearby-'));
      const repo = new SqliteRepository({ dataDir });
      const now = Date.now();
      // One transaction: the SQLite store does each call's work before its promise settles.
      repo.db.exec('BEGIN');
      for (let i = 0; i < openRides; i++) await repo.createRide(openRide(i, now, pickupPoint()));
      const drivers = await seedDrivers(repo, now);
      // Must come before `release`: the service opens the file through its own connection and sees
      // only committed rows.
      repo.db.exec('COMMIT');
      // Gathers the statistics SQLite's planner uses to choose indexes, so it has to follow the
      // inserts.
      repo.db.exec('ANALYZE');
      return {
        repo,
        drivers,
        serviceEnv: { DATA_DIR: dataDir },
        release: () => repo.close(),
        async cleanup() {
          // After a normal run `release` has already closed the repository, so `close` has to
          // accept a second call. It comes before the directory is deleted because an early
          // failure may have left the handle open.
          await repo.close();
          fs.rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
    // Nothing is shared between sizes, and each `cleanup` removes its own directory.
    async stop() {},
  };
}

async function postgresStore(): Promise<Store> {
  // Imported on demand, so a run on SQLite alone doesn't load the PostgreSQL module.
  const { postgresBench } = await import('./nearby_pg.js');
  return postgresBench({ sizes: pgSizes, openRide, pickupPoint, seedDrivers });
}

/**
 * Expects ascending input. With 1000 values, 0.99 picks index 990; the `min` keeps `p = 1` on the
 * last value. An empty list gives NaN.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const ms = (n: number) => Number(n.toFixed(2));

function feedQuery(driver: Driver, at: LatLng): RideQuery {
  // The route's query for a signed-in driver's feed: open rides but its own, nearest first.
  return {
    statuses: ['searching'],
    notPassengerId: driver.accountId,
    near: { lat: at.lat, lng: at.lng, radiusKm: RADIUS_KM },
    limit: LIMIT,
  };
}

/**
 * Queries run one at a time, so these times hold no queueing, unlike the HTTP figures.
 */
async function inProcess(repo: Repository, drivers: Driver[]) {
  const pick = () => drivers[Math.floor(Math.random() * drivers.length)];
  // Up to 500 unmeasured queries first, so that compilation and cold caches weigh less on the
  // measured ones.
  for (let i = 0; i < Math.min(500, queries); i++)
    await repo.listRides(feedQuery(pick(), askedPoint()));
  const inside: number[] = [];
  // Points past the last pickups apart: their box must reach across to the city.
  const beyond: number[] = [];
  let found = 0;
  for (let i = 0; i < queries; i++) {
    // The point and the query are made before the clock starts, leaving only the repository call
    // in the measured time.
    const at = askedPoint();
    const query = feedQuery(pick(), at);
    const started = performance.now();
    const rides = await repo.listRides(query);
    const took = performance.now() - started;
    (beyondCity(at) ? beyond : inside).push(took);
    found += rides.length;
  }
  // The comparator is needed because a plain `sort()` compares numbers as text and would put 10
  // before 9.
  const all = [...inside, ...beyond].sort((a, b) => a - b);
  inside.sort((a, b) => a - b);
  beyond.sort((a, b) => a - b);
  return {
    p50: percentile(all, 0.5),
    p99: percentile(all, 0.99),
    inside: [percentile(inside, 0.5), percentile(inside, 0.99)],
    beyond: [percentile(beyond, 0.5), percentile(beyond, 0.99)],
    meanFound: found / queries,
  };
}

/**
 * What is asked: the open-request list as it was (no compression asked), or the driver's feed
 * as the app asks for it now, with a phone's Accept-Encoding.
 */
type Ask = 'list' | 'feed';

/** One feed request; resolves with its status and how many rides it carried. */
function feedRequest(
  agent: http.Agent,
  drivers: Driver[],
  ask: Ask = 'list',
): Promise<{ status: number; items: number }> {
  const driver = drivers[Math.floor(Math.random() * drivers.length)];
  const at = askedPoint();
  const where = `lat=${at.lat.toFixed(6)}&lng=${at.lng.toFixed(6)}`;
  return new Promise((resolve) => {
    const req = http.request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: 'GET',
        path:
          ask === 'list'
            ? `/api/v1/rides?status=searching&${where}&radiusKm=5.0`
            : `/api/v1/drivers/driver-mobile/feed?${where}`,
        headers: {
          authorization: `Bearer ${driver.token}`,
          ...(ask === 'feed' ? { 'accept-encoding': 'gzip, deflate, br, zstd' } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          let items = 0;
          if (res.statusCode === 200) {
            const raw = Buffer.concat(chunks);
            const encoding = res.headers['content-encoding'];
            const text = (
              encoding === 'br'
                ? zlib.brotliDecompressSync(raw)
                : encoding === 'gzip'
                  ? zlib.gunzipSync(raw)
                  : encoding === 'deflate'
                    ? zlib.inflateSync(raw)
                    : raw
            ).toString('utf8');
            items = (JSON.parse(text) as { items: unknown[] }).items.length;
          }
          resolve({ status: res.statusCode ?? 0, items });
        });
      },
    );
    req.on('error', () => resolve({ status: 0, items: 0 }));
    req.end();
  });
}

/** Requests sent on a fixed schedule whatever the answers do; latency from the schedule. */
async function fixedRate(
  drivers: Driver[],
  perSecond: number,
  runSeconds: number,
  warmSeconds: number,
  ask: Ask = 'list',
) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 });
  const interval = 1000 / perSecond;
  const total = Math.round((runSeconds + warmSeconds) * perSecond);
  const warm = Math.round(warmSeconds * perSecond);
  const latencies: number[] = [];
  let errors = 0;
  let items = 0;
  const start = performance.now() + 50;
  const pending: Promise<void>[] = [];
  await new Promise<void>((done) => {
    let sent = 0;
    const pump = () => {
      const now = performance.now();
      while (sent < total && start + sent * interval <= now) {
        const scheduled = start + sent * interval;
        const counted = sent >= warm;
        sent++;
        pending.push(
          feedRequest(agent, drivers, ask).then((r) => {
            if (!counted) return;
            latencies.push(performance.now() - scheduled);
            if (r.status !== 200) errors++;
            items += r.items;
          }),
        );
      }
      if (sent >= total) done();
      else setTimeout(pump, Math.max(0, start + sent * interval - performance.now() - 1));
    };
    pump();
  });
  await Promise.all(pending);
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    requests: latencies.length,
    errors,
    meanFound: items / Math.max(1, latencies.length),
  };
}

/** Each connection sends its next request when the last is answered: saturation, queueing included. */
async function closedLoop(drivers: Driver[], runSeconds: number) {
  // One socket per worker, so no request waits inside the agent for a connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const warmUntil = performance.now() + 1000;
  const endAt = warmUntil + runSeconds * 1000;
  let done = 0;
  let errors = 0;
  const worker = async () => {
    while (performance.now() < endAt) {
      const r = await feedRequest(agent, drivers);
      // Goes by the time of the answer, so a request sent during the warm-up second but answered
      // after it is counted.
      if (performance.now() < warmUntil) continue;
      done++;
      if (r.status !== 200) errors++;
    }
  };
  await Promise.all(Array.from({ length: connections }, worker));
  agent.destroy();
  return { perSecond: done / runSeconds, errors };
}

interface Row {
  store: string;
  openRides: number;
  inProcessP50: number;
  inProcessP99: number;
  /** In process, points within the city and points past its last pickups: p50 / p99. */
  inCity: string;
  pastCity: string;
  httpP50: number;
  httpP99: number;
  httpErrors: number;
  /** The driver's feed at the same fixed rate, with a phone's Accept-Encoding. */
  feedP50: number;
  feedP99: number;
  feedErrors: number;
  ridesPerAnswer: number;
  closedLoopPerSecond: number;
  closedLoopErrors: number;
}

async function measure(store: Store, openRides: number): Promise<Row> {
  const seedStarted = performance.now();
  const prepared = await store.prepare(openRides);
  process.stdout.write(
    `${store.name}: ${openRides} open rides seeded in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s\n`,
  );
  try {
    const local = await inProcess(prepared.repo, prepared.drivers);
    await prepared.release();
    // BENCH_SERVICE_ARGS: more Node options for the service, for example --cpu-prof.
    const child = await startServiceProcess({
      port,
      env: prepared.serviceEnv,
      nodeArgs: (env.BENCH_SERVICE_ARGS ?? '').split(' ').filter(Boolean),
    });
    try {
      const timed = await fixedRate(prepared.drivers, rate, seconds, 2);
      const feed = await fixedRate(prepared.drivers, rate, seconds, 2, 'feed');
      const closed = await closedLoop(prepared.drivers, seconds);
      return {
        store: store.name,
        openRides,
        inProcessP50: ms(local.p50),
        inProcessP99: ms(local.p99),
        inCity: local.inside.map(ms).join(' / '),
        pastCity: local.beyond.map(ms).join(' / '),
        httpP50: ms(timed.p50),
        httpP99: ms(timed.p99),
        httpErrors: timed.errors,
        feedP50: ms(feed.p50),
        feedP99: ms(feed.p99),
        feedErrors: feed.errors,
        ridesPerAnswer: Math.round(timed.meanFound),
        closedLoopPerSecond: Math.round(closed.perSecond),
        closedLoopErrors: closed.errors,
      };
    } finally {
      await stopServiceProcess(child);
    }
  } finally {
    await prepared.cleanup();
  }
}

const rowsSeen: Row[] = [];

async function main() {
  const rows = rowsSeen;
  const load = os.loadavg().map((n) => n.toFixed(2));
  for (const name of stores) {
    const store = name === 'postgres' ? await postgresStore() : sqliteStore();
    try {
      for (const size of store.sizes) {
        rows.push(await measure(store, size));
        console.table([rows[rows.length - 1]]);
      }
    } finally {
      await store.stop();
    }
  }
  process.stdout.write(
    `\nNearby query: ${LIMIT} open rides nearest first within ${RADIUS_KM} km of random points ` +
      `over the city. In process: ${queries} queries one after another. HTTP: fixed rate ` +
      `${rate}/s for ${seconds} s (open loop, latency from the scheduled send). Closed loop: ` +
      `${connections} connections back to back for ${seconds} s (queueing included).\n` +
      `Node ${process.version}, ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}; ` +
      `load average before ${load.join(' ')}, after ${os
        .loadavg()
        .map((n) => n.toFixed(2))
        .join(' ')}\n`,
  );
  console.table(rows);
  process.stdout.write(
    `\n| Store | Open rides | In process p50 / p99 | HTTP ${rate}/s fixed rate p50 / p99 | ` +
      `Driver feed ${rate}/s fixed rate, phones' Accept-Encoding, p50 / p99 | Closed-loop throughput |\n` +
      '|---|---:|---:|---:|---:|---:|\n' +
      rows
        .map(
          (r) =>
            `| ${r.store} | ${r.openRides.toLocaleString('en')} | ${r.inProcessP50} / ${r.inProcessP99} ms | ` +
            `${r.httpP50} / ${r.httpP99} ms | ${r.feedP50} / ${r.feedP99} ms | ${r.closedLoopPerSecond.toLocaleString('en')}/s (closed loop, ${connections} connections) |`,
        )
        .join('\n') +
      '\n',
  );
}

await main();
// An answer other than 200 measures a refusal, not the query.
const failed = rowsSeen.filter((r) => r.httpErrors + r.feedErrors + r.closedLoopErrors > 0);
if (failed.length > 0) {
  process.stderr.write(
    `bench:nearby: the service answered other than 200 (${failed
      .map(
        (r) =>
          `${r.store} ${r.openRides}: ${r.httpErrors} list, ${r.feedErrors} feed, ${r.closedLoopErrors} closed loop`,
      )
      .join('; ')}), so these figures do not hold\n`,
  );
  process.exitCode = 1;
}
