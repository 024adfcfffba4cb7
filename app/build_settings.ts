// The build settings of the app, read from the environment at build time.
// Hosts are origins (scheme and host); the paths below them are fixed in code.

export interface BuildSettings {
  apiBaseUrl: string;
  demoOtpCode: string;
  websiteUrl: string;
  photonUrl: string;
  osrmUrl: string;
  osmTileUrl: string;
  esriImageryUrl: string;
  esriLabelsUrl: string;
  mapsSearchUrl: string;
  appId: string;
  googleClientId: string;
}

export const defaultBuildSettings: BuildSettings = {
  apiBaseUrl: 'https://api.tavio.la/api',
  demoOtpCode: '123456',
  websiteUrl: 'https://tavio.la',
  photonUrl: 'https://photon.komoot.io',
  osrmUrl: 'https://router.project-osrm.org',
  osmTileUrl: 'https://tile.openstreetmap.org',
  esriImageryUrl: 'https://server.arcgisonline.com',
  esriLabelsUrl: 'https://server.arcgisonline.com',
  mapsSearchUrl: 'https://www.google.com',
  appId: 'la.tavio.app',
  googleClientId: '',
};

const variables: Record<keyof BuildSettings, string> = {
  apiBaseUrl: 'API_BASE_URL',
  demoOtpCode: 'DEMO_OTP_CODE',
  websiteUrl: 'WEBSITE_URL',
  photonUrl: 'PHOTON_URL',
  osrmUrl: 'OSRM_URL',
  osmTileUrl: 'OSM_TILE_URL',
  esriImageryUrl: 'ESRI_IMAGERY_URL',
  esriLabelsUrl: 'ESRI_LABELS_URL',
  mapsSearchUrl: 'MAPS_SEARCH_URL',
  appId: 'APP_ID',
  googleClientId: 'GOOGLE_CLIENT_ID',
};

const hostSettings: (keyof BuildSettings)[] = [
  'photonUrl',
  'osrmUrl',
  'osmTileUrl',
  'esriImageryUrl',
  'esriLabelsUrl',
  'mapsSearchUrl',
  'websiteUrl',
];

/**
 * Unset variables take their defaults; a variable set to an empty text stays empty
 * (an empty API_BASE_URL is how the demonstration build is made).
 */
export function buildSettings(env: Record<string, string | undefined>): BuildSettings {
  const settings = { ...defaultBuildSettings };
  for (const key of Object.keys(variables) as (keyof BuildSettings)[]) {
    const value = env[variables[key]];
    if (value !== undefined) settings[key] = value.trim();
  }
  for (const key of hostSettings) settings[key] = settings[key].replace(/\/+$/, '');
  return settings;
}
