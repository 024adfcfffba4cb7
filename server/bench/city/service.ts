// The service under test in its own process (or processes, with WORKERS), a stand-in for the
// public router it asks for ETAs, and the processes' CPU time read from /proc.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { distanceMeters } from '../../src/geo/distance.js';
import { encodePolyline } from '../../src/geo/polyline.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServiceOptions {
  port: number;
  dataDir: string;
  databaseUrl: string;
  workers: number;
  routerUrl: string;
}

export interface Service {
  child: ChildProcess;
  /** ERROR lines and 5xx request lines of the service's log, the first few of each kind. */
  errorLines: string[];
  stop(): Promise<void>;
}

export async function startService(o: ServiceOptions): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: String(o.port),
      HOST: '127.0.0.1',
      DATA_DIR: o.dataDir,
      DATABASE_URL: o.databaseUrl,
      WORKERS: String(o.workers),
      SIMULATE: '0',
      REQUIRE_AUTH: '1',
      PHOTON_URL: 'http://127.0.0.1:9',
      OSRM_URL: o.routerUrl,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const errorLines: string[] = [];
  const seen = new Set<string>();
  let early = '';
  const scan = (chunk: Buffer) => {
    const text = chunk.toString();
    if (early.length < 20_000) early += text;
    for (const line of text.split('\n')) {
      // "METHOD /path 5xx 1.2ms" or "ERROR …"
      const bad = line.startsWith('ERROR') || / 5\d\d [\d.]+ms$/.test(line);
      if (!bad || errorLines.length >= 30) continue;
      const kind = line.replace(/[\w-]{16,}/g, '…').replace(/[\d.]+ms$/, '');
      if (seen.has(kind)) continue;
      seen.add(kind);
      errorLines.push(line.slice(0, 300));
    }
  };
  child.stdout!.on('data', scan);
  child.stderr!.on('data', scan);
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`The service exited (${child.exitCode}):\n${early}`);
    if ((await status(o.port, '/api/v1/config')) === 200) break;
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error(`The service did not answer within 90 s:\n${early}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    child,
    errorLines,
    stop: async () => {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
}

function status(port: number, p: string): Promise<number> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: p, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
    req.setTimeout(2000, () => req.destroy());
  });
}

/** A router that answers OSRM's route format with the straight line at 25 km/h. */
export async function startFakeRouter(
  port: number,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const match = /^\/route\/v1\/driving\/([-\d.]+),([-\d.]+);([-\d.]+),([-\d.]+)/.exec(
      req.url ?? '',
    );
    if (!match) {
      res.writeHead(400, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ code: 'InvalidUrl', message: 'URL string malformed' }));
      return;
    }
    const [fromLng, fromLat, toLng, toLat] = match.slice(1).map(Number);
    const from = { lat: fromLat, lng: fromLng };
    const to = { lat: toLat, lng: toLng };
    const distance = distanceMeters(from, to);
    const duration = distance / (25 / 3.6);
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(
      JSON.stringify({
        code: 'Ok',
        routes: [
          {
            geometry: encodePolyline([from, to]),
            legs: [{ steps: [], summary: '', weight: duration, duration, distance }],
            weight_name: 'routability',
            weight: duration,
            duration,
            distance,
          },
        ],
        waypoints: [
          { hint: '', distance: 0, name: '', location: [fromLng, fromLat] },
          { hint: '', distance: 0, name: '', location: [toLng, toLat] },
        ],
      }),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// ---------- CPU time from /proc ----------

const ticksPerSecond = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

interface ProcStat {
  pid: number;
  /** The program's name ("node", "postgres", "esbuild"). */
  comm: string;
  ppid: number;
  /** utime + stime, seconds. */
  own: number;
  /** cutime + cstime of children already waited for, seconds. */
  reaped: number;
}

function readStat(pid: number): ProcStat | null {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces: the fields follow the last ")".
    const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return {
      pid,
      comm: text.slice(text.indexOf('(') + 1, text.lastIndexOf(')')),
      ppid: Number(f[1]),
      own: (Number(f[11]) + Number(f[12])) / ticksPerSecond,
      reaped: (Number(f[13]) + Number(f[14])) / ticksPerSecond,
    };
  } catch {
    return null;
  }
}

function allStats(): ProcStat[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => readStat(Number(name)))
    .filter((s): s is ProcStat => s !== null);
}

/** The process and all its descendants. */
export function processTree(root: number): ProcStat[] {
  const stats = allStats();
  const children = new Map<number, ProcStat[]>();
  for (const s of stats) children.set(s.ppid, [...(children.get(s.ppid) ?? []), s]);
  const out: ProcStat[] = [];
  const walk = (pid: number) => {
    const s = stats.find((x) => x.pid === pid);
    if (!s) return;
    out.push(s);
    for (const c of children.get(pid) ?? []) walk(c.pid);
  };
  walk(root);
  return out;
}

/** CPU seconds of each process, by pid, at this moment. */
export function cpuSnapshot(pids: number[]): Map<number, number> {
  return new Map(pids.map((pid) => [pid, readStat(pid)?.own ?? NaN]));
}

/** PostgreSQL's postmaster on this port, found by its command line. */
export function postmasterPid(port: number): number | null {
  for (const name of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const args = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      const at = args.indexOf('-p');
      if (path.basename(args[0]) === 'postgres' && at >= 0 && args[at + 1] === String(port)) {
        return Number(name);
      }
    } catch {
      // gone meanwhile
    }
  }
  return null;
}

/** Everything the tree under `root` has used: its live members and the children it reaped. */
export function treeCpuSeconds(root: number): number {
  const tree = processTree(root);
  return tree.reduce((sum, s) => sum + s.own, 0) + (tree[0]?.reaped ?? 0);
}
