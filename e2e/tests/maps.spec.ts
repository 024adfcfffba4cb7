/*
 * Checks the map panel and the route map on a harness page, where the part of the address after
 * the hash picks the component and passes its settings. The panel tests set the browser's
 * position, act on the map, and compare the pins, the notices and the pickup text that the harness
 * prints. The route tests read the line and the end markers, with the fake router answering or
 * with its answer replaced by an error for one page.
 */
import { expect, test, type Page } from '@playwright/test';
import { fakeHosts } from '../support/ports';

/**
 * The same address serves to intercept the page's route calls and to ask the router directly.
 */
const osrm = fakeHosts.OSRM_URL;

// Centre of the tile pane's marker, as the map shows it.
async function markerBox(page: Page, testId: string) {
  // boundingBox gives null for an element that is not visible, so the helper throws with the test
  // id instead of letting the arithmetic in the callers fail obscurely.
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not drawn`);
  return box;
}

test.describe('map panel', () => {
  // Permission and a first position are set before the page opens, so no prompt gets in the way; a
  // test may set another position over this one.
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 17.9701, longitude: 102.6201, accuracy: 12 });
  });

  test('locates the device, follows it, and switches to a tapped point', async ({
    page,
    context,
  }, testInfo) => {
    await page.goto('/harness.html#map-panel');
    const pickup = page.getByTestId('harnessPickup');
    await expect(pickup).toContainText('No pickup point');
    // Before any position is known the panel already shows its pin, though the pickup text is
    // still empty.
    await expect(page.getByTestId('pickupMapPin')).toBeVisible();

    await page.getByRole('button', { name: 'My location' }).click();
    // Without a server there is no place name: the notice names the coordinates.
    await expect(
      page.getByText('Current location found · 17.970100, 102.620100 · ±12 m'),
    ).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: 'GPS ±12 m' })).toBeVisible();
    await expect(pickup).toContainText('17.970100, 102.620100');
    await expect(page.getByTestId('currentLocationMarker')).toBeVisible();
    // The dot and the pin stand for two ways of choosing the pickup, so showing one removes the
    // other; the tap below reverses this.
    await expect(page.getByTestId('pickupMapPin')).toHaveCount(0);
    await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(1);
    await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('map-panel.png') });

    // The stream moves the dot and the pickup, and updates the accuracy.
    await context.setGeolocation({ latitude: 17.9712, longitude: 102.6215, accuracy: 7 });
    await expect(pickup).toContainText('17.971200, 102.621500');
    await expect(page.getByRole('status').filter({ hasText: 'GPS ±7 m' })).toBeVisible();

    // A tap puts the pin where the finger was and makes that point the pickup.
    const dot = await markerBox(page, 'currentLocationMarker');
    // The point lies 90 pixels left of the dot's centre and 120 above it, so on a north-up map it
    // is north-west of the position.
    await page.mouse.click(dot.x + dot.width / 2 - 90, dot.y + dot.height / 2 - 120);
    await expect(page.getByTestId('pickupMapPin')).toBeVisible();
    await expect(page.getByTestId('currentLocationMarker')).toHaveCount(0);
    // The accuracy belongs to the device's fix, so it leaves the screen once the pickup no longer
    // comes from that fix.
    await expect(page.getByRole('status').filter({ hasText: 'GPS' })).toHaveCount(0);
    await expect(pickup).not.toContainText('17.971200, 102.621500');
    const tapped = (await pickup.textContent()) ?? '';
    // slice(1) drops the whole match and keeps the two groups: "17.972500, 102.620500" becomes
    // 17.9725 and 102.6205.
    const [lat, lng] = /(-?\d+\.\d{6}), (-?\d+\.\d{6})/.exec(tapped)!.slice(1).map(Number);
    // Up on the screen is north, so the latitude must have grown; left is west, so the longitude
    // must have fallen.
    expect(lat).toBeGreaterThan(17.9712);
    expect(lng).toBeLessThan(102.6215);
    const pin = await markerBox(page, 'pickupMapPin');
    // The pin's tip (the bottom centre of its box) is where the tap was.
    expect(Math.abs(pin.x + pin.width / 2 - (dot.x + dot.width / 2 - 90))).toBeLessThan(2);
    // Measured from the bottom edge of the box, not its centre, with less than two pixels allowed
    // for rounding.
    expect(Math.abs(pin.y + pin.height - (dot.y + dot.height / 2 - 120))).toBeLessThan(2);

    // The stream no longer moves a hand-picked pickup.
    await context.setGeolocation({ latitude: 17.9725, longitude: 102.623, accuracy: 9 });
    // Seeing ±9 m first proves that the new fix has reached the panel; without this wait the
    // unchanged pickup below could pass before the fix arrived.
    await expect(page.getByRole('status').filter({ hasText: 'GPS ±9 m' })).toBeVisible();
    await expect(pickup).toContainText(tapped.match(/-?\d+\.\d{6}, -?\d+\.\d{6}/)![0]);
  });

  test('says when the fix is weak', async ({ page, context }) => {
    // The accuracy of 30.4 metres brings up the weak-signal wording and is shown rounded, as ±30
    // m, while the 12 metres of the first test count as a good fix.
    await context.setGeolocation({ latitude: 17.9701, longitude: 102.6201, accuracy: 30.4 });
    await page.goto('/harness.html#map-panel');
    await page.getByRole('button', { name: 'My location' }).click();
    await expect(
      page.getByText(
        'GPS signal is weak; move outdoors and try again · 17.970100, 102.620100 · ±30 m',
      ),
    ).toBeVisible();
  });

  test('switches the style to satellite and back', async ({ page }) => {
    await page.goto('/harness.html#map-panel');
    await expect(page.getByText('© OpenStreetMap contributors')).toBeVisible();
    await page.getByRole('button', { name: 'Map type' }).click();
    // This locator is evaluated at each use, so it also finds the sheet when it is opened again
    // further down.
    const sheet = page.getByRole('dialog', { name: 'Map type' });
    await expect(sheet.getByRole('button', { name: 'Standard' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Each choice shows a live preview of its tiles.
    await expect(sheet.locator('img[src*="World_Imagery"]').first()).toBeAttached();
    await sheet.getByRole('button', { name: 'Satellite' }).click();
    // Picking a style only marks it in the sheet; the map takes it over on Apply, which is why the
    // last part can pick one and close without effect.
    await sheet.getByRole('button', { name: 'Apply' }).click();
    await expect(sheet).toBeHidden();
    await expect(page.getByText('Imagery © Esri · labels © Esri')).toBeVisible();
    // The panel's own map (the sheet's previews are gone with the sheet).
    await expect(page.locator('.leaflet-container')).toHaveCount(1);
    const layers = page.locator('.leaflet-tile-pane > .leaflet-layer');
    // Satellite needs two layers, the imagery and the labels over it, while the standard style
    // needs one. The child selectors count layers and not their tiles.
    await expect(layers).toHaveCount(2);
    await expect(
      page.locator('img.leaflet-tile[src*="World_Boundaries_and_Places"]').first(),
    ).toBeAttached();

    await page.getByRole('button', { name: 'Map type' }).click();
    await expect(sheet.getByRole('button', { name: 'Satellite' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await sheet.getByRole('button', { name: 'Standard' }).click();
    await sheet.getByRole('button', { name: 'Apply' }).click();
    await expect(page.getByText('© OpenStreetMap contributors')).toBeVisible();
    await expect(layers).toHaveCount(1);

    // Closing the sheet changes nothing.
    await page.getByRole('button', { name: 'Map type' }).click();
    await sheet.getByRole('button', { name: 'Satellite' }).click();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toBeHidden();
    await expect(page.getByText('© OpenStreetMap contributors')).toBeVisible();
  });
});

test.describe('route map', () => {
  test('shows the road route between two points', async ({ page }, testInfo) => {
    // The points are written latitude first, then longitude, and the label is the text expected
    // beside the destination.
    await page.goto(
      '/harness.html#route-map?from=17.9757,102.6331&to=17.9883,102.5633&label=Wattay International Airport',
    );
    await expect(page.getByTestId('harnessRoute')).toContainText('Road route: ');
    // The loading text has to give way to the route, not stay next to it.
    await expect(page.getByText('Calculating road route…')).toHaveCount(0);
    await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(1);
    await expect(page.getByText('Wattay International Airport')).toBeVisible();
    await expect(page.getByTestId('routeStartPin')).toBeVisible();
    // The camera holds both ends (the bottom centres of their markers) inside the view.
    const view = page.viewportSize()!;
    // The pins point with their bottom edge, so that edge is tested against the view; a pin's box
    // may reach past the top while its tip is inside.
    for (const id of ['routeStartPin', 'routeEndMarker']) {
      const box = await markerBox(page, id);
      expect(box.x + box.width / 2).toBeGreaterThan(0);
      expect(box.x + box.width / 2).toBeLessThan(view.width);
      expect(box.y + box.height).toBeGreaterThan(0);
      expect(box.y + box.height).toBeLessThan(view.height);
    }
    await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('route-map.png') });
  });

  test('shows the unavailable card when the router fails', async ({ page }) => {
    // This page's router is down; the fake itself stays up for the other tests.
    await page.route(`${osrm}/route/**`, (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{}' }),
    );
    // With driver=1 the start is drawn as a driver, under another test id than the pin of the test
    // above.
    await page.goto('/harness.html#route-map?from=17.9757,102.6331&to=17.9883,102.5633&driver=1');
    await expect(page.getByText('Road route is temporarily unavailable')).toBeVisible();
    await expect(page.getByTestId('routeStartDriver')).toBeVisible();
    // No line may be drawn at all, not even a straight one between the two points.
    await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(0);
    await expect(page.getByTestId('harnessRoute')).toHaveText('No road route yet');
    // The router itself is up for other routes.
    const ok = await page.request.get(
      `${osrm}/route/v1/driving/102.6331,17.9757;102.5633,17.9883?overview=full`,
    );
    // Requests made through page.request do not pass the page's route handlers, so this one
    // reaches the fake router. Its path puts longitude before latitude, the reverse of the harness
    // address.
    expect(ok.status()).toBe(200);
  });
});
