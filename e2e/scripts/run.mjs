// `npm run test -w e2e`: picks the servers' ports once, builds the bundles for them and
// runs Playwright with the same ports (its config, global setup and specs read E2E_PORTS).
// Arguments are passed on to `playwright test`.
import { spawn } from 'node:child_process';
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

// Stops are passed on to the running step, and the script waits for it to end.
let current = null;
let stopped = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopped = true;
    current?.kill(signal);
  });
}

function step(args) {
  current = spawn(process.execPath, args, { cwd: e2e, stdio: 'inherit', env });
  return new Promise((resolve) =>
    current.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))),
  );
}

const built = await step([join(e2e, 'scripts', 'build.mjs')]);
if (built !== 0 || stopped) process.exit(built || 1);
const cli = createRequire(import.meta.url).resolve('@playwright/test/cli');
process.exit(await step([cli, 'test', ...process.argv.slice(2)]));
