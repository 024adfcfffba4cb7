// `npm start`: install what is missing, build the app against the local service, serve both.
import { execSync, spawn } from 'node:child_process';
import { ensureInstall, root } from './ensure-install.mjs';

ensureInstall();
const port = process.env.PORT || '8080';
const env = {
  ...process.env,
  PORT: port,
  API_BASE_URL: process.env.API_BASE_URL ?? `http://localhost:${port}/api`,
  SIMULATE: process.env.SIMULATE ?? '1',
  TAVIO_MODE: process.env.TAVIO_MODE ?? 'development',
};
console.log(`Building the app for ${env.API_BASE_URL || 'demonstration mode'}…`);
execSync('npm run build -w app', { cwd: root, stdio: 'inherit', env });
const server = spawn('npm', ['run', 'serve', '-w', 'server'], { cwd: root, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
