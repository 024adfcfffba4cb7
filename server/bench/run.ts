/**
 * Load test on loopback: starts the service in its own process on a seeded database and measures
 * throughput and latency of the hottest requests, then a chat flood (./flood.ts). Settings:
 * BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_FLOOD. Only 2xx and 304 answers count as served; any
 * other answer fails the run, so a refusal can never pass for throughput.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SqliteRepository } from '../src/db/sqlite.js';
import { offsetPoint } from '../src/geo/distance.js';
import { approveSampleDriver, signedInAccount, storedRide } from '../src/sample_data.js';
import { floodScenario } from './flood.js';

/**
 * Length of the timed part of each scenario; scenario() adds a one-second warm-up before it.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const OPEN_RIDES = 10_000;
const DRIVERS = 1_000;
const center = { lat: 17.9757, lng: 102.6331 };
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Fills a new database and closes it before the service opens the same directory. The returned ids
 * and tokens are what the scenarios draw from, so each request names a ride and a driver that
 * exist.
 */
async function seed(dataDir: string) {
  const repo = new SqliteRepository({ dataDir });
  const rideIds: string[] = [];
  const tokens: string[] = [];
  const now = Date.now();
  // One transaction: the SQLite store does each call's work before its promise settles.
  repo.db.exec('BEGIN');
  {
    for (let i = 0; i < OPEN_RIDES; i++) {
      // The distance is drawn evenly, not by area, so pickups lie denser towards the centre. They
      // reach further out than the 5 km search radius, which leaves the service rides to filter
      // out.
      const pickup = offsetPoint(center, Math.random() * 360, Math.random() * 8000);
      const id = `ride_bench${i}`;
      rideIds.push(id);
      // Ages are spaced evenly: ride 0 is dated 300,000 ms before now, ride 5,000 150,000 ms, and
      // ride 9,999 only 30 ms.
      await repo.createRide(
        storedRide({
          id,
          passengerId: `bench-passenger-${i}`,
          pickup: `Pickup ${i}`,
          pickupLat: pickup.lat,
          pickupLng: pickup.lng,
          calculatedPrice: 50000,
          // All within the last five minutes: older requests have left the feed.
          createdAt: now - Math.floor(((OPEN_RIDES - i) * 300_000) / OPEN_RIDES),
          updatedAt: now,
        }),
      );
    }
    for (let i = 0; i < DRIVERS; i++) {
      const driver = await signedInAccount(repo, i, now);
      // The service runs in production: only drivers approved as an operator approves them
      // (account and profile) see the feed, share a position and offer.
      await approveSampleDriver(repo, driver.id, now);
      tokens.push(driver.token);
    }
  }
  // The rows become visible to another process only at the commit, so it must come before the
  // close and before the service starts.
  repo.db.exec('COMMIT');
  await repo.close();
  return { rideIds, tokens };
}

async function startService(dataDir: string) {
  // Runs the TypeScript source through tsx with the same Node binary as the bench. The fixed
  // settings follow process.env in the spread, so they win over the caller's shell. Port 0 lets
  // the system choose a free port, which is why the address has to be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SIMULATE: '0',
      PHOTON_URL: 'http://127.0.0.1:9',
      OSRM_URL: 'http://127.0.0.1:9',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles on whichever comes first, the address line or the exit of the process. The exit
  // listener stays attached, but a later exit then rejects a promise that is already resolved,
  // which does nothing.
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      // Output is gathered because the address line need not arrive in the first chunk; the
      // gathered text also goes into the error if the process exits early.
      out += chunk;
      const match = /running at http:\/\/localhost:(\d+)/.exec(out);
      if (match) {
        // Keep draining the request log so the service never blocks on a full pipe.
        child.stdout.off('data', onData);
        child.stdout.resume();
        resolve(`127.0.0.1:${match[1]}`);
      }
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
  return { child, url };
}

interface Request {
  method: string;
  path: string;
  body?: string;
  token?: string;
}

interface Answer {
  status: number;
  /** The error code of a refusal, when the body names one. */
  code: string;
}

/**
 * Sends one request and resolves for whatever HTTP status comes back, refusals included; it
 * rejects only when the connection itself fails. It resolves at the end of the body, so a measured
 * latency covers the full answer and the socket can be used again.
 */
function send(agent: http.Agent, host: string, r: Request): Promise<Answer> {
  const [hostname, port] = host.split(':');
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        hostname,
        port: Number(port),
        method: r.method,
        path: r.path,
        headers: {
          ...(r.body
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(r.body) }
            : {}),
          ...(r.token ? { authorization: `Bearer ${r.token}` } : {}),
        },
      },
      (res) => {
        const status = res.statusCode ?? 0;
        // The body is not needed here but must still be consumed: without resume() the 'end' event
        // would not come and the promise would stay pending.
        if (status < 400) {
          res.resume();
          res.on('end', () => resolve({ status, code: '' }));
          return;
        }
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          // Stops adding once 400 characters are held, enough to look for the code, while the
          // listener goes on consuming the rest so that 'end' still fires.
          if (text.length < 400) text += chunk;
        });
        // A body with "error":"not_found" gives not_found; a body without such a field gives an
        // empty code.
        res.on('end', () => resolve({ status, code: /"error":"([\w-]+)"/.exec(text)?.[1] ?? '' }));
      },
    );
    req.on('error', reject);
    req.end(r.body);
  });
}

/**
 * Narrower than the test in send(): a 302 has its body discarded there like a success, yet counts
 * as refused here.
 */
const served = (status: number) => (status >= 200 && status < 300) || status === 304;

/** Answers other than 2xx/304, by status and code, over every scenario (warm-up included). */
const refusals = new Map<string, number>();

/**
 * Runs one closed loop: as many workers as connections, each sending its next request only after
 * the last was answered. A slower service therefore receives fewer requests, and the rate shows
 * what it sustains at this concurrency. The agent allows one socket per worker, so no request
 * queues for a socket and inflates the latency.
 */
async function scenario(name: string, host: string, next: () => Request) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let refused = 0;
  const warmUntil = performance.now() + 1000;
  const endAt = warmUntil + seconds * 1000;
  const worker = async () => {
    while (performance.now() < endAt) {
      const started = performance.now();
      // A failed connection becomes an answer with status 0, so it is counted as a refusal and the
      // worker carries on; a rejection would end the whole scenario through Promise.all.
      const answer = await send(agent, host, next()).catch((error: Error): Answer => ({
        status: 0,
        code: error.message,
      }));
      if (!served(answer.status)) {
        const key = `${name}: ${answer.status || 'no answer'}${answer.code ? ` ${answer.code}` : ''}`;
        // Counted before the warm-up check below, so a refusal during warm-up still fails the run
        // although the table's refused column leaves it out.
        refusals.set(key, (refusals.get(key) ?? 0) + 1);
      }
      // The start time decides: a request begun in the warm-up is dropped even if it ends later,
      // and one begun just before the end is still counted when its answer arrives.
      if (started < warmUntil) continue;
      if (!served(answer.status)) {
        refused++;
        continue;
      }
      latencies.push(performance.now() - started);
    }
  };
  await Promise.all(Array.from({ length: connections }, worker));
  agent.destroy();
  // The comparator is needed because the default sort compares numbers as text and would put 10
  // before 9.
  latencies.sort((a, b) => a - b);
  // Picks a measured value by rank without interpolating: of 200 latencies, p50 is index 100 and
  // p99 index 198. With none measured the result is NaN.
  const at = (p: number) =>
    latencies.length === 0
      ? NaN
      : latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))];
  return {
    scenario: name,
    served: latencies.length,
    rps: Math.round(latencies.length / seconds),
    p50ms: Number(at(0.5).toFixed(2)),
    p99ms: Number(at(0.99).toFixed(2)),
    refused,
  };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-bench-'));
  const { rideIds, tokens } = await seed(dataDir);
  const { child, url } = await startService(dataDir);
  const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)];
  const near = () => offsetPoint(center, Math.random() * 360, Math.random() * 3000);
  try {
    const results = [];
    results.push(
      await scenario(`nearby rides (${OPEN_RIDES} open, 5 km)`, url, () => {
        const p = near();
        return {
          method: 'GET',
          path: `/api/v1/rides?status=searching&lat=${p.lat}&lng=${p.lng}&radiusKm=5.0`,
          token: pick(tokens),
        };
      }),
    );
    // Production takes offers only from a driver whose position is fresh: every driver shares
    // one first, as the app does on going online.
    const placing = new http.Agent({ keepAlive: true, maxSockets: 32 });
    // Batches match the agent's 32 sockets: 1,000 drivers make 31 full batches and a last one of
    // 8.
    for (let i = 0; i < tokens.length; i += 32) {
      await Promise.all(
        tokens.slice(i, i + 32).map(async (token) => {
          const p = near();
          // The path names the same driver-mobile for each driver; only the token tells them
          // apart.
          const answer = await send(placing, url, {
            method: 'POST',
            path: '/api/v1/drivers/driver-mobile/location',
            token,
            body: JSON.stringify({ lat: p.lat, lng: p.lng }),
          });
          // Recorded in the shared map, so a driver who could not be placed fails the run even
          // though this step has no row in the table.
          if (!served(answer.status)) {
            const key = `placing the drivers: ${answer.status} ${answer.code}`;
            refusals.set(key, (refusals.get(key) ?? 0) + 1);
          }
        }),
      );
    }
    placing.destroy();
    // Ride and driver are drawn independently, so the same pair can come up again. Prices run from
    // 45,000 to 64,000 in steps of 1,000.
    results.push(
      await scenario(`offer creation (${DRIVERS} drivers)`, url, () => ({
        method: 'POST',
        path: `/api/v1/rides/${pick(rideIds)}/offers`,
        token: pick(tokens),
        body: JSON.stringify({
          driverId: 'driver-mobile',
          driverName: 'Tavio Driver',
          rating: 4.95,
          vehicle: 'Toyota Camry · White',
          price: 45000 + Math.floor(Math.random() * 20) * 1000,
          etaMinutes: 4,
          distanceKm: 1.5,
          licensePlate: 'ກກ 4588 · VTE',
          seats: 4,
        }),
      })),
    );
    results.push(
      await scenario(`location updates (${DRIVERS} drivers)`, url, () => {
        const p = near();
        return {
          method: 'POST',
          path: '/api/v1/drivers/driver-mobile/location',
          token: pick(tokens),
          body: JSON.stringify({ lat: p.lat, lng: p.lng }),
        };
      }),
    );
    process.stdout.write(
      `Tavio service on loopback, ${connections} connections, ${seconds} s per scenario, ` +
        `Node ${process.version}, ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}\n`,
    );
    console.table(results);
    process.stdout.write(
      '\n| Scenario | Served (2xx/304) | Per second (closed loop) | p50 ms | p99 ms | Refused |\n' +
        '|---|---:|---:|---:|---:|---:|\n' +
        results
          .map(
            (r) =>
              `| ${r.scenario} | ${r.served} | ${r.rps} | ${r.p50ms} | ${r.p99ms} | ${r.refused} |`,
          )
          .join('\n') +
        `\n\nLoad: ${execFileSync('uptime', { encoding: 'utf8' }).trim()}\n`,
    );
  } finally {
    // Reached on errors as well, so neither the service nor the seeded directory outlives a failed
    // scenario.
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Fails the run when the service refused anything: a refusal measures no work. */
function failOnRefusals(what: string, counts: Map<string, number>): boolean {
  if (counts.size === 0) return false;
  process.stderr.write(
    `\n${what}: the service refused requests, so these figures measure refusals, not work:\n` +
      [...counts].map(([k, n]) => `  ${k} × ${n}`).join('\n') +
      '\n',
  );
  return true;
}

await main();
let failed = failOnRefusals('bench:server', refusals);
// BENCH_FLOOD=0 leaves the chat flood out (it takes two minutes).
if (process.env.BENCH_FLOOD !== '0') {
  const floodRefusals = await floodScenario();
  // The call stands before the || so that the flood's refusals are printed even when the first
  // part has already failed.
  failed = failOnRefusals('chat flood', floodRefusals) || failed;
}
// Left to the very end so that both parts run and report before the exit code is set.
if (failed) process.exit(1);
