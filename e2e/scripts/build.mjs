// Builds the bundles the browser tests drive: the demonstration build (with the component
// harness), the live build against the service with simulated drivers, and the quiet
// build against a service without them (for tests that play both sides themselves).
// The fakes' and services' addresses are baked into the bundles, so the ports are chosen
// here (or handed in through E2E_PORTS by the test entry) and written beside the builds.
import { execSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { choosePorts } from './ports.mjs';

const e2e = join(dirname(fileURLToPath(import.meta.url)), '..');
const root = join(e2e, '..');
const buildsDir = process.env.E2E_BUILDS_DIR || join(e2e, '.builds');
const ports = process.env.E2E_PORTS ? JSON.parse(process.env.E2E_PORTS) : await choosePorts();
const hosts = {
  PHOTON_URL: `http://127.0.0.1:${ports.photon}`,
  OSRM_URL: `http://127.0.0.1:${ports.osrm}`,
  OSM_TILE_URL: `http://127.0.0.1:${ports.tiles}`,
  ESRI_IMAGERY_URL: `http://127.0.0.1:${ports.tiles}`,
  ESRI_LABELS_URL: `http://127.0.0.1:${ports.tiles}`,
  MAPS_SEARCH_URL: `http://127.0.0.1:${ports.tiles}`,
  WEBSITE_URL: `http://127.0.0.1:${ports.tiles}/website`,
  DEMO_OTP_CODE: '135790',
};
// The fake Google issuer's client id (e2e/fakes/google.ts); the demonstration build has none.
const GOOGLE_CLIENT_ID = 'tavio-e2e.apps.googleusercontent.example';
const builds = [
  ['demo', { API_BASE_URL: '', TAVIO_HARNESS: '1' }],
  ['live', { API_BASE_URL: `http://127.0.0.1:${ports.liveService}/api`, GOOGLE_CLIENT_ID }],
  ['quiet', { API_BASE_URL: `http://127.0.0.1:${ports.quietService}/api`, GOOGLE_CLIENT_ID }],
];
for (const [name, settings] of builds) {
  const outDir = join(buildsDir, name);
  console.log(`Building the ${name} bundle for the browser tests…`);
  execSync(`npx vite build --logLevel warn --emptyOutDir --outDir ${JSON.stringify(outDir)}`, {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, ...hosts, ...settings },
  });
}
// The trip share page, served by both services at /t/<token>.
console.log('Building the trip share page for the browser tests…');
execSync(
  `npx vite build --logLevel warn --emptyOutDir --outDir ${JSON.stringify(join(buildsDir, 'share'))}`,
  { cwd: join(root, 'share'), stdio: 'inherit', env: { ...process.env, ...hosts } },
);
// The operators' console talks to the service that serves it, so one build serves both services.
console.log("Building the operators' console for the browser tests…");
execSync(
  `npx vite build --logLevel warn --emptyOutDir --outDir ${JSON.stringify(join(buildsDir, 'console'))}`,
  { cwd: join(root, 'console'), stdio: 'inherit' },
);
// A later `npx playwright test` without the entry script finds the ports the bundles expect.
mkdirSync(buildsDir, { recursive: true });
writeFileSync(join(buildsDir, 'ports.json'), `${JSON.stringify(ports)}\n`);
