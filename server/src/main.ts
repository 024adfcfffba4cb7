import cluster from 'node:cluster';
import { runPrimary, type WorkerMessage } from './cluster.js';
import { loadSettings, type Settings, SettingsError } from './settings.js';

const shutdownLimitMs = 10_000;

function banner(settings: Settings, port: number): string {
  const shownHost = ['127.0.0.1', '0.0.0.0', '::', '::1'].includes(settings.host)
    ? 'localhost'
    : settings.host;
  // The database address may hold a password: it is not repeated.
  const data = settings.databaseUrl ? 'data in PostgreSQL' : `data in ${settings.dataDir}`;
  return (
    `Tavio is running at http://${shownHost}:${port}\n` +
    `Mode ${settings.mode}, ${data}, simulation ${settings.simulate ? 'on' : 'off'}` +
    `${settings.requireAuth ? ', sign-in required' : ''}` +
    `${settings.workers > 1 ? `, ${settings.workers} workers` : ''}`
  );
}

/** One instance of the service; as a worker it reports to the primary instead of printing. */
async function runInstance(settings: Settings) {
  const worker = cluster.isWorker;
  const report = (message: WorkerMessage) => process.send?.(message);
  const { buildServer } = await import('./app.js');
  const app = await buildServer({ settings });
  // Fastify's close stops accepting, lets in-flight requests finish (new ones on open
  // connections get 503) and then runs the onClose hooks, which close the database.
  // A request that never ends must not keep the port forever, hence the time limit.
  // Repeats are ignored: Ctrl-C in a terminal reaches both `npm start` and this process,
  // and `npm start` (or the primary of several workers) passes its own copy on.
  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    if (!worker) process.stdout.write(`Stopping (${signal})\n`);
    const limit = setTimeout(() => {
      process.stderr.write(`Open requests did not finish within ${shutdownLimitMs / 1000} s\n`);
      process.exit(1);
    }, shutdownLimitMs);
    limit.unref();
    // Close only drops the connections idle at its start; one whose request finishes
    // later would be kept alive and hold the close open, so idle ones are swept again.
    const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
    sweep.unref();
    try {
      await app.close();
    } catch (error) {
      process.stderr.write(`Stopping failed: ${(error as Error).message}\n`);
      process.exit(1);
    }
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => void stop(signal));
  }
  // A worker whose primary is gone has nobody to restart or stop it.
  if (worker) process.on('disconnect', () => void stop('SIGTERM'));
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason =
      code === 'EADDRINUSE'
        ? `port ${settings.port} is already in use; set PORT to another one`
        : (error as Error).message;
    if (worker) report({ tavio: 'failed', reason, code: 1 });
    else process.stderr.write(`Tavio cannot start: ${reason}\n`);
    await app.close();
    process.exit(1);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  if (worker) report({ tavio: 'listening', port });
  else process.stdout.write(`${banner(settings, port)}\n`);
}

async function main() {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      process.stderr.write(`Tavio cannot start: ${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
  if (cluster.isPrimary && settings.workers > 1) {
    await runPrimary(settings, (port) => banner(settings, port));
    return;
  }
  try {
    await runInstance(settings);
  } catch (error) {
    // Not reachable at start (PostgreSQL down, a wrong address): say so, in one line.
    const reason = (error as Error).message;
    if (cluster.isWorker) process.send?.({ tavio: 'failed', reason, code: 1 });
    else process.stderr.write(`Tavio cannot start: ${reason}\n`);
    process.exit(1);
  }
}

void main();
