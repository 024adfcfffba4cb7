// Builds the app and reports what a phone downloads, gzipped, against the budget: the entry
// (splash and sign-in) and the passenger home with its map, as Chromium fetches them (CSS,
// shared chunks and the chunks loaded once the screen is idle included), and each screen
// group loaded later (its chunks, their static imports and CSS, less what home already has).
// Pictures are listed apart; the budget is for code and styles. Exits non-zero when over.
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { root } from './ensure-install.mjs';
import { findChromium } from './find-chromium.mjs';

const budgets = { entry: 170_000, home: 250_000, group: 50_000, sharePage: 60_000 };
// Screens that open one after the other in one flow count as one group.
const flows = [['route planner and quote', /route_planner_page|ride_quote_page/]];
const verbose = process.argv.includes('--verbose');
const code = /\.(js|mjs|css|json|woff2?)$/;
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

const outDir = mkdtempSync(join(tmpdir(), 'tavio-size-'));

/**
 * The share page, built on its own: its page and every script and style it may load (one
 * language's texts counted, the largest), gzipped.
 */
function sharePageBytes() {
  const dir = join(outDir, 'share');
  execSync(`npx vite build --logLevel error --outDir ${JSON.stringify(dir)}`, {
    cwd: join(root, 'share'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const assets = readdirSync(join(dir, 'assets')).filter((f) => /\.(js|css)$/.test(f));
  const size = (file) => gzipSync(readFileSync(join(dir, file))).length;
  const catalogue = /^(lo|zh|ko|vi|th)-/;
  const texts = assets.filter((f) => catalogue.test(f)).map((f) => size(`assets/${f}`));
  return (
    size('index.html') +
    assets.filter((f) => !catalogue.test(f)).reduce((s, f) => s + size(`assets/${f}`), 0) +
    Math.max(0, ...texts)
  );
}
let server;
let browser;
try {
  execSync(`npx vite build --manifest --logLevel error --outDir ${JSON.stringify(outDir)}`, {
    cwd: join(root, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, API_BASE_URL: '', TAVIO_HARNESS: '' },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const gzCache = new Map();
  const gz = (file) => {
    if (!gzCache.has(file)) {
      const path = join(outDir, file);
      gzCache.set(
        file,
        existsSync(`${path}.gz`)
          ? readFileSync(`${path}.gz`).length
          : gzipSync(readFileSync(path)).length,
      );
    }
    return gzCache.get(file);
  };

  server = createServer((req, res) => {
    let file = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).slice(1);
    if (!file || !existsSync(join(outDir, file))) file = 'index.html';
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(join(outDir, file)));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${server.address().port}`;

  browser = await chromium.launch({
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  /** The files of the build that Chromium fetched until `ready` resolved and the network rested. */
  async function fetchedFor(ready, seed) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      serviceWorkers: 'block',
      geolocation: { latitude: 17.9757, longitude: 102.6331 },
      permissions: ['geolocation'],
    });
    if (seed) await context.addInitScript(seed);
    // Nothing leaves the machine: tiles and public services are refused.
    await context.route(
      (url) => !url.href.startsWith(origin),
      (route) => route.abort(),
    );
    const files = new Set();
    const page = await context.newPage();
    page.on('requestfinished', (request) => {
      const url = new URL(request.url());
      if (url.origin !== origin) return;
      const file = url.pathname.slice(1) || 'index.html';
      if (existsSync(join(outDir, file))) files.add(file);
    });
    await page.goto(origin);
    await ready(page);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    await context.close();
    return files;
  }

  const entryFiles = await fetchedFor((page) =>
    page.getByRole('button', { name: 'Continue with OTP' }).waitFor({ timeout: 20_000 }),
  );
  const homeFiles = await fetchedFor(
    (page) => page.getByTestId('passenger-home').waitFor({ timeout: 20_000 }),
    () => localStorage.setItem('tavio.secret.access_token', 'size-check'),
  );

  const sum = (files) => [...files].filter((f) => code.test(f)).reduce((s, f) => s + gz(f), 0);
  const pictures = (files) =>
    [...files].filter((f) => !code.test(f) && f !== 'index.html').reduce((s, f) => s + gz(f), 0);

  // Later groups: a dynamic entry's chunk, its static imports and their CSS, less home's files.
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const homeKeys = new Set([...homeFiles].map((f) => byFile.get(f)).filter(Boolean));
  const closure = (key, into) => {
    if (into.has(key) || homeKeys.has(key)) return into;
    into.add(key);
    for (const next of manifest[key].imports ?? []) closure(next, into);
    return into;
  };
  const filesOf = (keys) => {
    const files = new Set();
    for (const key of keys) {
      files.add(manifest[key].file);
      for (const css of manifest[key].css ?? []) if (!homeFiles.has(css)) files.add(css);
    }
    return files;
  };
  const groups = [];
  const inFlow = new Set();
  // Every chunk that something loads with import(): the bundler may merge screens into one.
  const loadedLater = new Set(
    Object.values(manifest).flatMap((chunk) => chunk.dynamicImports ?? []),
  );
  for (const [name, pattern] of flows) {
    const keys = new Set();
    for (const key of loadedLater) {
      if (!pattern.test(key) && !pattern.test(manifest[key].file)) continue;
      inFlow.add(key);
      closure(key, keys);
    }
    if (keys.size) groups.push([name, filesOf(keys)]);
  }
  for (const key of loadedLater) {
    if (homeKeys.has(key) || inFlow.has(key)) continue;
    const name = manifest[key].src?.replace(/^src\//, '') ?? manifest[key].name;
    groups.push([name, filesOf(closure(key, new Set()))]);
  }

  const kB = (bytes) => (bytes / 1000).toFixed(1).padStart(7);
  if (verbose) {
    for (const file of [...homeFiles].sort())
      console.log(`${kB(gz(file))} kB  ${entryFiles.has(file) ? 'entry' : 'home '}: ${file}`);
  }
  if (verbose) {
    for (const file of groups[0]?.[1] ?? [])
      console.log(`${kB(gz(file))} kB  ${groups[0][0]}: ${file}`);
  }
  const shareBytes = sharePageBytes();
  const rows = [
    ['entry (splash and sign-in)', sum(entryFiles), budgets.entry],
    ['passenger home with its map, in all', sum(homeFiles), budgets.home],
    ...groups.map(([name, files]) => [
      `  later: ${name} (${[...files].filter((f) => code.test(f)).length} files)`,
      sum(files),
      budgets.group,
    ]),
    ['trip share page (its own bundle, before tiles)', shareBytes, budgets.sharePage],
  ];
  let over = false;
  for (const [name, bytes, budget] of rows) {
    const flag = bytes > budget ? '  OVER BUDGET' : '';
    over ||= Boolean(flag);
    console.log(`${kB(bytes)} kB of ${budget / 1000} kB  ${name}${flag}`);
  }
  console.log(
    `Pictures besides (not budgeted): ${kB(pictures(entryFiles)).trim()} kB before sign-in, ` +
      `${kB(pictures(homeFiles)).trim()} kB before home.`,
  );
  if (over) process.exitCode = 1;
} finally {
  await browser?.close();
  server?.close();
  rmSync(outDir, { recursive: true, force: true });
}
