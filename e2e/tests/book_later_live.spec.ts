import { expect, test, type Browser, type BrowserContext, type Locator } from '@playwright/test';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLiveService } from '../support/live_service';
import { catalogue } from './support/app';
import { axeScan, describeFindings, type Finding } from './support/axe';
import { chooseLanguage, driverOnline, origin, signInLive } from './support/live';

const shotsDir = join(tmpdir(), 'tavio-shots');
// Apart from the other files' phones: 12 km south-east of the centre.
const pickup = { latitude: 17.9, longitude: 102.7, accuracy: 10 };
const nearby = { latitude: 17.905, longitude: 102.702, accuracy: 8 };

/** Vientiane's calendar day of an instant (UTC+7, no daylight saving). */
const vientiane = (ms: number) => new Date(ms + 7 * 3600_000);

/** Picks the day in the calendar dialog, turning to the next month when it lies there. */
async function pickDay(dialog: Locator, day: Date) {
  if (day.getUTCMonth() !== vientiane(Date.now()).getUTCMonth()) {
    await dialog.getByRole('button', { name: 'Next month' }).click();
  }
  await dialog.getByRole('gridcell', { name: String(day.getUTCDate()), exact: true }).click();
}

/** A phone in Vientiane's time zone, whatever the machine's. */
async function laoPhone(browser: Browser, position: typeof pickup) {
  return await laoPhoneWith(browser, position);
}

async function laoPhoneWith(
  browser: Browser,
  position: typeof pickup,
  extra: { serviceWorkers?: 'block' } = {},
) {
  const context = await browser.newContext({
    ...extra,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'en-US',
    timezoneId: 'Asia/Vientiane',
    permissions: ['geolocation'],
    geolocation: position,
  });
  return { context, page: await context.newPage() };
}

test('a passenger books a ride for tomorrow 06:00, the driver sees it under Tomorrow, the passenger cancels it', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const passenger = await laoPhone(browser, pickup);
  const driver = await laoPhone(browser, nearby);
  try {
    await signInLive(passenger.page, '020 5555 3111');
    const page = passenger.page;
    await page.getByText('Where to').click();
    const planner = page.getByTestId('route-planner');
    await planner.getByRole('textbox').last().fill('Patuxai');
    await planner.getByText('Patuxai').first().click();
    await expect(page.getByTestId('ride-quote')).toBeVisible();

    await page.getByRole('button', { name: 'Later' }).click();
    await page.getByTestId('pickup-time').click();
    // Tomorrow in Vientiane, whatever day the machine's clock says.
    const dateDialog = page.getByRole('dialog');
    await pickDay(dateDialog, vientiane(Date.now() + 24 * 3600_000));
    await dateDialog.getByRole('button', { name: 'OK' }).click();
    const timeDialog = page.getByRole('dialog');
    // The clock face takes the touch over the number (its mask lies on top of the numbers).
    await timeDialog.getByRole('option', { name: '6 hours', exact: true }).click({ force: true });
    await timeDialog.getByRole('option', { name: /^0+ minutes$/ }).click({ force: true });
    await timeDialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('pickup-time')).toContainText('06:00');
    await page.screenshot({ path: join(shotsDir, 'book-later-quote.png') });
    await page.getByRole('button', { name: 'Book for later' }).click();
    await expect(page.getByText(/Ride booked for .*06:00/)).toBeVisible();

    // Home lists it, with its time in the phone's zone.
    const booked = page.getByTestId('booked-rides');
    await expect(booked).toContainText('Patuxai');
    await expect(booked).toContainText('06:00');

    await driverOnline(driver.page, '020 5555 3112');
    const later = driver.page.getByTestId('later-requests');
    await expect(later.getByRole('heading', { name: 'Tomorrow' })).toBeVisible({ timeout: 15_000 });
    const card = later.getByTestId('later-request-card').filter({ hasText: 'Patuxai' });
    await expect(card).toContainText('06:00');
    await expect(card).toContainText('Opens to offers at');
    await expect(card).toContainText('05:00');
    await later.screenshot({ path: join(shotsDir, 'book-later-driver.png') });

    // Cancelled before any driver took it: no reason asked.
    await booked.getByText('Patuxai').click();
    const dialog = page.getByRole('dialog', { name: 'Ride to Patuxai' });
    await dialog.getByRole('button', { name: 'Cancel ride' }).click();
    await expect(page.getByText('Booked ride cancelled')).toBeVisible();
    await expect(page.getByTestId('booked-rides')).toHaveCount(0);
  } finally {
    await Promise.all([passenger.context.close(), driver.context.close()]);
  }
});

test('a ride booked 40 minutes ahead is open to drivers at once and runs as a ride now', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // Apart from the test above: 10 km further south.
  const here = { latitude: 17.81, longitude: 102.7, accuracy: 10 };
  const passenger = await laoPhone(browser, here);
  const driver = await laoPhone(browser, { ...here, latitude: 17.812 });
  try {
    await signInLive(passenger.page, '020 5555 3113');
    const page = passenger.page;
    await page.getByText('Where to').click();
    const planner = page.getByTestId('route-planner');
    await planner.getByRole('textbox').last().fill('Patuxai');
    await planner.getByText('Patuxai').first().click();
    await page.getByRole('button', { name: 'Later' }).click();

    // 40 minutes on, on the five minutes, in Vientiane (UTC+7).
    const at = new Date(Math.ceil((Date.now() + 40 * 60_000) / 300_000) * 300_000);
    const local = vientiane(at.getTime());
    const [hour, minute] = [local.getUTCHours(), local.getUTCMinutes()];
    await page.getByTestId('pickup-time').click();
    const dateDialog = page.getByRole('dialog');
    await pickDay(dateDialog, local);
    await dateDialog.getByRole('button', { name: 'OK' }).click();
    const timeDialog = page.getByRole('dialog');
    const hours = hour === 0 ? '00 hours' : hour === 1 ? '1 hour' : `${hour} hours`;
    await timeDialog.getByRole('option', { name: hours, exact: true }).click({ force: true });
    await timeDialog
      .getByRole('option', {
        name: minute === 0 ? /^0+ minutes$/ : new RegExp(`^0?${minute} minutes$`),
      })
      .click({ force: true });
    await timeDialog.getByRole('button', { name: 'OK' }).click();
    const shown = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
    await expect(page.getByTestId('pickup-time')).toContainText(shown);
    await page.getByRole('button', { name: 'Book for later' }).click();
    await expect(page.getByTestId('booked-rides')).toContainText('Patuxai');

    // Less than an hour ahead: the request is in the driver's feed now, not under later.
    await driverOnline(driver.page, '020 5555 3114');
    const card = driver.page.getByTestId('live-request-card').filter({ hasText: 'Patuxai' });
    await expect(card).toBeVisible({ timeout: 10_000 });
    await card.getByTestId('accept-bar').click();

    // The passenger's booked ride leads to its offers, and the ride goes on as a ride now.
    const booked = page.getByTestId('booked-rides');
    await expect(booked).toContainText('Open to drivers: tap to see offers');
    await booked.getByText('Patuxai').click();
    await expect(page.getByTestId('current-offer')).toBeVisible({ timeout: 10_000 });
    await page.getByTestId('current-offer').getByTestId('offer-accept').click();
    await expect(page.getByTestId('active-ride')).toBeVisible();
    await expect(driver.page.getByTestId('active-ride-card')).toBeVisible({ timeout: 10_000 });
  } finally {
    await Promise.all([passenger.context.close(), driver.context.close()]);
  }
});

const e2eRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

async function freePort(): Promise<number> {
  return await new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * The phone talks to a service of this test alone, whose clock the test may move, while the
 * page keeps the origin its bundle was built for. Answers are passed on whole, so the event
 * stream cannot be: it is refused, and the app reads by its polls as it does without one.
 */
async function throughOwnService(context: BrowserContext, own: string) {
  await context.route(`${origin}/**`, async (route) => {
    const url = route.request().url().replace(origin, own);
    if (new URL(url).pathname === '/api/v1/events') return await route.abort();
    await route.fulfill({ response: await route.fetch({ url }) });
  });
}

test('a driver commits early to a ride booked for tomorrow 06:00, and on the day it runs as a ride now', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  // Moving time would upset the other files' phones: this service is this test's own.
  const port = await freePort();
  const own = `http://127.0.0.1:${port}`;
  const builds = process.env.E2E_BUILDS_DIR || join(e2eRoot, '.builds');
  const stopService = await startLiveService(
    join(e2eRoot, '..'),
    join(builds, 'quiet'),
    port,
    false,
    { TEST_CLOCK: '1' },
  );
  const here = { latitude: 17.9, longitude: 102.7, accuracy: 10 };
  // The app's requests must reach the network, not a service worker's cache.
  const passenger = await laoPhoneWith(browser, here, { serviceWorkers: 'block' });
  const driver = await laoPhoneWith(
    browser,
    { ...here, latitude: 17.902 },
    {
      serviceWorkers: 'block',
    },
  );
  try {
    await throughOwnService(passenger.context, own);
    await throughOwnService(driver.context, own);
    await signInLive(passenger.page, '020 5555 3121');
    const page = passenger.page;
    await page.getByText('Where to').click();
    const planner = page.getByTestId('route-planner');
    await planner.getByRole('textbox').last().fill('Patuxai');
    await planner.getByText('Patuxai').first().click();
    await page.getByRole('button', { name: 'Later' }).click();
    await page.getByTestId('pickup-time').click();
    const tomorrow = vientiane(Date.now() + 24 * 3600_000);
    const dateDialog = page.getByRole('dialog');
    await pickDay(dateDialog, tomorrow);
    await dateDialog.getByRole('button', { name: 'OK' }).click();
    const timeDialog = page.getByRole('dialog');
    await timeDialog.getByRole('option', { name: '6 hours', exact: true }).click({ force: true });
    await timeDialog.getByRole('option', { name: /^0+ minutes$/ }).click({ force: true });
    await timeDialog.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Book for later' }).click();
    await expect(page.getByText(/Ride booked for .*06:00/)).toBeVisible();
    // 06:00 in Vientiane is 23:00 UTC the day before.
    const pickupAt = Date.UTC(
      tomorrow.getUTCFullYear(),
      tomorrow.getUTCMonth(),
      tomorrow.getUTCDate(),
      -1,
    );

    // The driver takes it from the "Tomorrow" list, hours before it opens.
    await driverOnline(driver.page, '020 5555 3122');
    const later = driver.page.getByTestId('later-requests');
    await expect(later.getByRole('heading', { name: 'Tomorrow' })).toBeVisible({ timeout: 40_000 });
    const card = later.getByTestId('later-request-card').filter({ hasText: 'Patuxai' });
    await card.getByRole('button', { name: 'Take this booked ride' }).click();
    await expect(card.getByText('Waiting for the passenger to accept')).toBeVisible();

    // The passenger accepts the driver's offer from the booked ride on the home screen.
    const booked = page.getByTestId('booked-rides');
    const offer = booked.getByTestId('booked-ride-offer');
    await expect(offer).toContainText('will take it for', { timeout: 15_000 });
    const findings: Finding[] = [];
    findings.push(...(await axeScan(page, 'home with an early offer (en)')));
    await offer.getByRole('button', { name: 'Accept' }).click();
    await expect(page.getByText('Driver confirmed for your booked ride')).toBeVisible();
    await expect(booked).toContainText(/Driver .+ · /);
    await expect(booked).not.toContainText('tap to see offers');
    await page.screenshot({ path: join(shotsDir, 'book-later-committed-passenger.png') });

    // In the driver's schedule, not a ride under way yet; the list of requests has let it go.
    const schedule = driver.page.getByTestId('driver-schedule');
    // Without the stream the driver's lists are read every 30 s.
    await expect(schedule.getByRole('heading', { name: 'My booked rides' })).toBeVisible({
      timeout: 40_000,
    });
    await expect(schedule.getByTestId('schedule-card')).toContainText('Patuxai');
    await expect(schedule.getByTestId('schedule-card')).toContainText('06:00');
    await expect(driver.page.getByTestId('later-request-card')).toHaveCount(0);
    await expect(driver.page.getByTestId('active-ride-card')).toHaveCount(0);
    await driver.page.screenshot({ path: join(shotsDir, 'book-later-driver-schedule.png') });
    findings.push(...(await axeScan(page, 'home with a committed booked ride (en)')));
    findings.push(...(await axeScan(driver.page, 'driver schedule (en)')));
    // The same two states in Lao, then back to English for the rest.
    const lao = catalogue('lo');
    const laoText = (key: string) => lao[key] ?? catalogue('en')[key];
    for (const p of [page, driver.page]) await chooseLanguage(p, 'ລາວ');
    await expect(page.getByTestId('booked-rides')).toContainText(
      laoText('bookedRideDriver').split('{')[0].trim(),
      { timeout: 15_000 },
    );
    await expect(
      driver.page.getByRole('heading', { name: laoText('driverScheduleTitle') }),
    ).toBeVisible({ timeout: 40_000 });
    findings.push(...(await axeScan(page, 'home with a committed booked ride (lo)')));
    findings.push(...(await axeScan(driver.page, 'driver schedule (lo)')));
    await driver.page.screenshot({ path: join(shotsDir, 'book-later-driver-schedule-lo.png') });
    for (const p of [page, driver.page]) await chooseLanguage(p, 'English', laoText);
    await expect(driver.page.getByRole('heading', { name: 'My booked rides' })).toBeVisible({
      timeout: 40_000,
    });
    expect(findings, describeFindings(findings)).toEqual([]);

    // The day: 05:15 in Vientiane, after the ride has opened, on the phones and the service.
    const onTheDay = new Date(pickupAt - 45 * 60_000);
    for (const p of [page, driver.page]) await p.clock.setSystemTime(onTheDay);
    const moved = await fetch(`${own}/api/v1/test/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ at: onTheDay.toISOString() }),
    });
    expect(moved.status).toBe(200);

    // The driver's ride is under way as a ride now; the passenger's booked ride leads to it.
    await expect(driver.page.getByTestId('active-ride-card')).toBeVisible({ timeout: 30_000 });
    await expect(booked).toContainText('Your ride is under way: tap to open it', {
      timeout: 30_000,
    });
    await booked.getByText('Patuxai').click();
    await expect(page.getByTestId('active-ride')).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: join(shotsDir, 'book-later-on-the-day.png') });
  } finally {
    await Promise.all([passenger.context.close(), driver.context.close()]);
    await stopService();
  }
});
