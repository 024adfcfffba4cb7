/*
 * Plays a passenger's demonstration ride in the browser, from a 25,000 ₭ proposal through the
 * drivers' offers to a finished or cancelled trip. bookTo25000 leaves the page on the offers
 * screen and each test goes on from there, reading whichever offer is in front through current and
 * expectCurrent. Two tests install Playwright's clock and push it forward to check the countdowns;
 * the other two run in real time. The tests share no state, because Playwright gives each one its
 * own page and context.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { eastOfAirport, quoteMotoToAirport } from './support/app';
import { signIn } from './support/sign_in';

/**
 * The permission and the position are set before sign-in, so the app finds both in place from its
 * first load. The final wait matters to the callers: they look for offers straight away.
 */
async function bookTo25000(page: Page, context: BrowserContext) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(eastOfAirport);
  await signIn(page);
  await quoteMotoToAirport(page);
  await page.getByRole('button', { name: 'Find offers' }).click();
  await expect(page.getByTestId('driver-offers-page')).toBeVisible();
}

/**
 * A locator is looked up again at each use, so after a skip or an expiry the same call finds the
 * offer that has moved to the front.
 */
const current = (page: Page) => page.getByTestId('current-offer');

/** The offers the passenger can see: the large card's driver and badge, and the count. */
async function expectCurrent(page: Page, driver: string, badge: string, price: string) {
  // The driver is matched as part of the card's text, while the badge and the price must be the
  // whole text of their elements.
  await expect(current(page)).toContainText(driver);
  await expect(current(page).getByTestId('offer-badge')).toHaveText(badge);
  await expect(current(page).getByTestId('offer-accept')).toHaveText(price);
}

test.describe('driver offers and the ride, demonstration', () => {
  test('ranks the sample offers, accepts one and follows the ride into the history', async ({
    page,
    context,
  }, testInfo) => {
    await bookTo25000(page, context);
    const offers = page.getByTestId('driver-offers-page');
    await expect(offers.getByRole('heading', { name: 'Driver offers' })).toBeVisible();
    await expect(offers.getByText('Your offer: 25,000 ₭')).toBeVisible();
    await expect(offers.getByTestId('offers-received')).toHaveText(
      '1 of 3 nearby driver offers received',
    );
    // Rank is not price order: Nadia leads at 28,000 ₭, above the proposal, while Arun at 23,000 ₭
    // comes last.
    await expectCurrent(page, 'Nadia', 'Best match', '28,000 ₭');
    await expect(current(page)).toContainText('0.8 km');
    await expect(current(page)).toContainText('2 min away');
    await expect(current(page)).toContainText('6 seats');
    await page.screenshot({ path: testInfo.outputPath('offers.png') });

    // Skipping shows the next one by rank; the skipped offer is gone for good.
    await current(page).getByRole('button', { name: 'Next offer' }).click();
    // The badge goes with the front place: Mika carries "Best match" as soon as Nadia is skipped,
    // and Arun after that.
    await expectCurrent(page, 'Mika', 'Best match', '25,000 ₭');
    await current(page).getByRole('button', { name: 'Next offer' }).click();
    await expectCurrent(page, 'Arun', 'Best match', '23,000 ₭');
    await expect(offers.getByText('Nadia')).toHaveCount(0);

    await current(page).getByTestId('offer-accept').click();
    const ride = page.getByTestId('active-ride');
    await expect(ride.getByTestId('ride-status')).toContainText('Arun accepted your ride');
    // No clock is installed here, so the countdown runs in real time and the pattern leaves room
    // for it: 06:00 and 05:57 both match, 04:59 does not.
    await expect(ride.getByTestId('ride-status')).toContainText(/2\.\d km · 0[56]:\d\d/);
    const driverCard = ride.getByTestId('ride-driver');
    await expect(driverCard.getByTestId('offer-driver')).toHaveText('Arun');
    await expect(driverCard.getByTestId('driver-rating')).toHaveText('★ 4.88');
    await expect(driverCard.getByTestId('driver-plate')).toHaveText('ຂຂ 7316 · VTE');
    // What is paid is the accepted offer's price, not the passenger's proposal.
    await expect(ride.getByTestId('ride-payment')).toContainText('Pay the driver 23,000 ₭');
    // Waits until the route message is gone, so that the screenshot does not catch the map
    // halfway.
    await expect(page.getByText('Calculating road route…')).toBeHidden();
    await page.screenshot({ path: testInfo.outputPath('active_ride.png') });

    await ride.getByRole('button', { name: 'Driver arrived (demo)' }).click();
    const dialog = page.getByTestId('arrival-dialog');
    await expect(dialog).toContainText('Your driver has arrived');
    await expect(dialog).toContainText('Arun · ຂຂ 7316 · VTE');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
    // The status asks the passenger to the pickup point only after the dialog has been confirmed.
    await expect(ride.getByTestId('ride-status')).toContainText('Meet at the pickup point');

    await ride.getByRole('button', { name: 'Start trip (demo)' }).click();
    await expect(ride.getByTestId('ride-status')).toContainText('Trip in progress');
    await ride.getByRole('button', { name: 'Complete trip (demo)' }).click();
    await expect(ride.getByTestId('ride-status')).toContainText('You have arrived');
    // Starting and completing the trip must not bring the arrival dialog back.
    await expect(page.getByTestId('arrival-dialog')).toHaveCount(0);

    await ride.getByRole('button', { name: 'View order history' }).click();
    const history = page.getByTestId('order-history');
    const row = history.getByTestId('history-ride').first();
    await expect(row).toContainText('Completed');
    await expect(row).toContainText('Honda City · Silver');
    await expect(row).toContainText('23,000 ₭');
    // The ride passed through several states but may leave only one row in the history.
    await expect(history.getByTestId('history-ride')).toHaveCount(1);
  });

  test('the arrival dialog shows once when the countdown runs out', async ({ page, context }) => {
    // The clock goes in before the app loads, so the countdown's timers are created on it and
    // runFor can fire them.
    await page.clock.install();
    await bookTo25000(page, context);
    await current(page).getByTestId('offer-accept').click(); // Nadia, 2 minutes away
    const status = page.getByTestId('ride-status');
    await expect(status).toContainText('0.8 km · 02:00');
    await page.clock.runFor(60_000);
    // The distance shrinks in step with the time: 0.8 km over 02:00 leaves 0.4 km after one minute
    // and 0.0 km after two.
    await expect(status).toContainText('0.4 km · 01:00');
    await page.clock.runFor(60_000);
    const dialog = page.getByTestId('arrival-dialog');
    await expect(dialog).toContainText('Nadia · ກຄ 9025 · VTE');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
    // The countdown stops at zero and opens the dialog, but does not itself move the ride on; that
    // takes the button below.
    await expect(status).toContainText('0.0 km · 00:00');
    // Pressing the button now moves the ride on without a second dialog.
    await page.getByRole('button', { name: 'Driver arrived (demo)' }).click();
    await expect(status).toContainText('Your driver has arrived');
    // Five more seconds of timers give a late second dialog the chance to appear before the count
    // is read.
    await page.clock.runFor(5000);
    await expect(page.getByTestId('arrival-dialog')).toHaveCount(0);
  });

  test('an offer left alone for 40 seconds gives way to the next and never returns', async ({
    page,
    context,
  }, testInfo) => {
    await page.clock.install();
    await bookTo25000(page, context);
    await expectCurrent(page, 'Nadia', 'Best match', '28,000 ₭');
    await page.clock.runFor(1000);
    await expect(current(page).getByTestId('offer-seconds')).toHaveText('39s');
    // One second has already run, so 38 more leave 1s of the 40, and Nadia must still be in front.
    // The next second takes the offer away.
    await page.clock.runFor(38_000);
    await expect(current(page).getByTestId('offer-seconds')).toHaveText('1s');
    await expect(current(page)).toContainText('Nadia');
    await page.clock.runFor(1000);
    await expectCurrent(page, 'Mika', 'Best match', '25,000 ₭');
    // An offer's 40 seconds start when it reaches the front. Counted from the arrival of the list,
    // Mika's would be used up by now.
    await expect(current(page).getByTestId('offer-seconds')).toHaveText('40s');
    // 80 seconds cover Mika's 40 and then Arun's 40, which leaves no offer and brings back the
    // waiting screen.
    await page.clock.runFor(80_000);
    await expect(page.getByTestId('waiting-for-offers')).toBeVisible();
    await expect(page.getByText('Offers received: 0')).toBeVisible();
    await expect(page.getByText('Nadia')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('waiting.png') });
  });

  test('the trips tab shows the running ride until it is cancelled', async ({ page, context }) => {
    await bookTo25000(page, context);
    await current(page).getByTestId('offer-accept').click();
    // Opening the chat leaves the ride screen, so the trips tab is reached with the ride still
    // running in the background.
    await page.getByRole('button', { name: 'Message' }).click();
    await expect(page.getByTestId('chat-tab')).toBeVisible();
    const bar = page.getByRole('navigation');
    // The search stays inside the navigation bar, so another button named Trips on the page could
    // not be hit instead.
    await bar.getByRole('button', { name: 'Trips' }).click();
    const card = page.getByTestId('active-ride-card');
    await expect(card).toContainText('Driver confirmed');
    await expect(card).toContainText('Getting the pickup distance…');
    await expect(card).toContainText('Nadia · ★ 4.98');
    await card.getByRole('button', { name: 'Cancel' }).click();
    await expect(card).toContainText('cancelled');
    // This row is not the ride just cancelled, whose accepted price was 28,000 ₭; it must stay
    // listed beside the card.
    await expect(page.getByText('Downtown → Airport · 62,000 ₭')).toBeVisible();
  });
});
