import { expect, test, type Browser } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { driverOnline, signInLive } from './support/live';

const shotsDir = join(tmpdir(), 'tavio-shots');
// Apart from the other files' phones: 12 km south-east of the centre.
const pickup = { latitude: 17.9, longitude: 102.7, accuracy: 10 };
const nearby = { latitude: 17.905, longitude: 102.702, accuracy: 8 };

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
    const tomorrow = new Date(Date.now() + 7 * 3600_000 + 24 * 3600_000).getUTCDate();
    const dateDialog = page.getByRole('dialog');
    await dateDialog.getByRole('gridcell', { name: String(tomorrow), exact: true }).click();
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
