// `npm run bench:web`: Lighthouse (mobile: simulated slow 4G, 4x CPU) on the demonstration
// build served by the project's own service, three runs, median; then, in Chromium, the bytes
// a phone downloads before the sign-in screen and before the passenger home (as served, so
// compressed), what a second visit downloads, and the browser's installability verdict; then
// the bytes per screen with the service worker at work (`--bytes` runs only these): a first
// visit on a 3G link and on wifi, and the sign-in, the home, the driver panel and a ride,
// each reached fresh on a 3G link, the worker's own downloads included.
// Not a timed test: figures move with the machine's load.
import { execSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { root } from './ensure-install.mjs';
import { findChromium } from './find-chromium.mjs';

const bytesOnly = process.argv.includes('--bytes');
const runs = bytesOnly ? 0 : Number(process.env.BENCH_RUNS) || 3;
// BENCH_REPORT_DIR keeps each run's full Lighthouse report (long tasks, bootup time, the
// main thread's breakdown) for a closer look.
const reportDir = process.env.BENCH_REPORT_DIR;
const port = Number(process.env.BENCH_PORT) || 5020 + Math.floor(Math.random() * 60);
const chrome = findChromium() ?? '/usr/bin/chromium';
process.env.CHROME_PATH = chrome;
// Nothing may reach a public service: every outside host of the build is a closed local port.
const closed = 'http://127.0.0.1:9';
const buildEnv = {
  ...process.env,
  API_BASE_URL: '',
  TAVIO_HARNESS: '',
  PHOTON_URL: closed,
  OSRM_URL: closed,
  OSM_TILE_URL: closed,
  ESRI_IMAGERY_URL: closed,
  ESRI_LABELS_URL: closed,
  MAPS_SEARCH_URL: closed,
  WEBSITE_URL: closed,
};

/** A link as Chromium's emulation shows it to the page: desktop Chromium reports speed only. */
const links = {
  '3G': {
    offline: false,
    latency: 300,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
    connectionType: 'cellular3g',
  },
  wifi: {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
    connectionType: 'wifi',
  },
};

const demoRide = {
  id: 'bench-ride-1',
  pickup: 'Patuxai',
  destination: 'Wattay International Airport',
  offerPrice: 30000,
  service: 'city',
  status: 'accepted',
  driver: {
    id: 'driver-1',
    driverName: 'Somchai Vongsa',
    rating: 4.9,
    vehicle: 'Honda Wave',
    price: 30000,
    etaMinutes: 4,
    distanceKm: 1.2,
    licensePlate: 'ກທ 1234',
    seats: 1,
  },
};

const work = mkdtempSync(join(tmpdir(), 'tavio-bench-web-'));
const dist = join(work, 'dist');
let service;
try {
  console.log('Building the demonstration bundle…');
  execSync(`npx vite build --logLevel error --outDir ${JSON.stringify(dist)}`, {
    cwd: join(root, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: buildEnv,
  });
  service = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server/src/main.ts')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      APP_DIST: dist,
      DATA_DIR: join(work, 'data'),
      SIMULATE: '0',
      TAVIO_MODE: 'development',
      PHOTON_URL: closed,
      OSRM_URL: closed,
    },
    stdio: 'ignore',
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${origin}/`)).ok) break;
    } catch {
      // not listening yet
    }
    if (i > 150) throw new Error('the service did not start');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }

  // Lighthouse's default settings are the mobile preset.
  const results = [];
  for (let run = 1; run <= runs; run++) {
    const launched = await chromeLauncher.launch({
      chromePath: chrome,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
    });
    try {
      const { lhr } = await lighthouse(`${origin}/`, {
        port: launched.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      if (reportDir) {
        mkdirSync(reportDir, { recursive: true });
        writeFileSync(join(reportDir, `lighthouse-${run}.json`), JSON.stringify(lhr, null, 1));
      }
      const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
      results.push({
        performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        cls: audit('cumulative-layout-shift'),
        bytes: audit('total-byte-weight'),
      });
      const r = results.at(-1);
      console.log(
        `run ${run}: performance ${r.performance}, FCP ${(r.fcp / 1000).toFixed(2)} s, ` +
          `LCP ${(r.lcp / 1000).toFixed(2)} s, TBT ${Math.round(r.tbt)} ms, CLS ${r.cls.toFixed(3)}`,
      );
    } finally {
      await launched.kill();
    }
  }
  const median = (key) => {
    const values = results.map((r) => r[key]).sort((a, b) => a - b);
    return values[Math.floor(values.length / 2)];
  };

  // Bytes on the wire (headers and compressed bodies) until each screen is there.
  const browser = await chromium.launch({ executablePath: chrome });
  async function bytesUntil(ready, seed) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      serviceWorkers: 'block',
      geolocation: { latitude: 17.9757, longitude: 102.6331 },
      permissions: ['geolocation'],
    });
    if (seed) await context.addInitScript(seed);
    const page = await context.newPage();
    const done = [];
    page.on('requestfinished', (request) => done.push(request.sizes().catch(() => null)));
    await page.goto(origin);
    await ready(page);
    await page.waitForLoadState('networkidle');
    const sizes = await Promise.all(done);
    await context.close();
    return sizes.reduce((sum, s) => sum + (s ? s.responseBodySize + s.responseHeadersSize : 0), 0);
  }
  const beforeSignIn = await bytesUntil((page) =>
    page.getByRole('button', { name: 'Continue with OTP' }).waitFor(),
  );
  const beforeHome = await bytesUntil(
    (page) => page.getByTestId('passenger-home').waitFor(),
    () => localStorage.setItem('tavio.secret.access_token', 'bench'),
  );

  const screens = await bytesPerScreen(browser, origin);
  await browser.close();
  if (bytesOnly) {
    printScreens(screens);
    process.exit(0);
  }

  // A second visit with the worker in place, and the installability verdict (which needs a
  // real profile: an incognito-like context is never installable).
  const context = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath: chrome,
    viewport: { width: 412, height: 915 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(origin);
  await page.getByRole('button', { name: 'Continue with OTP' }).waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  const fromNetwork = [];
  page.on('requestfinished', async (request) => {
    const response = await request.response();
    if (response && !response.fromServiceWorker()) {
      const sizes = await request.sizes().catch(() => null);
      fromNetwork.push({
        path: new URL(request.url()).pathname,
        bytes: sizes ? sizes.responseBodySize + sizes.responseHeadersSize : 0,
      });
    }
  });
  await page.reload();
  await page.getByRole('button', { name: 'Continue with OTP' }).waitFor();
  await page.waitForLoadState('networkidle');
  await context.close();

  const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
  console.log(`\nMedian of ${runs} Lighthouse ${lhVersion()} runs (mobile):`);
  console.log(`| Performance | FCP | LCP | TBT | CLS | Bytes before sign-in | Bytes before home |`);
  console.log(`|---|---|---|---|---|---|---|`);
  console.log(
    `| ${median('performance')} | ${(median('fcp') / 1000).toFixed(2)} s | ${(median('lcp') / 1000).toFixed(2)} s | ` +
      `${Math.round(median('tbt'))} ms | ${median('cls').toFixed(3)} | ${kB(beforeSignIn)} | ${kB(beforeHome)} |`,
  );
  console.log(
    `\nSecond visit, from the network: ${fromNetwork.length} requests, ${kB(
      fromNetwork.reduce((s, r) => s + r.bytes, 0),
    )}: ${[...new Set(fromNetwork.map((r) => r.path))].join(', ') || 'none'}`,
  );
  printScreens(screens);
  console.log(
    `Installability: ${installabilityErrors.length ? installabilityErrors.map((e) => e.errorId).join(', ') : 'installable'}`,
  );
} finally {
  service?.kill('SIGTERM');
  await new Promise((resolve) => setTimeout(resolve, 300));
  rmSync(work, { recursive: true, force: true });
}

function lhVersion() {
  const file = join(root, 'node_modules', 'lighthouse', 'package.json');
  return JSON.parse(readFileSync(file, 'utf8')).version;
}

/**
 * Bytes on the wire (headers and bodies, as Chromium's network events count them) from a
 * fresh profile until a screen is there, the worker installed and the page settled: the
 * page's requests and the worker's alike.
 */
async function bytesPerScreen(browser, origin) {
  async function visit(link, reach, seed, seedArg) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      geolocation: { latitude: 17.9757, longitude: 102.6331 },
      permissions: ['geolocation'],
    });
    if (seed) await context.addInitScript(seed, seedArg);
    const sizes = [];
    context.on('requestfinished', (request) => {
      if (!request.url().startsWith(origin) || new URL(request.url()).pathname.startsWith('/api/'))
        return;
      sizes.push(
        request
          .sizes()
          .then((s) => s.responseHeadersSize + s.responseBodySize)
          .catch(() => 0),
      );
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', links[link]);
    await page.goto(origin);
    await reach(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The page asks for the rest 5 s after the worker runs, at an idle moment.
    await page.waitForTimeout(7000);
    await page.waitForLoadState('networkidle');
    if (link === 'wifi') {
      await page.waitForFunction(
        async () => {
          const list = await (await fetch('sw-later.js')).text();
          const later = JSON.parse(/= (\[.*?\]);/.exec(list)[1]);
          return (await (await caches.open('tavio-files')).keys()).length >= later.length;
        },
        undefined,
        { timeout: 60_000, polling: 500 },
      );
    }
    const total = (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
    await context.close();
    return total;
  }
  const signIn = (page) =>
    page.getByRole('button', { name: 'Continue with OTP' }).waitFor({ timeout: 30_000 });
  const home = (page) => page.getByTestId('passenger-home').waitFor({ timeout: 30_000 });
  const token = () => localStorage.setItem('tavio.secret.access_token', 'bench');
  return [
    ['first visit on 3G (sign-in, the worker installed)', await visit('3G', signIn)],
    ['first visit on wifi (the rest fetched when idle)', await visit('wifi', signIn)],
    ['home, signed in, on 3G', await visit('3G', home, token)],
    [
      'driver panel, from the home, on 3G',
      await visit(
        '3G',
        async (page) => {
          await home(page);
          await page.getByRole('button', { name: 'Open side menu' }).click();
          await page.getByRole('button', { name: 'Driver mode' }).click();
          await page.getByTestId('driver-home').waitFor({ timeout: 30_000 });
        },
        token,
      ),
    ],
    [
      'a running ride, on 3G',
      await visit(
        '3G',
        (page) => page.getByTestId('active-ride').waitFor({ timeout: 30_000 }),
        (ride) => {
          localStorage.setItem('tavio.secret.access_token', 'bench');
          localStorage.setItem('tavio.pref.active_ride', `s:${JSON.stringify(ride)}`);
        },
        demoRide,
      ),
    ],
  ];
}

function printScreens(screens) {
  console.log('\nBytes per screen, fresh profile, service worker included (API answers apart):');
  console.log('| Screen | Bytes |');
  console.log('|---|---|');
  for (const [name, bytes] of screens) console.log(`| ${name} | ${(bytes / 1000).toFixed(1)} kB |`);
}
