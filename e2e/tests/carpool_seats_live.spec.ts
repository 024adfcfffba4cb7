import { expect, test, type Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { phone, signInLive } from './support/live';

const shotsDir = join(tmpdir(), 'tavio-shots');
// A place no other test publishes to, so the lists hold only this test's trips.
const destination = 'Nam Ngum Seat Test';

async function openBoard(page: Page, number: string) {
  await signInLive(page, number);
  await page.getByTestId('home-carpool-entry').click();
  await expect(page.getByRole('heading', { name: 'Carpool' })).toBeVisible();
  await page.getByTestId('carpool-destination').fill(destination);
}

/** A passenger asks for the route and sees the drivers' trips on it. */
async function passengerLooks(page: Page) {
  await page.getByTestId('publish-carpool').click();
  const trip = page.getByTestId('matching-trip').first();
  await expect(trip).toBeVisible();
  return trip;
}

test('two passengers take the seats of a driver’s trip, never more than it has, and the driver sees both', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const driver = await phone(browser);
  const first = await phone(browser);
  const second = await phone(browser);
  try {
    await openBoard(driver.page, '020 5555 3101');
    await driver.page.getByRole('button', { name: 'Driver' }).click();
    // Three seats: the stepper starts at one.
    const plus = driver.page.getByRole('button', { name: 'Available seats +' });
    await plus.click();
    await plus.click();
    await driver.page.getByTestId('publish-carpool').click();
    const own = driver.page.getByTestId('carpool-own-trip');
    await expect(own).toContainText('3 seats left');
    await expect(own).toContainText('No bookings yet');

    await openBoard(first.page, '020 5555 3102');
    await openBoard(second.page, '020 5555 3103');
    const firstTrip = await passengerLooks(first.page);
    const secondTrip = await passengerLooks(second.page);
    await expect(firstTrip).toContainText('3 seats left');
    await expect(secondTrip).toContainText('3 seats left');

    await firstTrip.getByRole('button', { name: 'More seats' }).click();
    await firstTrip.getByLabel('Your pickup point').fill('Talat Sao gate');
    await firstTrip.getByRole('button', { name: 'Book 2 seats' }).click();
    await expect(first.page.getByText('Seats booked')).toBeVisible();
    await expect(first.page.getByTestId('carpool-my-bookings')).toContainText(
      `Vientiane → ${destination} · 2 seats`,
    );
    await expect(firstTrip).toContainText('1 seat left');

    // The second passenger still sees three seats, asks for two, and is told what is left.
    await secondTrip.getByRole('button', { name: 'More seats' }).click();
    await secondTrip.getByLabel('Your pickup point').fill('Patuxai');
    await secondTrip.getByRole('button', { name: 'Book 2 seats' }).click();
    await expect(second.page.getByText('Only 1 seat is left. Book 1 seat.')).toBeVisible();
    await expect(second.page.getByTestId('carpool-my-bookings')).toHaveCount(0);
    await secondTrip.getByRole('button', { name: 'Fewer seats' }).click();
    await secondTrip.getByRole('button', { name: 'Book 1 seat' }).click();
    await expect(second.page.getByTestId('carpool-my-bookings')).toContainText('1 seat ·');

    // The driver's list shows both passengers, with where to pick them up and their numbers.
    const bookings = own.getByTestId('carpool-booking');
    await expect(bookings).toHaveCount(2, { timeout: 15_000 });
    await expect(bookings.nth(0)).toContainText('2 seats');
    await expect(bookings.nth(0)).toContainText('Talat Sao gate');
    await expect(bookings.nth(0)).toContainText('+856');
    await expect(bookings.nth(1)).toContainText('1 seat ·');
    await expect(bookings.nth(1)).toContainText('Patuxai');
    await expect(own).toContainText('0 seats left');
    await own.screenshot({ path: join(shotsDir, 'carpool-own-trip.png') });
    await first.page
      .getByTestId('carpool-my-bookings')
      .screenshot({ path: join(shotsDir, 'carpool-booked.png') });
    // Full now: the trip has left the second passenger's list.
    await expect(second.page.getByTestId('matching-trip')).toHaveCount(0);

    // The driver refuses the second booking; its seat is free again for the owner to see.
    await bookings.nth(1).getByRole('button', { name: 'Refuse' }).click();
    await expect(driver.page.getByText('Booking refused')).toBeVisible();
    await expect(bookings).toHaveCount(1);
    await expect(own).toContainText('1 seat left');
  } finally {
    await Promise.all([driver, first, second].map((p) => p.context.close()));
  }
});
