/*
 * Takes a passenger in a Lao browser from sign-in to a priced request, then reads the offer card.
 * Button and field names come from the message catalogues, so the steps follow the translations.
 * The two closing checks belong together: the card must hold the catalogue's sentence with 2
 * filled in, and must not hold the bare number put in front of a suffix.
 */
import { expect, test } from '@playwright/test';
import { demoOtpCode } from '../support/ports';
import { catalogue, eastOfAirport } from './support/app';

const lo = catalogue('lo');
const en = catalogue('en');
/**
 * A key the Lao catalogue lacks falls back to English; an empty Lao string would be kept, since ??
 * passes over null and undefined alone.
 */
const text = (key: string) => lo[key] ?? en[key];

test.use({ locale: 'lo-LA' });

// The catalogue's own sentence, so the number sits where the language puts it.
test('the offer card says how far away the driver is in Lao word order', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(eastOfAirport);
  await page.goto('/');
  await page.getByRole('button', { name: text('otp') }).click();
  await page.getByTestId('otp-code-field').fill(demoOtpCode);
  await expect(page.getByTestId('passenger-home')).toBeVisible();
  await page.getByRole('button', { name: text('moto'), exact: true }).click();
  await page.getByRole('button', { name: text('myLocation') }).click();
  await expect(page.getByText(/GPS ±\d+ m/)).toBeVisible();
  await page.getByRole('button', { name: text('wherePrice') }).click();
  await page.getByLabel(text('to'), { exact: true }).pressSequentially('wattay');
  await page
    .getByTestId('route-planner')
    .locator('li')
    .filter({ hasText: 'Sikhottabong' })
    .getByRole('button')
    .first()
    .click();
  await page.getByTestId('passenger-offer-price').fill('25000');
  await page.getByRole('button', { name: text('findOffers') }).click();
  const card = page.getByTestId('current-offer');
  // Nadia, 2 minutes away, comes first.
  await expect(card).toContainText(text('etaMinutes').replace('{minutes}', '2'));
  await expect(card).not.toContainText(`2 ${text('minutesAway')}`);
});
