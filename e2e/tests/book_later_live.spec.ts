import { expect, test, type Browser, type Locator } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { driverOnline, signInLive } from './support/live';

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
  const context = await browser.newContext({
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
    const shown = `${String(hour % 12 || 12).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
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
