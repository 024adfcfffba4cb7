import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * The hosts a build talks to, written by the app's build next to its index.html. The service
 * reads them from the build it serves rather than from its own settings: the bundle has its
 * hosts baked in, and only the build knows which ones they are.
 */
export const appHostsFile = 'app-hosts.json';

export interface AppHosts {
  /** Origin of the service's API, or empty in a demonstration build. */
  api: string;
  photon: string;
  osrm: string;
  tiles: string[];
  /** True when the build has Google sign-in configured. */
  googleSignIn: boolean;
}

const googleSignInHost = 'https://accounts.google.com';

function originOf(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin;
  } catch {
    return null;
  }
}

/** The build's hosts, or null when the file is missing or unreadable (an older build). */
export function readAppHosts(distDir: string): AppHosts | null {
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(path.join(distDir, appHostsFile), 'utf8'));
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const data = raw as Record<string, unknown>;
  const tiles = Array.isArray(data.tiles) ? data.tiles.map(originOf) : [];
  return {
    api: originOf(data.api) ?? '',
    photon: originOf(data.photon) ?? '',
    osrm: originOf(data.osrm) ?? '',
    tiles: tiles.filter((t): t is string => t !== null),
    googleSignIn: data.googleSignIn === true,
  };
}

const unique = (values: string[]) => [...new Set(values.filter(Boolean))];

/**
 * The Content-Security-Policy of the served app: scripts only from this origin, no framing,
 * network and pictures only towards the build's own hosts. Material UI's style engine injects
 * <style> elements, so inline styles stay allowed. Without the hosts file the network and
 * picture sources fall back to any HTTPS host; scripts and framing stay locked.
 */
export function contentSecurityPolicy(hosts: AppHosts | null): string {
  const google = hosts?.googleSignIn ? [googleSignInHost] : [];
  const connect = hosts
    ? // The service worker fetches tiles itself, which counts as a connection.
      unique([hosts.api, hosts.photon, hosts.osrm, ...hosts.tiles, ...google])
    : ['https:'];
  const img = hosts ? unique([hosts.api, ...hosts.tiles]) : ['https:'];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...google]],
    ['style-src', ["'self'", "'unsafe-inline'", ...google]],
    ['img-src', ["'self'", 'data:', 'blob:', ...img]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...connect]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['frame-src', google.length ? google : ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** Vite's hashed output: `assets/<name>-<8 character hash>.<ext>`, right under assets/. */
const hashedAsset = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const picture = /\.(png|webp|avif|jpg|jpeg|svg|ico)$/;

/** The Cache-Control of a file of the build, by its path relative to the build folder. */
export function cacheControlFor(rel: string): string {
  const file = rel.replace(/\.(br|gz)$/, '');
  if (hashedAsset.test(file)) return 'public, max-age=31536000, immutable';
  // Unhashed pictures (branding, icons) keep their names across versions: cache a while only.
  if (picture.test(file)) return 'public, max-age=86400';
  // index.html, the service worker, the manifest: always revalidated.
  return 'no-cache';
}

/** The app's service worker: a worker's own script answer sets the policy it runs under. */
const workerScript = /(^|\/)sw\.js$/;

/**
 * Serves the built app: precompressed files chosen by Accept-Encoding, hashed assets cached
 * for good, everything else revalidated. The security policy and the framing and referrer
 * rules go on pages (the app's, the share page's, the console's) and on the worker's script;
 * browsers ignore them on other files, where they would only cost bytes on every chunk.
 */
export async function registerStaticApp(app: FastifyInstance, distDir: string) {
  const index = path.join(distDir, 'index.html');
  const policy = contentSecurityPolicy(readAppHosts(distDir));
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    const pathname = request.url.split('?')[0];
    if (pathname !== '/api' && !pathname.startsWith('/api/')) {
      const page = /^text\/html\b/i.test(String(reply.getHeader('content-type') ?? ''));
      if (page || workerScript.test(pathname)) {
        reply.header('content-security-policy', policy);
        reply.header('referrer-policy', 'strict-origin-when-cross-origin');
      }
      if (page) reply.header('x-frame-options', 'DENY');
      // The same address answers brotli, gzip or plain bytes: caches must key on the encoding.
      const vary = String(reply.getHeader('vary') ?? '');
      if (!/accept-encoding/i.test(vary)) {
        reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
      }
    }
    return payload;
  });
  if (!fs.existsSync(index)) {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(
          'The Tavio app is not built yet. Run `npm run build`, then start the service again.\n',
        ),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: distDir,
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    preCompressed: true,
    // Hashed files never change and the rest revalidate by ETag: the date and ranges add
    // nothing but bytes.
    lastModified: false,
    acceptRanges: false,
    setHeaders(res, filePath) {
      const rel = path.relative(distDir, filePath).split(path.sep).join('/');
      res.setHeader('cache-control', cacheControlFor(rel));
    },
  });
}

/** Whether a request that matched nothing should get the app's index page (client-side routes). */
export function wantsAppShell(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const pathname = url.split('?')[0];
  if (pathname === '/api' || pathname.startsWith('/api/')) return false;
  // A missing file with an extension is a real 404, not a route of the app.
  return !/\.[a-z0-9]{1,8}$/i.test(pathname);
}
