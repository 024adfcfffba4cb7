/*
 * Checks in a browser that the map is a keyboard stop, that closing a sheet gives the focus back
 * to the button that opened it, and that opening the chat moves the focus to its heading. Both
 * tests sign in first and take their visible labels from the English catalogue.
 */
import { expect, test } from '@playwright/test';
import { catalogue, eastOfAirport, quoteMotoToAirport } from './support/app';
import { signIn } from './support/sign_in';

const en = catalogue('en');

test.describe('focus and names for keyboard and screen reader users', () => {
  test('the map is a named stop; the map type tooltip is gone after Escape', async ({ page }) => {
    await signIn(page);
    const map = page.getByRole('region', { name: en.mapAreaLabel, exact: true });
    await expect(map).toBeVisible();
    await expect(map).toHaveAttribute('tabindex', '0');

    // Installed before the button gets the focus, so that a tooltip timer started by that focus
    // runs on the fake clock and can be run out below without real waiting.
    await page.clock.install();
    const button = page.getByRole('button', { name: en.mapType });
    await button.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: en.mapType });
    await expect(sheet).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(button).toBeFocused();
    // Well past the tooltip's own delay: nothing comes up over "My location".
    await page.clock.runFor(2000);
    await expect(page.getByRole('tooltip')).toHaveCount(0);
  });

  test('the chat takes the focus when a ride opens it, and its field shows a ring', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(eastOfAirport);
    await signIn(page);
    await quoteMotoToAirport(page);
    await page.getByRole('button', { name: en.findOffers }).click();
    await page.getByTestId('offer-accept').click();
    await expect(page.getByTestId('active-ride')).toBeVisible();
    await page.getByRole('button', { name: en.messageDriver }).click();
    const chat = page.getByTestId('chat-tab');
    await expect(chat).toBeVisible();
    await expect(chat.getByRole('heading', { level: 1, name: en.tripChat })).toBeFocused();

    const field = chat.getByRole('textbox', { name: en.message });
    // The outline is read from the input's parent, which draws the ring. It is read before and
    // after focusing, because a ring that was there all along would prove nothing.
    const ring = () =>
      field.evaluate((input) => {
        const box = input.parentElement!;
        const style = getComputedStyle(box);
        return `${style.outlineStyle} ${style.outlineWidth}`;
      });
    expect(await ring()).not.toBe('solid 2px');
    await field.focus();
    expect(await ring()).toBe('solid 2px');
  });
});
