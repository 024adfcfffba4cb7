import { expect, test } from '@playwright/test';
import { catalogue } from './support/app';
import { signIn } from './support/sign_in';

const en = catalogue('en');

// A phone that was never asked: the first "My location" asks, and a refusal says so.
test('refusing location on first use says the permission was denied', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: en.myLocation }).click();
  await expect(page.getByText(en.locationDenied)).toBeVisible();
  await expect(page.getByText(/Unable to get a fresh GPS location/)).toHaveCount(0);
  await expect(page.getByText(/GPS ±\d+ m/)).toHaveCount(0);
});

test('a location blocked for the site is refused the same way', async ({ page, context }) => {
  await signIn(page);
  // Blocked outright, as after "never allow": the check itself answers denied.
  const client = await context.newCDPSession(page);
  await client.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
  });
  await page.getByRole('button', { name: en.myLocation }).click();
  await expect(page.getByText(en.locationDenied)).toBeVisible();
});
