/*
 * Checks the phone form against the service on phone-sized screens: a press right after typing
 * must count, and a missing or short number must be refused with a message in the user's language.
 * Each test opens its own browser context in place of the built-in page, so it closes that context
 * in a finally block, even when an assertion fails. Expected messages come from the app's
 * catalogues.
 */
import { expect, test } from '@playwright/test';
import { catalogue } from './support/app';
import { origin, phone } from './support/live';

const en = catalogue('en');
const lo = catalogue('lo');

test.describe('sign-in with the service', () => {
  test('the first tap on "Continue with OTP" after typing the number counts', async ({
    browser,
  }) => {
    const { context, page } = await phone(browser);
    // A small phone, where the compact header while typing leaves the form 80 px higher.
    await page.setViewportSize({ width: 360, height: 640 });
    try {
      await page.goto(origin);
      const field = page.getByTestId('phone-field');
      await field.click();
      await page.keyboard.type('020 5555 2521');
      const button = page.getByRole('button', { name: 'Continue with OTP' });
      // boundingBox gives null for an element that is not visible, so the button has to be on
      // screen at this point.
      const before = (await button.boundingBox())!;
      // One press, as a finger would: down (the field lets go of the focus), then up.
      await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2);
      // Press and release are separate so that the position can be measured between them. If
      // losing the focus moved the form, say by those 80 px, the release would land off the button
      // and the browser would fire no click on it.
      await page.mouse.down();
      const pressed = (await button.boundingBox())!;
      // Less than 2 px allows for rounding but not for a change of layout.
      expect(Math.abs(pressed.y - before.y)).toBeLessThan(2);
      await page.mouse.up();
      await expect(page.getByRole('dialog', { name: 'Continue with OTP' })).toBeVisible();
    } finally {
      await context.close();
    }
  });

  test('an empty or short number says what is wrong, in the chosen language', async ({
    browser,
  }) => {
    const { context, page } = await phone(browser);
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/v1/auth/otp/request')) sent.push(request.url());
    });
    try {
      await page.goto(origin);
      const button = page.getByRole('button', { name: 'Continue with OTP' });
      await button.click();
      await expect(
        page.getByRole('alert').filter({ hasText: en.phoneNumberRequired }),
      ).toBeVisible();

      await page.getByTestId('phone-field').fill('20 55');
      await button.click();
      await expect(
        page.getByRole('alert').filter({ hasText: en.phoneNumberTooShort }),
      ).toBeVisible();
      // Checked after both attempts, so neither the empty field nor "20 55" may have opened the
      // dialog; the list below likewise covers both.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect(sent).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('the same in Lao', async ({ browser }) => {
    // The locale sets the browser's preferred language, from which the app starts in Lao without a
    // visit to the language list.
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      locale: 'lo-LA',
    });
    const page = await context.newPage();
    try {
      await page.goto(origin);
      await page.getByTestId('phone-field').fill('123');
      await page.getByRole('button', { name: lo.otp }).click();
      await expect(
        page.getByRole('alert').filter({ hasText: lo.phoneNumberTooShort }),
      ).toBeVisible();
    } finally {
      await context.close();
    }
  });
});
