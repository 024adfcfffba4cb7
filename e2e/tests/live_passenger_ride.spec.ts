/*
 * Plays rides from both sides against the live service, with passenger and driver in separate
 * browser contexts, and checks what one side's step shows on the other's screen. In the two ride
 * tests the driver goes online before the passenger asks, then the request card, the offer and the
 * ride follow in that order, each awaited before the next click. One ride is driven to its end and
 * read back from the history; the other request gets a raised fare, moves to a Lao phone and is
 * cancelled. The last test walks the signed-in screens and searches their text for sample content.
 */
import { expect, test, type Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { catalogue } from './support/app';
import { axeScan, describeFindings, type Finding } from './support/axe';
import {
  driverOnline,
  origin,
  phone,
  pickupCodeShown,
  requestCard,
  requestLiveRide,
  requestRide,
  signInLive,
  startTripWithCode,
} from './support/live';

// The tests share one service's rides, so they run in turn; the quiet service has no
// simulated drivers, so each test plays both sides.
test.describe.configure({ mode: 'serial' });

/**
 * Screenshots go to the system's temporary folder under fixed names, so a later run overwrites the
 * earlier pictures.
 */
const shotsDir = join(tmpdir(), 'tavio-shots');
const nearPickup = { latitude: 17.9762, longitude: 102.6325, accuracy: 8 };
// On the way from the pickup to Patuxai (the fake geocoder's 17.9707, 102.6186), then there.
const halfway = { latitude: 17.9735, longitude: 102.6262, accuracy: 8 };
/**
 * The trip runs south-west: both numbers fall from nearPickup through halfway to here, so each
 * move of the driver brings the destination closer.
 */
const atPatuxai = { latitude: 17.9707, longitude: 102.6186, accuracy: 8 };

/** The kilometres the ride's status line reads, e.g. 1.6 from "… · 1.6 km · 4 min". */
async function shownKm(page: Page): Promise<number> {
  // A missing text counts as an empty string, which then fails to match below instead of throwing.
  const text = (await page.getByTestId('ride-status').textContent()) ?? '';
  // The pattern wants one decimal and a time after it: "1.6 km · 4 min" gives 1.6, and "0.3 km · <
  // 1 min" gives 0.3. Text without that pair does not match.
  const match = /(\d+\.\d) km · (\d+ min|< 1 min)/.exec(text);
  // NaN is neither greater nor less than any number, so both polls below keep waiting while the
  // line shows no distance.
  return match ? Number(match[1]) : Number.NaN;
}

test('the trip to the destination counts down; a second phone takes up the open ride; the end is told on any screen; history shows it', async ({
  browser,
}) => {
  // The waits below add up to far more than a usual test limit, as three phones sign in or act in
  // turn.
  test.setTimeout(180_000);
  const passenger = await phone(browser);
  const driver = await phone(browser, nearPickup);
  // This phone gets no position, unlike the driver's; it is there to sign in to the passenger's
  // account.
  const secondPhone = await phone(browser);
  try {
    await signInLive(passenger.page, '020 5555 0101');
    await driverOnline(driver.page, '020 5555 0102');
    await requestRide(passenger.page, 'Patuxai', 'BCEL One');
    // The locator is filtered by destination, so a card for another place in the driver's feed is
    // not the one accepted.
    const card = driver.page.getByTestId('live-request-card').filter({ hasText: 'Patuxai' });
    await expect(card).toBeVisible({ timeout: 6000 });
    await card.getByTestId('accept-bar').click();
    const offer = passenger.page.getByTestId('current-offer');
    await expect(offer).toBeVisible({ timeout: 10_000 });
    // The driver's acceptance above only produces an offer; the ride starts its "on the way"
    // status after the passenger accepts that offer here.
    await offer.getByTestId('offer-accept').click();
    const status = passenger.page.getByTestId('ride-status');
    await expect(status).toContainText('Your driver is on the way', { timeout: 6000 });
    // Read before the arrival dialog covers the ride; said to the driver at the car.
    const pickupCode = await pickupCodeShown(passenger.page);

    // The same account on another phone finds the ride at once, without booking anything.
    await signInLive(secondPhone.page, '020 5555 0101');
    await expect(secondPhone.page.getByTestId('active-ride')).toBeVisible({ timeout: 10_000 });
    // The driver's name shows that the ride came over with its accepted offer, not merely as an
    // open request.
    await expect(secondPhone.page.getByTestId('ride-status')).toContainText('Tavio Driver');

    // The arrival dialog stays only while the driver waits at the pickup.
    const ride = driver.page.getByTestId('active-ride-card');
    await ride.getByRole('button', { name: 'Arrived at pickup' }).click();
    const arrival = passenger.page.getByTestId('arrival-dialog');
    await expect(arrival).toContainText('Your driver has arrived', { timeout: 6000 });
    // The code travels from the passenger's screen to the driver's through this variable, as it
    // would be spoken at the car.
    await startTripWithCode(driver.page, pickupCode);
    await expect(status).toContainText('Trip in progress', { timeout: 6000 });
    // A count of zero asks that the dialog has left the page, not just that it is hidden.
    await expect(arrival).toHaveCount(0);

    // In the trip the distance is the way left to the destination, and it shrinks.
    await expect.poll(() => shownKm(passenger.page), { timeout: 10_000 }).toBeGreaterThan(0.5);
    // Read after the poll above has seen a number over 0.5. A NaN taken here as the baseline would
    // make the "less than" check below impossible to pass.
    const atStart = await shownKm(passenger.page);
    // Only the driver's position changes; the passenger's page has to learn of it through the
    // service.
    await driver.context.setGeolocation(halfway);
    await expect.poll(() => shownKm(passenger.page), { timeout: 15_000 }).toBeLessThan(atStart);
    // The status must hold no clock time such as 14:05 during the trip; a duration such as "4 min"
    // does not match this pattern.
    await expect(status).not.toContainText(/\d\d:\d\d/);
    await passenger.page.screenshot({ path: join(shotsDir, 'passenger-trip-progress.png') });

    // Elsewhere in the app the passenger still hears that the trip ended.
    await passenger.page.getByRole('button', { name: 'Message' }).click();
    // The passenger is now away from the ride's own screen, so the notice awaited below cannot be
    // part of it.
    await passenger.page.getByRole('button', { name: 'Wallet' }).click();
    // The driver is placed at the destination before completing, so the trip ends where it was
    // booked to.
    await driver.context.setGeolocation(atPatuxai);
    await ride.getByRole('button', { name: 'Complete trip' }).click();
    // The pattern is anchored at both ends and takes a whole amount with commas, for instance
    // "Your trip has ended · 25,000 ₭".
    await expect(passenger.page.getByText(/^Your trip has ended · [\d,]+ ₭$/)).toBeVisible({
      timeout: 10_000,
    });

    // The Trips tab lists the ride as the service has it; its details show the steps.
    await passenger.page.getByRole('button', { name: 'Trips' }).click();
    // The account may have several rides to Patuxai, so the topmost is taken; without first() a
    // second match would make the checks below fail.
    const row = passenger.page.getByTestId('history-ride').filter({ hasText: 'Patuxai' }).first();
    await expect(row).toContainText('BCEL One');
    await expect(row).toContainText(/\d{2}:\d{2}/);
    await passenger.page.screenshot({ path: join(shotsDir, 'passenger-trips-live.png') });
    await row.click();
    const details = passenger.page.getByTestId('ride-details');
    await expect(details).toContainText('Tavio Driver');
    await expect(details).toContainText('Agreed price');
    const steps = details.getByTestId('ride-steps');
    // Each step is looked for by itself, so this loop proves that the four are present and says
    // nothing about their order.
    for (const step of [
      'Driver confirmed',
      'Your driver has arrived',
      'Trip started',
      'Completed',
    ]) {
      await expect(steps).toContainText(step);
    }
    await passenger.page.screenshot({ path: join(shotsDir, 'passenger-ride-details.png') });
  } finally {
    // The contexts are opened by hand from the shared browser, so they are closed here even when a
    // check above fails.
    await passenger.context.close();
    await driver.context.close();
    await secondPhone.context.close();
  }
});

test('a request nobody answers: the raise-the-fare prompt, a raised price in the driver’s feed, and the axe scan in English and Lao', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const passenger = await phone(browser);
  const driver = await phone(browser, nearPickup);
  // The scans add to one list that is judged at the end, so a finding on one screen does not hide
  // those on later screens.
  const findings: Finding[] = [];
  try {
    // The passenger's minute without offers passes on a clock the test runs.
    await passenger.page.clock.install();
    // The clock is installed before this first sign-in, so the page's timers are already under the
    // test's control when the waiting begins.
    await signInLive(passenger.page, '020 5555 0103');
    await driverOnline(driver.page, '020 5555 0104');
    const rideId = await requestLiveRide(passenger.page, 'Talat Sao Morning Market');
    // The card is found by ride id, which stays the same when the price changes; the locator
    // therefore still fits after the raise and on the passenger's second phone.
    const card = requestCard(driver.page, rideId);
    await expect(card).toBeVisible({ timeout: 6000 });
    // All but the digits are removed, so "Passenger offer: 25,000 ₭" becomes 25000. The amount is
    // read rather than fixed, because the raise is checked against it.
    const before = Number(
      ((await card.getByText(/^Passenger offer: /).textContent()) ?? '').replace(/\D/g, ''),
    );

    const waiting = passenger.page.getByTestId('waiting-for-offers');
    // Drivers of earlier tests may still count as online near the pickup.
    await expect(waiting.getByTestId('waiting-estimate')).toHaveText(
      /^(1 driver|\d+ drivers) nearby$/,
      {
        timeout: 6000,
      },
    );
    await expect(waiting.getByTestId('waiting-offer-count')).toHaveText('Offers received: 0');
    // The prompt must be absent before the minute is up, or its appearance after the clock runs
    // would prove nothing.
    await expect(passenger.page.getByTestId('raise-fare')).toHaveCount(0);
    // One second over the minute; runFor fires the timers that fall due on the way, without the
    // test waiting that long.
    await passenger.page.clock.runFor(61_000);
    const prompt = passenger.page.getByTestId('raise-fare');
    await expect(prompt).toBeVisible();
    // Given a list, toHaveText asks for exactly these three buttons in this order.
    await expect(prompt.getByRole('button')).toHaveText(['+2,000 ₭', '+5,000 ₭', '+10,000 ₭']);
    await passenger.page.screenshot({ path: join(shotsDir, 'passenger-raise-fare.png') });
    findings.push(...(await axeScan(passenger.page, 'raise-fare en')));

    // The button is found by its accessible name, which words the raise in full, while its visible
    // text is the short "+5,000 ₭".
    await prompt.getByRole('button', { name: /^Raise by 5,000 ₭/ }).click();
    // With 25000 before, this gives "30,000". The locale is fixed so that the grouping does not
    // depend on the machine running the test.
    const raised = (before + 5000).toLocaleString('en-US');
    await expect(
      passenger.page.getByText(`Your offer is now ${raised} ₭.`, { exact: false }),
    ).toBeVisible();
    await expect(waiting).toContainText(`${raised} ₭`);
    // The same request, at its new price, in the driver's feed.
    await expect(card.getByText(`Passenger offer: ${raised} ₭`)).toBeVisible({ timeout: 6000 });

    // The rest in Lao, on a Lao phone of the same account (its clock is the real one, as the
    // offers' deadlines are): the open request comes back, a driver takes it, the passenger
    // cancels with a reason and the driver is told.
    const lao = catalogue('lo');
    const laoPhone = await browser.newContext({
      viewport: { width: 412, height: 915 },
      locale: 'lo-LA',
      permissions: ['geolocation'],
      geolocation: { latitude: 17.9757, longitude: 102.6331, accuracy: 10 },
    });
    // An inner try closes the Lao phone on failure too, before the outer one closes the other two.
    try {
      const page = await laoPhone.newPage();
      await page.goto(origin);
      await page.getByTestId('phone-field').fill('020 5555 0103');
      await page.getByRole('button', { name: lao.otp }).click();
      const hint = page.getByRole('dialog').getByText(/Test code: \d{6}/);
      await expect(hint).toBeVisible();
      // The visible hint has already matched six digits, so this search finds them and the
      // non-null assertion holds.
      const code = /\d{6}/.exec((await hint.textContent()) ?? '')![0];
      await page.getByRole('dialog').getByTestId('otp-code-field').fill(code);
      await expect(page.getByTestId('waiting-for-offers')).toBeVisible({ timeout: 10_000 });
      // The raise was made on the first phone, so this price can only have reached the Lao one
      // through the service.
      await expect(page.getByTestId('waiting-for-offers')).toContainText(`${raised} ₭`);
      findings.push(...(await axeScan(page, 'waiting lo')));

      await card.getByTestId('accept-bar').click();
      const offer = page.getByTestId('current-offer');
      await expect(offer).toBeVisible({ timeout: 10_000 });
      await offer.getByTestId('offer-accept').click();
      await expect(page.getByTestId('ride-status')).toContainText(lao.driverOnTheWay, {
        timeout: 6000,
      });
      findings.push(...(await axeScan(page, 'ride lo')));
      // The first press only opens the list of reasons. The same label appears inside it, so the
      // confirming press below is looked up within that list.
      await page.getByRole('button', { name: lao.cancelRide }).click();
      const reasons = page.getByTestId('cancel-reasons');
      await expect(reasons).toContainText(lao.endedReasonDriverTooFar);
      await page.screenshot({ path: join(shotsDir, 'passenger-cancel-reasons-lo.png') });
      findings.push(...(await axeScan(page, 'cancel reasons lo')));
      await reasons.getByLabel(lao.endedReasonDriverTooFar).check();
      await reasons.getByRole('button', { name: lao.cancelRide }).click();
      // The reason was picked by its Lao label but reaches the driver's English page in English,
      // so it is not passed on as the passenger saw it.
      await expect(
        driver.page.getByText('The passenger cancelled the ride: Driver is too far'),
      ).toBeVisible({ timeout: 6000 });
    } finally {
      await laoPhone.close();
    }
    // The list must be empty; the description is the failure message, so a failed run tells what
    // was found.
    expect(findings, describeFindings(findings)).toEqual([]);
  } finally {
    await passenger.context.close();
    await driver.context.close();
  }
});

test('no demonstration content on any live screen', async ({ browser }) => {
  const passenger = await phone(browser);
  // These are matched as plain substrings with case respected, so even a short entry is reported
  // wherever it occurs in a screen's text.
  const samples = [
    '$248.60',
    '4242',
    'PIX',
    'USDT',
    'Downtown → Airport',
    'Tavio demo profile',
    'Local test account',
    'Tavio Hotel',
    'First ride',
    'Nadia',
    'No payment was taken',
    'Advance demo',
    'demo is ready for testing',
    'Local ride simulation',
  ];
  const seen: { screen: string; text: string }[] = [];
  const collect = async (screen: string) => {
    // innerText gives the text as rendered, and reads it at once without waiting for the page to
    // settle.
    seen.push({ screen, text: await passenger.page.locator('body').innerText() });
  };
  try {
    await passenger.page.goto(origin);
    // Waiting for the field first keeps the snapshot below from being taken of a page still
    // loading.
    await expect(passenger.page.getByTestId('phone-field')).toBeVisible();
    await collect('sign-in');
    await signInLive(passenger.page, '020 5555 0105');
    await collect('home');
    // A function rather than a locator, since the menu has to be opened again after each page
    // visited from it.
    const menu = () => passenger.page.getByRole('button', { name: 'Open side menu' }).click();
    await menu();
    // The number typed as 020 5555 0105 is shown in international form: the leading 0 gives way to
    // +856.
    await expect(passenger.page.getByTestId('drawer-profile')).toContainText('+856 20 5555 0105');
    await collect('side menu');
    await passenger.page.getByRole('button', { name: 'Settings' }).click();
    await collect('settings');
    await passenger.page.goBack();
    await menu();
    await passenger.page.getByRole('button', { name: 'Order history' }).click();
    await collect('order history');
    await passenger.page.goBack();
    await menu();
    await passenger.page.getByRole('button', { name: 'Notifications' }).click();
    await expect(passenger.page.getByText('No notifications yet')).toBeVisible();
    await collect('notifications');
    await passenger.page.goBack();
    // The tabs are reached from any tab but the home.
    await menu();
    await passenger.page.getByRole('button', { name: 'Safety' }).click();
    for (const tab of ['Trips', 'Wallet']) {
      await passenger.page.getByRole('button', { name: tab, exact: true }).click();
      await collect(tab);
    }
    // The loop above ends on Wallet, so that tab is still open for this check and the screenshot.
    await expect(passenger.page.getByTestId('wallet-methods')).toContainText('BCEL One');
    await passenger.page.screenshot({ path: join(shotsDir, 'passenger-wallet-live.png') });
    // Judged after the whole walk; the message names both the sample and the screen, as the page
    // itself has moved on by then.
    for (const { screen, text } of seen) {
      for (const sample of samples) {
        expect(text.includes(sample), `"${sample}" on the live ${screen} screen`).toBe(false);
      }
    }
  } finally {
    await passenger.context.close();
  }
});
