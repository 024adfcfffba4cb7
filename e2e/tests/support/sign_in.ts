import { expect, type Page } from '@playwright/test';
import { demoOtpCode } from '../../support/ports';

/**
 * Signs in as a user would in the demonstration build: past the splash, "Continue with OTP",
 * the demonstration code, and on to the passenger home.
 */
export async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  const start = page.getByRole('button', { name: 'Continue with OTP' });
  await expect(start).toBeVisible({ timeout: 5000 });
  await start.click();
  const dialog = page.getByRole('dialog', { name: 'Continue with OTP' });
  // The sixth digit sends the code by itself.
  await dialog.getByLabel('Verification code').fill(demoOtpCode);
  await expect(page.getByTestId('passenger-home')).toBeVisible();
}
