import { spawn } from 'node:child_process';
import { createServer as createHttpServer } from 'node:http';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const folders: string[] = [];
const groups: number[] = [];

afterEach(() => {
  // A negative pid addresses the whole process group, so the service is reached even when the
  // start script has already gone. Killing comes before the removal below because the service
  // keeps its database in one of those folders.
  for (const group of groups.splice(0)) {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // already gone, as it should be
    }
  }
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Rejects with the text in what if the promise has not settled after ms. When the promise wins,
 * the timer still fires later, but its rejection no longer has any effect.
 */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_resolve, reject) => setTimeout(() => reject(new Error(what)), ms)),
  ]);
}

function folder(): string {
  const path = mkdtempSync(join(tmpdir(), 'tavio-start-test-'));
  folders.push(path);
  return path;
}

async function freePort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system choose an unused port. The listener is closed before the number is
  // returned, since the service has to bind that port itself.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * A refused connection resolves to false instead of rejecting, so callers can poll this in a loop.
 */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

interface Started {
  port: number;
  dataDir: string;
  output: () => string;
  stop: (signal: NodeJS.Signals) => Promise<number | null>;
}

/** `npm start` on a free port and a stand-in build, once its service answers. */
async function startTavio(
  env: Record<string, string> = {},
  // How it is launched: the script itself, or `npm start` as a person types it.
  launcher: [string, string[]] = [process.execPath, [join(root, 'scripts', 'start.mjs')]],
): Promise<Started> {
  const appDist = folder();
  writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>Tavio</title>');
  const dataDir = folder();
  const port = await freePort();
  const start = spawn(launcher[0], launcher[1], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      APP_DIST: appDist,
      DATA_DIR: dataDir,
      TAVIO_SKIP_BUILD: '1',
      SIMULATE: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so a failed test can still end everything it started.
    detached: true,
  });
  groups.push(start.pid!);
  let output = '';
  start.stdout.on('data', (chunk) => (output += chunk));
  start.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => start.once('exit', resolve));

  const deadline = Date.now() + 30_000;
  for (;;) {
    // Its own banner too: under load another test's server may briefly hold a port freed here.
    const answer = await fetch(`http://127.0.0.1:${port}/api/v1/config`).catch(() => null);
    if (answer?.ok && output.includes(`Tavio is running at http://localhost:${port}`)) break;
    if (start.exitCode !== null || Date.now() > deadline) {
      throw new Error(`The service did not come up:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    port,
    dataDir,
    output: () => output,
    stop: (signal) => {
      start.kill(signal);
      return within(exited, 15_000, `npm start did not stop:\n${output}`);
    },
  };
}

describe('npm start', () => {
  // SIGINT is what `kill -INT` or a supervisor sends; npm passes it to its shell, which
  // must be the script itself (a plain `sh -c` would swallow it and keep waiting).
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)(
    'stops the service when the npm process itself gets %s',
    async (signal) => {
      const tavio = await startTavio({}, ['npm', ['start', '--silent']]);
      await tavio.stop(signal);
      // Whether npm passes the signal on or just ends, the service must go.
      const deadline = Date.now() + 10_000;
      while ((await accepts(tavio.port)) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      expect(await accepts(tavio.port)).toBe(false);
    },
    60_000,
  );

  // The service runs on an existing build (TAVIO_SKIP_BUILD), so no bundle is made here.
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)(
    'stops the service and frees its port on %s to the start script alone',
    async (signal) => {
      const tavio = await startTavio();
      expect(tavio.output()).not.toMatch(/Building the app/);
      // 0 means the service shut down by itself. Had SIGTERM simply killed it, the start script
      // would have reported 128 + 15 = 143.
      expect(await tavio.stop(signal)).toBe(0);
      expect(tavio.output()).toContain(`Stopping (${signal})`);
      expect(await accepts(tavio.port)).toBe(false);
      // A cleanly closed SQLite database leaves no write-ahead log behind.
      expect(existsSync(join(tavio.dataDir, 'tavio.db'))).toBe(true);
      expect(existsSync(join(tavio.dataDir, 'tavio.db-wal'))).toBe(false);
    },
    40_000,
  );

  it('answers a request that is in flight when the stop comes', async () => {
    // A geocoder that takes its time, so the place search is still running at the stop.
    let asked: () => void = () => {};
    const askedOnce = new Promise<void>((resolve) => (asked = resolve));
    const geocoder = createHttpServer((_request, response) => {
      asked();
      setTimeout(() => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end('{"type":"FeatureCollection","features":[]}');
      }, 700);
    });
    await new Promise<void>((resolve) => geocoder.listen(0, '127.0.0.1', resolve));
    const { port: geocoderPort } = geocoder.address() as { port: number };
    try {
      const tavio = await startTavio({ PHOTON_URL: `http://127.0.0.1:${geocoderPort}` });
      const search = fetch(`http://127.0.0.1:${tavio.port}/api/v1/places/search?q=Zzyzx%20Road`);
      // Waits until the search has reached the geocoder. A signal sent earlier could come before
      // the request is in flight; the 700 ms delay keeps the answer open while the stop begins.
      await askedOnce;
      const stopped = tavio.stop('SIGTERM');
      const answer = await search;
      expect(answer.status).toBe(200);
      expect(await answer.json()).toHaveProperty('items');
      expect(await stopped).toBe(0);
      expect(await accepts(tavio.port)).toBe(false);
    } finally {
      // close waits for open connections to end, so any kept alive are cut first.
      geocoder.closeAllConnections();
      await new Promise((resolve) => geocoder.close(resolve));
    }
  }, 40_000);
});
