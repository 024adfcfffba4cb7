/*
 * Drives the passenger's side of booking in a browser, from the home screen through the route
 * planner and the map picker to the price quote and the search for offers. The tests begin by
 * fixing the phone's position and signing in; locate then turns that position into the pickup, and
 * openPlanner leads to the search. quoteToAirport chains these steps for the two price tests, so
 * both start from the same 4.5 km moto ride and can check exact fares. The expected distances and
 * prices rest on the fixed positions and the fake map services, so moving a position changes
 * numbers further down.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { signIn } from './support/sign_in';

// Pickup 4.55 km east of the fake geocoder's airport, on the same latitude: the fake router's
// road is then straight, and a moto over it costs 27,000 kip.
const eastOfAirport = { latitude: 17.9883, longitude: 102.6063 };

/**
 * Called before signIn, so the app already finds the permission and the position when it loads.
 * The points carry no accuracy, which Playwright then takes as 0; locate accepts whatever whole
 * number of metres is shown.
 */
async function atPosition(context: BrowserContext, point: { latitude: number; longitude: number }) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(point);
}

/** Presses "My location" and waits for the fix to become the pickup. */
async function locate(page: Page) {
  await page.getByRole('button', { name: 'My location' }).click();
  await expect(page.getByText(/GPS ±\d+ m/)).toBeVisible();
}

async function openPlanner(page: Page) {
  await page.getByRole('button', { name: 'Where to & for how much?' }).click();
  await expect(page.getByRole('heading', { name: 'Enter your route' })).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so the same call serves for popular places, search
 * results and saved places as the list changes.
 */
const rows = (page: Page) => page.getByTestId('route-planner').locator('li');
const offerField = (page: Page) => page.getByTestId('passenger-offer-price');

test.describe('passenger home', () => {
  test('shows the map, the pickup and the booking sheet', async ({ page, context }, testInfo) => {
    await atPosition(context, eastOfAirport);
    await signIn(page);
    const home = page.getByTestId('passenger-home');
    // The label and the value are separate elements whose texts join without a space, hence
    // "PickupMy".
    await expect(home.getByTestId('pickup-bubble')).toContainText('PickupMy current location');
    for (const name of ['Car', 'Tuk-tuk', 'Moto', 'Instant delivery']) {
      await expect(home.getByRole('button', { name, exact: true })).toBeVisible();
    }
    await expect(home.getByRole('button', { name: 'Car', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(home.getByTestId('home-carpool-entry')).toContainText('Carpool');
    // Given an array, toHaveText checks the number of buttons, their order and the full text of
    // each. A distance after a name would therefore fail the plain strings, while the patterns
    // used after locating demand one.
    const popular = home.locator('section').filter({ hasText: 'Popular nearby' });
    // No distance until the phone has been located: none is made up.
    await expect(popular.getByRole('button')).toHaveText([
      'Wattay International Airport',
      'Nam Phou Fountain',
      'Wang Lao Dao Kham Restaurant',
      'Pha That Luang',
    ]);
    await home.getByRole('button', { name: 'My location' }).click();
    // Then measured from where the phone is, as the planner measures them.
    await expect(popular.getByRole('button')).toHaveText([
      /Wattay International Airport\s*4\.0 km/,
      /Nam Phou Fountain\s*3\.0 km/,
      /Wang Lao Dao Kham Restaurant\s*5\.0 km/,
      /Pha That Luang\s*3\.0 km/,
    ]);
    await expect(home.getByText('Recent destinations')).toHaveCount(0);
    // Lets the requests still running finish, so the picture does not catch a half-loaded screen.
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: testInfo.outputPath('home.png') });

    // Car was pressed at the start, so checking both buttons shows that the choice moves from one
    // to the other and does not add up.
    await home.getByRole('button', { name: 'Instant delivery' }).click();
    await expect(home.getByRole('button', { name: 'Instant delivery' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(home.getByRole('button', { name: 'Car', exact: true })).toHaveAttribute(
      'aria-pressed',
      'false',
    );

    await home.getByTestId('home-carpool-entry').click();
    await expect(page.getByTestId('carpool-page')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('carpool-page')).toBeHidden();
    await expect(home).toBeVisible();
  });
});

test.describe('route planner', () => {
  test('searches the geocoder after a pause and opens the quote', async ({
    page,
    context,
  }, testInfo) => {
    await atPosition(context, eastOfAirport);
    await signIn(page);
    await openPlanner(page);
    const to = page.getByLabel('To', { exact: true });
    await expect(to).toBeFocused();
    await expect(page.getByText('Popular places')).toBeVisible();
    // More than one row may mention Patuxai, and without first() Playwright refuses a locator that
    // matches several elements.
    await expect(rows(page).filter({ hasText: 'Patuxai' }).first()).toBeVisible();

    // Built-in places starting with the text first, nearest first; then a subtitle match.
    await to.fill('hunan');
    await expect(page.getByRole('button', { name: 'Search results' })).toBeVisible();
    await expect(rows(page).getByTestId('place-title')).toHaveText([
      'Hunan BBQ Vientiane',
      'Hunan Restaurant Asean Street',
      'Hunan Hotel & Royal Spa',
      'Hunan Restaurant Vientiane',
      'Sichuan Chongqing Hotpot',
    ]);

    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(to).toHaveValue('');
    await expect(to).toBeFocused();
    // Sends one key at a time, as a person types, so the search has to cope with unfinished text.
    // "morning mar" also matches in the middle of the title, unlike "hunan" above.
    await to.pressSequentially('morning mar');
    const market = rows(page).filter({ hasText: 'Talat Sao Morning Market' });
    await expect(market).toContainText('Lane Xang Avenue · Chanthabouly · Vientiane');
    await expect(market).toContainText(/\d+\.0 km/);
    // Moves the pointer to the corner so that no row is drawn in its hover state in the picture.
    await page.mouse.move(0, 0);
    await page.screenshot({ path: testInfo.outputPath('planner.png') });

    await market.getByRole('button').first().click();
    await expect(page.getByTestId('ride-quote')).toBeVisible();
    await expect(page.getByTestId('route-summary')).toContainText('Talat Sao Morning Market');
    // The quote replaced the planner: back returns to the home.
    await page.goBack();
    await expect(page.getByTestId('ride-quote')).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Enter your route' })).toBeHidden();
    await expect(page.getByTestId('passenger-home')).toBeVisible();
  });

  test('saves a home place from the map, then lists it on the home screen', async ({
    page,
    context,
  }) => {
    await atPosition(context, eastOfAirport);
    await signIn(page);
    // The map picker is to open on the phone's own position. The pin is saved unmoved, which is
    // why the home screen later shows Home at 0.0 km.
    await locate(page);
    await openPlanner(page);
    await page.getByRole('button', { name: 'Saved', exact: true }).click();
    await page.getByRole('button', { name: 'Add Home' }).click();
    await expect(page.getByRole('heading', { name: 'Choose saved place' })).toBeVisible();
    await expect(page.getByTestId('center-location-pin')).toBeVisible();
    await page.getByRole('button', { name: 'Save this location' }).click();
    const dialog = page.getByRole('dialog', { name: 'Save destination' });
    await expect(dialog.getByLabel('Place name')).toHaveValue('Home');
    await dialog.getByRole('button', { name: 'Save' }).click();
    // The anchors keep out rows that merely contain the word, such as one offering to add a home.
    await expect(rows(page).filter({ hasText: /^Home$/ })).toHaveCount(1);

    await page.getByRole('button', { name: 'Close' }).click();
    const saved = page.getByTestId('passenger-home').locator('section').filter({
      hasText: 'Home, work & saved',
    });
    await expect(saved.getByRole('button')).toHaveText([/Home\s*0\.0 km/]);
    await saved.getByRole('button', { name: /Home/ }).click();
    await expect(page.getByTestId('route-summary')).toContainText('Home');
  });

  test('a destination chosen on the map is named by the geocoder', async ({ page, context }) => {
    await atPosition(context, { latitude: 17.9707, longitude: 102.6186 });
    await signIn(page);
    await locate(page);
    await openPlanner(page);
    await page.getByLabel('To', { exact: true }).click();
    // The button appears for more than one field; the second belongs to the destination, as the
    // heading checked next confirms.
    await page.getByRole('button', { name: 'Choose on map' }).nth(1).click();
    await expect(page.getByRole('heading', { name: 'Choose destination' })).toBeVisible();
    const pin = page.getByTestId('center-location-pin');
    // Reads the attribute afresh on each call, so expect.poll can wait for the map to settle. With
    // 4 digits, toBeCloseTo allows a difference below 0.00005 degrees.
    const latitude = async () => Number(await pin.getAttribute('data-latitude'));
    await expect.poll(latitude).toBeCloseTo(17.9707, 4);

    // Dragging the pin up picks a point further north; releasing it keeps that point.
    const box = (await pin.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Screen y grows downwards, so minus 60 px is north. The six steps give the map a series of
    // moves, as a real drag does, instead of a single jump.
    await page.mouse.move(x, y - 60, { steps: 6 });
    // Read while the button is still held: this is the value the release must keep. It must exceed
    // the start by more than 0.0002 degrees, roughly 22 m, so a tiny jitter does not pass as a
    // drag.
    const dragged = await latitude();
    expect(dragged).toBeGreaterThan(17.9709);
    await page.mouse.up();
    await expect.poll(latitude).toBeCloseTo(dragged, 6);
    // After the release the pin is back at its old height on the screen, within half a pixel,
    // although its latitude has changed: the map has moved beneath it.
    await expect.poll(async () => (await pin.boundingBox())!.y).toBeCloseTo(box.y, 0);

    // A tap on the map moves the choice there.
    await page.mouse.click(x, y + 150);
    // The tap is 150 px below the pin's first centre, well over the 60 px dragged north, so the
    // choice must end south of where it started and not just south of the dragged point.
    await expect.poll(latitude).toBeLessThan(17.9707);
    await page.getByRole('button', { name: 'Use this location' }).click();
    await expect(page.getByTestId('route-summary')).toContainText('Patuxai');
  });
});

test.describe('ride quote', () => {
  // Moto is picked on the home screen first because Car is the default there and would give
  // another fare. The last check waits for the route, so callers read prices only once distance
  // and time are known.
  async function quoteToAirport(page: Page, context: BrowserContext) {
    await atPosition(context, eastOfAirport);
    await signIn(page);
    await page.getByRole('button', { name: 'Moto', exact: true }).click();
    await locate(page);
    await openPlanner(page);
    await page.getByLabel('To', { exact: true }).pressSequentially('wattay');
    // The geocoder's airport (not the built-in one) lies due west of the pickup.
    const airport = rows(page).filter({ hasText: 'Sikhottabong' });
    await airport.getByRole('button').first().click();
    await expect(page.getByTestId('route-facts')).toHaveText('4.5 km · 10 min');
  }

  test('in Laos a recommended 27,000 has a minimum of 25,000, where minus stops', async ({
    page,
    context,
  }, testInfo) => {
    await quoteToAirport(page, context);
    await expect(offerField(page)).toHaveValue('27,000');
    await expect(page.getByText('Minimum fare: 25,000 ₭')).toBeVisible();
    await expect(page.getByTestId('platform-estimate')).toHaveText('27,000 ₭');
    await expect(page.getByText(/^Time-sensitive destination/)).toBeVisible();
    await page.waitForLoadState('networkidle');
    await expect(page.getByRole('alert')).toBeHidden();
    await page.screenshot({ path: testInfo.outputPath('quote.png') });

    const minus = page.getByTestId('offer-price-minus');
    await expect(minus).toBeEnabled();
    // From 27,000 minus lands on the minimum of 25,000 and is then disabled. Plus adds 5,000 a
    // press, so two presses give 35,000.
    await minus.click();
    await expect(offerField(page)).toHaveValue('25,000');
    await expect(page.getByTestId('passenger-offer')).toHaveText('25,000 ₭');
    await expect(minus).toBeDisabled();
    await page.getByTestId('offer-price-plus').click();
    await page.getByTestId('offer-price-plus').click();
    await expect(offerField(page)).toHaveValue('35,000');

    // The passenger's own price is dropped when another transport is chosen.
    await page.getByRole('button', { name: /^Tuk-tuk/ }).click();
    // 41,000 is the tuk-tuk's own recommendation; had the passenger's price been kept, the field
    // would still show 35,000.
    await expect(offerField(page)).toHaveValue('41,000');
  });

  test('refuses an offer below the minimum, pays by WeChat and finds offers', async ({
    page,
    context,
  }) => {
    await quoteToAirport(page, context);
    // An empty field counts as an offer of 0, so the warning appears before anything is submitted.
    await offerField(page).fill('');
    await expect(page.getByText('The offer cannot be below 25,000 ₭.')).toBeVisible();
    await expect(page.getByTestId('passenger-offer')).toHaveText('0 ₭');
    await page.getByRole('button', { name: 'Find offers' }).click();
    await expect(page.getByRole('alert')).toContainText('The offer cannot be below 25,000 ₭.');
    // Checked after the alert has appeared, so the press has been handled by then and a missing
    // offers page means a refusal, not a slow page.
    await expect(page.getByTestId('driver-offers-page')).toHaveCount(0);

    // The letter is dropped and the remaining digits are grouped: 3x0000 becomes 30,000, which
    // clears the minimum and brings back the plain notice.
    await offerField(page).pressSequentially('3x0000');
    await expect(offerField(page)).toHaveValue('30,000');
    await expect(page.getByText('Minimum fare: 25,000 ₭')).toBeVisible();

    // 30,000 kip at 3300 to the yuan is 9.09, shown as ¥9.1.
    await page.getByRole('button', { name: 'WeChat Pay' }).click();
    await expect(page.getByTestId('wechat-amount')).toHaveText(
      'WeChat amount: ¥9.1 · Rate: 1 CNY = 3300 LAK',
    );
    await page.getByRole('button', { name: 'Cash' }).click();
    await expect(page.getByTestId('wechat-amount')).toHaveCount(0);

    await page.getByRole('button', { name: 'Find offers' }).click();
    await expect(page.getByTestId('driver-offers-page')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('ride-quote')).toBeVisible();
    // Going back from the offers must not reset the price to the recommended 27,000.
    await expect(offerField(page)).toHaveValue('30,000');
  });
});
