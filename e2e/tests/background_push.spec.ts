import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { startPushService, type TestPushService } from '../../server/src/push/test_push_service';
import { pushCertificateFiles } from '../support/push_certificate';
import { origin, requestRide } from './support/live';

// Background notifications of the installed web app, on the quiet service. Chromium here
// reaches no real push service, so the page's PushManager hands out a subscription of the
// tests' own push service; the service encrypts each push for it, the push service decrypts
// it with the subscription's keys, and the test hands what it read to the page's worker, as
// a browser's push service would.
test.describe.configure({ mode: 'serial' });

const passengerSpot = { latitude: 18.214, longitude: 102.812, accuracy: 10 };
const driverSpot = { latitude: 18.2145, longitude: 102.8115, accuracy: 8 };
const builds = process.env.E2E_BUILDS_DIR || join(import.meta.dirname, '..', '.builds');

/** What the tests read of a service worker's global scope. */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
}

let push: TestPushService;
test.beforeAll(async () => {
  const files = pushCertificateFiles(builds);
  push = await startPushService({
    key: readFileSync(files.keyFile, 'utf8'),
    cert: readFileSync(files.certFile, 'utf8'),
  });
});
test.afterAll(async () => push?.close());

/**
 * A phone whose user answers the notification question with `answer` (allowing grants the
 * permission for real, so its worker may show notifications); `subscription`: its
 * PushManager subscribes to the tests' push service.
 */
async function phone(
  browser: Browser,
  position: typeof passengerSpot,
  answer: 'granted' | 'denied',
  subscription?: unknown,
) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'en-US',
    permissions: ['geolocation'],
    geolocation: position,
  });
  await context.exposeBinding('answerNotifications', async () => {
    if (answer === 'granted') await context.grantPermissions(['notifications'], { origin });
    return answer;
  });
  await context.addInitScript((json) => {
    const w = window as unknown as {
      permissionAsks: number;
      answerNotifications: () => Promise<NotificationPermission>;
    };
    w.permissionAsks = 0;
    // Not yet asked, until the app asks; then what the user answered.
    const real = Object.getOwnPropertyDescriptor(Notification, 'permission')!.get!;
    let answered: NotificationPermission | null = null;
    Object.defineProperty(Notification, 'permission', {
      configurable: true,
      get: () =>
        answered === null ? 'default' : answered === 'granted' ? real.call(Notification) : answered,
    });
    Notification.requestPermission = async () => {
      w.permissionAsks += 1;
      answered = await w.answerNotifications();
      return answered;
    };
    if (!json) return;
    let current: unknown = null;
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      current = {
        endpoint: (json as { endpoint: string }).endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: options?.applicationServerKey },
        toJSON: () => json,
        unsubscribe: async () => ((current = null), true),
      };
      return current as PushSubscription;
    };
    PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
  }, subscription ?? null);
  return { context, page: await context.newPage() };
}

async function signIn(page: Page, number: string) {
  await page.goto(origin);
  await page.getByTestId('phone-field').fill(number);
  await page.getByRole('button', { name: 'Continue with OTP' }).click();
  const dialog = page.getByRole('dialog', { name: 'Continue with OTP' });
  const hint = dialog.getByText(/Test code: \d{6}/);
  await expect(hint).toBeVisible();
  const code = /\d{6}/.exec((await hint.textContent()) ?? '')![0];
  await dialog.getByLabel('Verification code').fill(code);
  await expect(page.getByTestId('passenger-home')).toBeVisible();
}

const asks = (page: Page) =>
  page.evaluate(() => (window as unknown as { permissionAsks: number }).permissionAsks);

/** Hands a push to the page's worker, as the browser's push service would. */
async function deliver(context: BrowserContext, page: Page, data: unknown) {
  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (found) resolve(found.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: await registration,
    data: JSON.stringify(data),
  });
  await cdp.detach();
}

async function shown(context: BrowserContext) {
  const [worker] = context.serviceWorkers();
  return await worker.evaluate(async () =>
    (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
    })),
  );
}

test('a locked passenger hears of an offer, and its tap opens the offers of that ride', async ({
  browser,
}) => {
  const sub = push.subscribe();
  const passenger = await phone(browser, passengerSpot, 'granted', sub.json);
  const driver = await phone(browser, driverSpot, 'denied');
  try {
    await signIn(passenger.page, '2055501281');
    // The installed build's worker, registered once the page has loaded.
    await passenger.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Not asked at start: only when the first ride is requested.
    expect(await asks(passenger.page)).toBe(0);
    const registered = passenger.page.waitForResponse(
      (r) => r.url().endsWith('/api/v1/devices') && r.request().method() === 'POST',
    );
    await requestRide(passenger.page, 'Patuxai');
    expect((await registered).status()).toBe(200);
    expect(await asks(passenger.page)).toBe(1);

    // The driver refuses notifications: told where to turn them on, and goes on driving.
    await signIn(driver.page, '2055501282');
    await driver.page.getByRole('button', { name: 'Open side menu' }).click();
    await driver.page.getByRole('button', { name: 'Driver mode' }).click();
    await driver.page.getByRole('switch').click();
    await expect(driver.page.getByText('You are online', { exact: true })).toBeVisible();
    await expect(driver.page.getByText(/^Notifications are off/)).toBeVisible();
    expect(await asks(driver.page)).toBe(1);
    const card = driver.page.getByTestId('live-request-card').filter({ hasText: 'Patuxai' });
    await card.getByTestId('accept-bar').click();

    // The service pushed the offer; decrypted, it names the driver's price.
    const [offer] = await push.waitFor(
      (d) => d.subscription === sub.id && d.payload.kind === 'offer',
      1,
      15_000,
    );
    expect(offer.payload.title).toBe('New offer for your ride');
    expect(String(offer.payload.body)).toMatch(/ offers [\d,]+ ₭$/);
    const rideId = String(offer.payload.rideId);

    // While the app is open and live, the system shows nothing: the screen has it.
    await deliver(passenger.context, passenger.page, offer.payload);
    expect(await shown(passenger.context)).toEqual([]);

    // Back home, then in the background (the phone locked): the notification shows.
    await passenger.page.goBack();
    await expect(passenger.page.getByTestId('passenger-home')).toBeVisible();
    await passenger.page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect
      .poll(async () => {
        await deliver(passenger.context, passenger.page, offer.payload);
        return await shown(passenger.context);
      })
      .toEqual([{ title: offer.payload.title, body: offer.payload.body, tag: `${rideId}:offer` }]);

    // The tap: the app comes back on the offers of that ride.
    await passenger.page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const [worker] = passenger.context.serviceWorkers();
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    });
    await expect(passenger.page.getByTestId('driver-offers-page')).toBeVisible();
    expect(await shown(passenger.context)).toEqual([]);
  } finally {
    await passenger.context.close();
    await driver.context.close();
  }
});
