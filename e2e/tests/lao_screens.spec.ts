import { expect, test } from '@playwright/test';
import { demoOtpCode } from '../support/ports';
import { catalogue, eastOfAirport, fitsTheWidth } from './support/app';

// The first user's phone: Lao, 360 x 640. The main screens fit and are kept for a look.
const lo = catalogue('lo');
const en = catalogue('en');
const text = (key: string) => lo[key] ?? en[key];

test.use({ locale: 'lo-LA', viewport: { width: 360, height: 640 } });

test('sign-in, home, quote, offers, the ride and the driver home in Lao at 360 px', async ({
  page,
  context,
}, testInfo) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(eastOfAirport);
  const look = async (name: string) => {
    expect(await fitsTheWidth(page), name).toBe(true);
    await page.screenshot({ path: testInfo.outputPath(`lo-360-${name}.png`) });
  };

  await page.goto('/');
  await expect(page.getByRole('button', { name: text('otp') })).toBeVisible({ timeout: 5000 });
  await look('signin');
  await page.getByRole('button', { name: text('otp') }).click();
  await page.getByTestId('otp-code-field').fill(demoOtpCode);
  await expect(page.getByTestId('passenger-home')).toBeVisible();
  await page.getByRole('button', { name: text('myLocation') }).click();
  await expect(page.getByText(/GPS ±\d+ m/)).toBeVisible();
  await page.waitForLoadState('networkidle');
  await look('home');

  await page.getByRole('button', { name: text('moto'), exact: true }).click();
  await page.getByRole('button', { name: text('wherePrice') }).click();
  await page.getByLabel(text('to'), { exact: true }).pressSequentially('wattay');
  const airport = page
    .getByTestId('route-planner')
    .locator('li')
    .filter({ hasText: 'Sikhottabong' });
  await airport.getByRole('button').first().click();
  await expect(page.getByTestId('route-facts')).toBeVisible();
  await look('quote');
  await page.getByTestId('passenger-offer-price').fill('25000');
  await page.getByRole('button', { name: text('findOffers') }).click();
  await expect(page.getByTestId('current-offer')).toBeVisible();
  await look('offers');
  await page.getByTestId('offer-accept').click();
  await expect(page.getByTestId('active-ride')).toBeVisible();
  await look('active-ride');

  // Back to the home: the ride goes on in the trips tab.
  // (Covered screens are hidden from roles, so the menu button shows when home is on top.)
  const menu = page.getByRole('button', { name: text('openSideMenu') });
  for (let i = 0; i < 4 && !(await menu.isVisible()); i++) await page.goBack();
  await page.getByRole('button', { name: text('openSideMenu') }).click();
  await page.getByRole('button', { name: text('driverMode') }).click();
  await expect(page.getByTestId('driver-home')).toBeVisible();
  // The passenger's ride is still running, so no requests come in: the panel as it waits.
  await expect(page.getByTestId('driver-panel')).toBeVisible();
  await look('driver-home');
});
