// `WORKERS=2` with PostgreSQL: the real entry point, as `npm run serve` runs it.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PgCluster, pgUnavailableReason, startPgCluster } from '../db/pg_cluster.js';
import { simulationLockKey } from '../sim/leadership.js';

/**
 * Null means the suite can run; otherwise the text says why not and goes into the title below.
 */
const unavailable = pgUnavailableReason();
// Under CI a missing PostgreSQL fails the run while this module loads, so the suite cannot be
// skipped there unnoticed.
if (unavailable && process.env.CI) throw new Error(`CI must test on PostgreSQL: ${unavailable}`);
const title = unavailable ? `several workers (skipped: ${unavailable})` : 'several workers';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The start message expected below spells this number out, so the two must change together.
 */
const port = 5480;

/**
 * Polls with 50 ms pauses for about 30 s. The check runs before the deadline is looked at, so it
 * gets at least one try; a check that throws ends the wait at once. The text is a function so that
 * the error shows the output gathered by then.
 */
async function waitFor(check: () => boolean | Promise<boolean>, what: () => string) {
  const deadline = Date.now() + 30_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.skipIf(unavailable !== null)(title, () => {
  let cluster: PgCluster;
  beforeAll(async () => {
    cluster = await startPgCluster();
  }, 60_000);
  afterAll(async () => {
    await cluster?.stop();
  });

  it('serves one port from two workers, replaces one that dies and stops all on SIGTERM', async () => {
    const url = await cluster.createDatabase('workers');
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    // PostgreSQL counts in bigint, which pg returns as a string, hence the conversion.
    const count = async (sql: string, params: unknown[] = []) =>
      Number((await db.query<{ n: string }>(sql, params)).rows[0].n);
    const listeners = () =>
      count(
        `SELECT count(*) AS n FROM pg_stat_activity WHERE application_name = 'tavio events listener'`,
      );
    // pg_locks splits a bigint advisory key into its high half (classid) and low half (objid). For
    // 7340522202 these are 1 and 3045554906; shifting and joining them gives the key back.
    const leaders = () =>
      count(
        `SELECT count(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND granted
         AND ((classid::bigint << 32) | objid::bigint) = $1`,
        [simulationLockKey],
      );
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-workers-'));
    let out = '';
    let err = '';
    // The environment is spelled out rather than inherited, so settings in the developer's shell
    // cannot change the result.
    const primary: ChildProcess = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(serverRoot, 'src', 'main.ts')],
      {
        cwd: serverRoot,
        env: {
          PATH: process.env.PATH,
          WORKERS: '2',
          DATABASE_URL: url,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          APP_DIST: dataDir,
          TAVIO_MODE: 'development',
          SIMULATE: '1',
          PHOTON_URL: 'http://127.0.0.1:9',
          OSRM_URL: 'http://127.0.0.1:9',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    primary.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    primary.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // Registered right after the spawn, so that an early exit is not missed. The code is null when
    // a signal ended the process.
    const exited = new Promise<number | null>((resolve) => primary.once('exit', resolve));
    const answers = async () => {
      const codes = [];
      // Fresh connections, which the primary hands round the workers.
      for (let i = 0; i < 6; i++) {
        const r = await fetch(`http://127.0.0.1:${port}/api/v1/config`, {
          headers: { connection: 'close' },
        });
        codes.push(r.status);
      }
      return codes;
    };
    const workers = () =>
      execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(primary.pid)], { encoding: 'utf8' })
        .split('\n')
        // Its other child is the TypeScript loader's compiler service.
        .filter((line) => line.includes('main.ts'))
        .map((line) => Number(line.trim().split(/\s+/)[0]));
    try {
      await waitFor(
        () => out.includes('Tavio is running'),
        () => `the service to start: ${out} ${err}`,
      );
      expect(out.match(/Tavio is running at http:\/\/localhost:5480/g)).toHaveLength(1);
      expect(out).toContain('2 workers');
      expect(await answers()).toEqual([200, 200, 200, 200, 200, 200]);
      // Two instances, each listening for events; one of them runs the simulation.
      expect(workers()).toHaveLength(2);
      await waitFor(
        async () => (await listeners()) === 2,
        () => 'two event listeners',
      );
      await waitFor(
        async () => (await leaders()) === 1,
        () => 'one simulation leader',
      );

      // Either worker may be the leader, so the checks after the kill must hold in both cases.
      const [victim] = workers();
      process.kill(victim, 'SIGKILL');
      await waitFor(
        () => err.includes(`worker ${victim} stopped unexpectedly`),
        () => `the restart: ${err}`,
      );
      // Two workers alone would not prove a replacement: the killed one's pid must be gone as
      // well.
      await waitFor(
        () => workers().length === 2 && !workers().includes(victim),
        () => 'a new worker',
      );
      await waitFor(
        async () => (await listeners()) === 2,
        () => 'two event listeners again',
      );
      // If the victim led, its lock went with its session, and another instance gets it at a later
      // attempt.
      await waitFor(
        async () => (await leaders()) === 1,
        () => 'a simulation leader again',
      );
      expect(await answers()).toEqual([200, 200, 200, 200, 200, 200]);

      // Only the primary gets the signal, so stopping the workers is up to it. Exit code 0 means
      // it ended by itself; a death by signal would give null.
      primary.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(out.match(/Stopping \(SIGTERM\)/g)).toHaveLength(1);
      // Asked without waiting: the listeners' sessions must be gone once the primary has exited.
      expect(await listeners()).toBe(0);
    } finally {
      // After a failed step the primary may still run and hold the port.
      if (primary.exitCode === null) primary.kill('SIGKILL');
      await db.end();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});
