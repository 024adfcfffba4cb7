/**
 * One account floods its ride's chat at a fixed rate; the service's memory is read before,
 * during and after, so a flood that leaves memory behind shows. Settings: BENCH_FLOOD_RATE
 * (messages a second, 1000), BENCH_FLOOD_SECONDS (60), BENCH_FLOOD_AFTER_SECONDS (60).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SqliteRepository } from '../src/db/sqlite.js';
import { signedInAccount, storedRide } from '../src/sample_data.js';

const rate = Number(process.env.BENCH_FLOOD_RATE ?? 1000);
const floodSeconds = Number(process.env.BENCH_FLOOD_SECONDS ?? 60);
const afterSeconds = Number(process.env.BENCH_FLOOD_AFTER_SECONDS ?? 60);
/**
 * Taken from this module's own location, so the bench can be run from any directory; the relative
 * script paths handed to the service resolve against it.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Memory {
  rss: number;
  heapUsed: number;
}

/**
 * Writes two accounts and one accepted ride between them straight into the store, then returns the
 * passenger's token. The flood posts to that ride with that token, so this must finish before the
 * service is started on the same directory.
 */
async function seed(dataDir: string) {
  const repo = new SqliteRepository({ dataDir });
  const now = Date.now();
  const passenger = await signedInAccount(repo, 1, now);
  const driver = await signedInAccount(repo, 2, now);
  await repo.createRide(
    storedRide({
      id: 'ride_flood',
      passengerId: passenger.id,
      driverId: driver.id,
      status: 'accepted',
      agreedPrice: 45000,
      createdAt: now,
      updatedAt: now,
    }),
  );
  // Releases the store before a second process opens it.
  await repo.close();
  return passenger.token;
}

/**
 * Resolves once the service prints the port it listens on. Port 0 lets the system choose a free
 * one, so the output is the only place to learn it. An exit before that line rejects with the
 * output so far; a later exit changes nothing, as the promise has already settled.
 */
function start(dataDir: string): Promise<{ child: ChildProcess; host: string }> {
  // The probe depends on two options here: --expose-gc gives it a collector to call, and the 'ipc'
  // entry opens the channel that memoryOf talks over.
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
      // The line may arrive split between chunks, so the whole output so far is searched each
      // time.
      out += chunk;
      const match = /running at http:\/\/localhost:(\d+)/.exec(out);
      if (match) {
        child.stdout!.off('data', onData);
        // Keeps the pipe draining with no listener left; a full pipe could hold up the service's
        // own writes.
        child.stdout!.resume();
        resolve({ child, host: `127.0.0.1:${match[1]}` });
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
}

/**
 * Asks the probe for one reading. Replies carry no request id, so calls must not overlap: two
 * waiting at once would both take the first reply. The listener is attached before the request
 * goes out and removes itself once answered.
 */
function memoryOf(child: ChildProcess, afterGc = false): Promise<Memory> {
  return new Promise((resolve) => {
    const onMessage = (message: { kind?: string; usage?: NodeJS.MemoryUsage }) => {
      if (message?.kind !== 'memory' || !message.usage) return;
      child.off('message', onMessage);
      resolve({ rss: message.usage.rss, heapUsed: message.usage.heapUsed });
    };
    child.on('message', onMessage);
    child.send(afterGc ? 'memory-after-gc' : 'memory');
  });
}

const mb = (bytes: number) => Number((bytes / 1024 / 1024).toFixed(1));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * What a flood is meant to meet: the chat's quotas and the account's write limit (429), a full
 * chat (409 chat_full) and, past an instance's queue, a shed request (503 busy).
 */
const expectedRefusal = /^(429 .*|409 chat_full|503 busy)$/;

/** Runs the flood; answers the refusals it did not expect, by status and code. */
export async function floodScenario(): Promise<Map<string, number>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-flood-'));
  const token = await seed(dataDir);
  const { child, host } = await start(dataDir);
  const [hostname, port] = host.split(':');
  // Past 256 busy sockets, requests wait inside the agent, and that wait is part of the measured
  // latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const counts = new Map<string, number>();
  const count = (key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);
  const latencies: number[] = [];
  // Sends message i and resolves on an answer or an error alike, never rejecting, so one broken
  // connection does not end the run. Errors are counted but add no latency; refusals add both.
  const send = (scheduled: number, i: number) =>
    new Promise<void>((resolve) => {
      const body = JSON.stringify({
        senderId: 'passenger-mobile',
        body: `Flood message ${i}: are you near the pickup point yet? I am by the main entrance.`,
      });
      const req = http.request(
        {
          agent,
          hostname,
          port: Number(port),
          method: 'POST',
          path: '/api/v1/rides/ride_flood/messages',
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            authorization: `Bearer ${token}`,
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            // Only the start is kept, enough to find the error code, but the body is still read to
            // its end because 'end' does not fire otherwise.
            if (text.length < 200) text += chunk;
          });
          res.on('end', () => {
            // A refusal is counted by its code: the chat's quota or the account's write limit.
            const code =
              res.statusCode === 201 ? '' : (/"error":"([a-z_]+)"/.exec(text)?.[1] ?? '');
            // Keys look like "201" or "409 chat_full", the form that expectedRefusal matches.
            count(`${res.statusCode}${code ? ` ${code}` : ''}`);
            // From the scheduled send time: queueing counts (open loop).
            latencies.push(performance.now() - scheduled);
            resolve();
          });
        },
      );
      req.on('error', () => {
        count('error');
        resolve();
      });
      req.end(body);
    });
  try {
    await sleep(2000);
    const before = await memoryOf(child);
    const during: Memory[] = [];
    const total = rate * floodSeconds;
    const startedAt = performance.now();
    const inFlight: Promise<void>[] = [];
    let sent = 0;
    let nextSample = startedAt + 10_000;
    while (sent < total) {
      const now = performance.now();
      // Message 0 is due at once, hence the + 1: at 1000 a second, 2.5 ms in, floor(2.5) + 1 = 3
      // messages are due, scheduled at 0, 1 and 2 ms. A late wake-up therefore sends a burst to
      // catch up instead of lowering the rate.
      const due = Math.min(total, Math.floor(((now - startedAt) * rate) / 1000) + 1);
      while (sent < due) {
        inFlight.push(send(startedAt + (sent * 1000) / rate, sent));
        sent += 1;
      }
      if (now >= nextSample) {
        during.push(await memoryOf(child));
        // Steps from the previous mark, not from now, so samples do not drift from the 10 s labels
        // in the table.
        nextSample += 10_000;
      }
      // Yields to the event loop, without which no request or answer could make progress.
      await sleep(1);
    }
    const sendingSeconds = (performance.now() - startedAt) / 1000;
    await Promise.all(inFlight);
    const answeredSeconds = (performance.now() - startedAt) / 1000;
    const atEnd = await memoryOf(child);
    await sleep(afterSeconds * 1000);
    const after = await memoryOf(child);
    // Read last, because a collection would alter the plain figure before it. The gap between the
    // two is garbage not yet collected; what remains is still held.
    const afterGc = await memoryOf(child, true);
    latencies.sort((a, b) => a - b);
    // With 60000 latencies, p = 0.99 picks index 59400 of the sorted list; the cap keeps p = 1
    // inside it.
    const at = (p: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))];
    // The highest of the sampled readings during and at the end of the flood, so a spike between
    // samples is not seen.
    const peak = during.concat(atEnd).reduce((a, b) => (b.rss > a.rss ? b : a), atEnd);
    process.stdout.write(
      `\nChat flood: one account, one ride, ${rate} messages/s scheduled for ${floodSeconds} s ` +
        `(open loop, fixed rate)\n` +
        `sent ${sent} in ${sendingSeconds.toFixed(1)} s (${Math.round(sent / sendingSeconds)}/s achieved), ` +
        `all answered after ${answeredSeconds.toFixed(1)} s; latency from the scheduled time ` +
        `p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms\n` +
        `answers: ${[...counts].map(([k, v]) => `${k} × ${v}`).join(', ')}\n`,
    );
    console.table([
      { when: 'before', rssMB: mb(before.rss), heapMB: mb(before.heapUsed) },
      ...during.map((m, i) => ({
        when: `during, ${(i + 1) * 10} s`,
        rssMB: mb(m.rss),
        heapMB: mb(m.heapUsed),
      })),
      { when: 'end of flood', rssMB: mb(atEnd.rss), heapMB: mb(atEnd.heapUsed) },
      { when: `${afterSeconds} s after`, rssMB: mb(after.rss), heapMB: mb(after.heapUsed) },
      {
        when: `${afterSeconds} s after, full GC`,
        rssMB: mb(afterGc.rss),
        heapMB: mb(afterGc.heapUsed),
      },
    ]);
    process.stdout.write(`peak RSS ${mb(peak.rss)} MB\n`);
    // An empty map means that every answer was a 201 or an expected refusal; connection failures
    // stay in it under "error".
    return new Map([...counts].filter(([key]) => key !== '201' && !expectedRefusal.test(key)));
  } finally {
    agent.destroy();
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
