import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { buildSettings } from './build_settings.ts';
import { webBuildPlugins } from './web_build.ts';

const settings = buildSettings(process.env);

// Build settings are read from the environment once, here, and baked into the bundle.
export default defineConfig({
  // Relative asset paths, so the same build runs from the service and inside Capacitor.
  base: './',
  plugins: [react(), ...webBuildPlugins(settings)],
  define: {
    __TAVIO_SETTINGS__: JSON.stringify(settings),
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    // The shared vendor chunk is larger than Vite's default warning; what counts is the
    // gzipped download per screen, which `npm run size` checks against its budget.
    chunkSizeWarningLimit: 700,
    // The browser tests' component harness is built only when asked for.
    rollupOptions:
      process.env.TAVIO_HARNESS && existsSync(resolve(import.meta.dirname, 'harness.html'))
        ? {
            input: {
              main: resolve(import.meta.dirname, 'index.html'),
              harness: resolve(import.meta.dirname, 'harness.html'),
            },
          }
        : undefined,
  },
  // `npm run dev` (scripts/dev.mjs) points the app at this dev server's /api and names
  // the service behind it here.
  server: process.env.TAVIO_DEV_API
    ? { proxy: { '/api': { target: process.env.TAVIO_DEV_API, changeOrigin: true } } }
    : undefined,
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    globals: true,
    setupFiles: ['./src/test_setup.ts'],
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
