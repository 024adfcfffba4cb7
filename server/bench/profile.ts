/**
 * Where the service's main thread spends its time on the drivers' open-request list: the
 * service runs with --cpu-prof while the list is asked at a fixed rate with a phone's headers
 * (signed in, Accept-Encoding: gzip, deflate, br; no Origin, as the app's own page sends none
 * on a same-origin GET), then each sample of the measured window is put in one category by the
 * files and functions on its stack. Latency is open loop: counted from each request's
 * scheduled send time.
 *
 * Settings: BENCH_RATE (500 a second), BENCH_SECONDS (10), BENCH_RIDES open rides (10000),
 * BENCH_PATH (what is asked, {lat} and {lng} filled with a random point; default the open-request
 * list, `/api/v1/drivers/driver-mobile/feed?lat={lat}&lng={lng}` for the feed), BENCH_ORIGIN (send
 * this Origin too), BENCH_SOCKETS connections at most (1024), BENCH_PORT (5320), BENCH_KEEP (keep the .cpuprofile; its path is printed).
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { SqliteRepository } from '../src/db/sqlite.js';
import { offsetPoint } from '../src/geo/distance.js';
import { approveSampleDriver, signedInAccount, storedRide } from '../src/sample_data.js';
import { startServiceProcess, stopServiceProcess } from './service_process.js';

const env = process.env;
const rate = Number(env.BENCH_RATE ?? 500);
const seconds = Number(env.BENCH_SECONDS ?? 10);
const openRides = Number(env.BENCH_RIDES ?? 10_000);
const port = Number(env.BENCH_PORT ?? 5320);
const origin = env.BENCH_ORIGIN ?? '';
const sockets = Number(env.BENCH_SOCKETS ?? 1024);
/**
 * One of the 200 seeded drivers is picked at random for each request, so the load is spread over
 * many accounts and not a single token.
 */
const DRIVERS = 200;
/**
 * Requests scheduled in these first seconds are sent like the rest but left out of the figures: at
 * 500 a second, the first 1500.
 */
const WARM_SECONDS = 3;
const center = { lat: 17.9757, lng: 102.6331 };

/**
 * The square root spreads the points evenly over the disc. Without it half of them would land
 * within half the radius, which holds only a quarter of the area.
 */
const randomPoint = (radiusM: number) =>
  offsetPoint(center, Math.random() * 360, Math.sqrt(Math.random()) * radiusM);

const target = env.BENCH_PATH ?? '/api/v1/rides?status=searching&lat={lat}&lng={lng}';

/** The asked path, {lat} and {lng} filled with a random point over the city. */
function listPath(): string {
  const at = randomPoint(10_000);
  // Each placeholder is filled once, at its first occurrence, and a path without placeholders is
  // asked unchanged.
  return target.replace('{lat}', at.lat.toFixed(6)).replace('{lng}', at.lng.toFixed(6));
}

/**
 * Fills the database the service will open and returns one token per driver. It has to finish
 * before the service starts, since both use the same directory.
 */
async function seed(dataDir: string): Promise<string[]> {
  const repo = new SqliteRepository({ dataDir });
  const now = Date.now();
  // One transaction holds all the rows, so SQLite does not commit each insert on its own; that
  // matters with 10,000 rides.
  repo.db.exec('BEGIN');
  // Creation times step back 10 ms per ride and start over after 30,000 rides, so the oldest is
  // just under five minutes old. Pickups lie within 8 km while requests ask from up to 10 km out,
  // so not every asked point lies among the rides.
  for (let i = 0; i < openRides; i++) {
    const at = randomPoint(8000);
    await repo.createRide(
      storedRide({
        id: `ride_prof${i}`,
        passengerId: `prof-passenger-${i}`,
        pickup: `Pickup ${i}`,
        pickupLat: at.lat,
        pickupLng: at.lng,
        calculatedPrice: 50000,
        // Within the requests' lifetime, whatever their number.
        createdAt: now - (i % 30_000) * 10,
        updatedAt: now,
      }),
    );
  }
  const tokens: string[] = [];
  for (let i = 0; i < DRIVERS; i++) {
    const { id, token } = await signedInAccount(repo, i, now);
    await approveSampleDriver(repo, id, now);
    tokens.push(token);
  }
  repo.db.exec('COMMIT');
  // Gathers the table statistics SQLite's query planner works from, so it runs once the rows are
  // in.
  repo.db.exec('ANALYZE');
  await repo.close();
  return tokens;
}

/**
 * What one request brought back; `wireBytes` is the body as received, still compressed.
 */
interface Answer {
  status: number;
  wireBytes: number;
  encoding: string;
}

/**
 * Sends one GET for a fresh random point. The promise is never rejected: a failed request resolves
 * with status 0, so it is counted among the statuses and does not end the run.
 */
function ask(agent: http.Agent, token: string): Promise<Answer> {
  const headers: Record<string, string> = {
    authorization: `Bearer ${token}`,
    accept: 'application/json',
    'accept-encoding': 'gzip, deflate, br',
    'user-agent':
      'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/156 Mobile Safari/537.36',
  };
  // An empty setting sends no Origin header at all, rather than an empty one.
  if (origin) headers.origin = origin;
  return new Promise((resolve) => {
    const req = http.request(
      { agent, host: '127.0.0.1', port, method: 'GET', path: listPath(), headers },
      (res) => {
        let wireBytes = 0;
        // `node:http` does not decompress, so these lengths are the compressed ones. Reading the
        // chunks is also what lets `end` fire.
        res.on('data', (chunk: Buffer) => (wireBytes += chunk.length));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            wireBytes,
            encoding: String(res.headers['content-encoding'] ?? 'identity'),
          }),
        );
      },
    );
    req.on('error', () => resolve({ status: 0, wireBytes: 0, encoding: 'error' }));
    req.end();
  });
}

/**
 * Expects an ascending array. With 1000 values, p 0.99 takes index 990; the `min` keeps p 1 inside
 * the array, and an empty array gives NaN.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

/** Monotonic microseconds, the clock the profile's timestamps use. */
const monoMicros = () => Number(process.hrtime.bigint() / 1000n);

/**
 * Sends the warm-up and the measured requests on a fixed schedule, whether or not earlier ones
 * were answered, then returns the figures of the measured ones with the window to cut out of the
 * profile.
 */
async function fixedRate(tokens: string[]) {
  // Beyond `maxSockets`, requests wait in the agent's queue. That wait is part of their latency,
  // as the clock runs from the scheduled time.
  const agent = new http.Agent({ keepAlive: true, maxSockets: sockets });
  const interval = 1000 / rate;
  const warm = Math.round(WARM_SECONDS * rate);
  // With the defaults, 1500 warm-up requests and 5000 measured ones, 6500 in all, due 2 ms apart.
  const total = warm + Math.round(seconds * rate);
  const latencies: number[] = [];
  const statuses = new Map<number, number>();
  const encodings = new Map<string, number>();
  let bytes = 0;
  let windowStart = 0;

  const pending: Promise<void>[] = [];
  const start = performance.now() + 50;
  await new Promise<void>((done) => {
    let sent = 0;
    const pump = () => {
      const now = performance.now();
      // Sends everything already due, so a timer that fires late catches up in a burst and the
      // overall rate holds.
      while (sent < total && start + sent * interval <= now) {
        const scheduled = start + sent * interval;
        const counted = sent >= warm;
        // The window opens as the first measured request goes out. This has to be read before
        // `sent` is incremented, as do `scheduled` and `counted`.
        if (sent === warm) windowStart = monoMicros();
        sent++;
        const token = tokens[Math.floor(Math.random() * tokens.length)];
        // Not awaited here: waiting would let a slow answer delay the next send and hide the
        // slowness from the latencies.
        pending.push(
          ask(agent, token).then((answer) => {
            if (!counted) return;
            // A request due at 3000 ms, sent at 3004 and answered at 3010 counts as 10 ms, not 6.
            latencies.push(performance.now() - scheduled);
            statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
            encodings.set(answer.encoding, (encodings.get(answer.encoding) ?? 0) + 1);
            bytes += answer.wireBytes;
          }),
        );
      }
      // Finished once all are sent, though answers may still be on their way. Otherwise the timer
      // aims about 1 ms early; if nothing is due yet, the loop sends nothing and a new timer is
      // set.
      if (sent >= total) done();
      else setTimeout(pump, Math.max(0, start + sent * interval - performance.now() - 1));
    };
    pump();
  });
  // The window closes only after the last answer, so the work for late requests is inside it and
  // it can last longer than the set seconds.
  await Promise.all(pending);
  const windowEnd = monoMicros();
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { latencies, statuses, encodings, bytes, windowStart, windowEnd };
}

/**
 * One node of the call tree. A function reached by different stacks has a node for each, so a node
 * id stands for a whole stack.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  children?: number[];
}
/**
 * `samples` and `timeDeltas` run in parallel: the id of the node on top at each sample, and the
 * microseconds since the sample before it.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/**
 * Categories, in the order they win when several are on one stack. Those that claim their
 * callees count whatever they call (the token check with its own lookup, compression and CORS
 * with what they run); the others (hook runners, routes) count only where they are the
 * innermost known frame, since the rest of a request often runs synchronously beneath them.
 */
const categories: [string, boolean, (url: string, fn: string) => boolean][] = [
  [
    'token check',
    true,
    (url) =>
      url.includes('/server/src/auth/tokens.ts') || url.includes('/server/src/auth/identity.ts'),
  ],
  [
    'compression',
    true,
    (url) =>
      url.includes('@fastify/compress') ||
      url === 'node:zlib' ||
      url.includes('minipass') ||
      url.includes('/server/src/http/compression.ts'),
  ],
  ['CORS', true, (url) => url.includes('@fastify/cors')],
  [
    'serialisation',
    true,
    (url, fn) =>
      url.includes('fast-json-stringify') ||
      (url.includes('/fastify/lib/') && /^(Reply\.)?serialize$|^serialize\w*$/.test(fn)) ||
      fn === 'stringify',
  ],
  ['ETag', true, (url) => url.includes('/server/src/http/etag.ts')],
  [
    'query / store',
    true,
    (url) =>
      url.includes('/server/src/db/') || url.includes('better-sqlite3') || url.includes('/pg/'),
  ],
  ['load shedding', false, (url) => url.includes('/server/src/http/shedding.ts')],
  ['routes, rules, presenting', false, (url) => url.includes('/server/src/')],
  [
    'fastify',
    false,
    (url) =>
      url.includes('/fastify/') ||
      url.includes('find-my-way') ||
      url.includes('avvio') ||
      url.includes('/ajv') ||
      url.includes('@fastify/'),
  ],
  [
    'Node HTTP and sockets',
    false,
    (url) =>
      url.startsWith('node:_http') ||
      url === 'node:net' ||
      url.startsWith('node:internal/stream') ||
      url.startsWith('node:internal/streams') ||
      url === 'node:stream',
  ],
];

/**
 * Adds up the microseconds per category for the samples between the two times, idle time included;
 * the caller takes that out.
 */
function attribute(profile: CpuProfile, fromMicros: number, toMicros: number) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // The profile links parents to children only; the walk from a sample's leaf up to the root needs
  // the reverse.
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  // A node's stack never changes, so each node is classified once however many samples hit it.
  const cache = new Map<number, string>();
  const categoryOf = (id: number): string => {
    const known = cache.get(id);
    if (known) return known;
    const leaf = byId.get(id)!;
    const name = leaf.callFrame.functionName;
    let found: string;
    if (name === '(idle)') found = 'idle';
    else if (name === '(garbage collector)') found = 'garbage collection';
    else {
      // `categories.length` stands for "none found" in both variables, which keeps `Math.min` and
      // the comparisons below simple.
      let best = categories.length;
      let innermost = categories.length;
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const frame = byId.get(at)!.callFrame;
        // The first match wins, so narrow tests must stand before broad ones: a file in
        // `/server/src/db/` also matches the later `/server/src/` entry.
        const index = categories.findIndex(([, , test]) => test(frame.url, frame.functionName));
        if (index === -1) continue;
        // Of the claiming categories on the stack, the earliest in the table wins, at whatever
        // depth: a lookup in `/server/src/db/` (index 5) called from `tokens.ts` (index 0) counts
        // as token check. Of the others, the walk keeps the first it meets, the one nearest the
        // leaf.
        if (categories[index][1]) best = Math.min(best, index);
        else if (innermost === categories.length) innermost = index;
      }
      // A category that claims nothing counts only when no claiming one is on the stack.
      if (best === categories.length) best = innermost;
      found =
        best < categories.length
          ? categories[best][0]
          : name === '(program)'
            ? 'native (program)'
            : 'other';
    }
    cache.set(id, found);
    return found;
  };
  const totals = new Map<string, number>();
  let time = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    // Runs before the window test, because skipped samples still move the clock forward.
    time += profile.timeDeltas[i];
    if (time < fromMicros || time > toMicros) continue;
    const category = categoryOf(profile.samples[i]);
    // A sample is charged the time until the next one. With a start of 1000 and deltas of 100 and
    // 250, the first sample is at 1100 and gets 250. The last sample has no successor and gets 0.
    totals.set(category, (totals.get(category) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
  }
  return totals;
}

async function main() {
  // Read before seeding, so it shows how loaded the machine was before the bench added its own
  // work.
  const loadBefore = os.loadavg();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-profile-'));
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-cpuprof-'));
  try {
    const tokens = await seed(dataDir);
    const child = await startServiceProcess({
      port,
      env: { DATA_DIR: dataDir },
      nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${profileDir}`],
    });
    let run;
    // Node writes the `--cpu-prof` file as the process exits, so the service is stopped before the
    // directory is read. The `finally` stops it when the load run throws too.
    try {
      run = await fixedRate(tokens);
    } finally {
      await stopServiceProcess(child);
    }
    const file = fs.readdirSync(profileDir).find((name) => name.endsWith('.cpuprofile'));
    if (!file) throw new Error('the service wrote no CPU profile');
    const profile = JSON.parse(fs.readFileSync(path.join(profileDir, file), 'utf8')) as CpuProfile;
    const totals = attribute(profile, run.windowStart, run.windowEnd);
    const windowMs = (run.windowEnd - run.windowStart) / 1000;
    // Garbage collection and native time count as busy; only idle is left out.
    const busy = [...totals].filter(([k]) => k !== 'idle').reduce((sum, [, v]) => sum + v, 0);
    // Fixes the order of the printed rows; categories without a sample in the window are dropped
    // when printing.
    const order = [
      ...categories.map(([name]) => name),
      'native (program)',
      'garbage collection',
      'other',
    ];
    const n = run.latencies.length;
    const lat = (p: number) => percentile(run.latencies, p).toFixed(2);
    // Totals are in microseconds and the window in milliseconds, hence the divisions by 1000:
    // 4,000,000 µs busy in a 10,000 ms window is 40 %, and over 5000 requests 800 µs each.
    process.stdout.write(
      `\n${target.split('?')[0]} (${openRides.toLocaleString('en')} open rides, SQLite, one instance), ` +
        `fixed rate ${rate}/s for ${seconds} s after ${WARM_SECONDS} s warm-up, phone headers ` +
        `(Accept-Encoding: gzip, deflate, br${origin ? `, Origin: ${origin}` : ', no Origin'}).\n` +
        `Fixed-rate latency (open loop, from the scheduled send): p50 ${lat(0.5)} ms, ` +
        `p99 ${lat(0.99)} ms, p99.9 ${lat(0.999)} ms over ${n} requests; ` +
        `statuses ${[...run.statuses].map(([s, c]) => `${s}×${c}`).join(' ')}; ` +
        `encodings ${[...run.encodings].map(([e, c]) => `${e}×${c}`).join(' ')}; ` +
        `${Math.round(run.bytes / Math.max(1, n))} body bytes per answer on the wire.\n` +
        `Main thread busy ${((busy / 1000 / windowMs) * 100).toFixed(1)} % of ${(windowMs / 1000).toFixed(1)} s; ` +
        `${((busy / 1000 / Math.max(1, n)) * 1000).toFixed(0)} µs per request.\n\n` +
        '| Category | Share of busy time | µs per request |\n|---|---:|---:|\n' +
        order
          .filter((name) => totals.has(name))
          .map(
            (name) =>
              `| ${name} | ${((totals.get(name)! / busy) * 100).toFixed(1)} % | ${(totals.get(name)! / Math.max(1, n)).toFixed(0)} |`,
          )
          .join('\n') +
        `\n\nNode ${process.version}, ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}; ` +
        `load average before ${loadBefore.map((v) => v.toFixed(2)).join(' ')}, after ` +
        `${os
          .loadavg()
          .map((v) => v.toFixed(2))
          .join(' ')}\n`,
    );
    if (env.BENCH_KEEP) process.stdout.write(`Profile kept at ${path.join(profileDir, file)}\n`);
    // A 304 is a proper answer too. Status 0, a failed request, lands here with the refusals.
    const refused = [...run.statuses].filter(([status]) => status !== 200 && status !== 304);
    if (refused.length > 0) {
      // A profile of refusals says nothing about the answers: the run fails.
      process.stderr.write(
        `Not every request was answered: ${refused.map(([s, c]) => `${s}×${c}`).join(' ')}\n`,
      );
      // Sets the exit code without exiting at once, so the `finally` below still removes the
      // directories.
      process.exitCode = 1;
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (!env.BENCH_KEEP) fs.rmSync(profileDir, { recursive: true, force: true });
  }
}

await main();
