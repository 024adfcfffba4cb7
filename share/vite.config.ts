import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vitest/config';

/** The street tile host, as the app takes it: an origin, no path. */
function tileOrigin(raw: string | undefined): string {
  const value = raw?.trim() || 'https://tile.openstreetmap.org';
  const url = new URL(value);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`OSM_TILE_URL must be an http(s) origin, not ${value}`);
  }
  return url.origin;
}

/** Brotli and gzip copies beside each file, which the service hands out as they are. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tavio-share-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
          e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
        );
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg)$/.test(file)) continue;
        const body = readFileSync(file);
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  // Served by the service under /share-page/, the page itself at /t/<token>.
  base: '/share-page/',
  plugins: [precompress()],
  define: {
    __SHARE_TILE_URL__: JSON.stringify(tileOrigin(process.env.OSM_TILE_URL)),
  },
  build: { target: 'es2020', sourcemap: false },
  test: {
    name: 'share',
    environment: 'jsdom',
    include: ['src/**/*.test.ts'],
    globals: true,
  },
});
