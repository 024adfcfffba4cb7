/*
 * Drives the app shell in a browser after a demonstration sign-in: the bottom bar, the side menu,
 * driver mode and the links that leave the app. The hook before each test signs in on that test's
 * own page, so the tests start from the passenger home and pass nothing on to one another. Most
 * steps go through openSideMenu, which returns the drawer only once it has stopped moving, so rows
 * can be pressed straight away.
 */
import { expect, test } from '@playwright/test';
import { fakeHosts } from '../support/ports';
import { openSideMenu, signInDemo, swipeFromLeftEdge } from './support/app';

test.describe('app shell and side menu', () => {
  test.beforeEach(async ({ page }) => {
    await signInDemo(page);
  });

  test('tab 0 fills the screen; the other tabs sit above the bottom bar', async ({ page }) => {
    // A locator is looked up again at each use, so this one serves both while the bar is absent
    // and after it appears. The filter picks the navigation landmark that holds a Trips button. A
    // count of 0 means the bar is not in the page at all, which is stricter than hidden.
    const bar = page
      .getByRole('navigation')
      .filter({ has: page.getByRole('button', { name: 'Trips' }) });
    await expect(bar).toHaveCount(0);

    await openSideMenu(page);
    await page.getByRole('button', { name: 'Safety' }).click();
    await expect(page.getByRole('heading', { name: 'Safety center' })).toBeVisible();
    await expect(bar).toBeVisible();
    // The pattern matches one class among several; a plain string would have to equal the whole
    // class attribute.
    await expect(bar.getByRole('button', { name: 'Safety' })).toHaveClass(/Mui-selected/);

    await bar.getByRole('button', { name: 'Trips' }).click();
    await expect(page.getByTestId('trips-tab')).toBeVisible();
    await bar.getByRole('button', { name: 'Chat' }).click();
    await expect(page.getByTestId('chat-tab')).toBeVisible();
    await bar.getByRole('button', { name: 'Wallet' }).click();
    // The wallet tab is recognised by an amount it displays, so a change to that amount breaks
    // this step.
    await expect(page.getByText('540,000 ₭')).toBeVisible();
    await bar.getByRole('button', { name: 'Home' }).click();
    await expect(page.getByTestId('passenger-home')).toBeVisible();
    await expect(bar).toHaveCount(0);
  });

  test('the menu header names the user and every row opens its page; back returns', async ({
    page,
  }) => {
    const menu = await openSideMenu(page);
    await expect(menu.getByTestId('drawer-profile')).toContainText('Tavio Hotel');
    await expect(menu.getByTestId('drawer-profile')).toContainText('Tap to complete your profile');
    await expect(menu.getByRole('button', { name: 'City rides' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    // toBeHidden also passes once the drawer has left the page, so it does not matter whether
    // closing hides or removes it.
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();

    // The browser's back closes the open menu first, then nothing else is left to close.
    await openSideMenu(page);
    await page.goBack();
    await expect(menu).toBeHidden();
    await expect(page.getByTestId('passenger-home')).toBeVisible();

    const pages: [string, string][] = [
      ['Order history', 'Order history'],
      ['Notifications', 'Notifications'],
      ['Settings', 'Settings'],
      ['Help', 'Help'],
      ['Contact us', 'Contact Tavio'],
      ['Driver recruitment', 'Driver recruitment'],
    ];
    // Indexes 0, 2 and 4 (Order history, Settings, Contact us) go back through the browser, and 1,
    // 3 and 5 through the arrow. Inserting one row shifts the way back of every row after it.
    for (const [index, [row, title]] of pages.entries()) {
      await openSideMenu(page);
      // Without exact, a name also matches as part of a longer one, so a short label such as
      // "Help" could hit several buttons and fail the click.
      await page.getByRole('button', { name: row, exact: true }).click();
      await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
      // Half the pages close with the browser's back, half with their own back arrow.
      if (index % 2 === 0) await page.goBack();
      else await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('heading', { name: title, level: 1 })).toBeHidden();
      await expect(page.getByTestId('passenger-home')).toBeVisible();
    }

    await openSideMenu(page);
    await page.getByTestId('drawer-profile').click();
    await expect(page.getByRole('heading', { name: 'Personal profile' })).toBeVisible();
  });

  test('driver mode switches tab 0 to the driver home and back', async ({ page }) => {
    const bar = page
      .getByRole('navigation')
      .filter({ has: page.getByRole('button', { name: 'Trips' }) });
    await openSideMenu(page);
    await page.getByRole('button', { name: 'Safety' }).click();
    await expect(bar).toBeVisible();

    // From tab 4 (no menu button there) the menu comes in with a swipe from the edge.
    await swipeFromLeftEdge(page);
    // Unlike openSideMenu, the swipe returns without waiting for the drawer; the click itself
    // waits until the row is visible and still.
    await page.getByRole('button', { name: 'Driver mode' }).click();
    await expect(page.getByTestId('driver-home')).toBeVisible();
    await expect(bar).toHaveCount(0);

    await openSideMenu(page);
    await page.getByRole('button', { name: 'Passenger mode' }).click();
    await expect(page.getByTestId('passenger-home')).toBeVisible();
    // The row names the mode it switches to, so "Driver mode" here shows that passenger mode is
    // back.
    await openSideMenu(page);
    await expect(page.getByRole('button', { name: 'Driver mode' })).toBeVisible();
  });

  test('the website mark opens the site; the social marks say they are not configured', async ({
    page,
  }) => {
    const menu = await openSideMenu(page);
    // Both waits start before the click, because an event that fires during the click would be
    // missed by a later wait. The request is awaited on the context, since it comes from the new
    // window and not from this page.
    const websiteRequested = page
      .context()
      .waitForEvent('request', (r) => r.url().includes('/website'));
    const popupOpened = page.waitForEvent('popup');
    await menu.getByRole('button', { name: 'Official website' }).click();
    expect((await websiteRequested).url()).toBe(fakeHosts.WEBSITE_URL);
    // The new window has to be gone before the last check, where a single remaining page shows
    // that the Facebook mark opened none.
    await (await popupOpened).close();

    await menu.getByRole('button', { name: 'Facebook' }).click();
    await expect(page.getByText('This company link has not been configured yet.')).toBeVisible();
    expect(page.context().pages()).toHaveLength(1);
  });
});
