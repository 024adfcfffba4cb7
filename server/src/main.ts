import { buildServer } from './app.js';
import { loadSettings, SettingsError } from './settings.js';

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
  const stop = async (signal: string) => {
    process.stdout.write(`Stopping (${signal})\n`);
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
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
