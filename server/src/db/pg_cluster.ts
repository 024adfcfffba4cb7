// A throwaway PostgreSQL server for tests and benchmarks: its own data folder, a free port on
// loopback, its socket beside the data, gone when stopped. No system service is needed.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface PgCluster {
  /** Connection address of the `postgres` database, as superuser `tavio`. */
  url: string;
  port: number;
  /** The folder of its Unix socket: connections there skip TCP, a little faster. */
  socketDir: string;
  /** The address of another database on the same server. */
  urlOf(database: string): string;
  /** A new database copied from `template` (or an empty one), ready for use. */
  createDatabase(name: string, template?: string): Promise<string>;
  /**
   * Stops the server and keeps its data, as `pg_ctl stop` does: `fast` ends the sessions and
   * checkpoints, `immediate` quits at once and recovers from the log at the next start.
   */
  halt(mode: 'fast' | 'immediate'): Promise<void>;
  /** Starts a halted server again on the same port. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/** Where the server programs are: `PG_BIN`, else the newest Debian install; null when absent. */
export function findPgBin(): string | null {
  const candidates = process.env.PG_BIN
    ? [process.env.PG_BIN]
    : fs.existsSync('/usr/lib/postgresql')
      ? fs
          .readdirSync('/usr/lib/postgresql')
          .sort((a, b) => Number(b) - Number(a))
          .map((v) => `/usr/lib/postgresql/${v}/bin`)
      : [];
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb'))) ?? null;
}

/** Whether PostGIS is installed for the server of these programs. */
export function hasPostgis(bin: string): boolean {
  try {
    const share = execFileSync(path.join(bin, 'pg_config'), ['--sharedir'], { encoding: 'utf8' });
    return fs.existsSync(path.join(share.trim(), 'extension', 'postgis.control'));
  } catch {
    return false;
  }
}

/** Why the PostgreSQL store cannot be tested here, or null when it can. */
export function pgUnavailableReason(): string | null {
  const bin = findPgBin();
  if (!bin) return 'no PostgreSQL server programs (initdb) found; set PG_BIN to their folder';
  if (!hasPostgis(bin))
    return `PostGIS is not installed for ${bin} (Debian: postgresql-15-postgis-3)`;
  return null;
}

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

// initdb and postgres refuse to run as root; as root they run as the `postgres` account. The
// server is this process's own child and is told to stop should this process die first.
const asServerUser = (command: string, args: string[]): [string, string[]] =>
  process.getuid?.() === 0
    ? [
        'setpriv',
        [
          '--reuid=postgres',
          '--regid=postgres',
          '--init-groups',
          '--pdeathsig=TERM',
          command,
          ...args,
        ],
      ]
    : [command, args];

class PortTaken extends Error {}

async function launch(
  bin: string,
  dir: string,
  data: string,
  port: number,
  log: ((line: string) => void) | undefined,
  durable = false,
): Promise<{ child: ChildProcess; port: number }> {
  // Throwaway data: durability settings off, enough connections for several instances' pools.
  // Durable keeps a commit in the log before it is acknowledged, so an immediate stop loses
  // none (the data folder still never syncs: the machine itself does not crash in a test).
  const [cmd, args] = asServerUser(path.join(bin, 'postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'fsync=off',
    '-c',
    `synchronous_commit=${durable ? 'on' : 'off'}`,
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=400',
    '-c',
    'shared_buffers=256MB',
  ]);
  const child: ChildProcess = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    if (output.length > 20_000) output = output.slice(-10_000);
    log?.(chunk.toString());
  });
  // Asked through its socket in our own folder: a server of someone else's on the same port
  // can never answer for ours. The socket appears only once the port is bound.
  const probe = { host: dir, port, user: 'tavio', database: 'postgres' };
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) {
      if (/already in use/.test(output)) throw new PortTaken(`port ${port} taken`);
      throw new Error(`PostgreSQL did not start:\n${output}`);
    }
    const client = new pg.Client(probe);
    try {
      await client.connect();
      await client.end();
      return { child, port };
    } catch (error) {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) {
        child.kill('SIGINT');
        throw new Error(`PostgreSQL did not answer: ${String(error)}\n${output}`, { cause: error });
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

export async function startPgCluster(
  options: { log?: (line: string) => void; durable?: boolean } = {},
): Promise<PgCluster> {
  const bin = findPgBin();
  if (!bin) throw new Error(pgUnavailableReason() ?? 'PostgreSQL not found');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-pg-'));
  const data = path.join(dir, 'data');
  if (process.getuid?.() === 0) {
    fs.chmodSync(dir, 0o755);
    execFileSync('chown', ['postgres', dir]);
  }
  const [initCmd, initArgs] = asServerUser(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'tavio',
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  execFileSync(initCmd, initArgs, { stdio: 'pipe' });
  // The free port may be taken by someone else before the server binds it: then another one.
  let started: { child: ChildProcess; port: number } | null = null;
  for (let attempt = 1; started === null; attempt++) {
    try {
      started = await launch(bin, dir, data, await freePort(), options.log, options.durable);
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt >= 20) {
        fs.rmSync(dir, { recursive: true, force: true });
        throw error;
      }
    }
  }
  let child: ChildProcess | null = started.child;
  const port = started.port;
  const url = `postgres://tavio@127.0.0.1:${port}/postgres`;
  const urlOf = (database: string) => `postgres://tavio@127.0.0.1:${port}/${database}`;
  const halt = async (mode: 'fast' | 'immediate') => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    // SIGINT: fast shutdown, open sessions are ended; SIGQUIT: immediate, no checkpoint.
    running.kill(mode === 'fast' ? 'SIGINT' : 'SIGQUIT');
    await exited;
  };
  const stop = async () => {
    await halt('fast');
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return {
    url,
    port,
    socketDir: dir,
    urlOf,
    async createDatabase(name, template) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name) || (template && !/^[a-z_][a-z0-9_]*$/.test(template))) {
        throw new Error(`Not a plain database name: ${name}`);
      }
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
      } finally {
        await client.end();
      }
      return urlOf(name);
    },
    halt,
    async resume() {
      if (child) return;
      child = (await launch(bin, dir, data, port, options.log, options.durable)).child;
    },
    stop,
  };
}
