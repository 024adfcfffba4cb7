import { expect, test, type Browser, type Page, type Route } from '@playwright/test';
import { origin, places, requestRide, startTripWithCode } from './support/live';

// Both sides of a ride on the quiet service, once with the event stream and once with the
// stream blocked, where the app falls back to its polls. The phones stand north of the city,
// beyond the feed radius of the other files' drivers, so their requests stay their own.
test.describe.configure({ mode: 'serial' });

const passengerSpot = { latitude: 18.102, longitude: 102.701, accuracy: 10 };
const driverSpot = { latitude: 18.1025, longitude: 102.7005, accuracy: 8 };
const offersList = /\/api\/v1\/rides\/[^/]+\/offers$/;
const driverFeed = /\/api\/v1\/drivers\/[^/]+\/feed(\?|$)/;

async function phone(browser: Browser, position: typeof passengerSpot) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'en-US',
    permissions: ['geolocation'],
    geolocation: position,
  });
  const page = await context.newPage();
  const offerPolls: string[] = [];
  const feedReads: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === 'GET' && offersList.test(path)) offerPolls.push(request.url());
    if (request.method() === 'GET' && driverFeed.test(path)) feedReads.push(request.url());
  });
  return { context, page, offerPolls, feedReads };
}

type Phone = Awaited<ReturnType<typeof phone>>;

/** Signs in with the test code the service hands back; resolves once the stream answered. */
async function signIn(page: Page, number: string, withStream: boolean) {
  await page.goto(origin);
  const streamAnswered = withStream
    ? page.waitForResponse((response) => response.url().endsWith('/api/v1/events'))
    : null;
  await page.getByTestId('phone-field').fill(number);
  await page.getByRole('button', { name: 'Continue with OTP' }).click();
  const dialog = page.getByRole('dialog', { name: 'Continue with OTP' });
  const hint = dialog.getByText(/Test code: \d{6}/);
  await expect(hint).toBeVisible();
  const code = /\d{6}/.exec((await hint.textContent()) ?? '')![0];
  // The sixth digit sends the code by itself.
  await dialog.getByLabel('Verification code').fill(code);
  await expect(page.getByTestId('passenger-home')).toBeVisible();
  if (streamAnswered) expect((await streamAnswered).status()).toBe(200);
}

async function goOnline(page: Page) {
  await page.getByRole('button', { name: 'Open side menu' }).click();
  await page.getByRole('button', { name: 'Driver mode' }).click();
  await expect(page.getByTestId('driver-home')).toBeVisible();
  await page.getByRole('switch').click();
  await expect(page.getByText('You are online', { exact: true })).toBeVisible();
  await expect(page.getByTestId('waiting-for-requests')).toBeVisible();
}

/**
 * The whole ride, the same screens and texts either way. `stepMs` is how long each change
 * may take to show on the other phone: with the stream the polls run only every 30 s, so
 * anything that shows sooner came by push.
 */
async function playRide(passenger: Phone, driver: Phone, stepMs: number, pushed: boolean) {
  // With the stream, the driver's feed reads are held until the request shows: it can only
  // reach the screen by push, with what the feed would have said of it.
  let heldFeed: Route[] = [];
  if (pushed) await driver.page.route(driverFeed, (route) => void heldFeed.push(route));
  await requestRide(passenger.page, 'Patuxai');
  const card = driver.page.getByTestId('live-request-card').filter({ hasText: 'Patuxai' });
  await expect(card).toBeVisible({ timeout: stepMs });
  await expect(card.getByTestId('request-details')).toContainText('to pickup');
  if (pushed) {
    await driver.page.unroute(driverFeed);
    for (const route of heldFeed) await route.continue().catch(() => {});
    heldFeed = [];
  }
  const proposal = (await card.getByText(/^Passenger offer: /).textContent()) ?? '';
  const price = `${Number(proposal.replace(/\D/g, '')).toLocaleString('en-US')} ₭`;

  // With the stream, the passenger's offer polls are held from here on: the offer can
  // only reach the screen by push.
  let held: Route[] = [];
  if (pushed) {
    await expect.poll(() => passenger.offerPolls.length).toBeGreaterThan(0);
    await passenger.page.route(offersList, (route) => void held.push(route));
  }
  const pollsBefore = passenger.offerPolls.length;
  await card.getByTestId('accept-bar').click();
  const offer = passenger.page.getByTestId('current-offer');
  await expect(offer).toBeVisible({ timeout: stepMs });
  await expect(offer.getByText('Tavio Driver')).toBeVisible();
  if (pushed) {
    await passenger.page.unroute(offersList);
    for (const route of held) await route.continue().catch(() => {});
    held = [];
  } else {
    // Without the stream the screen kept polling every 2 s.
    expect(passenger.offerPolls.length).toBeGreaterThan(pollsBefore);
  }

  await offer.getByTestId('offer-accept').click();
  await expect(passenger.page.getByTestId('active-ride')).toBeVisible();
  const ride = driver.page.getByTestId('active-ride-card');
  await expect(ride).toBeVisible({ timeout: stepMs });
  await expect(ride.getByText(/Patuxai/)).toBeVisible();
  await expect(ride.getByTestId('ride-passenger')).toContainText(price);
  await expect(passenger.page.getByTestId('ride-payment').getByText(price)).toBeVisible();

  const status = passenger.page.getByTestId('ride-status');
  await ride.getByRole('button', { name: 'Arrived at pickup' }).click();
  const arrival = passenger.page.getByTestId('arrival-dialog');
  await expect(arrival).toBeVisible({ timeout: stepMs });
  await arrival.getByRole('button', { name: 'OK' }).click();
  await expect(status).toContainText('Meet at the pickup point');

  await startTripWithCode(driver.page, passenger.page);
  await expect(status).toContainText('Trip in progress', { timeout: stepMs });
  // The service completes the trip only near its destination.
  await driver.context.setGeolocation(places.patuxai);
  await ride.getByRole('button', { name: 'Complete trip' }).click();
  await expect(status).toContainText('You have arrived', { timeout: stepMs });
  await expect(driver.page.getByTestId('ride-summary')).toBeVisible();
}

test('a two-sided ride runs on the event stream: every change shows without waiting for a poll', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const passenger = await phone(browser, passengerSpot);
  const driver = await phone(browser, driverSpot);
  try {
    await signIn(passenger.page, '020 5555 0201', true);
    await signIn(driver.page, '020 5555 0202', true);
    await goOnline(driver.page);
    const readsBefore = driver.feedReads.length;
    await playRide(passenger, driver, 3000, true);
    // The whole ride cost the driver a handful of feed reads (its new ride, the safety net),
    // not one per change.
    expect(driver.feedReads.length - readsBefore).toBeLessThanOrEqual(4);
  } finally {
    await passenger.context.close();
    await driver.context.close();
  }
});

test('with the stream blocked the app falls back to its polls and still completes the ride', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const passenger = await phone(browser, passengerSpot);
  const driver = await phone(browser, driverSpot);
  const attempts: string[] = [];
  for (const side of [passenger, driver]) {
    await side.context.route('**/api/v1/events', (route) => {
      attempts.push(route.request().url());
      return route.abort();
    });
  }
  try {
    await signIn(passenger.page, '020 5555 0203', false);
    await signIn(driver.page, '020 5555 0204', false);
    await goOnline(driver.page);
    await playRide(passenger, driver, 6000, false);
    // The stream was tried, and is retried with a growing wait rather than hammered.
    expect(attempts.length).toBeGreaterThanOrEqual(2);
    expect(attempts.length).toBeLessThan(40);
  } finally {
    await passenger.context.close();
    await driver.context.close();
  }
});
