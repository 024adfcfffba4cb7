/*
 * Checks how the planner's search titles the places it finds, by typing the same query,
 * samsenthai, under two interface languages. Each test starts with a granted, fixed position and
 * signs in for itself. The second one also switches the interface to Lao, so its later lookups
 * take their labels from the Lao catalogue.
 */
import { expect, test, type Page } from '@playwright/test';
import { catalogue, openSideMenu, signInDemo } from './support/app';

// In the demonstration build the planner asks the (fake) Photon geocoder directly.
const onSamsenthai = { latitude: 17.9665, longitude: 102.6135 };
const rows = (page: Page) => page.getByTestId('route-planner').locator('li');

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(onSamsenthai);
});

test('a house without a name is found by its street and number', async ({ page }) => {
  await signInDemo(page);
  await page.getByRole('button', { name: 'Where to & for how much?' }).click();
  await page.getByLabel('To', { exact: true }).pressSequentially('samsenthai');
  // An array makes toHaveText check the number of rows and their order too, so an extra hit, or
  // the road listed before the house, fails the test.
  await expect(rows(page).getByTestId('place-title')).toHaveText([
    'Samsenthai Road 112',
    'Samsenthai Road',
  ]);
  const house = rows(page).filter({ hasText: 'Samsenthai Road 112' });
  await expect(house).toContainText('Chanthabouly · Vientiane · Vientiane Prefecture');
  await house.getByRole('button').first().click();
  await expect(page.getByTestId('route-summary')).toContainText('Samsenthai Road 112');
});

test('a Lao user sees the local names where the map also has English ones', async ({ page }) => {
  const lo = catalogue('lo');
  await signInDemo(page);
  const menu = await openSideMenu(page);
  await menu.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('radio', { name: 'ລາວ', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: lo.settings })).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: lo.wherePrice }).click();
  await page.getByRole('textbox').last().pressSequentially('samsenthai');
  // Only the road's title changes with the language; the house row keeps its English one.
  await expect(rows(page).getByTestId('place-title')).toHaveText([
    'Samsenthai Road 112',
    'ຖະໜົນສາມແສນໄທ',
  ]);
});
