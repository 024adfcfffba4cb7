/*
 * Drives the built app in a real browser and checks what only delivery can break: headers,
 * compression, the offline worker and the map's tiles. The first two tests open the live bundle at
 * `origin`; the last signs in through `signIn`, which opens the demonstration build by a relative
 * path. Network listeners and routes are set up just before the navigation they watch, because
 * they see nothing that happened earlier. State written to the page, such as the saved ride, takes
 * effect at the next reload.
 */
import { expect, test, type Page } from '@playwright/test';
import { ports } from '../support/ports';
import { signIn } from './support/sign_in';

// The live bundle as the reference service serves it: compressed, cached, with its worker.
const origin = `http://127.0.0.1:${ports.liveService}`;
const tiles = `http://127.0.0.1:${ports.tiles}`;

/** Waits until the offline worker has installed its precache and is active. */
async function workerReady(page: Page) {
  // `ready` stays pending until a registration has an active worker and never rejects, so a worker
  // that fails to install shows up here as a test timeout.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error('no active worker');
  });
}

/** Problems the page reports: script errors and content-security-policy refusals. */
function watchProblems(page: Page) {
  // The returned array stays live: the listeners go on filling it after the return. Call this
  // before `goto` and read the array at the end of the test.
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    // Other console errors, such as a failed request, are left out. The dots let the pattern match
    // both "Content-Security-Policy" and "Content Security Policy".
    if (message.type() === 'error' && /Content.Security.Policy|Refused to/i.test(message.text()))
      problems.push(message.text());
  });
  return problems;
}

/**
 * Written to localStorage as the app's saved ride. The offline test later looks for this driver's
 * name, so the two must change together.
 */
const runningRide = {
  id: 'ride-offline-1',
  pickup: 'Patuxai',
  destination: 'Wattay International Airport',
  offerPrice: 30000,
  service: 'city',
  status: 'accepted',
  remoteId: 'ride-offline-1',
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

test.describe('served by the reference service', () => {
  test('files come compressed with the security headers, and the app runs under its policy', async ({
    page,
  }) => {
    const problems = watchProblems(page);
    const files: { path: string; encoding: string | null; cache: string | null }[] = [];
    page.on('response', async (response) => {
      const url = new URL(response.url());
      // Only the pathname is tested, so a query string after `.js` does not hide a file.
      if (url.origin !== origin || !/\.(js|css)$/.test(url.pathname)) return;
      files.push({
        path: url.pathname,
        encoding: await response.headerValue('content-encoding'),
        cache: await response.headerValue('cache-control'),
      });
    });
    const served = await page.goto(origin);
    const headers = served!.headers();
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    // The page itself is revalidated on each visit, so it can name new assets, while the files
    // under `/assets/` may be kept for 31536000 seconds, which is 365 days.
    expect(headers['cache-control']).toBe('no-cache');

    await expect(page.getByRole('button', { name: 'Continue with OTP' })).toBeVisible();
    const assets = files.filter((f) => f.path.startsWith('/assets/'));
    // Without this, an empty list would skip the loop and the test would pass having checked
    // nothing.
    expect(assets.length).toBeGreaterThan(0);
    for (const file of assets) {
      // An uncompressed file has a null encoding and fails here; the path is passed as the message
      // so the failure names the file.
      expect(['br', 'gzip'], file.path).toContain(file.encoding);
      expect(file.cache, file.path).toBe('public, max-age=31536000, immutable');
    }

    // Installable: the manifest, its icons and the favicon are there.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
    });
    expect(manifest).toMatchObject({ display: 'standalone', start_url: './', scope: './' });
    const icons = manifest!.icons as { src: string; sizes: string; purpose?: string }[];
    // Size and purpose are joined, so a 512x512 icon with purpose maskable reads "512x512
    // maskable". The order of the manifest's list counts too.
    expect(icons.map((i) => `${i.sizes}${i.purpose ? ` ${i.purpose}` : ''}`)).toEqual([
      '192x192',
      '512x512',
      '512x512 maskable',
    ]);
    for (const path of [...icons.map((i) => `/${i.src}`), '/favicon.ico']) {
      const response = await page.request.get(`${origin}${path}`);
      expect(response.status(), path).toBe(200);
      // Status alone would not be enough: a service that answers an unknown path with the app's
      // HTML also gives 200.
      expect(response.headers()['content-type'], path).toMatch(/^image\//);
    }

    // Signed in, the map draws its tiles and the place names come through the API.
    await page.getByTestId('phone-field').fill('020 5555 7711');
    await page.getByRole('button', { name: 'Continue with OTP' }).click();
    const dialog = page.getByRole('dialog');
    const hint = dialog.getByText(/^Test code: \d{6}$/);
    await expect(hint).toBeVisible();
    await dialog
      .getByLabel('Verification code')
      .fill((await hint.textContent())!.replace(/\D/g, ''));
    // The sixth digit sends the code by itself.
    await expect(page.getByTestId('passenger-home')).toBeVisible();
    await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
    // Checked last, so it also covers refusals during sign-in and while the map loads.
    expect(problems).toEqual([]);
  });

  test('a second visit comes from the worker, the API never does, and the app starts offline', async ({
    page,
    context,
  }) => {
    await page.goto(origin);
    await expect(page.getByRole('button', { name: 'Continue with OTP' })).toBeVisible();
    // The reload below must not come before this, or its files could still arrive from the
    // network.
    await workerReady(page);

    const second: { path: string; fromWorker: boolean }[] = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.origin === origin)
        second.push({ path: url.pathname, fromWorker: response.fromServiceWorker() });
    });
    await page.reload();
    await expect(page.getByRole('button', { name: 'Continue with OTP' })).toBeVisible();
    const files = second.filter((r) => !r.path.startsWith('/api/'));
    expect(files.length).toBeGreaterThan(1);
    // Comparing the filtered list with an empty one makes a failure print the paths that missed
    // the worker.
    expect(files.filter((r) => !r.fromWorker)).toEqual([]);
    const api = second.filter((r) => r.path.startsWith('/api/'));
    expect(api.length).toBeGreaterThan(0);
    expect(api.filter((r) => r.fromWorker)).toEqual([]);

    // The screens the install left out follow at an idle moment on this unmetered link.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            // The script assigns a JSON array, and the pattern cuts out the text from "= [" to the
            // first "];". With 12 files listed and 9 cached the result is 3, and polling goes on
            // until it is exactly 0.
            const list = await (await fetch('sw-later.js')).text();
            const later = JSON.parse(/= (\[.*?\]);/.exec(list)![1]) as string[];
            return later.length - (await (await caches.open('tavio-files')).keys()).length;
          }),
        { timeout: 30_000 },
      )
      .toBe(0);

    // Signed in with a ride running, then the phone loses its network and the app restarts.
    await page.evaluate((ride) => {
      // The callback runs in the browser and cannot see the test's variables, so the ride is
      // passed in as an argument. The running app is not told; the reload below makes it read both
      // keys.
      localStorage.setItem('tavio.secret.access_token', 'offline-start-token');
      localStorage.setItem('tavio.pref.active_ride', `s:${JSON.stringify(ride)}`);
    }, runningRide);
    // The network goes before the reload, so the page and its scripts can come only from what the
    // worker has stored.
    await context.setOffline(true);
    await page.reload();
    const banner = page.getByRole('status').filter({ hasText: 'You are offline' });
    await expect(banner).toBeVisible();
    // The app comes back to the running ride from the store, though the service is out of reach.
    const ride = page.getByTestId('active-ride');
    await expect(ride).toBeVisible();
    await expect(ride.getByTestId('ride-driver')).toContainText('Somchai Vongsa');
    await page.screenshot({ path: test.info().outputPath('offline_start.png') });
    await page.getByRole('button', { name: 'Back' }).click();
    const rideBanner = page.getByTestId('running-ride-banner');
    await expect(rideBanner).toContainText('Somchai Vongsa');

    await context.setOffline(false);
    await expect(banner).toBeHidden();
    // Checked after the offline banner has gone, so the saved ride must outlast the reconnection.
    await expect(rideBanner).toBeVisible();
  });
});

test('the map says when its tiles fail and clears once they load again', async ({
  page,
  context,
}) => {
  // Set before sign-in so the map's first tile requests already fail; other hosts stay reachable.
  await page.route(`${tiles}/**`, (route) => route.abort('internetdisconnected'));
  await signIn(page);
  const home = page.getByTestId('passenger-home');
  const notice = home.getByText('Map unavailable, check your connection');
  await expect(notice).toBeVisible();
  await expect(page.locator('img.leaflet-tile-loaded')).toHaveCount(0);
  // Pins stay drawn over the grey field.
  await expect(home.locator('.tavio-map-marker').first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('tiles_failing.png') });

  // The network comes back: the map asks again by itself.
  await page.unroute(`${tiles}/**`);
  // Removing the route tells the page nothing. Going offline and back fires the browser's `online`
  // event, and the route must be gone by then or the new requests would fail too.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(notice).toBeHidden();
  await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  await expect(home.locator('.tavio-map-marker').first()).toBeVisible();
});
