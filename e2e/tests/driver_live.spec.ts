/*
 * Plays a passenger and a driver in separate browser contexts against one running service, and
 * checks that what one side does shows up on the other. Each test opens two phones, signs them in
 * with numbers of its own, sends a request or a listing from one page, waits for it on the other,
 * and closes both contexts in a finally block. State travels between the phones through the
 * service; the test itself carries over only values it reads off a page, such as the price or the
 * pickup code. Ride changes arrive by polling, so many checks that cross from one phone to the
 * other have their own time limit.
 */
import { expect, test, type Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { catalogue } from './support/app';
import { axeScan, describeFindings, type Finding } from './support/axe';
import {
  adminDrivers,
  chooseLanguage,
  driverOnline,
  fillDriverProfile,
  origin,
  phone,
  places,
  requestCard,
  requestLiveRide,
  requestRide,
  signInLive,
  startTripWithCode,
} from './support/live';
import { laoQrCodes, pngPicture, qrCodePicture } from './support/pictures';

// The tests share one service's rides, so they run in turn.
test.describe.configure({ mode: 'serial' });

// The quiet service has no simulated drivers or passengers: this file plays both sides.
const shotsDir = join(tmpdir(), 'tavio-shots');

/** The driver moves its ride on from the card of the driver panel. */
const step = (page: Page, name: string) =>
  page.getByTestId('active-ride-card').getByRole('button', { name }).click();

/**
 * Goes through the side menu by its English button names and leaves the page on the history, so
 * the caller has to go back itself. The text check needs a single match: two rides to the same
 * destination in the list would make it fail.
 */
async function historyShows(page: Page, destination: string, price: string) {
  await page.getByRole('button', { name: 'Open side menu' }).click();
  await page.getByRole('button', { name: 'Order history' }).click();
  await expect(page.getByTestId('history-ride').filter({ hasText: destination })).toContainText(
    price,
  );
}

// The order of the three rides matters: the first goes through to payment, completion and history,
// the second is cancelled after acceptance, the third while still waiting. Each starts from the
// state the one before it left, with the passenger at home and the driver looking at an empty
// feed.
test('two phones play whole rides: counter-offer, the driver’s steps, agreed price and QR, then the next ride', async ({
  browser,
}) => {
  // One limit covers all three rides, with every wait for a poll in them.
  test.setTimeout(300_000);
  const passenger = await phone(browser);
  const driver = await phone(browser, { latitude: 17.9762, longitude: 102.6325, accuracy: 8 });
  try {
    await signInLive(passenger.page, '020 5555 0001');
    await driverOnline(driver.page, '020 5555 0002');
    // The feed has to be empty here, because the card of the first request is looked up below by
    // test id alone and must be the only one.
    await expect(driver.page.getByTestId('waiting-for-requests')).toBeVisible();

    // The driver's collection QR goes to the service, where the passenger's phone finds it.
    await driver.page.getByRole('button', { name: 'Payment QR settings' }).click();
    // The wait is set up before the click. Started afterwards, it could miss an event that had
    // already fired and would hang until the time limit.
    const chooser = driver.page.waitForEvent('filechooser');
    await driver.page
      .getByTestId('bcel-qr-card')
      .getByRole('button', { name: 'Upload QR' })
      .click();
    await (
      await chooser
    ).setFiles({
      name: 'qr.png',
      mimeType: 'image/png',
      buffer: await qrCodePicture(laoQrCodes.personal),
    });
    // The confirmation is awaited before leaving the settings, so the picture is stored before the
    // passenger's phone asks for it later in this ride.
    await expect(driver.page.getByText('Payment QR image replaced')).toBeVisible();
    await driver.page.getByRole('button', { name: 'Back' }).click();

    // The payment method named here is the one whose QR was just uploaded, which is why the ride's
    // payment panel can offer the driver's picture.
    await requestRide(passenger.page, 'Patuxai', 'BCEL One');
    const card = driver.page.getByTestId('live-request-card');
    await expect(card).toBeVisible({ timeout: 6000 });
    await expect(card.getByText('Live order')).toBeVisible();
    await expect(card.getByText('Posted just now')).toBeVisible();
    await expect(card.getByText(/Patuxai/)).toBeVisible();
    await driver.page.screenshot({ path: join(shotsDir, 'driver-home-live-request.png') });

    // Strips everything but digits, so a text like "Passenger offer: 45,000 ₭" gives 45000. A
    // missing text becomes the empty string, which Number turns into 0, and the check for a value
    // above zero then stops the test before the sums below use it.
    const offered = (await card.getByText(/^Passenger offer: /).textContent()) ?? '';
    const passengerPrice = Number(offered.replace(/\D/g, ''));
    expect(passengerPrice).toBeGreaterThan(0);

    await card.getByRole('button', { name: 'Counteroffer' }).click();
    const dialog = driver.page.getByRole('dialog');
    const price = dialog.getByLabel('Counteroffer price');
    // The dialog opens with the passenger's own price filled in. The locale is given explicitly so
    // that the grouping is "45,000" whatever the locale of the machine running the test.
    await expect(price).toHaveValue(passengerPrice.toLocaleString('en-US'));
    // The range is found by its spaced en dash, and the part after the dash is the highest price
    // allowed: "45,000 – 60,000 ₭" splits into two halves, and the second reduces to 60000.
    const range = dialog.getByText(/ – /);
    const rangeText = (await range.textContent()) ?? '';
    const ceiling = Number(rangeText.split('–')[1].replace(/\D/g, ''));
    // Needed for the rest of the ride: were the ceiling equal to the passenger's price, the
    // counter-offer could not differ from it, and the later checks could not tell the agreed price
    // from the proposal.
    expect(ceiling).toBeGreaterThan(passengerPrice);
    // A decimal point is refused, not dropped.
    await price.fill('25000.5');
    await expect(dialog.getByText('Enter a whole amount, without a decimal point.')).toBeVisible();
    // The refused input leaves the earlier value standing; "25000.5" turns neither into 25000 nor
    // into 250005.
    await expect(price).toHaveValue(passengerPrice.toLocaleString('en-US'));

    // Tries the nearest value outside each end of the range: one above the ceiling, then one below
    // the passenger's price. Both times the dialog stays open with the field marked invalid, so
    // the next value can be typed into the same field.
    await price.fill(String(ceiling + 1));
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(price).toHaveAttribute('aria-invalid', 'true');
    await expect(dialog.getByText(rangeText)).toBeVisible();
    await price.fill(String(passengerPrice - 1));
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(price).toHaveAttribute('aria-invalid', 'true');
    await driver.page.screenshot({ path: join(shotsDir, 'driver-counter-offer-dialog.png') });

    // Takes 5,000 more than the passenger's price, or the ceiling where that is lower. From 45,000
    // with a ceiling of 60,000 this gives 50,000; with a ceiling of 48,000 it gives 48,000. Since
    // the ceiling was checked to be higher, the result is above the passenger's price in both
    // cases and within the range.
    const counter = Math.min(ceiling, passengerPrice + 5000);
    const counterText = `${counter.toLocaleString('en-US')} ₭`;
    await price.fill(String(counter));
    await dialog.getByRole('button', { name: 'Submit' }).click();
    // The dialog closes only on an accepted price, unlike the two refusals above, so its absence
    // shows that the offer went out.
    await expect(dialog).toHaveCount(0);
    // The card names the price this driver offered.
    await expect(card.getByTestId('accept-bar')).toHaveText(`Your offer: ${counterText}`);
    // While this offer stands the driver cannot make another one for the same request.
    await expect(card.getByRole('button', { name: 'Counteroffer' })).toBeDisabled();

    // The passenger sees the driver's price and takes it.
    const offer = passenger.page.getByTestId('current-offer');
    await expect(offer).toBeVisible({ timeout: 10_000 });
    await expect(offer.getByText('Tavio Driver')).toBeVisible();
    // Matches the number as part of a longer text, since only the digits with their grouping are
    // given and not the currency sign.
    await expect(offer.getByText(counter.toLocaleString('en-US'), { exact: false })).toBeVisible();
    // Listens before the offer is accepted, because the picture may be requested as soon as the
    // ride screen opens. The promise is awaited further down, once the picture has been brought
    // up.
    const qrRead = passenger.page.waitForRequest((r) =>
      r.url().startsWith(`${origin}/api/v1/files/`),
    );
    await offer.getByTestId('offer-accept').click();
    const rideScreen = passenger.page.getByTestId('active-ride');
    await expect(rideScreen).toBeVisible();
    const payment = passenger.page.getByTestId('ride-payment');
    // What is paid is the accepted offer's price, not the proposal.
    await expect(payment.getByTestId('payment-amount')).toHaveText(counterText);
    // The code is drawn afresh; the driver's own picture is one tap away.
    await payment.getByRole('button', { name: 'Show the driver’s picture' }).click();
    // The driver's own QR, read from the service with the passenger's token (the service
    // gives it to the passengers of this driver's rides only) and shown from an object URL.
    const qrRequest = await qrRead;
    // Playwright gives header names in lower case, so the lookup has to use "authorization".
    expect(qrRequest.headers()['authorization']).toMatch(/^Bearer /);
    await expect(payment.getByTestId('payment-qr')).toHaveAttribute('src', /^blob:/);
    // Without the token the same address gives nothing.
    expect([401, 403]).toContain((await passenger.page.request.get(qrRequest.url())).status());
    // Until loading ends the expression is false, and a broken picture has a natural width of 0.
    // Only a picture that was really decoded ends the poll, which the blob address alone would not
    // show.
    await expect
      .poll(() =>
        payment
          .getByTestId('payment-qr')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await expect(passenger.page.getByTestId('ride-advance')).toHaveCount(0);
    await passenger.page.screenshot({ path: join(shotsDir, 'passenger-live-ride-qr.png') });

    // The driver's panel takes the ride over at the next poll, with the passenger and the price.
    const ride = driver.page.getByTestId('active-ride-card');
    await expect(ride).toBeVisible({ timeout: 6000 });
    await expect(ride.getByText(/Patuxai/)).toBeVisible();
    await expect(ride.getByTestId('ride-passenger')).toContainText(counterText);
    // The accepted request has left the feed and the ride card stands in its place, so the same
    // ride is not shown twice.
    await expect(driver.page.getByTestId('live-request-card')).toHaveCount(0);
    await driver.page.screenshot({ path: join(shotsDir, 'driver-live-ride-card.png') });

    // Each step the driver sets reaches the passenger's screen within a poll.
    const status = passenger.page.getByTestId('ride-status');
    await ride.getByRole('button', { name: 'Arrived at pickup' }).click();
    await expect(ride.getByTestId('driver-ride-state')).toHaveText(
      'At pickup, waiting for the passenger',
    );
    // The driver's arrival opens a dialog over the passenger's ride screen. It is awaited and
    // closed before the status behind it is read.
    const arrival = passenger.page.getByTestId('arrival-dialog');
    await expect(arrival).toBeVisible({ timeout: 8000 });
    await arrival.getByRole('button', { name: 'OK' }).click();
    await expect(status).toContainText('Meet at the pickup point');
    // Needs both pages: the code stands on the passenger's screen and is typed in on the driver's.
    await startTripWithCode(driver.page, passenger.page);
    await expect(status).toContainText('Trip in progress', { timeout: 8000 });
    // Once the trip is running the passenger can no longer cancel. The check comes after the
    // status has changed, as the button is still there before that.
    await expect(passenger.page.getByRole('button', { name: 'Cancel ride' })).toHaveCount(0);
    // The service takes the completion only near the destination.
    await driver.context.setGeolocation(places.patuxai);
    await ride.getByRole('button', { name: 'Complete trip' }).click();
    await expect(driver.page.getByTestId('ride-summary')).toBeVisible();
    await expect(status).toContainText('You have arrived', { timeout: 8000 });

    // The driver's summary, then the feed again.
    const summary = driver.page.getByTestId('ride-summary');
    await expect(summary.getByText(counterText)).toBeVisible();
    await driver.page.screenshot({ path: join(shotsDir, 'driver-ride-summary.png') });
    // The amount in the history must be the agreed counter-offer, the same text as in the payment
    // panel and the summary.
    await historyShows(driver.page, 'Patuxai', counterText);
    // Returns from the history to the summary, which must still be there: the driver leaves it by
    // its own button, not by looking elsewhere.
    await driver.page.goBack();
    await summary.getByRole('button', { name: 'Back to requests' }).click();
    await expect(driver.page.getByTestId('waiting-for-requests')).toBeVisible();

    // The passenger reaches the history from the finished ride's own button, so the side menu
    // helper is not used here.
    await passenger.page.getByRole('button', { name: 'View order history' }).click();
    await expect(
      passenger.page.getByTestId('history-ride').filter({ hasText: 'Patuxai' }),
    ).toContainText(counterText);
    // Two steps back: first to the finished ride, then by its button to the home screen, from
    // which the next request starts.
    await passenger.page.goBack();
    await passenger.page.getByRole('button', { name: 'Back to home' }).click();

    // A second ride, served from the feed at the passenger's price.
    await requestRide(passenger.page, 'Talat Sao Morning Market');
    const second = driver.page.getByTestId('live-request-card').filter({ hasText: 'Talat Sao' });
    await expect(second).toBeVisible({ timeout: 6000 });
    // Accepting at the passenger's price still only makes an offer. The ride begins when the
    // passenger takes it, so the passenger's side has to follow before the driver's ride card can
    // appear.
    await second.getByTestId('accept-bar').click();
    await expect(passenger.page.getByTestId('current-offer')).toBeVisible({ timeout: 10_000 });
    await passenger.page.getByTestId('current-offer').getByTestId('offer-accept').click();
    // The driver's phone must hold the ride before it is cancelled, since the message checked
    // below is about a ride the driver already has.
    await expect(driver.page.getByTestId('active-ride-card')).toBeVisible({ timeout: 6000 });
    // The passenger cancels before the trip, saying why: the driver is told and gets the
    // feed back.
    await passenger.page.getByRole('button', { name: 'Cancel ride' }).click();
    // The first "Cancel ride" only opens the reasons. The button that really cancels has the same
    // name, so it is looked up inside this panel.
    const reasons = passenger.page.getByTestId('cancel-reasons');
    await reasons.getByLabel('Changed my plans').check();
    await reasons.getByRole('button', { name: 'Cancel ride' }).click();
    await expect(
      driver.page.getByText('The passenger cancelled the ride: Changed my plans'),
    ).toBeVisible({ timeout: 6000 });
    await expect(driver.page.getByTestId('waiting-for-requests')).toBeVisible();
    await passenger.page.getByRole('button', { name: 'Back to home' }).click();

    // A third request, cancelled while waiting, leaves the driver's feed within a poll.
    await requestRide(passenger.page, 'Patuxai');
    const third = driver.page.getByTestId('live-request-card').filter({ hasText: 'Patuxai' });
    await expect(third).toBeVisible({ timeout: 6000 });
    // Nobody has accepted yet, so this cancellation goes through at once, without the question
    // about reasons that the second ride met.
    await passenger.page
      .getByTestId('waiting-for-offers')
      .getByRole('button', { name: 'Cancel ride' })
      .click();
    await expect(passenger.page.getByTestId('driver-offers-page')).toHaveCount(0);
    // Retries until the card is gone. It was seen on this page just before, so an empty result
    // means it was removed and not that it had yet to arrive.
    await expect(third).toHaveCount(0, { timeout: 4000 });
  } finally {
    // Runs after a failed check as well, so neither phone goes on polling the shared service.
    await passenger.context.close();
    await driver.context.close();
  }
});

test('back on the waiting screen asks first; a running ride is one tap away and survives a reload', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const passenger = await phone(browser);
  const driver = await phone(browser, { latitude: 17.9762, longitude: 102.6325, accuracy: 8 });
  try {
    await signInLive(passenger.page, '020 5555 0011');
    await driverOnline(driver.page, '020 5555 0012');
    await requestRide(passenger.page, 'Patuxai');
    const card = driver.page.getByTestId('live-request-card').filter({ hasText: 'Patuxai' });
    await expect(card).toBeVisible({ timeout: 6000 });

    // Back asks before it cancels; keeping the request keeps it open for drivers.
    await passenger.page.goBack();
    const ask = passenger.page.getByTestId('cancel-request-dialog');
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: 'Keep waiting' }).click();
    await expect(passenger.page.getByTestId('waiting-for-offers')).toBeVisible();

    // The driver acts on the card that was there before the passenger went back. An offer that
    // reaches the passenger from it proves that the request was never withdrawn.
    await card.getByTestId('accept-bar').click();
    await expect(passenger.page.getByTestId('current-offer')).toBeVisible({ timeout: 10_000 });
    await passenger.page.getByTestId('current-offer').getByTestId('offer-accept').click();
    await expect(passenger.page.getByTestId('active-ride')).toBeVisible();

    // "Message" leaves the ride; the home banner leads back to it.
    await passenger.page.getByRole('button', { name: 'Message' }).click();
    await passenger.page.getByRole('button', { name: 'Home' }).click();
    const banner = passenger.page.getByTestId('running-ride-banner');
    await expect(banner).toContainText('Tavio Driver');
    await passenger.page.screenshot({ path: join(shotsDir, 'passenger-home-ride-banner.png') });
    // A second booking is not possible while this one runs: "Where to" opens it.
    await passenger.page.getByText('Where to & for how much?').click();
    await expect(passenger.page.getByTestId('active-ride')).toBeVisible();

    // After a reload the app comes back to the ride, as the service has it.
    const driverCard = driver.page.getByTestId('active-ride-card');
    // The driver moves on just before the reload, so the state expected afterwards is newer than
    // the one the passenger accepted the ride in and has to come from the service.
    await driverCard.getByRole('button', { name: 'Arrived at pickup' }).click();
    // Nothing signs the passenger in again after this: the session, too, has to outlast the
    // reload. The longer limit on the next check leaves time for the app to start and fetch the
    // ride.
    await passenger.page.reload();
    await expect(passenger.page.getByTestId('active-ride')).toBeVisible({ timeout: 15_000 });
    await expect(passenger.page.getByTestId('ride-status')).toContainText(
      'Meet at the pickup point',
    );
    // Finishes the ride to show that the reloaded page is live again: it still gives the code and
    // follows the driver's steps to the end.
    await startTripWithCode(driver.page, passenger.page);
    await driver.context.setGeolocation(places.patuxai);
    await driverCard.getByRole('button', { name: 'Complete trip' }).click();
    await expect(passenger.page.getByTestId('ride-status')).toContainText('You have arrived', {
      timeout: 8000,
    });
  } finally {
    await passenger.context.close();
    await driver.context.close();
  }
});

test('a request stays in the feed while the service lists it; an offer runs forty seconds, then the driver may offer again', async ({
  browser,
}) => {
  const passenger = await phone(browser);
  const driver = await phone(browser, { latitude: 17.9762, longitude: 102.6325, accuracy: 8 });
  try {
    // Installed before the app loads, so that the timers it sets are the controlled ones. Only the
    // driver's page gets this clock; the passenger's phone and the service stay on real time.
    await driver.page.clock.install();
    await signInLive(passenger.page, '020 5555 0003');
    await driverOnline(driver.page, '020 5555 0004');
    // The ride's id is kept to find exactly its card, whatever other requests to the same
    // destination the feed may hold.
    const rideId = await requestLiveRide(passenger.page, 'Talat Sao Morning Market', 'WeChat Pay');

    const card = requestCard(driver.page, rideId);
    await expect(card).toBeVisible({ timeout: 6000 });
    // What the driver decides on: the way to the pickup, the trip and the payment.
    await expect(card.getByTestId('request-details')).toHaveText(
      /^\d+ m to pickup · Trip \d+\.\d km, \d+ min · WeChat Pay$/,
    );
    await driver.page.screenshot({ path: join(shotsDir, 'driver-request-card.png') });
    // The countdown belongs to the driver's offer, not to the request, so there is none before the
    // driver has accepted.
    await expect(card.getByTestId('accept-countdown')).toHaveCount(0);
    // A minute is longer than the forty seconds an offer runs. A card that dropped out by a timer
    // of that length on the phone would be gone by now.
    await driver.page.clock.runFor(60_000);
    await expect(card).toBeVisible();

    await card.getByTestId('accept-bar').click();
    // One second may tick away between the tap and the reading, so 39 is as good as 40.
    await expect(card.getByTestId('accept-countdown')).toHaveText(/^(39|40)s left$/);
    await expect(card.getByTestId('accept-bar')).toBeDisabled();
    // One second more than the full forty, so the offer has run out whichever of the two values
    // was read above. The bar then goes from disabled back to "Accept".
    await driver.page.clock.runFor(41_000);
    await expect(card.getByTestId('accept-countdown')).toHaveCount(0);
    await expect(card.getByTestId('accept-bar')).toHaveText('Accept');
    await expect(card.getByTestId('accept-bar')).toBeEnabled();
  } finally {
    await passenger.context.close();
    await driver.context.close();
  }
});

// The driver has to publish first: the passenger's search for a match runs against listings that
// already exist. Only the driver picks a role; the passenger publishes with the one the form
// starts with.
test('publishing a carpool shows the other side’s matching trip', async ({ browser }) => {
  const driver = await phone(browser);
  const passenger = await phone(browser);
  try {
    await signInLive(driver.page, '020 5555 0005');
    await driver.page.getByTestId('home-carpool-entry').click();
    await driver.page.getByRole('button', { name: 'Driver' }).click();
    // Typed with its grouping comma, and expected in the same form on the passenger's phone, so
    // the comma must not cut the amount short.
    await driver.page.getByTestId('carpool-price').fill('90,000');
    await driver.page.getByTestId('publish-carpool').click();
    await expect(driver.page.getByText('Shared ride published')).toBeVisible();

    await signInLive(passenger.page, '020 5555 0006');
    await passenger.page.getByTestId('home-carpool-entry').click();
    await passenger.page.getByTestId('publish-carpool').click();
    await expect(passenger.page.getByText('Shared ride published')).toBeVisible();
    const trip = passenger.page.getByTestId('matching-trip');
    // Exactly one match is expected, so a second matching listing left on the service would fail
    // this test.
    await expect(trip).toHaveCount(1);
    await expect(trip.getByText('Vientiane → Vang Vieng')).toBeVisible();
    await expect(trip.getByText(/ · 90,000 ₭$/)).toBeVisible();
    // Listings count the seats still free to book.
    await expect(trip.getByText('1 seat left')).toBeVisible();
  } finally {
    await passenger.context.close();
    await driver.context.close();
  }
});

// Each language on its own phones and numbers, north and east of the city, beyond the feed
// radius of the other files' drivers; every new screen is scanned by axe on the way.
// The fake geocoder names places in Lao for a Lao phone.
const atFirstPlace = places.patuxai;
// Makes one test per language. The two latitudes are 0.06 degrees apart, about 6.7 km, which keeps
// the runs from each other. Inside the loop "places" is the pair of destination names and hides
// the imported map of the same name, which is why the coordinates were taken out beforehand. A
// null language leaves the phone in the one it starts with.
for (const { code, language, numbers, at, places } of [
  {
    code: 'en',
    language: null,
    numbers: ['020 5555 0031', '020 5555 0032'],
    at: 18.03,
    places: ['Patuxai', 'Talat Sao Morning Market'],
  },
  {
    code: 'lo',
    language: 'ລາວ',
    numbers: ['020 5555 0033', '020 5555 0034'],
    at: 18.09,
    places: ['ປະຕູໄຊ', 'ຕະຫຼາດເຊົ້າ'],
  },
]) {
  test(`who is coming (${code}): the driver’s own profile and photo on the offer and the ride, the pickup code, ratings both ways`, async ({
    browser,
  }) => {
    test.setTimeout(240_000);
    const shown = catalogue(code);
    // Looks a text up in the tested language and falls back to English when the key is missing
    // there, so an untranslated key is expected to show in English.
    const text = (key: string) => shown[key] ?? catalogue('en')[key];
    // Findings of every scan are collected and checked once at the end, so one failure lists all
    // screens instead of stopping at the first.
    const findings: Finding[] = [];
    const scan = async (page: Page, screen: string) => {
      findings.push(...(await axeScan(page, `${screen} (${code})`)));
    };
    const passenger = await phone(browser, { latitude: at, longitude: 102.6, accuracy: 10 });
    // 0.0005 degrees of latitude are about 56 m and 0.0006 of longitude here about 63 m, together
    // some 84 m. That rounds to the 0.1 km expected on the request card, so moving either phone
    // changes that text. The position is kept to bring the driver back later.
    const driverStart = { latitude: at + 0.0005, longitude: 102.6006, accuracy: 8 };
    const driver = await phone(browser, driverStart);
    // The driver's number comes first in each pair.
    const [driverNumber, passengerNumber] = numbers;
    // Turns the local number into the international form: "020 5555 0031" becomes 02055550031,
    // loses its leading zero and ends as +8562055550031.
    const driverAccount = `+856${driverNumber.replace(/\D/g, '').slice(1)}`;
    try {
      await signInLive(driver.page, driverNumber);
      // Chosen after signing in, so every label from here on has to be looked up through the text
      // function.
      if (language) await chooseLanguage(driver.page, language);
      // The values given here come back on the passenger's phone: name, vehicle and plate as text,
      // and the 64 pixel photo by its width.
      await fillDriverProfile(
        driver.page,
        {
          name: 'Somchai Phommachan',
          make: 'Toyota',
          model: 'Vios',
          colour: 'White',
          plate: 'ກຂ 1234 · VTE',
          photo: pngPicture(64),
        },
        {
          text,
          // Passed in as a callback because the form has to be scanned filled in but not yet
          // saved; once the helper returns, the profile has been sent.
          beforeSaving: async () => {
            await scan(driver.page, 'driver profile form');
            await driver.page.screenshot({
              path: join(shotsDir, `driver-profile-form-${code}.png`),
              fullPage: true,
            });
          },
        },
      );
      await expect(driver.page.getByTestId('profile-status')).toHaveText(
        text('profileStatusPending'),
      );
      await driver.page.screenshot({ path: join(shotsDir, `driver-profile-saved-${code}.png`) });
      // The profile must have been saved as pending before the operator can approve it. The call
      // returns its output directly, without a promise.
      expect(adminDrivers('approve', driverAccount)).toMatch(/approved/i);
      await driver.page.getByRole('button', { name: text('back') }).click();

      await driver.page.getByRole('button', { name: text('openSideMenu') }).click();
      await driver.page.getByRole('button', { name: text('driverMode') }).click();
      // The driver home leads to the profile, which the operator has now approved.
      await driver.page.getByRole('button', { name: text('editDriverProfile') }).click();
      await expect(driver.page.getByTestId('profile-status')).toHaveText(
        text('profileStatusApproved'),
      );
      await expect(driver.page.getByLabel(text('licensePlate'))).toHaveValue('ກຂ 1234 · VTE');
      await driver.page.getByRole('button', { name: text('back') }).click();
      // Goes online only now, with the approved profile in place, and before the passenger asks
      // for a ride.
      await driver.page.getByRole('switch').click();
      await expect(driver.page.getByText(text('online'), { exact: true })).toBeVisible();

      await signInLive(passenger.page, passengerNumber);
      if (language) await chooseLanguage(passenger.page, language);
      const [first, second] = places;
      // Passing undefined leaves the payment choice to the helper; the last argument makes it use
      // the labels of the tested language.
      await requestRide(passenger.page, first, undefined, text);
      const request = driver.page.getByTestId('live-request-card').filter({ hasText: first });
      await expect(request).toBeVisible({ timeout: 10_000 });
      // The passenger as the service knows them, and how far the pickup is from this driver.
      await expect(request.getByTestId('request-passenger')).toContainText(
        ` · ${text('ratingNew')} · ${text('kilometers').replace('{distance}', '0.1')} ${text('toPickup')}`,
      );
      await request.getByTestId('accept-bar').click();

      // What the passenger sees is the profile the operator approved, whatever the phone sent.
      const offer = passenger.page.getByTestId('current-offer');
      await expect(offer).toBeVisible({ timeout: 10_000 });
      await expect(offer.getByTestId('offer-driver')).toHaveText('Somchai Phommachan');
      await expect(offer.getByTestId('driver-plate')).toHaveText('ກຂ 1234 · VTE');
      await expect(offer.getByTestId('driver-vehicle')).toHaveText(/Toyota Vios.*White/);
      await expect(offer.getByTestId('driver-rating')).toHaveText(text('ratingNew'));
      const photo = offer.getByTestId('driver-photo').locator('img');
      // Read with the passenger's token and shown from memory, never by a public address.
      await expect(photo).toHaveAttribute('src', /^blob:/);
      // The value is false until the picture is loaded and then its width. Reaching 64 shows that
      // it is the uploaded photo and not a placeholder of another size.
      await expect
        .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBe(64);
      await passenger.page.screenshot({
        path: join(shotsDir, `passenger-offer-profile-${code}.png`),
      });
      await offer.getByTestId('offer-accept').click();

      const rideDriver = passenger.page.getByTestId('ride-driver');
      await expect(rideDriver.getByTestId('offer-driver')).toHaveText('Somchai Phommachan');
      await expect(rideDriver.getByTestId('driver-plate')).toHaveText('ກຂ 1234 · VTE');
      await expect(passenger.page.getByTestId('payment-payee')).toContainText('ກຂ 1234 · VTE');
      const pickupCode = passenger.page.getByTestId('pickup-code');
      await expect(passenger.page.getByText(text('pickupCodeTellDriver'))).toBeVisible();
      // This check waits until four digits are there; the plain read that follows does not wait
      // for any particular content. The code has to be kept now, because it leaves the screen once
      // the trip starts.
      await expect(pickupCode).toHaveText(/^\d{4}$/);
      const said = (await pickupCode.textContent()) ?? '';
      await scan(passenger.page, 'the ride with its pickup code');
      await passenger.page.screenshot({ path: join(shotsDir, `passenger-ride-code-${code}.png`) });

      // The driver's start asks for the code; a wrong one is refused with the tries left.
      await expect(driver.page.getByTestId('active-ride-card')).toBeVisible({ timeout: 10_000 });
      await step(driver.page, text('arrivedAtPickup'));
      const arrival = passenger.page.getByTestId('arrival-dialog');
      await expect(arrival).toBeVisible({ timeout: 6000 });
      await arrival.getByRole('button', { name: text('okLabel') }).click();
      await step(driver.page, text('startTrip'));
      const ask = driver.page.getByTestId('pickup-code-dialog');
      // Adds one and wraps round, keeping four digits: "0041" gives "0042" and "9999" gives
      // "0000". The result therefore has the right form but never equals the real code.
      const wrong = String((Number(said) + 1) % 10_000).padStart(4, '0');
      await ask.getByLabel(text('pickupCodeLabel')).fill(wrong);
      await ask.getByRole('button', { name: text('startTrip') }).click();
      await expect(
        ask.getByText(text('pickupCodeWrongTriesLeft').replace('{count}', '4')),
      ).toBeVisible();
      await scan(driver.page, 'the pickup code dialog with a wrong code');
      await driver.page.screenshot({ path: join(shotsDir, `driver-code-dialog-${code}.png`) });
      // The wrong code has changed nothing for the passenger: the trip has not started. The dialog
      // stays open, and the right code simply replaces the wrong one.
      await expect(passenger.page.getByTestId('ride-status')).toContainText(text('meetAtPickup'));
      await ask.getByLabel(text('pickupCodeLabel')).fill(said);
      await ask.getByRole('button', { name: text('startTrip') }).click();
      await expect(ask).toHaveCount(0);
      await expect(passenger.page.getByTestId('ride-status')).toContainText(
        text('tripInProgress'),
        { timeout: 6000 },
      );
      await expect(pickupCode).toHaveCount(0);
      // The service completes the trip only near its destination.
      await driver.context.setGeolocation(atFirstPlace);
      await step(driver.page, text('completeTrip'));

      // Both rate each other once the ride is over.
      const passengerRates = passenger.page.getByTestId('rating-step');
      await expect(
        passengerRates.getByRole('heading', { name: text('rateYourDriver') }),
      ).toBeVisible({ timeout: 6000 });
      // Builds the accessible name of the nth star from the catalogue, so the same lookup works in
      // both languages.
      const stars = (n: number) => text('ratingStarLabel').replace('{count}', String(n));
      await passengerRates.getByRole('radio', { name: stars(5) }).check();
      await passengerRates.getByRole('button', { name: text('ratingTagCleanCar') }).click();
      await scan(passenger.page, 'the rating step');
      await passenger.page.screenshot({
        path: join(shotsDir, `passenger-rating-step-${code}.png`),
      });
      await passengerRates.getByRole('button', { name: text('ratingSubmit') }).click();
      await expect(passengerRates).toHaveCount(0);

      const driverRates = driver.page.getByTestId('rating-step');
      await expect(
        driverRates.getByRole('heading', { name: text('rateYourPassenger') }),
      ).toBeVisible();
      // Stars answer the keyboard as a radio group does.
      await driverRates.getByRole('radio', { name: stars(1) }).focus();
      // Starts on the first star, and three presses move on to the second, third and fourth, which
      // is the one expected to be checked.
      for (let i = 0; i < 3; i += 1) await driver.page.keyboard.press('ArrowRight');
      await expect(driverRates.getByRole('radio', { name: stars(4) })).toBeChecked();
      await driverRates.getByRole('button', { name: text('ratingTagOnTime') }).click();
      await driverRates.getByRole('button', { name: text('ratingSubmit') }).click();
      await expect(driverRates).toHaveCount(0);
      await driver.page.getByRole('button', { name: text('backToRequests') }).click();
      // Back north, within the feed radius of the passenger's next request.
      await driver.context.setGeolocation(driverStart);

      // The next offer of this driver carries the rating it was given, with its count.
      await passenger.page.getByRole('button', { name: text('backToHome') }).click();
      await requestRide(passenger.page, second, undefined, text);
      const next = driver.page.getByTestId('live-request-card').filter({ hasText: second });
      await expect(next).toBeVisible({ timeout: 10_000 });
      // The passenger has just been given one rating. The card still shows the label for a new
      // person, now with the count in brackets.
      await expect(next.getByTestId('request-passenger')).toContainText(`${text('ratingNew')} (1)`);
      await next.getByTestId('accept-bar').click();
      const again = passenger.page.getByTestId('current-offer');
      await expect(again).toBeVisible({ timeout: 10_000 });
      await expect(again.getByTestId('driver-rating')).toHaveText(`${text('ratingNew')} (1)`);
      // The five stars came from the passenger; the four the driver gave must not be mixed in. The
      // word boundary at the end lets "1 rating" through but not "1 ratings".
      expect(adminDrivers('show', driverAccount)).toMatch(/Rating: 5\.00 from 1 rating\b/);
      // The described findings serve as the failure message, so the report says what was found and
      // on which screen.
      expect(findings, describeFindings(findings)).toEqual([]);
    } finally {
      await passenger.context.close();
      await driver.context.close();
    }
  });
}
