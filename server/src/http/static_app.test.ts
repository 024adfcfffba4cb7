/*
 * Builds small app, console and share page folders on disk, starts one server over them and checks
 * what it answers over HTTP: encodings, caching, security headers and fallbacks. The folders must
 * be complete before the server starts, since registerStaticApp looks for index.html and reads the
 * hosts file once, while registering. The tests in the first group share that server and only send
 * GETs, so their order does not matter; the test for a missing build starts its own. The last
 * group calls the policy builder directly, without a server.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, tempDir, type TestServer } from '../test_support.js';
import {
  appHostsFile,
  cacheControlFor,
  contentSecurityPolicy,
  readAppHosts,
} from './static_app.js';

/** A raw GET: the body as sent on the wire (fetch would decode it). */
function rawGet(url: string, headers: Record<string, string> = {}) {
  // Resolves for whatever status comes back, so callers check it themselves; a failed connection
  // rejects.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(url, { headers }, (res) => {
          // Chunks stay buffers until the end: turning compressed bytes into strings on the way
          // would corrupt them.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        })
        .on('error', reject);
    },
  );
}

/**
 * One text for the plain, brotli and gzip files, so a decoded body can be compared with it
 * whichever was sent.
 */
const script = `console.log(${JSON.stringify('x'.repeat(4000))})`;

describe('the built app', () => {
  let s: TestServer;
  beforeAll(async () => {
    const dist = tempDir();
    fs.mkdirSync(path.join(dist, 'assets', 'branding'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tavio</title>');
    // The eight characters `abC1_3-z` pass as a hash even with `_` and `-` inside, which a pattern
    // splitting at the last dash would miss.
    const asset = path.join(dist, 'assets', 'index-abC1_3-z.js');
    fs.writeFileSync(asset, script);
    fs.writeFileSync(`${asset}.br`, zlib.brotliCompressSync(script));
    fs.writeFileSync(`${asset}.gz`, zlib.gzipSync(script));
    fs.writeFileSync(path.join(dist, 'assets', 'branding', 'tavio_splash.png'), 'png');
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    fs.writeFileSync(
      path.join(dist, appHostsFile),
      JSON.stringify({
        api: 'http://127.0.0.1:5010/api',
        photon: 'http://127.0.0.1:5001',
        osrm: 'https://router.example.org/',
        tiles: ['https://tiles.example.org', 'not a url'],
        googleSignIn: false,
      }),
    );
    // The console and the share page are served beside the app, under the same headers.
    const operatorDist = tempDir();
    const shareDist = tempDir();
    for (const [dir, name] of [
      [operatorDist, 'console'],
      [shareDist, 'share'],
    ]) {
      fs.mkdirSync(path.join(dir, 'assets'));
      fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>${name}</title>`);
      const file = path.join(dir, 'assets', `${name}-abcd1234.js`);
      fs.writeFileSync(file, script);
      // Told apart from compression on the fly by what the copy holds.
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(`${name} as built`));
    }
    s = await startServer({ appDist: dist, operatorDist, shareDist });
  });
  afterAll(() => s.close());

  it('serves the precompressed file the browser accepts, with Vary', async () => {
    // Each case holds the Accept-Encoding sent, the Content-Encoding expected and the way to
    // decode the body. Undefined means the header must be missing, as for the plain file.
    const cases: [string, string | undefined, (b: Buffer) => string][] = [
      ['br, gzip', 'br', (b) => zlib.brotliDecompressSync(b).toString()],
      ['gzip, deflate', 'gzip', (b) => zlib.gunzipSync(b).toString()],
      ['identity', undefined, (b) => b.toString()],
    ];
    for (const [accept, encoding, decode] of cases) {
      const r = await rawGet(`${s.url}/assets/index-abC1_3-z.js`, { 'accept-encoding': accept });
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding']).toBe(encoding);
      expect(r.headers['content-type']).toMatch(/javascript/);
      // Vary is needed on the plain answer too, or a cache could hand that copy to every browser,
      // or a compressed one to a client that cannot read it.
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(decode(r.body)).toBe(script);
    }
  });

  it("serves the console's and the share page's own compressed copies", async () => {
    for (const [p, name] of [
      ['/operator/assets/console-abcd1234.js', 'console'],
      ['/share-page/assets/share-abcd1234.js', 'share'],
    ]) {
      const r = await rawGet(`${s.url}${p}`, { 'accept-encoding': 'br, gzip' });
      expect(r.headers['content-encoding'], p).toBe('br');
      expect(zlib.brotliDecompressSync(r.body).toString()).toBe(`${name} as built`);
    }
  });

  it('caches hashed assets for good, pictures a while, the page and worker never', async () => {
    const page = await s.call('GET', '/');
    expect(page.text).toContain('<title>Tavio</title>');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect((await s.call('GET', '/sw.js')).headers.get('cache-control')).toBe('no-cache');
    const branding = await s.call('GET', '/assets/branding/tavio_splash.png');
    expect(branding.headers.get('cache-control')).toBe('public, max-age=86400');
    // These paths need no files, as the rule looks at the name alone. The `.br` ending is stripped
    // first, so a compressed copy is cached like its source. `branding/logo-0123abcd.png` looks
    // hashed but sits one folder too deep, so it gets a picture's day (86400 s).
    expect(
      [
        'assets/index-abC1_3-z.js.br',
        'assets/style-0123abcd.css',
        'assets/branding/logo-0123abcd.png',
        'manifest.webmanifest',
        'assets/icons/icon-192.png',
      ].map(cacheControlFor),
    ).toEqual([
      'public, max-age=31536000, immutable',
      'public, max-age=31536000, immutable',
      'public, max-age=86400',
      'no-cache',
      'public, max-age=86400',
    ]);
  });

  it('sends the security headers on pages and the worker, and only what files need on files', async () => {
    const documents = ['/', '/rides/active', '/sw.js', '/t/no-such-link', '/operator/'];
    for (const p of documents) {
      const r = await s.call('GET', p);
      // The share link does not exist, so a 404 is fine here; the headers must be on error pages
      // as well.
      expect([200, 404], p).toContain(r.status);
      const csp = r.headers.get('content-security-policy') ?? '';
      // The semicolon ends the directive, which proves that no further script source follows
      // 'self'.
      expect(csp, p).toContain("script-src 'self';");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain(
        "connect-src 'self' http://127.0.0.1:5010 http://127.0.0.1:5001 https://router.example.org https://tiles.example.org",
      );
      // The geocoder and router origins are absent here: they are only connected to, while tiles
      // are also shown as pictures.
      expect(csp).toContain(
        "img-src 'self' data: blob: http://127.0.0.1:5010 https://tiles.example.org",
      );
      expect(csp).toContain("worker-src 'self'");
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      expect(r.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      // The worker's script is not HTML, so it carries the policy but no framing header; `get`
      // gives null for a missing one.
      expect(r.headers.get('x-frame-options'), p).toBe(p === '/sw.js' ? null : 'DENY');
    }
    for (const p of [
      '/assets/index-abC1_3-z.js',
      '/assets/branding/tavio_splash.png',
      '/operator/assets/console-abcd1234.js',
      '/share-page/assets/share-abcd1234.js',
    ]) {
      const r = await rawGet(`${s.url}${p}`, { 'accept-encoding': 'br' });
      expect(r.status, p).toBe(200);
      for (const name of ['content-security-policy', 'x-frame-options', 'referrer-policy'])
        expect(r.headers[name], `${name} on ${p}`).toBeUndefined();
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['cache-control'], p).toMatch(/max-age/);
      expect(r.headers['content-type']).toBeTruthy();
      expect(r.headers.etag).toBeTruthy();
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      // Dates and ranges are turned off in the app's own registration, so just its two files are
      // checked for that.
      if (p.startsWith('/assets/')) {
        expect(r.headers['last-modified']).toBeUndefined();
        expect(r.headers['accept-ranges']).toBeUndefined();
      }
    }
    // The nosniff header is set before the hook looks at the path, the policy only after API paths
    // are ruled out.
    const api = await s.call('GET', '/api/v1/unknown');
    expect(api.headers.get('x-content-type-options')).toBe('nosniff');
    expect(api.headers.get('content-security-policy')).toBeNull();
  });

  it('answers app routes with the page, but not API paths or missing files', async () => {
    const route = await s.call('GET', '/rides/active');
    expect(route.status).toBe(200);
    expect(route.headers.get('cache-control')).toBe('no-cache');
    expect(route.text).toContain('Tavio');
    // The extension makes this a missing file rather than a route; `/rides/active` has none and
    // gets the page.
    expect((await s.call('GET', '/assets/missing.js')).status).toBe(404);
    const api = await s.call('GET', '/api/v1/unknown');
    expect(api.status).toBe(404);
    expect(api.body.error).toBe('not_found');
  });

  it('says how to build the app when there is none', async () => {
    // An empty folder has no index.html, so only the plain text hint is registered at `/`.
    const bare = await startServer({ appDist: tempDir() });
    const r = await bare.call('GET', '/');
    expect(r.text).toContain('npm run build');
    await bare.close();
  });
});

describe('the content security policy', () => {
  it('keeps scripts and framing locked without a hosts file, and adds Google only when set', () => {
    // With no hosts file the reader returns null, and the network sources widen to any HTTPS host.
    const fallback = contentSecurityPolicy(readAppHosts(tempDir()));
    expect(fallback).toContain("script-src 'self';");
    expect(fallback).toContain("connect-src 'self' https:");
    expect(fallback).not.toContain('google');
    // The empty API origin is left out and the host given twice appears once, so connect-src lists
    // 'self', that host and Google.
    const google = contentSecurityPolicy({
      api: '',
      photon: 'https://photon.example.org',
      osrm: 'https://photon.example.org',
      tiles: [],
      googleSignIn: true,
    });
    expect(google).toContain("script-src 'self' https://accounts.google.com;");
    // Without Google sign-in this directive would be 'none'.
    expect(google).toContain('frame-src https://accounts.google.com;');
    expect(google).toContain(
      "connect-src 'self' https://photon.example.org https://accounts.google.com;",
    );
  });
});
