// PostgreSQL stopped and started again under a steady write load, with the real entry point
// on one instance and on two workers: the service stays up, answers 503 while its database
// is away, serves again soon after, and keeps everything it acknowledged.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rideBody, signedInAccount } from '../sample_data.js';
import { type PgCluster, pgUnavailableReason, startPgCluster } from './pg_cluster.js';
import { PgRepository } from './postgres.js';

const unavailable = pgUnavailableReason();
// On CI a missing PostgreSQL fails the file as it loads, so the tests cannot be skipped there
// without notice.
if (unavailable && process.env.CI) throw new Error(`CI must test on PostgreSQL: ${unavailable}`);
const title = unavailable ? `database outage (skipped: ${unavailable})` : 'database outage';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Listening on port 0 lets the system choose a free one. The promise resolves only once the server
 * has closed, so the child process can bind that port.
 */
async function freePort(): Promise<number> {
  return await new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * The description is a function so that it is built at the moment of failure, with the error
 * output gathered by then.
 */
async function waitFor(check: () => boolean, what: () => string, ms = 30_000) {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what()}`);
    await sleep(25);
  }
}

/** The primary's children that run the service (not the TypeScript loader's), from /proc. */
function workerPids(primary: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
        // The process name sits in parentheses and may itself hold spaces or parentheses, so the
        // fields are counted from the last ')'. From '12 (node) S 7 ...' the slice leaves 'S 7
        // ...', whose second field, 7, is the parent's pid.
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return (
          ppid === primary && fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('main.ts')
        );
      } catch {
        return false; // gone meanwhile
      }
    })
    .map(Number);
}

interface Answer {
  /**
   * The time the answer arrived, not the time the request was sent.
   */
  at: number;
  status: number | 'no answer';
}

/** Writers that keep going whatever they are told, noting each answer and what was acknowledged. */
function writeLoad(base: string, tokens: string[]) {
  const answers: Answer[] = [];
  const acked = {
    rides: new Set<string>(),
    cancelled: new Set<string>(),
    carpools: new Set<string>(),
  };
  let running = true;
  // Never rejects: a refused connection or a timeout after 10 seconds is noted as 'no answer' and
  // returned as status 0, so the loops below carry on through the outage.
  const call = async (token: string, method: string, p: string, body: unknown) => {
    try {
      const r = await fetch(`${base}${p}`, {
        method,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(10_000),
      });
      const json = (await r.json().catch(() => ({}))) as Record<string, string>;
      answers.push({ at: Date.now(), status: r.status });
      return { status: r.status, json };
    } catch {
      answers.push({ at: Date.now(), status: 'no answer' });
      return { status: 0, json: {} };
    }
  };
  // A ride asked for, then cancelled: each a transaction.
  const rides = async (token: string) => {
    // Each writer has one ride in hand at a time. An id here means cancel it next; null means ask
    // for a new one.
    let open: string | null = null;
    while (running) {
      if (open === null) {
        const r = await call(token, 'POST', '/api/v1/rides', rideBody());
        if (r.status === 201) acked.rides.add((open = r.json.id));
        // Kept though its answer was lost: it is the one in the way now.
        else if (r.status === 409) open = r.json.rideId;
      } else {
        const r = await call(token, 'PATCH', `/api/v1/rides/${open}/status`, {
          status: 'cancelled',
        });
        // Any other answer leaves the id in place, so the same cancellation is tried again in the
        // next round.
        if (r.status === 200) {
          acked.cancelled.add(open);
          open = null;
        }
      }
      await sleep(30);
    }
  };
  // Single statements on a pooled connection.
  const carpools = async (token: string) => {
    while (running) {
      const r = await call(token, 'POST', '/api/v1/carpools', {
        creatorRole: 'passenger',
        ownerId: 'passenger-mobile',
        from: 'Vientiane',
        destination: 'Vang Vieng',
        departureAt: new Date(Date.now() + 86_400_000).toISOString(),
        seatsAvailable: 0,
        seatsRequested: 1,
        pricePerSeat: 50_000,
      });
      if (r.status === 201) acked.carpools.add(r.json.id);
      await sleep(30);
    }
  };
  // The first token makes carpools and the others rides, so eight accounts give one carpool writer
  // and seven ride writers. They start at once.
  const done = Promise.all([...tokens.slice(1).map((token) => rides(token)), carpools(tokens[0])]);
  return {
    answers,
    acked,
    // Each loop finishes the request it has under way before it ends, so after this the
    // acknowledged sets no longer change.
    async stop() {
      running = false;
      await done;
    },
  };
}

describe.skipIf(unavailable !== null)(title, () => {
  let cluster: PgCluster;
  beforeAll(async () => {
    // Commits reach the log before they are acknowledged, so an immediate stop loses none.
    cluster = await startPgCluster({ durable: true });
  }, 60_000);
  afterAll(async () => {
    await cluster?.stop();
  });

  it.each([1, 2])(
    'with WORKERS=%i: alive through fast and immediate stops, 503 meanwhile, nothing acknowledged lost',
    async (workers) => {
      const url = await cluster.createDatabase(`outage_${workers}`);
      const port = await freePort();
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-outage-'));
      let out = '';
      let err = '';
      // The environment is given in full, so nothing but PATH is inherited from the test run. Both
      // map service addresses point at this machine, which keeps the run independent of outside
      // services.
      const child: ChildProcess = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(serverRoot, 'src', 'main.ts')],
        {
          cwd: serverRoot,
          env: {
            PATH: process.env.PATH,
            WORKERS: String(workers),
            DATABASE_URL: url,
            PORT: String(port),
            HOST: '127.0.0.1',
            DATA_DIR: dataDir,
            APP_DIST: dataDir,
            TAVIO_MODE: 'development',
            REQUIRE_AUTH: '1',
            SIMULATE: '0',
            WRITE_LIMIT_PER_MINUTE: '100000',
            PHOTON_URL: 'http://127.0.0.1:9',
            OSRM_URL: 'http://127.0.0.1:9',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      // Reading both pipes also keeps the child from blocking on a full one.
      child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
      let repo: PgRepository | null = null;
      try {
        // The wait also ends when the child exits, so a failed start is reported at once with its
        // error output instead of after 30 seconds.
        await waitFor(
          () => out.includes('Tavio is running') || child.exitCode !== null,
          () => 'the service to start',
        );
        expect(out, err).toContain('Tavio is running');
        repo = await PgRepository.open({ url, poolSize: 2 });
        const tokens: string[] = [];
        for (let n = 1; n <= 8; n++)
          tokens.push((await signedInAccount(repo, n, Date.now())).token);
        // Closed before the first halt, so the test holds no pool of its own while the database
        // goes down.
        await repo.close();
        repo = null;

        const load = writeLoad(`http://127.0.0.1:${port}`, tokens);
        const ok = (a: Answer) => a.status === 200 || a.status === 201;
        const okSince = (t: number) => load.answers.some((a) => a.at > t && ok(a));
        await waitFor(
          () => okSince(0),
          () => 'writes to succeed',
        );
        await sleep(1000);
        const backAfter: number[] = [];
        for (const mode of ['fast', 'immediate'] as const) {
          await cluster.halt(mode);
          const down = Date.now();
          await sleep(1500);
          const up = Date.now();
          // Only what was begun while it was away: a request under way at the halt may end either way.
          const meanwhile = load.answers.filter((a) => a.at > down + 500 && a.at <= up);
          expect(meanwhile.length, `answers while ${mode}-stopped`).toBeGreaterThan(0);
          // The set must be exactly 503: a success, a conflict or a lost connection in that window
          // would each fail here.
          expect(new Set(meanwhile.map((a) => a.status)), `while ${mode}-stopped`).toEqual(
            new Set([503]),
          );
          await cluster.resume();
          const resumed = Date.now();
          await waitFor(
            () => okSince(resumed),
            () => `writes after the ${mode} stop: ${err.slice(-2000)}`,
            10_000,
          );
          backAfter.push(Date.now() - resumed);
          await sleep(1000);
        }
        if (workers > 1) {
          // Every worker gone at once (as a crash under load would do): the primary keeps the
          // port and starts others.
          const victims = workerPids(child.pid!);
          // Exactly as many as were asked for, which also shows that the search through /proc
          // missed none and took in no other child.
          expect(victims).toHaveLength(workers);
          for (const pid of victims) process.kill(pid, 'SIGKILL');
          const killed = Date.now();
          await waitFor(
            () => (err.match(/stopped unexpectedly/g) ?? []).length === workers,
            () => `restarts: ${err}`,
          );
          // The extra 100 ms keeps an answer sent just before the kill from counting as proof that
          // new workers serve.
          await waitFor(
            () => okSince(killed + 100),
            () => `writes after the restart: ${err}`,
            10_000,
          );
        }
        // The writers must have stopped before the tables are read, or the sets could still grow
        // during the comparison.
        await load.stop();

        // The service never stopped answering, and answered only success or 503.
        const statuses = new Set(load.answers.map((a) => a.status));
        expect([...statuses].sort()).toEqual(expect.arrayContaining([503]));
        // (Connections cut with the killed workers find no answer.)
        for (const status of statuses) {
          // A 409 is an ordinary answer here: the account already has a ride in the way, for
          // example one stored though its reply was lost.
          expect([200, 201, 409, 503, ...(workers > 1 ? ['no answer'] : [])], err).toContain(
            status,
          );
        }
        expect(child.exitCode).toBeNull();
        // With one worker no such line may appear, so the database outage alone brought nothing
        // down; with two, only the killed workers may be reported.
        expect((err.match(/stopped unexpectedly/g) ?? []).length).toBe(workers > 1 ? workers : 0);
        for (const ms of backAfter) expect(ms).toBeLessThan(8000);

        repo = await PgRepository.open({ url, poolSize: 2 });
        const q = async (sql: string, ids: string[]) =>
          (await repo!.pool.query<{ id: string; status?: string }>(sql, [ids])).rows;
        const rides = await q('SELECT id, status FROM rides WHERE id = ANY($1)', [
          ...load.acked.rides,
        ]);
        // The ids are unique, so equal sizes mean that every acknowledged ride is in the table.
        expect(rides.length).toBe(load.acked.rides.size);
        const cancelled = await q('SELECT id, status FROM rides WHERE id = ANY($1)', [
          ...load.acked.cancelled,
        ]);
        expect(cancelled.filter((r) => r.status === 'cancelled').length).toBe(
          load.acked.cancelled.size,
        );
        const carpools = await q('SELECT id FROM carpools WHERE id = ANY($1)', [
          ...load.acked.carpools,
        ]);
        expect(carpools.length).toBe(load.acked.carpools.size);
        // Without a minimum, a load that achieved nothing would pass the comparisons above with
        // empty sets.
        expect(load.acked.rides.size).toBeGreaterThan(10);
        expect(load.acked.carpools.size).toBeGreaterThan(10);
      } finally {
        await repo?.close();
        if (child.exitCode === null) {
          // The listener is attached before the kill so the exit event cannot be missed, and the
          // wait keeps the data folder in place until the process has gone.
          const exited = new Promise((resolve) => child.once('exit', resolve));
          child.kill('SIGKILL');
          await exited;
        }
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
