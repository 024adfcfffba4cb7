import type { BuildSettings } from '../../build_settings';

declare const __TAVIO_SETTINGS__: BuildSettings;

export type { BuildSettings };

/** The build settings baked into this bundle. */
export const config: Readonly<BuildSettings> = Object.freeze({ ...__TAVIO_SETTINGS__ });

/** The API base URL with a single trailing slash removed; empty means demonstration mode. */
export function normalisedApiBaseUrl(raw: string = config.apiBaseUrl): string {
  return raw.endsWith('/') ? raw.slice(0, -1) : raw;
}

/** True when the build talks to a server (the screens' live mode). */
export function usesLiveApi(): boolean {
  return normalisedApiBaseUrl() !== '';
}
