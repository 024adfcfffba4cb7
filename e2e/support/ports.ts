// Loopback ports of the browser tests' servers; E2E_PORT_BASE moves them all so that
// two runs on one machine do not collide.
const base = Number(process.env.E2E_PORT_BASE) || 4600;
export const ports = {
  demoApp: base + 0,
  photon: base + 1,
  osrm: base + 2,
  tiles: base + 3,
  liveService: base + 10,
  quietService: base + 11,
};

export const fakeHosts = {
  PHOTON_URL: `http://127.0.0.1:${ports.photon}`,
  OSRM_URL: `http://127.0.0.1:${ports.osrm}`,
  OSM_TILE_URL: `http://127.0.0.1:${ports.tiles}`,
  ESRI_IMAGERY_URL: `http://127.0.0.1:${ports.tiles}`,
  ESRI_LABELS_URL: `http://127.0.0.1:${ports.tiles}`,
  MAPS_SEARCH_URL: `http://127.0.0.1:${ports.tiles}`,
  WEBSITE_URL: `http://127.0.0.1:${ports.tiles}/website`,
};

export const demoOtpCode = '135790';
