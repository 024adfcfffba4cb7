// `npm run dev`: the Vite dev server with hot reload, talking to a local service.
// Without API_BASE_URL the app's /api calls go through the dev server's proxy to the
// service on TAVIO_API_PORT (default 8080): one already running there (`npm start`,
// `npm run serve`) is used, otherwise one is started beside the dev server.
// API_BASE_URL=https://host/api talks to that service instead; API_BASE_URL= (empty)
// runs in demonstration mode.
import { ensureInstall, root } from './ensure-install.mjs';
import { checkNode } from './node-version.mjs';
import { run, serviceCommand, stopAll, stopRequested } from './processes.mjs';

checkNode();
ensureInstall();
const devPort = process.env.DEV_PORT || '5173';
const apiPort = process.env.TAVIO_API_PORT || '8080';
const env = { ...process.env };
const children = [];

async function serviceAnswers(origin) {
  try {
    return (await fetch(`${origin}/api/v1/config`, { signal: AbortSignal.timeout(2000) })).ok;
  } catch {
    return false;
  }
}

async function waitForService(origin, exited) {
  let done = false;
  void exited.then(() => (done = true));
  for (let tries = 0; tries < 150 && !done && !stopRequested(); tries += 1) {
    if (await serviceAnswers(origin)) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

if (process.env.API_BASE_URL === undefined) {
  const service = `http://127.0.0.1:${apiPort}`;
  env.API_BASE_URL = `http://localhost:${devPort}/api`;
  env.TAVIO_DEV_API = service;
  if (await serviceAnswers(service)) {
    console.log(`Using the Tavio service already running at ${service}.`);
  } else {
    console.log(`Starting the Tavio service at ${service}…`);
    const [command, args] = serviceCommand(root);
    const started = run(command, args, {
      cwd: root,
      env: {
        ...process.env,
        PORT: apiPort,
        SIMULATE: process.env.SIMULATE ?? '1',
        TAVIO_MODE: process.env.TAVIO_MODE ?? 'development',
      },
    });
    children.push(started.exited);
    if (!(await waitForService(service, started.exited))) {
      stopAll();
      await started.exited;
      if (!stopRequested()) console.error(`The Tavio service did not start at ${service}.`);
      process.exit(1);
    }
  }
}

console.log(`The app talks to ${env.API_BASE_URL || 'no service (demonstration mode)'}.`);
const viteCli = `${root}/node_modules/vite/bin/vite.js`;
const vite = run(process.execPath, [viteCli, '--port', devPort, '--strictPort'], {
  cwd: `${root}/app`,
  env,
});
children.push(vite.exited);
// When either ends, the other is stopped too.
const code = await Promise.race(children);
stopAll();
await Promise.all(children);
process.exit(code);
