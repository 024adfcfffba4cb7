import { buildServer } from './app.js';
import { loadSettings, SettingsError } from './settings.js';

const shutdownLimitMs = 10_000;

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
  const app = await buildServer({ settings });
  // Fastify's close stops accepting, lets in-flight requests finish (new ones on open
  // connections get 503) and then runs the onClose hooks, which close the database.
  // A request that never ends must not keep the port forever, hence the time limit.
  // Repeats are ignored: Ctrl-C in a terminal reaches both `npm start` and this process,
  // and `npm start` passes its own copy on.
  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    process.stdout.write(`Stopping (${signal})\n`);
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
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason =
      code === 'EADDRINUSE'
        ? `port ${settings.port} is already in use; set PORT to another one`
        : (error as Error).message;
    process.stderr.write(`Tavio cannot start: ${reason}\n`);
    await app.close();
    process.exit(1);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = ['127.0.0.1', '0.0.0.0', '::', '::1'].includes(settings.host)
    ? 'localhost'
    : settings.host;
  process.stdout.write(`Tavio is running at http://${shownHost}:${port}\n`);
  process.stdout.write(
    `Mode ${settings.mode}, data in ${settings.dataDir}, simulation ${settings.simulate ? 'on' : 'off'}` +
      `${settings.requireAuth ? ', sign-in required' : ''}\n`,
  );
}

void main();
