/*
 * Follows one ride from the driver's stored payment QR to a payment that both sides confirm. The
 * picture and its text serve as the yardstick throughout: they are compared with what the driver's
 * page sends, then with what the passenger's page draws and downloads. The price is read once from
 * the driver's request card and expected again on the payment card. After that the two pages take
 * turns, each step waiting for the other side's to show, so the order can't be changed freely.
 */
import { expect, test, type Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  driverOnline,
  phone,
  places,
  requestRide,
  signInLive,
  startTripWithCode,
} from './support/live';
import { laoQrCodes, pngPicture, qrCodePicture, readQrCode } from './support/pictures';

// The tests share one service's rides, so they run in turn.
test.describe.configure({ mode: 'serial' });

/**
 * Screenshots go to the system's temporary folder, outside the project.
 */
const shotsDir = join(tmpdir(), 'tavio-shots');

/**
 * The button reads Upload or Replace depending on whether a QR is already kept, so the pattern
 * takes both and the helper works for first and later uploads. The chooser is listened for before
 * the click that opens it.
 */
async function uploadBcel(page: Page, buffer: Buffer, name = 'qr.png') {
  const chooser = page.waitForEvent('filechooser');
  const card = page.getByTestId('bcel-qr-card');
  await card.getByRole('button', { name: /^(Upload|Replace) QR$/ }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}

test('the driver’s Lao QR is read, checked and kept as picked; the passenger pays from a freshly drawn code; both sides confirm', async ({
  browser,
}) => {
  // Two browsers, two sign-ins and a whole ride with waits of up to 10 seconds each need the
  // longer limit.
  test.setTimeout(240_000);
  const passenger = await phone(browser);
  const driver = await phone(browser, { latitude: 17.9762, longitude: 102.6325, accuracy: 8 });
  try {
    await signInLive(passenger.page, '020 5555 0301');
    await driverOnline(driver.page, '020 5555 0302');
    await driver.page.getByRole('button', { name: 'Payment QR settings' }).click();
    const bcel = driver.page.getByTestId('bcel-qr-card');

    // A picture without any QR code is refused, and nothing is kept.
    await uploadBcel(driver.page, pngPicture(64), 'photo.png');
    await expect(driver.page.getByText(/No QR code was found in this picture/)).toBeVisible();
    await expect(bcel.getByText('No QR uploaded')).toBeVisible();

    // A synthetic Lao QR: sent byte for byte as picked, still a PNG, with the text read.
    const picture = await qrCodePicture(laoQrCodes.merchant);
    // Set up before the upload, so the request can't slip past unseen. Method and path ending
    // together pick out the saving of this QR.
    const put = driver.page.waitForRequest(
      (r) => r.method() === 'PUT' && r.url().endsWith('/payment-qr/bcel'),
    );
    await uploadBcel(driver.page, picture);
    const sent = (await put).postDataJSON() as {
      mimeType: string;
      base64: string;
      payload: string;
    };
    expect(sent.mimeType).toBe('image/png');
    // Comparing the decoded bytes with the picked file would catch any resizing or re-encoding on
    // the way, even one that left the code readable.
    expect(Buffer.from(sent.base64, 'base64').equals(picture)).toBe(true);
    expect(sent.payload).toBe(laoQrCodes.merchant);
    await expect(driver.page.getByText('Payment QR image replaced')).toBeVisible();
    await expect(bcel.getByText('QR ready')).toBeVisible();
    const reading = bcel.getByTestId('bcel-qr-card-reading');
    await expect(reading).toContainText('BCEL');
    await expect(reading).toContainText('Merchant account · static');
    await expect(reading).toContainText('SAMPLE TAXI');
    await driver.page.screenshot({ path: join(shotsDir, 'driver-payment-qr-read.png') });
    await driver.page.getByRole('button', { name: 'Back' }).click();

    // The passenger's ride, taken at the passenger's price.
    await requestRide(passenger.page, 'Patuxai', 'BCEL One');
    const card = driver.page.getByTestId('live-request-card').filter({ hasText: 'Patuxai' });
    await expect(card).toBeVisible({ timeout: 6000 });
    const offered = (await card.getByText(/^Passenger offer: /).textContent()) ?? '';
    // Drops everything but the digits and groups them again: "Passenger offer: 25,000 ₭" becomes
    // 25000 and then "25,000 ₭". The driver accepts at this price, so the payment card must show
    // exactly this text.
    const price = `${Number(offered.replace(/\D/g, '')).toLocaleString('en-US')} ₭`;
    await card.getByTestId('accept-bar').click();
    const offer = passenger.page.getByTestId('current-offer');
    await expect(offer).toBeVisible({ timeout: 10_000 });
    await offer.getByTestId('offer-accept').click();

    // The card draws the code afresh from the stored text, beside the agreed fare.
    const payment = passenger.page.getByTestId('ride-payment');
    const drawn = payment.getByTestId('payment-qr-drawn');
    await expect(drawn).toBeVisible({ timeout: 10_000 });
    await expect(payment.getByTestId('payment-amount')).toHaveText(price);
    await expect(payment.getByText(`Enter ${price} in your bank app`)).toBeVisible();
    await expect(payment.getByText('SAMPLE TAXI')).toBeVisible();
    // Decodes the code from a screenshot, so the check covers what a bank app's camera would see
    // and not just the data behind it.
    expect(await readQrCode(await drawn.screenshot())).toBe(laoQrCodes.merchant);
    await payment.screenshot({ path: join(shotsDir, 'passenger-lao-qr-payment.png') });

    // The driver's own picture, behind its button, is the very file picked.
    // (The driver's profile photo is a stored file too: the bodies are told apart.) Each
    // stored file is read again with the passenger's own token, as the app read it.
    const files: Promise<Buffer>[] = [];
    // Attached before the button is clicked, so the picture's own request is caught. Requests made
    // through page.request don't raise this page event, so the repeated read doesn't trigger the
    // listener again.
    passenger.page.on('request', (r) => {
      if (!r.url().includes('/api/v1/files/')) return;
      const authorization = r.headers()['authorization'] ?? '';
      files.push(
        passenger.page.request.get(r.url(), { headers: { authorization } }).then((a) => a.body()),
      );
    });
    await payment.getByRole('button', { name: 'Show the driver’s picture' }).click();
    await expect(payment.getByTestId('payment-qr')).toBeVisible();
    // The list may still be growing, so each round awaits the reads known by then and looks for
    // one whose bytes equal the picked file. An empty list gives false and the poll goes on.
    await expect
      .poll(async () => (await Promise.all(files)).some((body) => body.equals(picture)))
      .toBe(true);

    // "I have paid" reaches the driver; "Payment received" reaches the passenger.
    await passenger.page.getByRole('button', { name: 'I have paid' }).click();
    await expect(passenger.page.getByText(/^You said you paid · \d\d:\d\d$/)).toBeVisible();

    const ride = driver.page.getByTestId('active-ride-card');
    await expect(ride).toBeVisible({ timeout: 6000 });
    await ride.getByRole('button', { name: 'Arrived at pickup' }).click();
    const arrival = passenger.page.getByTestId('arrival-dialog');
    await expect(arrival).toBeVisible({ timeout: 8000 });
    await arrival.getByRole('button', { name: 'OK' }).click();
    await startTripWithCode(driver.page, passenger.page);
    // Moves the driver to the destination, since the service completes a trip only near it.
    await driver.context.setGeolocation(places.patuxai);
    await ride.getByRole('button', { name: 'Complete trip' }).click();
    const summary = driver.page.getByTestId('ride-summary');
    await expect(summary).toBeVisible();
    // Checks the passenger's claim on the driver's side before the driver confirms, so the two
    // confirmations are shown to travel separately.
    await expect(summary.getByText(/^The passenger says the fare is paid · /)).toBeVisible({
      timeout: 8000,
    });
    await summary.getByRole('button', { name: 'Payment received' }).click();
    await expect(summary.getByText(/^You confirmed the payment · /)).toBeVisible();
    await driver.page.screenshot({ path: join(shotsDir, 'driver-summary-payment.png') });
    await expect(
      passenger.page.getByText(/^The driver confirmed the payment · \d\d:\d\d$/),
    ).toBeVisible({ timeout: 8000 });

    // Both histories say it.
    await passenger.page.getByRole('button', { name: 'View order history' }).click();
    // first() takes the top entry, as earlier rides to the same place may also be listed.
    await expect(
      passenger.page.getByTestId('history-ride').filter({ hasText: 'Patuxai' }).first(),
    ).toContainText('Payment confirmed by both');
    await driver.page.getByRole('button', { name: 'Open side menu' }).click();
    await driver.page.getByRole('button', { name: 'Order history' }).click();
    await expect(
      driver.page.getByTestId('history-ride').filter({ hasText: 'Patuxai' }).first(),
    ).toContainText('Payment confirmed by both');
  } finally {
    await passenger.context.close();
    await driver.context.close();
  }
});
