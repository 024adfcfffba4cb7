// Fixed loopback ports of the browser tests' servers.
export const ports = {
  demoApp: 4600,
  photon: 4601,
  osrm: 4602,
  tiles: 4603,
  liveService: 4610,
  quietService: 4611,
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
