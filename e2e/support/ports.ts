import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Loopback ports of the browser tests' servers. The test entry (scripts/run.mjs) picks them
// once and hands them on in E2E_PORTS; a bare `playwright test` reads the ports the last
// build was made for, and without one falls back to the fixed layout from E2E_PORT_BASE.
export interface Ports {
  demoApp: number;
  photon: number;
  osrm: number;
  tiles: number;
  google: number;
  liveService: number;
  quietService: number;
}

function plannedPorts(): Ports {
  if (process.env.E2E_PORTS) return JSON.parse(process.env.E2E_PORTS) as Ports;
  const e2e = join(dirname(fileURLToPath(import.meta.url)), '..');
  const written = join(process.env.E2E_BUILDS_DIR || join(e2e, '.builds'), 'ports.json');
  if (existsSync(written)) return JSON.parse(readFileSync(written, 'utf8')) as Ports;
  const base = Number(process.env.E2E_PORT_BASE) || 4600;
  return {
    demoApp: base + 0,
    photon: base + 1,
    osrm: base + 2,
    tiles: base + 3,
    google: base + 4,
    liveService: base + 10,
    quietService: base + 11,
  };
}

export const ports: Ports = plannedPorts();

export const fakeHosts = {
  PHOTON_URL: `http://127.0.0.1:${ports.photon}`,
  OSRM_URL: `http://127.0.0.1:${ports.osrm}`,
  OSM_TILE_URL: `http://127.0.0.1:${ports.tiles}`,
  ESRI_IMAGERY_URL: `http://127.0.0.1:${ports.tiles}`,
  ESRI_LABELS_URL: `http://127.0.0.1:${ports.tiles}`,
  MAPS_SEARCH_URL: `http://127.0.0.1:${ports.tiles}`,
  WEBSITE_URL: `http://127.0.0.1:${ports.tiles}/website`,
  GOOGLE_JWKS_URL: `http://127.0.0.1:${ports.google}/oauth2/v3/certs`,
};

export const demoOtpCode = '135790';
