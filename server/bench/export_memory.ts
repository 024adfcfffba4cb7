/**
 * The trip record's memory: seeds BENCH_RIDES completed and cancelled rides (100,000 unless
 * set) over one month, starts the service in its own process, downloads the month as CSV and
 * as JSON at the pace of a slow reader as well as flat out, and samples the service's heap and
 * resident memory while it streams. It fails (exit code 1) when the heap grows by more than
 * BENCH_CEILING_MB (64) over its idle figure: the export must not hold the month in memory.
 * A memory benchmark, not a timing: the durations it prints are closed-loop and only for scale.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SqliteRepository } from '../src/db/sqlite.js';
import { sha256 } from '../src/ids.js';
import { sqlRunnerFor } from '../src/operator/sql.js';
import { OperatorStore } from '../src/operator/store.js';
import { approveSampleDriver, signedInAccount, storedRide } from '../src/sample_data.js';

/**
 * Only an unset variable takes the default; an empty string would be read as 0 rides.
 */
const rides = Number(process.env.BENCH_RIDES ?? 100_000);
const ceilingMb = Number(process.env.BENCH_CEILING_MB ?? 64);
const serverRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Used for the export's query and the progress line. The seeding has its own fixed dates in March
 * 2026, so the two must be changed together or the export would miss the seeded rides.
 */
const month = { from: '2026-03-01', to: '2026-03-31' };
const mb = (bytes: number) => Number((bytes / 1024 / 1024).toFixed(1));

/**
 * Fills the data directory and returns the operator's bearer token in the clear. The store is
 * given only its SHA-256, so this return value is the one place the token can be had from.
 */
async function seed(dataDir: string): Promise<string> {
  const repo = new SqliteRepository({ dataDir });
  const store = new OperatorStore(sqlRunnerFor(repo)!);
  const now = Date.UTC(2026, 2, 1);
  const driver = await signedInAccount(repo, 1, now);
  await approveSampleDriver(repo, driver.id, now);
  // Seven hours before midnight UTC, which is midnight on 1 March on a UTC+7 clock. The 30-day
  // span from there ends as 31 March begins on that clock, so each ride falls inside the month.
  const start = Date.UTC(2026, 2, 1) - 7 * 3600_000;
  const span = 30 * 24 * 3600_000;
  // Lao script and a name with a comma and quotes, so the export carries multi-byte text and
  // values that CSV has to quote.
  const names = [
    'ຕະຫຼາດເຊົ້າ',
    'Patuxai',
    'Wattay International Airport',
    'ທາດຫຼວງ',
    'Talat Sao, "Morning Market"',
  ];
  // One transaction: seeding is not what is measured.
  repo.db.exec('BEGIN');
  for (let i = 0; i < rides; i += 1) {
    // Evenly spaced and in rising order: 100,000 rides over 30 days are 25,920 ms apart.
    const createdAt = start + Math.floor((span * i) / rides);
    // Every fifth ride is cancelled, with no driver and no price; the others cost 30,000 to
    // 69,000.
    const done = i % 5 !== 0;
    await repo.createRide(
      storedRide({
        id: `ride_${String(i).padStart(7, '0')}`,
        status: done ? 'completed' : 'cancelled',
        driverId: done ? driver.id : null,
        agreedPrice: done ? 30000 + (i % 40) * 1000 : null,
        cancelledBy: done ? null : 'passenger',
        pickup: names[i % names.length],
        destination: names[(i + 2) % names.length],
        pickupLat: 17.95 + (i % 100) / 1000,
        pickupLng: 102.6 + (i % 77) / 1000,
        createdAt,
        updatedAt: createdAt + 20 * 60_000,
      }),
    );
  }
  repo.db.exec('COMMIT');
  const { operator } = await store.saveOperator('bench@tavio.la', 'support', now);
  const token = randomBytes(32).toString('base64url');
  // The session counts its twelve hours from the real present, not from the seeded March date,
  // because the service process runs on real time.
  await store.createSession(sha256(token), operator.id, Date.now(), Date.now() + 12 * 3600_000);
  // Closed before the service opens the same data directory from its own process.
  await repo.close();
  return token;
}

/**
 * Starts the service on a port the system picks (PORT 0) and learns it from the line the service
 * prints. The preloaded probe answers memoryOf over the IPC channel.
 */
function start(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', '--import', './bench/memory_probe.ts', 'src/main.ts'],
    {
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
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      // Gathered across chunks, since the awaited line may arrive in pieces; it also gives the
      // exit error its text.
      out += chunk;
      const match = /running at http:\/\/localhost:(\d+)/.exec(out);
      if (match) {
        child.stdout!.off('data', onData);
        // Keeps the pipe draining with no listener, so that a full pipe can't hold up the
        // service's own output.
        child.stdout!.resume();
        resolve({ child, port: Number(match[1]) });
      }
    };
    child.stdout!.on('data', onData);
    // After the promise has resolved this does nothing, so stopping the service at the end raises
    // no error.
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
}

/**
 * Replies carry no request number, so calls must not overlap: two waiting at once would both take
 * the first reply.
 */
function memoryOf(child: ChildProcess, afterGc = false): Promise<NodeJS.MemoryUsage> {
  return new Promise((resolve) => {
    const onMessage = (message: { kind?: string; usage?: NodeJS.MemoryUsage }) => {
      if (message?.kind !== 'memory' || !message.usage) return;
      child.off('message', onMessage);
      resolve(message.usage);
    };
    child.on('message', onMessage);
    child.send(afterGc ? 'memory-after-gc' : 'memory');
  });
}

/** Downloads the export, reading at most `bytesPerSecond` (0: flat out); counts its lines. */
function download(port: number, token: string, format: 'csv' | 'json', bytesPerSecond: number) {
  return new Promise<{ bytes: number; lines: number; ms: number }>((resolve, reject) => {
    const began = Date.now();
    const req = http.get(
      {
        host: '127.0.0.1',
        port,
        path: `/api/v1/operator/export/trips?from=${month.from}&to=${month.to}&format=${format}`,
        headers: { authorization: `Bearer ${token}` },
      },
      (res) => {
        if (res.statusCode !== 200) reject(new Error(`export answered ${res.statusCode}`));
        let bytes = 0;
        let lines = 0;
        let unpaced = 0;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          unpaced += chunk.length;
          // Counting raw newline bytes needs no decoding, as no multi-byte UTF-8 character
          // contains byte 10.
          for (const byte of chunk) if (byte === 10) lines += 1;
          if (bytesPerSecond > 0 && unpaced >= 256 * 1024) {
            // A slow reader: the service must wait for it rather than buffer ahead.
            res.pause();
            // Waits as long as the bytes since the last pause should have taken: 256 KiB at 2
            // MiB/s gives 125 ms.
            setTimeout(() => res.resume(), (unpaced / bytesPerSecond) * 1000);
            unpaced = 0;
          }
        });
        res.on('end', () => resolve({ bytes, lines, ms: Date.now() - began }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
  });
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-export-bench-'));
  try {
    process.stdout.write(`Seeding ${rides} rides over ${month.from}..${month.to}…\n`);
    const token = await seed(dataDir);
    const { child, port } = await start(dataDir);
    try {
      // Taken after a collection, and the one baseline for all three downloads.
      const idle = await memoryOf(child, true);
      let failed = false;
      for (const [format, rate] of [
        ['csv', 0],
        ['json', 0],
        ['csv', 2 * 1024 * 1024],
      ] as const) {
        // Starting from the idle figure keeps the growth from going below zero.
        let peakHeap = idle.heapUsed;
        let peakRss = idle.rss;
        let sampling = true;
        // Runs beside the download, asking again 50 ms after each reply until the flag drops.
        const sampler = (async () => {
          while (sampling) {
            const m = await memoryOf(child);
            peakHeap = Math.max(peakHeap, m.heapUsed);
            peakRss = Math.max(peakRss, m.rss);
            await new Promise((r) => setTimeout(r, 50));
          }
        })();
        const result = await download(port, token, format, rate);
        sampling = false;
        // Lets the last sample's reply come in before memoryOf is called again below.
        await sampler;
        // Rounded to a tenth before the comparison: with a ceiling of 64, growth of 64.04 MB
        // passes and 64.1 fails.
        const growth = mb(peakHeap - idle.heapUsed);
        const over = growth > ceilingMb;
        failed ||= over;
        process.stdout.write(
          `${format.toUpperCase()} ${rate ? `read at ${mb(rate)} MB/s` : 'read flat out'}: ` +
            `${result.lines - (format === 'csv' ? 1 : 2)} rows, ${mb(result.bytes)} MB in ${result.ms} ms (closed loop); ` +
            `service heap ${mb(idle.heapUsed)} → peak ${mb(peakHeap)} MB (+${growth} MB, ceiling +${ceilingMb}), ` +
            `RSS peak ${mb(peakRss)} MB${over ? '  OVER THE CEILING' : ''}\n`,
        );
        // Collects one download's garbage before the next, so it doesn't count towards the next
        // peak.
        await memoryOf(child, true);
      }
      // Sets the code without exiting, so the service is still stopped and the directory removed.
      process.exitCode = failed ? 1 : 0;
    } finally {
      child.kill('SIGTERM');
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
