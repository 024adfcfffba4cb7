// The parts of the build that only the browser build needs: the web manifest and service
// worker, the hosts file the service builds its security policy from, and brotli and gzip
// copies of every text file for the service to send as they are.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { OutputChunk } from 'rolldown';
import type { Plugin, PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { BuildSettings } from './build_settings.ts';

const originOf = (url: string) => {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
};

/** The tile hosts of a build, for the worker's tile cache and the service's policy. */
export function tileOrigins(settings: BuildSettings): string[] {
  return [
    ...new Set(
      [settings.osmTileUrl, settings.esriImageryUrl, settings.esriLabelsUrl]
        .map(originOf)
        .filter(Boolean),
    ),
  ];
}

/** Tiles kept for a map seen offline: a few screens' worth, the least recently used go first. */
export const tileCacheEntries = 300;

function appHostsPlugin(settings: BuildSettings): Plugin {
  return {
    name: 'tavio-app-hosts',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'app-hosts.json',
        source: `${JSON.stringify(
          {
            api: originOf(settings.apiBaseUrl),
            photon: originOf(settings.photonUrl),
            osrm: originOf(settings.osrmUrl),
            tiles: tileOrigins(settings),
            googleSignIn: settings.googleClientId !== '',
          },
          null,
          2,
        )}\n`,
      });
    },
  };
}

const compressible = /\.(js|mjs|css|html|json|svg|webmanifest|txt|ico)$/;

function* filesUnder(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/**
 * Writes name.br and name.gz beside each text file, after everything else, where they are
 * smaller: the service sends files without a copy as they are, and small chunks are many.
 */
function precompressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'tavio-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!compressible.test(file)) continue;
          const body = readFileSync(file);
          const br = brotliCompressSync(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          });
          const gz = gzipSync(body, { level: 9 });
          if (br.length < body.length) writeFileSync(`${file}.br`, br);
          if (gz.length < body.length) writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

// What the sign-in and the home load as soon as they are drawn: the entry, the shell with the
// passenger home, sign-in's code dialog and number pad, the rest of English and the geodesic
// maths of the first position fix. Their static imports and styles come with them.
const firstChunks =
  /src\/(main|screens\/shell\/app_shell|screens\/login_page\/(otp_dialog|number_pad))\.tsx$|src\/l10n\/en\.json\?all$|geographiclib-geodesic/;
// The pictures of those screens, kept in public/ under stable names. Browsers that take AVIF
// never ask for the WebP or PNG copies; the others fetch theirs on demand.
const firstFiles =
  /^(index\.html|favicon\.ico|push-sw\.js|assets\/branding\/[^/]+\.avif|assets\/transport\/[^/]+\.png)$/;

/** The files of a build that the worker caches on install; the rest wait for an idle moment. */
export interface PrecacheSplit {
  first: Set<string>;
}

/** Collects the output files of the first screens' chunks, their imports and their CSS. */
function firstScreensPlugin(split: PrecacheSplit): Plugin {
  return {
    name: 'tavio-first-screens',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
      const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
      split.first.clear();
      const visit = (chunk: OutputChunk | undefined) => {
        if (!chunk || split.first.has(chunk.fileName)) return;
        split.first.add(chunk.fileName);
        const meta = (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } })
          .viteMetadata;
        for (const css of meta?.importedCss ?? []) split.first.add(css);
        for (const name of chunk.imports) visit(byName.get(name));
      };
      for (const chunk of chunks) {
        if (
          chunk.moduleIds.some((id) => firstChunks.test(id)) &&
          (chunk.isEntry || chunk.isDynamicEntry)
        )
          visit(chunk);
      }
    },
  };
}

/** Splits the precache list: the first screens' files stay, the rest go to sw-later.js. */
export function splitPrecache(
  entries: { url: string; revision: string | null }[],
  first: Set<string>,
): { first: typeof entries; later: string[] } {
  const isFirst = (url: string) => first.has(url) || firstFiles.test(url);
  return {
    first: entries.filter((e) => isFirst(e.url)),
    later: entries.filter((e) => !isFirst(e.url)).map((e) => e.url),
  };
}

const laterScript = readFileSync(resolve(import.meta.dirname, 'src/app/sw_later.js'), 'utf8');

/**
 * The service worker precaches what the sign-in and the home need; the rest of the screen
 * groups and catalogues are fetched later (sw_later.js) or when a screen asks for them. It
 * never answers API calls, and keeps map tiles in a bounded cache. A new worker waits until
 * every window of the old version is closed, so an update lands on the next start, never
 * mid-ride.
 */
function pwaPlugin(settings: BuildSettings, split: PrecacheSplit): PluginOption {
  const tiles = tileOrigins(settings);
  let outDir = '';
  const plugins = VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Tavio',
      short_name: 'Tavio',
      description: 'Ride hailing with your own price, for Laos',
      lang: 'en',
      theme_color: '#B8F23D',
      background_color: '#0067CF',
      display: 'standalone',
      orientation: 'portrait',
      start_url: './',
      scope: './',
      icons: [
        { src: 'assets/icons/tavio_icon_192.png', sizes: '192x192', type: 'image/png' },
        { src: 'assets/icons/tavio_icon_512.png', sizes: '512x512', type: 'image/png' },
        {
          src: 'assets/icons/tavio_icon_maskable_512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,webp,avif,svg,ico,woff2}'],
      // The component harness of the test build, the full-size PNG that AVIF and WebP
      // replace, and the install-only icons stay out of the precache.
      globIgnores: [
        'harness.html',
        '**/*.br',
        '**/*.gz',
        'assets/branding/tavio_login_background.png',
        'assets/icons/tavio_icon_512.png',
        'assets/icons/tavio_icon_maskable_512.png',
      ],
      manifestTransforms: [
        (entries) => {
          const { first, later } = splitPrecache(entries, split.first);
          writeFileSync(
            join(outDir, 'sw-later.js'),
            `self.tavioLaterFiles = ${JSON.stringify(later)};\n${laterScript}`,
          );
          return { manifest: first as typeof entries, warnings: [] };
        },
      ],
      // Background notifications: shown by the worker, a tap opens the screen they name.
      // Then the files left out of the install.
      importScripts: ['push-sw.js', 'sw-later.js'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/\/api(\/|$)/],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      runtimeCaching: [
        // The build's own files outside the install: hashed ones never change, pictures
        // keep their names and are refreshed behind the one shown. Same cache as sw-later.js.
        // The same bytes answer every origin and encoding, so Vary does not split them.
        {
          urlPattern: /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(js|css)$/,
          handler: 'CacheFirst',
          options: {
            cacheName: 'tavio-files',
            cacheableResponse: { statuses: [200] },
            matchOptions: { ignoreVary: true },
          },
        },
        {
          urlPattern: /\/assets\/.+\.(png|webp|avif|svg)$/,
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'tavio-files',
            cacheableResponse: { statuses: [200] },
            matchOptions: { ignoreVary: true },
          },
        },
        ...(tiles.length
          ? [
              {
                // A pattern, not a function: the worker is generated from text.
                urlPattern: new RegExp(
                  `^(${tiles.map((t) => t.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')).join('|')})/`,
                ),
                handler: 'CacheFirst' as const,
                options: {
                  cacheName: 'tavio-tiles',
                  // Tile servers ask for a week of caching at least; LRU past the bound.
                  expiration: { maxEntries: tileCacheEntries, maxAgeSeconds: 7 * 24 * 3600 },
                  cacheableResponse: { statuses: [200] },
                },
              },
            ]
          : []),
      ],
    },
  });
  // Where manifestTransforms writes sw-later.js.
  const outDirPlugin: Plugin = {
    name: 'tavio-sw-later-out-dir',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
  };
  return [outDirPlugin, plugins];
}

/** `./en.json?all` is the whole catalogue as a module apart from the named imports of it. */
function wholeCataloguePlugin(): Plugin {
  return {
    name: 'tavio-whole-catalogue',
    enforce: 'pre',
    load(id) {
      if (!id.endsWith('.json?all')) return null;
      const file = id.slice(0, -'?all'.length);
      this.addWatchFile(file);
      return { code: `export default ${readFileSync(file, 'utf8')};`, moduleType: 'js' };
    },
  };
}

// The screens drawn before the rest of English arrives: the entry, the shell with the
// passenger home, and sign-in's code dialog and number pad.
const firstScreens =
  /src\/(main|screens\/shell\/app_shell|screens\/login_page\/(otp_dialog|number_pad))\.tsx$/;

/**
 * Fails the build when a first screen's code names an English key missing from
 * src/l10n/first_english.ts, which would show as a bare key until the rest arrives.
 */
function firstEnglishCheck(): Plugin {
  return {
    name: 'tavio-first-english',
    apply: 'build',
    generateBundle(_options, bundle) {
      const src = resolve(import.meta.dirname, 'src/l10n');
      const en = JSON.parse(readFileSync(join(src, 'en.json'), 'utf8')) as Record<string, string>;
      const listed = readFileSync(join(src, 'first_english.ts'), 'utf8').split('export default')[1];
      const first = new Set(listed.match(/\w+/g));
      const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
      const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
      const seen = new Set<OutputChunk>();
      const visit = (chunk: OutputChunk | undefined) => {
        if (!chunk || seen.has(chunk)) return;
        seen.add(chunk);
        for (const name of chunk.imports) visit(byName.get(name));
      };
      for (const chunk of chunks) if (firstScreens.test(chunk.facadeModuleId ?? '')) visit(chunk);
      const missing = new Set<string>();
      for (const chunk of seen)
        for (const [, key] of chunk.code.matchAll(/["'`](\w+)["'`]/g))
          if (Object.hasOwn(en, key) && !first.has(key)) missing.add(key);
      if (missing.size)
        this.error(
          `English keys of the first screens missing from first_english.ts: ${[...missing].join(', ')}`,
        );
    },
  };
}

export function webBuildPlugins(settings: BuildSettings): PluginOption[] {
  const split: PrecacheSplit = { first: new Set() };
  return [
    appHostsPlugin(settings),
    firstScreensPlugin(split),
    pwaPlugin(settings, split),
    precompressPlugin(),
    wholeCataloguePlugin(),
    firstEnglishCheck(),
  ];
}
