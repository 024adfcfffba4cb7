// WORKERS above 1: this process forks that many instances of the service, which share its
// port (node:cluster hands connections round the workers). It restarts one that dies
// unexpectedly, however often (waiting longer each time it happens again soon), passes a stop
// signal on to all, and exits once they have stopped.
import cluster, { type Worker } from 'node:cluster';
import net from 'node:net';
import type { Settings } from './settings.js';

/** What a worker tells the primary. */
export type WorkerMessage =
  { tavio: 'listening'; port: number } | { tavio: 'failed'; reason: string; code: number };

const stopLimitMs = 15_000;
/** The first wait before a worker is replaced; it doubles with each exit in the last minute. */
const restartDelayMs = 500;
const maxRestartDelayMs = 5000;

/** The wait before replacing a worker when `recent` exits (this one included) fell in the last minute. */
export function restartDelay(recent: number): number {
  return Math.min(restartDelayMs * 2 ** Math.max(0, Math.min(recent - 1, 10)), maxRestartDelayMs);
}

/** What the primary tells a worker: stop. Sent over IPC, it waits for a worker still starting. */
export type PrimaryMessage = { tavio: 'stop'; signal: NodeJS.Signals };

export function isWorkerMessage(message: unknown): message is WorkerMessage {
  return typeof message === 'object' && message !== null && 'tavio' in message;
}

export function isStopMessage(message: unknown): message is PrimaryMessage {
  return isWorkerMessage(message) && (message as { tavio: string }).tavio === 'stop';
}

/** Why the port cannot be had, or null; workers that all fail to bind it say so less clearly. */
async function portProblem(settings: Settings): Promise<string | null> {
  if (settings.port === 0) return null;
  return await new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      resolve(
        error.code === 'EADDRINUSE'
          ? `port ${settings.port} is already in use; set PORT to another one`
          : error.message,
      ),
    );
    probe.listen({ port: settings.port, host: settings.host }, () =>
      probe.close(() => resolve(null)),
    );
  });
}

export async function runPrimary(
  settings: Settings,
  banner: (port: number) => string,
): Promise<void> {
  const problem = await portProblem(settings);
  if (problem) {
    process.stderr.write(`Tavio cannot start: ${problem}\n`);
    process.exit(1);
  }
  const out = (line: string) => process.stdout.write(`${line}\n`);
  const err = (line: string) => process.stderr.write(`${line}\n`);
  const listening = new Set<Worker>();
  const restarts: number[] = [];
  let announced = false;
  let stopping: NodeJS.Signals | null = null;
  let exitCode = 0;

  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (message: unknown) => {
      if (!isWorkerMessage(message)) return;
      if (message.tavio === 'listening') {
        listening.add(worker);
        if (!announced && listening.size === settings.workers) {
          announced = true;
          out(banner(message.port));
        }
      } else if (stopping) {
        return;
      } else if (announced) {
        // A replacement; it exits, and is tried again within the restart limit.
        err(`WARNING a new worker cannot start: ${message.reason}`);
      } else {
        // The same reason would stop every other worker: say it once and stop.
        err(`Tavio cannot start: ${message.reason}`);
        exitCode = message.code;
        stop('SIGTERM', false);
      }
    });
  };

  const stop = (signal: NodeJS.Signals, say = true) => {
    if (stopping) return;
    stopping = signal;
    if (say) out(`Stopping (${signal})`);
    // A signal reaching a worker before it has a handler would kill it outright, or be lost.
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (!worker) continue;
      if (worker.isConnected()) worker.send({ tavio: 'stop', signal } satisfies PrimaryMessage);
      else worker.process.kill(signal);
    }
    const limit = setTimeout(() => {
      err(`Workers did not stop within ${stopLimitMs / 1000} s`);
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(1);
    }, stopLimitMs);
    limit.unref();
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
  };

  cluster.on('exit', (worker, code, signal) => {
    const wasListening = listening.delete(worker);
    if (stopping) {
      if (code !== 0) {
        err(`WARNING worker ${worker.process.pid} stopped with ${signal ?? `code ${code}`}`);
        if (exitCode === 0) exitCode = code ?? 1;
      }
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
      return;
    }
    if (!wasListening && !announced) {
      // The first start failed; its reason was reported (or it crashed before it could say).
      // A replacement that cannot start (the database down for a while) is retried instead.
      if (exitCode === 0) {
        err(`Tavio cannot start: a worker exited with ${signal ?? `code ${code}`} while starting`);
        exitCode = code || 1;
      }
      stop('SIGTERM', false);
      return;
    }
    const now = Date.now();
    restarts.push(now);
    while (restarts.length > 0 && restarts[0] < now - 60_000) restarts.shift();
    // Several workers dying together (the database gone) wait alike; none is given up, and
    // the timer is not unref'd: it alone may keep the primary, and so the port, alive.
    const delay = restartDelay(restarts.length);
    err(
      `WARNING worker ${worker.process.pid} stopped unexpectedly (${signal ?? `code ${code}`}); starting another in ${(delay / 1000).toFixed(1)} s`,
    );
    setTimeout(() => {
      if (!stopping) fork();
    }, delay);
  });

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => stop(signal));
  }
  for (let i = 0; i < settings.workers; i++) fork();
}
