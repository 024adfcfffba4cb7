import { expect, test, type Page } from '@playwright/test';
import { eastOfAirport, openSideMenu, quoteMotoToAirport, typeOnPad } from './support/app';
import { signIn } from './support/sign_in';

// The system back (here the browser's) closes what is on top, one thing per press.
const back = (page: Page) => page.goBack();

test.describe('back closes the innermost sheet, list or dialog first', () => {
  test('on the home, in the side menu, Settings, Profile and the quote', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(eastOfAirport);
    await signIn(page);
    const home = page.getByTestId('passenger-home');
    const mapType = page.getByRole('dialog', { name: 'Map type' });

    // The home's map type sheet: back closes it, and the app stays on the home.
    await page.getByRole('button', { name: 'Map type' }).click();
    await expect(mapType).toBeVisible();
    await back(page);
    await expect(mapType).toBeHidden();
    await expect(home).toBeVisible();
    await expect(page.getByRole('button', { name: 'Open side menu' })).toBeVisible();

    // The side menu.
    await openSideMenu(page);
    await back(page);
    await expect(page.getByRole('dialog', { name: 'Side menu' })).toBeHidden();
    await expect(home).toBeVisible();

    // Settings' country list, then Settings itself.
    await (await openSideMenu(page)).getByRole('button', { name: 'Settings' }).click();
    const settings = page.getByRole('heading', { name: 'Settings' });
    await expect(settings).toBeVisible();
    await page.getByRole('combobox', { name: 'Operating country' }).click();
    const list = page.getByRole('listbox');
    await expect(list).toBeVisible();
    await back(page);
    await expect(list).toBeHidden();
    await expect(settings).toBeVisible();
    await back(page);
    await expect(settings).toBeHidden();
    await expect(home).toBeVisible();

    // Profile's gender list, then Profile.
    await (await openSideMenu(page)).getByTestId('drawer-profile').click();
    const gender = page.getByRole('combobox', { name: 'Gender' });
    await expect(gender).toBeVisible();
    await gender.click();
    await expect(list).toBeVisible();
    await back(page);
    await expect(list).toBeHidden();
    await expect(gender).toBeVisible();
    await back(page);
    await expect(gender).toBeHidden();
    await expect(home).toBeVisible();

    // The quote's map type sheet closes, not the quote under it.
    await quoteMotoToAirport(page);
    const quote = page.getByTestId('ride-quote');
    await expect(quote).toBeVisible();
    await quote.getByRole('button', { name: 'Map type' }).click();
    await expect(mapType).toBeVisible();
    await back(page);
    await expect(mapType).toBeHidden();
    await expect(quote).toBeVisible();
    await back(page);
    await expect(quote).toBeHidden();
    await expect(home).toBeVisible();
  });

  test('at sign-in: the country code list, the code dialog and its number pad', async ({
    page,
  }) => {
    await page.goto('/');
    const start = page.getByRole('button', { name: 'Continue with OTP' });
    await expect(start).toBeVisible({ timeout: 5000 });

    await page.getByRole('button', { name: /\+856/ }).click();
    const codes = page.getByRole('menu');
    await expect(codes).toBeVisible();
    await back(page);
    await expect(codes).toBeHidden();
    await expect(start).toBeVisible();

    await start.click();
    const dialog = page.getByRole('dialog', { name: 'Continue with OTP' });
    await expect(dialog).toBeVisible();
    const pad = page.getByTestId('number-pad');
    await typeOnPad(page, '12', { done: false });
    // The pad goes first, then the dialog; nothing of either stays on screen.
    await back(page);
    await expect(pad).toBeHidden();
    await expect(dialog).toBeVisible();
    await back(page);
    await expect(dialog).toBeHidden();
    await expect(pad).toBeHidden();
    await expect(start).toBeVisible();

    // Back before the pad has come up: it must not come up over the sign-in afterwards.
    await page.clock.install();
    await start.click();
    await expect(dialog).toBeVisible();
    await back(page);
    await page.clock.runFor(2000);
    await expect(dialog).toBeHidden();
    await expect(pad).toBeHidden();
  });
});
