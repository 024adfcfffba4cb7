import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: process.env.APP_ID || 'la.tavio.app',
  appName: 'Tavio',
  webDir: 'dist',
  android: {
    // Tile servers want to know who calls them.
    appendUserAgent: `Tavio (${process.env.APP_ID || 'la.tavio.app'})`,
    // The background-location plugin's positions stop after five minutes in the background
    // with the newer bridge.
    useLegacyBridge: true,
  },
};

export default config;
