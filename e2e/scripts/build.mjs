// Builds the bundles the browser tests drive: the demonstration build (with the component
// harness), the live build against the service with simulated drivers, and the quiet
// build against a service without them (for tests that play both sides themselves).
import { execSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const e2e = join(dirname(fileURLToPath(import.meta.url)), '..');
const root = join(e2e, '..');
const base = Number(process.env.E2E_PORT_BASE) || 4600;
const ports = {
  demoApp: base + 0,
  photon: base + 1,
  osrm: base + 2,
  tiles: base + 3,
  liveService: base + 10,
  quietService: base + 11,
};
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
const builds = [
  ['demo', { API_BASE_URL: '', TAVIO_HARNESS: '1' }],
  ['live', { API_BASE_URL: `http://127.0.0.1:${ports.liveService}/api` }],
  ['quiet', { API_BASE_URL: `http://127.0.0.1:${ports.quietService}/api` }],
];
for (const [name, settings] of builds) {
  const outDir = join(process.env.E2E_BUILDS_DIR || join(e2e, '.builds'), name);
  console.log(`Building the ${name} bundle for the browser tests…`);
  execSync(`npx vite build --logLevel warn --emptyOutDir --outDir ${JSON.stringify(outDir)}`, {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, ...hosts, ...settings },
  });
}
