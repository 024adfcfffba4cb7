import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { ports } from '../support/ports';

// The live bundle as the reference service serves it, with its worker: what a phone's first
// visit costs on the wire, the worker's own downloads included.
const origin = `http://127.0.0.1:${ports.liveService}`;
const budget = 300_000;
// The page waits this long after the worker runs before it asks for the rest (settleMs).
const settle = 5000;

/** Every byte the page and its worker receive from the service: headers and bodies. */
function countBytes(context: BrowserContext) {
  const sizes: Promise<number>[] = [];
  const files = new Set<string>();
  context.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (url.origin !== origin) return;
    files.add(url.pathname);
    sizes.push(
      request
        .sizes()
        .then((s) => s.responseHeadersSize + s.responseBodySize)
        .catch(() => 0),
    );
  });
  return {
    files,
    total: async () => (await Promise.all(sizes)).reduce((a, b) => a + b, 0),
  };
}

/**
 * The link as Chromium's emulation reports it to the page's Network Information API. Desktop
 * Chromium never tells the link's type, only its speed: a 3G link stands for the metered one.
 */
async function emulateLink(page: Page, link: 'cellular' | 'wifi') {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send(
    'Network.emulateNetworkConditions',
    link === 'cellular'
      ? {
          offline: false,
          latency: 300,
          downloadThroughput: (1.6 * 1024 * 1024) / 8,
          uploadThroughput: (750 * 1024) / 8,
          connectionType: 'cellular3g',
        }
      : {
          offline: false,
          latency: 0,
          downloadThroughput: -1,
          uploadThroughput: -1,
          connectionType: 'wifi',
        },
  );
}

/** The files the worker's install left for later, as the build lists them. */
async function laterFiles(page: Page): Promise<string[]> {
  const script = await (await page.request.get(`${origin}/sw-later.js`)).text();
  return JSON.parse(/self\.tavioLaterFiles = (\[.*?\]);/.exec(script)![1]) as string[];
}

const cachedLater = (page: Page) =>
  page.evaluate(async () => (await (await caches.open('tavio-files')).keys()).length);

async function firstVisit(page: Page) {
  await page.clock.install();
  await page.goto(origin);
  await expect(page.getByRole('button', { name: 'Continue with OTP' })).toBeVisible();
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error('no active worker');
  });
  // Past the settling time and into the idle moment after it.
  await page.clock.runFor(settle + 1000);
}

test.describe('a first visit', () => {
  test('on a cellular link installs only the sign-in and the home, within 300 kB', async ({
    page,
    context,
  }) => {
    const bytes = countBytes(context);
    await emulateLink(page, 'cellular');
    expect(
      await page.evaluate(
        () => (navigator as { connection?: { effectiveType?: string } }).connection?.effectiveType,
      ),
    ).toBe('3g');
    await firstVisit(page);
    await page.waitForLoadState('networkidle');
    expect(await cachedLater(page)).toBe(0);
    const total = await bytes.total();
    test.info().annotations.push({ type: 'first visit, cellular', description: `${total} bytes` });
    console.log(`First visit on a 3G link: ${total} bytes in ${bytes.files.size} files`);
    expect(total).toBeLessThanOrEqual(budget);
    // What the screens need later was not fetched ahead.
    const later = await laterFiles(page);
    expect(later.length).toBeGreaterThan(20);
    expect(later.filter((file) => bytes.files.has(`/${file}`))).toEqual([]);

    // Signed in, the home comes from what the worker installed.
    await page.getByTestId('phone-field').fill('020 5555 7712');
    await page.getByRole('button', { name: 'Continue with OTP' }).click();
    const dialog = page.getByRole('dialog');
    const hint = dialog.getByText(/^Test code: \d{6}$/);
    await expect(hint).toBeVisible();
    await dialog
      .getByLabel('Verification code')
      .fill((await hint.textContent())!.replace(/\D/g, ''));
    await expect(page.getByTestId('passenger-home')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('home_after_first_visit.png') });

    // Next start, under the worker: a screen opened on the same link is cached as it loads,
    // and nothing else comes with it.
    await page.reload();
    await expect(page.getByTestId('passenger-home')).toBeVisible();
    await page.getByRole('button', { name: 'Open side menu' }).click();
    await expect(page.getByRole('button', { name: 'Driver mode' })).toBeVisible();
    await expect.poll(() => cachedLater(page)).toBeGreaterThan(0);
    expect(await cachedLater(page)).toBeLessThan(later.length / 4);
  });

  test('on wifi fetches the rest at an idle moment, each file once', async ({ page, context }) => {
    const bytes = countBytes(context);
    await emulateLink(page, 'wifi');
    await firstVisit(page);
    const later = await laterFiles(page);
    await expect.poll(() => cachedLater(page), { timeout: 30_000 }).toBe(later.length);
    const total = await bytes.total();
    test.info().annotations.push({ type: 'first visit, wifi', description: `${total} bytes` });
    console.log(
      `First visit on wifi, the rest included: ${total} bytes in ${bytes.files.size} files`,
    );
    expect(total).toBeGreaterThan(budget);
    // Every later file was fetched once: by the warm-up, not again by a screen.
    expect(later.filter((file) => !bytes.files.has(`/${file}`))).toEqual([]);
  });
});
