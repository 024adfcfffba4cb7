/**
 * A city at peak: 1,000 drivers and 1,000 passengers by default, each phone doing what the app
 * does (on the event stream by default, or polling every 2 s), at a fixed arrival rate, against
 * the service in its own process(es); in steps of city size to find the largest it holds, and
 * at twice that to see it shed rather than collapse. See `npm run bench:city -- --help`.
 */
import { type ChildProcess, execFileSync, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startPgCluster, type PgCluster } from '../src/db/pg_cluster.js';
import { CITY_RADIUS_M, REACH_KM } from './city/city_map.js';
import { Histogram } from './city/histogram.js';
import { seed, type StoreKind } from './city/seed.js';
import {
  cpuSnapshot,
  postmasterPid,
  processTree,
  type Service,
  startFakeRouter,
  startService,
  treeCpuSeconds,
} from './city/service.js';
import type {
  Acknowledged,
  Counters,
  LoadResult,
  Phone,
  ProbeResult,
  Protocol,
  Shard,
} from './city/shard.js';
import { printReport, printSummary, type RunSummary } from './city/report.js';
import { verify } from './city/verify.js';

const help = `npm run bench:city -- [options]
  --protocol app|poll   app: as the app talks now, each phone on the event stream with the
                        30 s safety net (default); poll: every phone polls every --poll-ms
  --minutes N           length of each fixed-rate run (10)
  --drivers N           simulated drivers (1000)
  --passengers N        simulated passengers (1000)
  --steps A,B,…         one run per city size (that many drivers and as many passengers),
                        smallest first, until one does not hold (every endpoint's p99 under
                        300 ms and nothing shed); instead of --drivers/--passengers
  --overload            then one more run at twice the largest city that held (or twice
                        --drivers/--passengers): the share of accepted requests answered
                        within 2 s, and whether anything confirmed was lost
  --store sqlite|postgres  the service's store (sqlite); postgres starts a throwaway server
  --workers N           the service's WORKERS (1)
  --port N              the service's port (5510; the stand-in router takes 5589)
  --ride-every S        seconds between one passenger's requests (240)
  --poll-ms N           the poll interval of --protocol poll (2000)
  --safety-net-s N      the app's safety-net poll, and a standing driver's position (30)
  --cruising N          the share of idle drivers who drive about rather than stand (0.5)
  --probe-seconds N     the closed-loop capacity probe after a single run (20; 0 leaves it
                        out; steps and the overload run go without)
  --headers phone|bare  phone: each request with an Android WebView's headers (Origin and
                        the phones' Accept-Encoding among them), so bytes count as on the
                        wire (default); bare: only the token and the encodings, as the
                        earlier runs sent them
  --load-procs N        processes that play the phones (6)`;

/**
 * parseArgs knows only strings and booleans, so numeric options are declared as strings with
 * string defaults and converted by number() below. It is strict by default: an unknown option or a
 * stray positional argument throws before anything is started.
 */
const { values } = parseArgs({
  options: {
    minutes: { type: 'string', default: '10' },
    drivers: { type: 'string', default: '1000' },
    passengers: { type: 'string', default: '1000' },
    store: { type: 'string', default: 'sqlite' },
    workers: { type: 'string', default: '1' },
    port: { type: 'string', default: '5510' },
    'ride-every': { type: 'string', default: '240' },
    'poll-ms': { type: 'string', default: '2000' },
    protocol: { type: 'string', default: 'app' },
    headers: { type: 'string', default: 'phone' },
    steps: { type: 'string', default: '' },
    overload: { type: 'boolean', default: false },
    'safety-net-s': { type: 'string', default: '30' },
    cruising: { type: 'string', default: '0.5' },
    'probe-seconds': { type: 'string', default: '20' },
    'load-procs': { type: 'string', default: '6' },
    help: { type: 'boolean', default: false },
  },
});
if (values.help) {
  process.stdout.write(`${help}\n`);
  process.exit(0);
}

/**
 * Reads one option as a number or ends the process with status 2, so callers get a finite value
 * within the bounds, both ends included. NaN and Infinity fail the isFinite test.
 */
function number(name: keyof typeof values, min: number, max: number): number {
  const value = Number(values[name]);
  if (!Number.isFinite(value) || value < min || value > max) {
    process.stderr.write(`--${name} must be a number from ${min} to ${max}\n${help}\n`);
    process.exit(2);
  }
  return value;
}

const minutes = number('minutes', 0.1, 120);
/**
 * Rounding comes after the range check. As the bounds are whole numbers, the rounded value stays
 * inside them: 0.6 is refused, 1.4 becomes 1.
 */
const driverCount = Math.round(number('drivers', 1, 100_000));
const passengerCount = Math.round(number('passengers', 1, 100_000));
const workers = Math.round(number('workers', 1, 64));
const port = Math.round(number('port', 1024, 65535));
const ridePeriodMs = number('ride-every', 30, 3600) * 1000;
const pollMs = number('poll-ms', 200, 60_000);
const probeSeconds = number('probe-seconds', 0, 600);
const loadProcs = Math.round(number('load-procs', 1, 32));
const safetyNetMs = number('safety-net-s', 5, 600) * 1000;
const cruisingShare = number('cruising', 0, 1);
/**
 * The cast only satisfies the type checker; the test that follows is what rejects other words.
 */
const protocol = values.protocol as Protocol;
if (protocol !== 'app' && protocol !== 'poll') {
  process.stderr.write(`--protocol must be app or poll\n${help}\n`);
  process.exit(2);
}
/**
 * Without the option the list is empty, which main() takes as a single run. "500, 1000" gives
 * [500, 1000]; a part that is not a number becomes NaN and is refused below, as is 0.4, which
 * rounds to 0.
 */
const steps = values.steps ? values.steps.split(',').map((v) => Math.round(Number(v.trim()))) : [];
if (steps.some((n) => !Number.isFinite(n) || n < 1 || n > 100_000)) {
  process.stderr.write(`--steps must be city sizes from 1 to 100000, comma-separated\n${help}\n`);
  process.exit(2);
}
// main() stops at the first size that does not hold and takes the last one that did as the
// largest, which is right only in ascending order.
steps.sort((a, b) => a - b);
if (values.headers !== 'phone' && values.headers !== 'bare') {
  process.stderr.write(`--headers must be phone or bare\n${help}\n`);
  process.exit(2);
}
const phoneHeaders = values.headers === 'phone';
const store = values.store as StoreKind;
if (store !== 'sqlite' && store !== 'postgres') {
  process.stderr.write(`--store must be sqlite or postgres\n${help}\n`);
  process.exit(2);
}
const ROUTER_PORT = 5589;
const durationMs = minutes * 60_000;
const benchDir = path.dirname(fileURLToPath(import.meta.url));
const serverRoot = path.resolve(benchDir, '..');
/**
 * Runs the system's uptime command for its load averages; where the command is missing this throws
 * and ends the run.
 */
const uptime = () => execFileSync('uptime', { encoding: 'utf8' }).trim();
const say = (line: string) => process.stdout.write(`${line}\n`);
/**
 * A negative delay is treated by Node as the shortest one, so sleeping until a moment already past
 * simply goes on.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---------- load processes ----------

interface LoadProc {
  child: ChildProcess;
  /**
   * Hands one task to the process and waits for its answer. Answers carry no task id, so a process
   * must have finished one task before it is given the next.
   */
  run<T>(task: unknown): Promise<T>;
}

/**
 * Starts one process that plays phones and resolves once it has reported in, so that a task is not
 * sent to a process still loading its modules.
 */
async function startLoadProc(index: number): Promise<LoadProc> {
  const child = fork(path.join(benchDir, 'city', 'worker.ts'), [], {
    cwd: serverRoot,
    execArgv: ['--import', 'tsx'],
    // One loopback address of its own per load process on Linux (all of 127/8 is this machine):
    // tens of thousands of phones' connections would run out of one address's ports.
    env:
      process.platform === 'linux'
        ? { ...process.env, BENCH_LOCAL_ADDRESS: `127.0.0.${2 + (index % 250)}` }
        : process.env,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // The first message, whatever it holds, means ready. A process that exits before it turns the
  // wait into an error instead of leaving the bench hanging.
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`A load process exited (${code})`)));
  });
  return {
    child,
    run: <T>(task: unknown) =>
      new Promise<T>((resolve, reject) => {
        // The listener is in place before the task is sent, so the answer cannot slip past it.
        // `once` removes it again, leaving the channel free for the next task.
        child.once('message', (m: { ok: boolean; result?: T; error?: string }) =>
          m.ok ? resolve(m.result as T) : reject(new Error(m.error)),
        );
        child.send(task as object);
      }),
  };
}

// ---------- the report ----------

function mergeResults(results: LoadResult[]) {
  // Adds up what the load processes measured separately. Latencies are merged as histograms and
  // quantiles taken afterwards, because the p99 of a whole city cannot be worked out from the p99
  // of each shard.
  const endpoints = new Map<string, { latency: Histogram; statuses: Map<string, number> }>();
  const acked: Acknowledged = {
    rides: [],
    offers: [],
    messages: [],
    accepts: [],
    statuses: [],
    unanswered: [],
  };
  // Empty at first despite its type: the keys come from the results, of which there is at least
  // one because --load-procs starts at 1.
  const counters = {} as Counters;
  for (const r of results) {
    for (const e of r.endpoints) {
      let m = endpoints.get(e.endpoint);
      if (!m) endpoints.set(e.endpoint, (m = { latency: new Histogram(), statuses: new Map() }));
      m.latency.add(e.latency);
      for (const [s, n] of Object.entries(e.statuses))
        m.statuses.set(s, (m.statuses.get(s) ?? 0) + n);
    }
    // TypeScript cannot tie the key to the element type of its list, hence the cast; both sides
    // use the same key, so the kinds do not mix.
    for (const key of Object.keys(acked) as (keyof Acknowledged)[]) {
      (acked[key] as unknown[]).push(...r.acknowledged[key]);
    }
    for (const [k, n] of Object.entries(r.counters) as [keyof Counters, number][]) {
      counters[k] = (counters[k] ?? 0) + n;
    }
  }
  return { endpoints, acked, counters };
}

/**
 * Measures throughput with a fixed number of connections per process instead of a fixed arrival
 * rate: 6 processes make 192 connections. Drivers are dealt out by index, so no token is used by
 * two processes. The caller leaves this out when probeSeconds is 0, which would otherwise be a
 * divisor.
 */
async function probe(procs: LoadProc[], drivers: Phone[]) {
  const results = await Promise.all(
    procs.map((p, i) =>
      p.run<ProbeResult>({
        kind: 'probe',
        probe: {
          protocol,
          host: '127.0.0.1',
          port,
          seconds: probeSeconds,
          connections: 32,
          drivers: drivers.filter((_, j) => j % procs.length === i),
        },
      }),
    ),
  );
  const latency = new Histogram();
  for (const r of results) latency.add(r.latency);
  const answered = results.reduce((s, r) => s + r.answered, 0);
  return {
    rps: answered / probeSeconds,
    errors: results.reduce((s, r) => s + r.errors, 0),
    p50: latency.quantile(0.5),
    p99: latency.quantile(0.99),
    connections: 32 * procs.length,
  };
}

interface Size {
  drivers: number;
  passengers: number;
}

/** One fixed-rate run on fresh data and a fresh service; its report printed, its row returned. */
async function runCity(size: Size, withProbe: boolean, note: string): Promise<RunSummary> {
  const label = `${store === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${workers} instance${workers > 1 ? 's' : ''}`;
  const mode =
    (protocol === 'app'
      ? "app's protocol (stream, 30 s safety net)"
      : `poll every ${pollMs / 1000} s`) + (phoneHeaders ? '' : ', bare headers');
  say('');
  say(
    `## A city at peak${note}: ${label}, ${mode}; ${size.drivers} drivers, ${size.passengers} passengers, ${minutes} min`,
  );
  // Taken before anything of this run is started, so the report shows how busy the machine already
  // was.
  const loadBefore = uptime();
  say(`Before: ${loadBefore}`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-bench-city-'));
  // Both stay null until started, and cleanUp reads them when it runs, so it copes with a run that
  // failed halfway through its setup.
  let pg: PgCluster | null = null;
  let service: Service | null = null;
  const procs: LoadProc[] = [];
  const router = await startFakeRouter(ROUTER_PORT);
  // Stops things in the order of their dependence: the phones first, then the service they call,
  // then the router and the database the service uses, and the data directory once nothing writes
  // to it.
  const cleanUp = async () => {
    for (const p of procs) p.child.kill('SIGTERM');
    await service?.stop();
    await router.close();
    await pg?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  // Publishes this run's clean-up to the signal handlers in main(), which cannot see the local
  // variables here.
  cleaning = cleanUp;
  try {
    let databaseUrl = '';
    if (store === 'postgres') {
      pg = await startPgCluster();
      databaseUrl = await pg.createDatabase('tavio_city');
    }
    say(`Seeding ${size.drivers + size.passengers} accounts in the store…`);
    const seeded = await seed(store, dataDir, databaseUrl, size);
    const serviceOptions = { port, dataDir, databaseUrl, workers, routerUrl: router.url };
    service = await startService(serviceOptions);
    // The processes are all ready before startAt is worked out below, so the time it takes to fork
    // them does not eat into the warm-up.
    for (let i = 0; i < loadProcs; i++) procs.push(await startLoadProc(i));

    // Each request reaches about three idle drivers within reach (half the drivers are busy).
    const seers = size.drivers * 0.5 * ((REACH_KM * 1000) / CITY_RADIUS_M) ** 2;
    // With 30 idle drivers in reach each offers with a chance of 0.1, giving about three offers.
    // With three or fewer in reach each one offers; the inner maximum keeps a tiny city from
    // dividing by almost nothing.
    const offerChance = Math.min(1, 3 / Math.max(1, seers));
    // New rides stop early so that the last ones can still be played through. A 10 minute run
    // takes requests for 8 minutes, a 3 minute run for 90 seconds; at 4 minutes both formulas give
    // 2 minutes, so there is no jump.
    const rideWindowMs = durationMs >= 240_000 ? durationMs - 120_000 : durationMs / 2;
    // Time for every phone to come online (a first position, its stream, its first feed)
    // before the measured run, about 500 phones a second: a city does not open its streams
    // all in one second, and the measured run starts from the state it settles in.
    const phones = size.drivers + size.passengers;
    // A wall-clock time, because each process has its own origin for performance.now(). In app
    // mode 2,000 phones get the minimum of 8 s and 10,000 phones get 20 s.
    const startAt = Date.now() + (protocol === 'app' ? Math.max(8000, phones * 2) : 3000);
    // Deals the list out by index modulo the number of processes: each phone lands in exactly one
    // shard, and shard sizes differ by at most one.
    const share = <T>(list: T[], i: number) => list.filter((_, j) => j % loadProcs === i);
    // Started but not awaited yet: this process has to take its CPU readings while the load runs.
    const runs = procs.map((p, i) =>
      p.run<LoadResult>({
        kind: 'load',
        shard: {
          protocol,
          phoneHeaders,
          host: '127.0.0.1',
          port,
          startAt,
          durationMs,
          rideWindowMs,
          ridePeriodMs,
          pollMs,
          locationMs: 5000,
          safetyNetMs,
          cruisingShare,
          offerChance,
          drivers: share(seeded.drivers, i),
          passengers: share(seeded.passengers, i),
        } satisfies Shard,
      }),
    );
    // Waits out the warm-up, so that the CPU readings begin together with the measured run.
    await sleep(startAt - Date.now());
    // The instances are node processes; tsx's compiler helper (esbuild) is left out.
    const servicePids = processTree(service.child.pid!)
      .filter((s) => s.comm === 'node')
      .map((s) => s.pid);
    const cpuStart = cpuSnapshot(servicePids);
    // PostgreSQL serves each connection from a process of its own, so its cost is read over the
    // whole process tree under the postmaster. With SQLite there is no such process and the
    // readings stay 0.
    const pgPid = pg ? postmasterPid(pg.port) : null;
    const pgStart = pgPid ? treeCpuSeconds(pgPid) : 0;
    const loadPids = procs.map((p) => p.child.pid!);
    const loadStart = cpuSnapshot(loadPids);
    say(`Running ${minutes} min at a fixed rate (service processes: ${servicePids.join(', ')})…`);
    const loadMid: string[] = [];
    // One reading a minute, or one halfway through when the run is shorter than two minutes: a run
    // of 0.1 minutes lasts 6 s and is sampled every 3 s.
    const watch = setInterval(() => loadMid.push(uptime()), Math.min(60_000, durationMs / 2));
    await sleep(durationMs);
    clearInterval(watch);
    // The closing readings come before the results are awaited. The load processes may still be
    // waiting for late answers then, and that time must not count towards a CPU share divided by
    // durationMs.
    const cpuEnd = cpuSnapshot(servicePids);
    const pgEnd = pgPid ? treeCpuSeconds(pgPid) : 0;
    const loadEnd = cpuSnapshot(loadPids);
    const loadDuring = uptime();
    const results = await Promise.all(runs);
    const { endpoints, acked, counters } = mergeResults(results);

    say('Reading back everything the service confirmed…');
    // Checks the merged acknowledgements against the service that gave them, before the probe adds
    // load of its own or the service is restarted.
    const check = await verify('127.0.0.1', port, acked);

    let probed: Awaited<ReturnType<typeof probe>> | null = null;
    let single: Awaited<ReturnType<typeof probe>> | null = null;
    if (withProbe && probeSeconds > 0) {
      say(`Closed-loop capacity probe, ${probeSeconds} s…`);
      probed = await probe(procs, seeded.drivers);
      if (workers > 1) {
        // The second service uses the same port and data directory, so the first has to be gone
        // before it starts. Assigning it to the same variable lets cleanUp stop whichever is
        // running.
        await service.stop();
        service = await startService({ ...serviceOptions, workers: 1 });
        say(`…and the same with 1 instance on the same data, ${probeSeconds} s…`);
        single = await probe(procs, seeded.drivers);
      }
    }

    // CPU shares are CPU seconds over run seconds: 300 s used in a 600 s run is 50 percent, and a
    // process busy on several cores can pass 100. A service process absent from a reading gives
    // NaN rather than a figure that looks real.
    return printReport({
      label,
      protocol,
      store,
      workers,
      driverCount: size.drivers,
      passengerCount: size.passengers,
      minutes,
      seconds: durationMs / 1000,
      endpoints,
      counters,
      check,
      cpu: servicePids.map((pid) => ({
        pid,
        percent:
          (100 * ((cpuEnd.get(pid) ?? NaN) - (cpuStart.get(pid) ?? NaN))) / (durationMs / 1000),
      })),
      pgPercent: pg ? (100 * (pgEnd - pgStart)) / (durationMs / 1000) : null,
      loadPercent:
        (100 *
          loadPids.reduce((s, pid) => s + (loadEnd.get(pid) ?? 0) - (loadStart.get(pid) ?? 0), 0)) /
        (durationMs / 1000),
      results,
      serviceErrors: service.errorLines,
      probed,
      single,
      loads: [...loadMid, loadDuring],
      say,
    });
  } finally {
    // Runs after a normal return as well as after an error, and the caller gets its row only once
    // this has finished, so the next run finds the ports free.
    await cleanUp();
    cleaning = null;
  }
}

/**
 * The clean-up of the run in progress, or null between runs. Declared below runCity but set before
 * use, because main() is called only on the last line of the module.
 */
let cleaning: (() => Promise<void>) | null = null;

async function main() {
  const machine = `${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}, Node ${process.version}`;
  say(`Machine: ${machine}`);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    // Replaces the default reaction to the signal, which would end this process without its
    // clean-up. The exit sits in `finally`, so it happens even when cleaning up fails; with no run
    // in progress it follows at once.
    process.once(
      signal,
      () => void (cleaning?.() ?? Promise.resolve()).finally(() => process.exit(1)),
    );
  }
  const rows: RunSummary[] = [];
  let largest: Size | null = null;
  if (steps.length > 0) {
    for (const n of steps) {
      const row = await runCity({ drivers: n, passengers: n }, false, ` (step ${n})`);
      rows.push(row);
      // The row is kept before the loop ends, so the summary also shows the size that did not
      // hold.
      if (!row.holds) break;
      largest = { drivers: n, passengers: n };
    }
  } else {
    const size = { drivers: driverCount, passengers: passengerCount };
    // The capacity probe is left out when an overload run follows.
    const row = await runCity(size, !values.overload, '');
    rows.push(row);
    if (row.holds) largest = size;
  }
  if (values.overload) {
    // When steps were asked for and none held there is nothing to double. A single run is doubled
    // even if it did not hold: 1,000 drivers and 1,000 passengers become 2,000 of each.
    const base =
      largest ?? (steps.length > 0 ? null : { drivers: driverCount, passengers: passengerCount });
    if (base) {
      const twice = { drivers: base.drivers * 2, passengers: base.passengers * 2 };
      rows.push({
        ...(await runCity(twice, false, ' (overload: twice the largest city held)')),
        overload: true,
      });
    } else {
      say('No step held: no overload run (it runs at twice the largest city held).');
    }
  }
  printSummary(rows, largest, say);
  // Only lost confirmations make the command fail; a size that does not hold is a result like any
  // other. Setting exitCode instead of calling exit lets pending output be written first.
  process.exitCode = rows.some((r) => r.lost > 0) ? 1 : 0;
}

// Has to stay the last statement, since main() and runCity use module variables that must have
// been initialised. An error that escapes ends the process with a non-zero status.
await main();
