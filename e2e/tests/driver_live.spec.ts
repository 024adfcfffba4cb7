import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ports } from '../support/ports';

// The tests share one service's rides, so they run in turn.
test.describe.configure({ mode: 'serial' });

// The quiet service has no simulated drivers or passengers: this file plays both sides.
const origin = `http://127.0.0.1:${ports.quietService}`;
const shotsDir = join(tmpdir(), 'tavio-shots');
const vientiane = { latitude: 17.9757, longitude: 102.6331, accuracy: 10 };

async function phone(
  browser: Browser,
  position = vientiane,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'en-US',
    permissions: ['geolocation'],
    geolocation: position,
  });
  return { context, page: await context.newPage() };
}

/** Signs in against the service with the test code it sends back. */
async function signInLive(page: Page, number: string) {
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

async function driverOnline(page: Page, number: string) {
  await signInLive(page, number);
  await page.getByRole('button', { name: 'Open side menu' }).click();
  await page.getByRole('button', { name: 'Driver mode' }).click();
  await expect(page.getByTestId('driver-home')).toBeVisible();
  await page.getByRole('switch').click();
  await expect(page.getByText('You are online', { exact: true })).toBeVisible();
}

/** The passenger asks for a ride from where they stand to the place named. */
async function requestRide(page: Page, place: string) {
  await page.getByText('Where to & for how much?').click();
  const planner = page.getByTestId('route-planner');
  await planner.getByRole('textbox').last().fill(place);
  await planner.getByText(place).first().click();
  await expect(page.getByTestId('ride-quote')).toBeVisible();
  await page.getByRole('button', { name: 'Find offers' }).click();
  await expect(page.getByTestId('driver-offers-page')).toBeVisible();
}

async function historyShows(page: Page, destination: string) {
  await page.getByRole('button', { name: 'Open side menu' }).click();
  await page.getByRole('button', { name: 'Order history' }).click();
  await expect(page.getByTestId('history-ride').filter({ hasText: destination })).toBeVisible();
}

test('a counter-offer inside the range becomes the driver’s ride and is driven to its end', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const passenger = await phone(browser);
  const driver = await phone(browser, { latitude: 17.9762, longitude: 102.6325, accuracy: 8 });
  try {
    await signInLive(passenger.page, '020 5555 0001');
    await driverOnline(driver.page, '020 5555 0002');
    await expect(driver.page.getByTestId('waiting-for-requests')).toBeVisible();

    await requestRide(passenger.page, 'Patuxai');
    const card = driver.page.getByTestId('live-request-card');
    await expect(card).toBeVisible({ timeout: 6000 });
    await expect(card.getByText('Live order')).toBeVisible();
    await expect(card.getByText('Posted just now')).toBeVisible();
    await expect(card.getByText(/Patuxai/)).toBeVisible();
    await driver.page.screenshot({ path: join(shotsDir, 'driver-home-live-request.png') });

    const offered = (await card.getByText(/^Passenger offer: /).textContent()) ?? '';
    const passengerPrice = Number(offered.replace(/\D/g, ''));
    expect(passengerPrice).toBeGreaterThan(0);

    await card.getByRole('button', { name: 'Counteroffer' }).click();
    const dialog = driver.page.getByRole('dialog');
    const price = dialog.getByLabel('Counteroffer price');
    await expect(price).toHaveValue(String(passengerPrice));
    const range = dialog.getByText(/ – /);
    const rangeText = (await range.textContent()) ?? '';
    const ceiling = Number(rangeText.split('–')[1].replace(/\D/g, ''));
    expect(ceiling).toBeGreaterThanOrEqual(passengerPrice);

    await price.fill(String(ceiling + 1));
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(price).toHaveAttribute('aria-invalid', 'true');
    await expect(dialog.getByText(rangeText)).toBeVisible();
    await price.fill(String(passengerPrice - 1));
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(price).toHaveAttribute('aria-invalid', 'true');
    await driver.page.screenshot({ path: join(shotsDir, 'driver-counter-offer-dialog.png') });

    const counter = Math.min(ceiling, passengerPrice + 5000);
    await price.fill(String(counter));
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(card.getByTestId('accept-bar')).toHaveText('Offer sent');
    await expect(card.getByRole('button', { name: 'Counteroffer' })).toBeDisabled();

    // The passenger sees the driver's price and takes it.
    const offer = passenger.page.getByTestId('current-offer');
    await expect(offer).toBeVisible({ timeout: 10_000 });
    await expect(offer.getByText('Tavio Driver')).toBeVisible();
    await expect(offer.getByText(counter.toLocaleString('en-US'), { exact: false })).toBeVisible();
    await offer.getByTestId('offer-accept').click();
    await expect(passenger.page.getByTestId('active-ride')).toBeVisible();

    // The driver's panel takes the ride over at the next poll.
    const ride = driver.page.getByTestId('active-ride-card');
    await expect(ride).toBeVisible({ timeout: 6000 });
    await expect(ride.getByText(/Patuxai/)).toBeVisible();
    await expect(driver.page.getByTestId('live-request-card')).toHaveCount(0);

    // Each step goes to the server first; the passenger's screen follows with its own.
    for (let step = 0; step < 3; step++) {
      await ride.getByRole('button', { name: 'Advance demo' }).click();
      await expect(ride).not.toHaveAttribute('aria-busy', 'true');
      await passenger.page.getByTestId('ride-advance').click();
      if (step === 0) {
        // The passenger is told the driver is on the way.
        const arrival = passenger.page.getByTestId('arrival-dialog');
        await expect(arrival).toBeVisible();
        await arrival.getByRole('button', { name: 'OK' }).click();
      }
    }
    await expect(passenger.page.getByTestId('ride-advance')).toHaveCount(0);

    await historyShows(driver.page, 'Patuxai');
    await passenger.page.getByRole('button', { name: 'View order history' }).click();
    await expect(
      passenger.page.getByTestId('history-ride').filter({ hasText: 'Patuxai' }),
    ).toBeVisible();
  } finally {
    await passenger.context.close();
    await driver.context.close();
  }
});

test('a request leaves the feed 40 seconds after it was first seen and does not return', async ({
  browser,
}) => {
  const passenger = await phone(browser);
  const driver = await phone(browser, { latitude: 17.9762, longitude: 102.6325, accuracy: 8 });
  try {
    await driver.page.clock.install();
    await signInLive(passenger.page, '020 5555 0003');
    await driverOnline(driver.page, '020 5555 0004');
    await requestRide(passenger.page, 'Talat Sao Morning Market');

    const card = driver.page.getByTestId('live-request-card').filter({ hasText: 'Talat Sao' });
    await expect(card).toBeVisible({ timeout: 6000 });
    await expect(card.getByTestId('accept-countdown')).toHaveText(/^(39|40)s left$/);
    await driver.page.clock.runFor(30_000);
    await expect(card.getByTestId('accept-countdown')).toHaveText(/^(9|10)s left$/);
    await driver.page.clock.runFor(11_000);
    await expect(card).toHaveCount(0);
    // The server still lists it; later polls never bring it back.
    await driver.page.clock.runFor(10_000);
    await expect(card).toHaveCount(0);
    await expect(driver.page.getByTestId('waiting-for-requests')).toBeVisible();
  } finally {
    await passenger.context.close();
    await driver.context.close();
  }
});

test('publishing a carpool shows the other side’s matching trip', async ({ browser }) => {
  const driver = await phone(browser);
  const passenger = await phone(browser);
  try {
    await signInLive(driver.page, '020 5555 0005');
    await driver.page.getByTestId('home-carpool-entry').click();
    await driver.page.getByRole('button', { name: 'Driver' }).click();
    await driver.page.getByTestId('carpool-price').fill('90,000');
    await driver.page.getByTestId('publish-carpool').click();
    await expect(driver.page.getByText('Shared ride published')).toBeVisible();

    await signInLive(passenger.page, '020 5555 0006');
    await passenger.page.getByTestId('home-carpool-entry').click();
    await passenger.page.getByTestId('publish-carpool').click();
    await expect(passenger.page.getByText('Shared ride published')).toBeVisible();
    const trip = passenger.page.getByTestId('matching-trip');
    await expect(trip).toHaveCount(1);
    await expect(trip.getByText('Vientiane → Vang Vieng')).toBeVisible();
    await expect(trip.getByText(/ · 90000 Kip$/)).toBeVisible();
    await expect(trip.getByText('1 seats')).toBeVisible();
  } finally {
    await passenger.context.close();
    await driver.context.close();
  }
});
