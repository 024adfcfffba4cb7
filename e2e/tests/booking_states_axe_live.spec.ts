/*
 * Walks a passenger, a driver and a carpool rider through booking ahead and sharing seats, running
 * an accessibility scan at each screen reached. The whole walk runs once per language, with its
 * own phone numbers and a latitude 0.1 degrees (about 11 km) from the other run, so the two do not
 * share rides. The order matters: the passenger's booking fills the driver's feed, and the
 * driver's published trip is what the rider books. Findings are gathered along the way and judged
 * at the end.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { catalogue } from './support/app';
import { axeScan, describeFindings, type Finding } from './support/axe';
import { chooseLanguage, driverOnline, signInLive } from './support/live';

// The screens of booking later and of carpool seats, scanned by axe in English and Lao on
// the live build (they show only with the service). Apart from the other files' phones.
for (const { code, language, numbers, at, place } of [
  { code: 'en', language: null, numbers: ['3201', '3202', '3203'], at: 17.7, place: 'Patuxai' },
  { code: 'lo', language: 'ລາວ', numbers: ['3204', '3205', '3206'], at: 17.6, place: 'ປະຕູໄຊ' },
]) {
  test(`booked rides and carpool seats pass axe (${code})`, async ({ browser }) => {
    test.setTimeout(180_000);
    const shown = catalogue(code);
    // A key absent from the chosen catalogue falls back to English, so the locators look for the
    // English words there.
    const text = (key: string) => shown[key] ?? catalogue('en')[key];
    // Puts values into a text's placeholders: with count 0, every {count} becomes 0. Splitting and
    // joining avoids having to escape the braces for a pattern.
    const withValues = (key: string, values: Record<string, string | number>) =>
      Object.entries(values).reduce((s, [k, v]) => s.split(`{${k}}`).join(String(v)), text(key));
    const findings: Finding[] = [];
    const scan = async (page: Page, screen: string) => {
      findings.push(...(await axeScan(page, `${screen} (${code})`)));
    };
    // Each person gets a separate context, so the three sign-ins do not overwrite one another. The
    // locale stays en-US even for the Lao run, which is why the language is switched by hand after
    // signing in.
    const open = async (b: Browser, n: string) => {
      const context = await b.newContext({
        viewport: { width: 412, height: 915 },
        locale: 'en-US',
        timezoneId: 'Asia/Vientiane',
        permissions: ['geolocation'],
        geolocation: { latitude: at, longitude: 102.7, accuracy: 10 },
      });
      const page = await context.newPage();
      return { context, page, number: `020 5555 ${n}` };
    };
    // Promise.all keeps the order of the numbers, so the first is the passenger's, the second the
    // driver's and the third the rider's.
    const [passenger, driver, rider] = await Promise.all(numbers.map((n) => open(browser, n)));
    try {
      await signInLive(passenger.page, passenger.number);
      if (language) await chooseLanguage(passenger.page, language);
      const page = passenger.page;

      // The quote with "Later" and its pickup time, then the home list and its dialog.
      await page.getByText(text('wherePrice')).click();
      const planner = page.getByTestId('route-planner');
      await planner.getByRole('textbox').last().fill(place);
      await planner.getByText(place).first().click();
      await page.getByRole('button', { name: text('bookLater') }).click();
      await expect(page.getByTestId('pickup-time')).toBeVisible();
      await scan(page, 'quote, later');
      // The suggested pickup time is left as it is; the scans need a booked ride, not a particular
      // hour.
      await page.getByRole('button', { name: text('bookRideLater') }).click();
      const booked = page.getByTestId('booked-rides');
      await expect(booked).toContainText(place);
      await scan(page, 'home with booked rides');
      await page.screenshot({ path: join(tmpdir(), 'tavio-shots', `home-booked-${code}.png`) });
      await booked.getByText(place).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await scan(page, 'booked ride dialog');
      // Closes the dialog by keeping the ride: cancelling would take it out of the driver's feed,
      // which is scanned next.
      await page
        .getByRole('dialog')
        .getByRole('button', { name: text('keepBookedRide') })
        .click();

      // The driver's rides booked ahead.
      await driverOnline(driver.page, driver.number);
      if (language) await chooseLanguage(driver.page, language);
      await expect(driver.page.getByTestId('later-request-card').first()).toBeVisible({
        timeout: 15_000,
      });
      await scan(driver.page, 'driver feed with rides booked ahead');
      await driver.page.screenshot({
        path: join(tmpdir(), 'tavio-shots', `later-feed-${code}.png`),
      });

      // Carpool: the driver's trip, a passenger's booking form and booking, the owner's list.
      await driver.page.getByRole('button', { name: text('openSideMenu') }).click();
      await driver.page.getByRole('button', { name: text('passengerMode') }).click();
      await driver.page.getByTestId('home-carpool-entry').click();
      // The rider enters this same destination below, which is how the two trips match; the
      // language code in it keeps the two runs apart.
      await driver.page.getByTestId('carpool-destination').fill(`Axe ${code}`);
      await driver.page.getByRole('button', { name: text('iAmDriver') }).click();
      await driver.page.getByTestId('publish-carpool').click();
      const own = driver.page.getByTestId('carpool-own-trip');
      await expect(own).toContainText(text('carpoolNoBookingsYet'));
      await scan(driver.page, 'carpool, own trip');

      await signInLive(rider.page, rider.number);
      if (language) await chooseLanguage(rider.page, language);
      await rider.page.getByTestId('home-carpool-entry').click();
      await rider.page.getByTestId('carpool-destination').fill(`Axe ${code}`);
      // Published without pressing the driver button, so the rider asks for a seat and is shown
      // the driver's trip as a match.
      await rider.page.getByTestId('publish-carpool').click();
      const trip = rider.page.getByTestId('matching-trip').first();
      await expect(trip).toContainText(text('carpoolOneSeatLeft'));
      // The "published" notice slides in a moment after the list: the scan waits for it to rest.
      await rider.page
        .getByText(text('carpoolPublished'))
        .waitFor({ timeout: 3000 })
        .catch(() => undefined);
      await scan(rider.page, 'carpool, trip to book');
      await trip.screenshot({
        path: join(tmpdir(), 'tavio-shots', `carpool-trip-card-${code}.png`),
      });
      await trip.getByRole('button', { name: text('carpoolBookOneSeat') }).click();
      await expect(rider.page.getByTestId('carpool-my-bookings')).toBeVisible();
      await scan(rider.page, 'carpool, own booking');
      // The owner's page is not reloaded; the booking must arrive there by itself within 15 s. The
      // trip had one seat, so one booking leaves 0.
      await expect(own.getByTestId('carpool-booking')).toHaveCount(1, { timeout: 15_000 });
      await expect(own).toContainText(withValues('carpoolSeatsLeft', { count: 0 }));
      await scan(driver.page, 'carpool, owner with a booking');
    } finally {
      await Promise.all([passenger, driver, rider].map((p) => p.context.close()));
    }
    // Stands after the clean-up and compares the whole list, so one run reports the findings of
    // all its screens instead of stopping at the first.
    expect(findings, describeFindings(findings)).toEqual([]);
  });
}
