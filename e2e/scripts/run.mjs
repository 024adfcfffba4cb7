// `npm run test -w e2e`: picks the servers' ports once, builds the bundles for them and
// runs Playwright with the same ports (its config, global setup and specs read E2E_PORTS).
// Arguments are passed on to `playwright test`.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { choosePorts } from './ports.mjs';

const e2e = join(dirname(fileURLToPath(import.meta.url)), '..');
const ports = await choosePorts();
const env = { ...process.env, E2E_PORTS: JSON.stringify(ports) };
console.log(
  `Browser test ports: ${Object.entries(ports)
    .map(([name, port]) => `${name} ${port}`)
    .join(', ')}`,
);

const build = spawnSync(process.execPath, [join(e2e, 'scripts', 'build.mjs')], {
  cwd: e2e,
  stdio: 'inherit',
  env,
});
if (build.status !== 0) process.exit(build.status ?? 1);

const cli = createRequire(import.meta.url).resolve('@playwright/test/cli');
const child = spawn(process.execPath, [cli, 'test', ...process.argv.slice(2)], {
  cwd: e2e,
  stdio: 'inherit',
  env,
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
