import type { CapacitorConfig } from '@capacitor/cli';
import { buildSettings, defaultBuildSettings } from './build_settings.ts';

// Read by `cap sync`, which copies it into the Android project with the web build; the
// Gradle build takes the application id from that copy, so APP_ID decides both.
const settings = buildSettings(process.env);
const appId = settings.appId || defaultBuildSettings.appId;

const config: CapacitorConfig = {
  appId,
  appName: 'Tavio',
  webDir: 'dist',
  android: {
    // Tile servers want to know who calls them: the WebView's user agent ends with this.
    appendUserAgent: `Tavio (${appId})`,
    // The app is served from https://localhost, so a plain-HTTP development service is mixed
    // content. Allowed only in such a build; the network security configuration still
    // limits cleartext to the development addresses of debug builds.
    allowMixedContent: settings.apiBaseUrl.startsWith('http://'),
    // The background-location plugin's positions stop after five minutes in the background
    // with the newer bridge.
    useLegacyBridge: true,
  },
};

export default config;
