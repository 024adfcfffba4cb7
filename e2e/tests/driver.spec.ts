/*
 * Walks through driver mode in the demonstration: the sample request up to the active ride, the
 * upload of a payment QR picture, and the recruitment form. A hook gives the context a position
 * before each test starts. The first two tests enter through openDriverMode, while the recruitment
 * test opens its form straight from the side menu. Each test signs in anew and builds up its own
 * state.
 */
import { expect, test, type Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { laoQrCodes, qrCodePicture } from './support/pictures';
import { randomBytes } from 'node:crypto';
import { signIn } from './support/sign_in';

/**
 * Exported, so other modules can write their pictures to the same folder. File names are fixed and
 * a later run replaces them.
 */
export const shotsDir = join(tmpdir(), 'tavio-shots');

/**
 * Returns after both the driver screen and its heading are visible, so callers can act on the
 * screen at once.
 */
async function openDriverMode(page: Page) {
  await signIn(page);
  await page.getByRole('button', { name: 'Open side menu' }).click();
  await page.getByRole('button', { name: 'Driver mode' }).click();
  await expect(page.getByTestId('driver-home')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Tavio Driver' })).toBeVisible();
}

test.describe('driver mode, demonstration', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 17.9757, longitude: 102.6331, accuracy: 10 });
  });

  test('the sample request takes a counter-offer of 25000 and becomes the active ride', async ({
    page,
  }) => {
    await openDriverMode(page);
    await expect(page.getByText('Go online to see nearby requests')).toBeVisible();
    // The driver starts offline and has to switch on before the sample request is looked for.
    await page.getByRole('switch').click();
    await expect(page.getByText('You are online', { exact: true })).toBeVisible();

    const sample = page.getByTestId('sample-request-card');
    await expect(sample.getByText('CITY')).toBeVisible();
    await expect(sample.getByText('18 km · Passenger rating 4.91')).toBeVisible();

    await sample.getByRole('button', { name: 'Counteroffer' }).click();
    const dialog = page.getByRole('dialog');
    const price = dialog.getByLabel('Counteroffer price');
    // The price field must take the focus by itself when the dialog opens, so the driver can type
    // at once.
    await expect(price).toBeFocused();
    // Nothing positive, nothing taken.
    await price.fill('0');
    // A price of zero leaves the dialog open, so the next value goes into the same field.
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(dialog).toBeVisible();
    await price.fill('25000');
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(dialog).toHaveCount(0);
    // The typed 25000 replaces the sample's price and is shown with a thousands comma.
    await expect(sample.getByTestId('sample-price')).toHaveText('25,000 ₭');

    await sample.getByRole('button', { name: 'Accept' }).click();
    const ride = page.getByTestId('active-ride-card');
    await expect(ride).toBeVisible();
    await expect(ride.getByText('Airport Terminal 2')).toBeVisible();
    await expect(ride.getByText('From Central Station')).toBeVisible();
    // An accepted request turns into the ride and must not stay in the list beside it.
    await expect(page.getByTestId('sample-request-card')).toHaveCount(0);
  });

  test('the payment QR page stores an uploaded picture and shows it', async ({ page }) => {
    await openDriverMode(page);
    await page.getByRole('button', { name: 'Payment QR settings' }).click();
    await expect(page.getByRole('heading', { name: 'Driver payment QR' })).toBeVisible();
    const bcel = page.getByTestId('bcel-qr-card');
    await expect(bcel.getByText('No QR uploaded')).toBeVisible();

    // A picture over the size limit is refused as it is, never shrunk to fit.
    const tooLarge = page.waitForEvent('filechooser');
    // The wait for the file chooser was started before this click, because the click is what opens
    // it.
    await bcel.getByRole('button', { name: 'Upload QR' }).click();
    // The file begins as a readable QR picture, and 700,000 random bytes are added behind it. That
    // puts it over 600 kB whatever the picture's own size, so the limit and not an unreadable code
    // is what refuses it.
    await (
      await tooLarge
    ).setFiles({
      name: 'big.png',
      mimeType: 'image/png',
      buffer: Buffer.concat([await qrCodePicture(laoQrCodes.personal), randomBytes(700_000)]),
    });
    await expect(page.getByText(/This picture is larger than 600 kB/)).toBeVisible();
    // A refused picture must leave the card empty.
    await expect(bcel.getByText('No QR uploaded')).toBeVisible();

    const chooser = page.waitForEvent('filechooser');
    await bcel.getByRole('button', { name: 'Upload QR' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'qr.png',
      mimeType: 'image/png',
      buffer: await qrCodePicture(laoQrCodes.personal),
    });
    await expect(bcel.getByText('QR ready')).toBeVisible();
    await expect(bcel.getByRole('img', { name: 'BCEL One' })).toBeVisible();
    // What was read from the code: its bank and kind.
    await expect(bcel.getByTestId('bcel-qr-card-reading')).toHaveText(
      /BCEL\s*Personal account · static/,
    );
    await expect(page.getByText('Payment QR image replaced')).toBeVisible();
    // Uploading for one card must leave the other without a picture.
    await expect(page.getByTestId('wechat-qr-card').getByText('No QR uploaded')).toBeVisible();
    await page.screenshot({ path: join(shotsDir, 'driver-payment-qr.png') });

    // The picture is kept in the app's documents: the page shows it again when reopened.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Payment QR settings' }).click();
    await expect(
      page.getByTestId('bcel-qr-card').getByRole('img', { name: 'BCEL One' }),
    ).toBeVisible();
  });

  test('the recruitment form asks for the missing answers and cannot send without a server', async ({
    page,
  }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Open side menu' }).click();
    await page.getByRole('button', { name: 'Driver recruitment' }).click();
    await expect(page.getByRole('heading', { name: 'Driver recruitment' })).toBeVisible();
    // The city is already filled in, so it is not among the answers typed below.
    await expect(page.getByLabel('City')).toHaveValue('Vientiane');
    // The first attempt is sent with the other fields untouched, to bring up the message about
    // missing answers.
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Please complete all required fields.')).toBeVisible();
    await page.getByLabel('Full name').fill('Somchai Phommachan');
    await page.getByLabel('Phone number').fill('+856 20 5555 1234');
    await page.getByLabel('Vehicle make').fill('Toyota');
    await page.getByLabel('Vehicle model').fill('Vios');
    await page.getByLabel('Colour').fill('White');
    await page.getByLabel('License plate').fill('ກຂ 1234');
    await page.getByLabel('Driver licence number').fill('DL-778');
    await page.getByRole('button', { name: 'Submit' }).click();
    // With the answers complete, the form gets past its own check and fails at sending, so a
    // different message is expected.
    await expect(
      page.getByText('Submission failed. Check the network and try again.'),
    ).toBeVisible();
    // A failed submission keeps what was typed, so the applicant can try again without filling in
    // the form anew.
    await expect(page.getByLabel('License plate')).toHaveValue('ກຂ 1234');
  });
});
