/*
 * Configures the console's build, its development proxy and its tests. The build adds a plugin
 * that learns the output folder from the resolved configuration and, once the bundle is written,
 * puts compressed copies beside the larger text files.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';

/** Brotli and gzip copies beside each text file of 1 kB or more, sent by the service as they are. */
function precompress(): Plugin {
  // A starting value only; `configResolved` replaces it with the absolute path before
  // `closeBundle` reads it.
  let outDir = 'dist';
  return {
    name: 'tavio-console-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
          e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
        );
      // The walk finishes before the first copy is written, so new files do not join the loop.
      for (const file of walk(outDir)) {
        // The pattern is tied to the end of the name, so `app.js.br` is not compressed again.
        if (!/\.(js|css|html|svg|json)$/.test(file)) continue;
        const body = readFileSync(file);
        // The buffer's length counts bytes, not characters: 1023 is skipped, 1024 is compressed.
        if (body.length < 1024) continue;
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(body, {
            params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
          }),
        );
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

// Served by the service under /operator/; it talks to the same origin's /api.
export default defineConfig({
  base: '/operator/',
  plugins: [react(), precompress()],
  build: { target: 'es2020', sourcemap: false, chunkSizeWarningLimit: 700 },
  server: process.env.TAVIO_DEV_API
    ? { proxy: { '/api': { target: process.env.TAVIO_DEV_API, changeOrigin: true } } }
    : undefined,
  test: {
    name: 'console',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    globals: true,
  },
});
