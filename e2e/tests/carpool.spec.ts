/*
 * Drives the carpool board in a browser and reads its fields, labels and messages back by test id.
 * Three tests reach the board through openBoard and start from its prefilled trip; the last
 * arrives from a ride quote instead. The two tests that check a departure freeze the page's clock
 * before signing in, so the expected day can be written as a fixed date. Expected departures are
 * passed through label, so the comparison is between formatted texts and not between dates.
 */
import { expect, test, type Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signIn } from './support/sign_in';

/**
 * The folder and the picture names are fixed, so a later run overwrites the screenshots of an
 * earlier one.
 */
const shotsDir = join(tmpdir(), 'tavio-shots');
// The departure as the phone's clock and language write it: "Sat, Mar 8, 08:00".
const label = (at: Date) =>
  new Intl.DateTimeFormat('en', {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(at);

/**
 * Waits for the heading, so a caller can read or fill the board's fields straight away. A test
 * that needs a frozen clock must set it before calling this.
 */
async function openBoard(page: Page) {
  await signIn(page);
  await page.getByTestId('home-carpool-entry').click();
  await expect(page.getByRole('heading', { name: 'Carpool' })).toBeVisible();
}

test.describe('carpool board, demonstration', () => {
  test('opens on the default trip and takes over a city route with its 06:30 departure', async ({
    page,
  }) => {
    // 08:00 local time: 06:30 today has gone, so the departure is tomorrow.
    await page.clock.setFixedTime(new Date(2025, 2, 7, 8, 0, 0));
    await openBoard(page);
    await expect(page.getByTestId('carpool-from')).toHaveValue('Vientiane');
    await expect(page.getByTestId('carpool-destination')).toHaveValue('Vang Vieng');
    // The product is 225000, and the field must hold it as bare digits without a thousands comma.
    await expect(page.getByTestId('carpool-price')).toHaveValue(String(125 * 1800));
    // Months count from zero, so 2 is March: the default departure is 8 March 2025 at 08:00, a day
    // after the frozen clock. The expected text is formatted in the test process's time zone, so
    // the page has to run in the same zone.
    await expect(page.getByTestId('carpool-departure-label')).toHaveText(
      label(new Date(2025, 2, 8, 8, 0)),
    );
    await expect(page.getByText('Popular fixed route')).toBeVisible();
    await expect(page.getByText('万象  →  万荣')).toBeVisible();
    await page.screenshot({ path: join(shotsDir, 'carpool-board.png') });

    await page.getByRole('button', { name: 'City routes', exact: true }).click();
    await page.getByTestId('carpool-route-dongdok-wattay').click();
    // Choosing a route replaces both places and the price together.
    await expect(page.getByTestId('carpool-from')).toHaveValue('东都大学');
    await expect(page.getByTestId('carpool-destination')).toHaveValue('瓦岱国际机场');
    await expect(page.getByTestId('carpool-price')).toHaveValue('35000');
    const schedule = page.getByTestId('scheduled-departures');
    // The time is looked up inside the schedule, so the same digits elsewhere on the board cannot
    // be clicked by mistake.
    await schedule.getByText('06:30').click();
    await expect(page.getByTestId('carpool-departure-label')).toHaveText(
      label(new Date(2025, 2, 8, 6, 30)),
    );
    await expect(schedule.getByText(/Scheduled departure selected/)).toBeVisible();
    await page.screenshot({ path: join(shotsDir, 'carpool-route.png'), fullPage: true });

    // Typing a place lets go of the route.
    await page.getByTestId('carpool-from').fill('Home');
    await expect(page.getByTestId('scheduled-departures')).toHaveCount(0);
  });

  test('a custom departure comes from the date and time pickers', async ({ page }) => {
    await page.clock.setFixedTime(new Date(2025, 2, 7, 8, 0, 0));
    await openBoard(page);
    await page.getByTestId('carpool-departure').click();
    const dateDialog = page.getByRole('dialog');
    await dateDialog.getByRole('gridcell', { name: '20' }).click();
    await dateDialog.getByRole('button', { name: 'OK' }).click();
    // Locators are resolved at each use, so this same query finds the time dialog once the date
    // dialog has gone. Checking its listbox first keeps the next OK from being pressed on the date
    // dialog.
    const timeDialog = page.getByRole('dialog');
    await expect(timeDialog.getByRole('listbox')).toHaveAttribute(
      'aria-label',
      /Selected time is 08:00/,
    );
    // The clock keeps the departure's time; confirming it takes the new date at that time.
    await timeDialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('carpool-departure-label')).toHaveText(
      label(new Date(2025, 2, 20, 8, 0)),
    );

    // Cancelling the date picker changes nothing.
    await page.getByTestId('carpool-departure').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('carpool-departure-label')).toHaveText(
      label(new Date(2025, 2, 20, 8, 0)),
    );
  });

  test('a price with a thousands comma publishes; a zero price is refused', async ({ page }) => {
    await openBoard(page);
    // The route and the departure keep their defaults, so the zero price alone causes the refusal.
    await page.getByTestId('carpool-price').fill('0');
    await page.getByTestId('publish-carpool').click();
    await expect(page.getByText('Complete the route, time and price first')).toBeVisible();
    await page.getByTestId('carpool-price').fill('90,000');
    await page.getByTestId('publish-carpool').click();
    await expect(page.getByText('Shared ride published')).toBeVisible();
  });

  test('the quote opens the board with its route', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    // Far enough north of the airport for the quote to offer a shared ride.
    await context.setGeolocation({ latitude: 18.13, longitude: 102.66, accuracy: 10 });
    // Permission and position are in place before the app opens, so its first look at the location
    // already gets these coordinates.
    await signIn(page);
    await page.getByText('Where to & for how much?').click();
    const planner = page.getByTestId('route-planner');
    // The last text box of the planner takes the destination, which the board must show at the
    // end.
    await planner.getByRole('textbox').last().fill('Wattay');
    await planner.getByText('Wattay International Airport').first().click();
    await expect(page.getByTestId('ride-quote')).toBeVisible();
    const entry = page.getByTestId('long-distance-carpool-option');
    await entry.click();
    await expect(page.getByTestId('carpool-destination')).toHaveValue(
      'Wattay International Airport',
    );
  });
});
