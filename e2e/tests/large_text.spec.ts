import { expect, test, type Locator, type Page } from '@playwright/test';
import { catalogue, eastOfAirport, quoteMotoToAirport } from './support/app';
import { signIn } from './support/sign_in';

const en = catalogue('en');

// Text at 200 %: the phone's 412 x 915 screen zoomed twice, so every text and control is
// twice its size on 206 x 458 CSS pixels.
test.use({ viewport: { width: 206, height: 458 }, deviceScaleFactor: 2 });

/**
 * True when a tap at the centre of a control, or a few pixels in from the middle of each of
 * its edges (round buttons included), reaches it and nothing drawn over it.
 */
async function wholeTappable(page: Page, control: Locator): Promise<boolean> {
  const box = (await control.boundingBox())!;
  const inset = 6;
  const [midX, midY] = [box.x + box.width / 2, box.y + box.height / 2];
  const points = [
    [midX, midY],
    [box.x + inset, midY],
    [box.x + box.width - inset, midY],
    [midX, box.y + inset],
    [midX, box.y + box.height - inset],
  ];
  const handle = await control.elementHandle();
  return page.evaluate(
    ({ element, points }) =>
      points.every(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && element.contains(hit);
      }),
    { element: handle!, points },
  );
}

test('at 200 % the home keeps its map buttons free and the side menu opens', async ({
  page,
}, testInfo) => {
  await signIn(page);
  await expect(page.getByTestId('pickup-bubble')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('home-200.png') });
  for (const name of [en.openSideMenu, en.mapType, en.myLocation]) {
    expect(await wholeTappable(page, page.getByRole('button', { name })), name).toBe(true);
  }
  // The pickup stays on the screen.
  const bubble = (await page.getByTestId('pickup-bubble').boundingBox())!;
  expect(bubble.x + bubble.width).toBeLessThanOrEqual(206);

  await page.getByRole('button', { name: en.openSideMenu }).click();
  await expect(page.getByRole('dialog', { name: en.sideMenu })).toBeVisible();
});

test('at 200 % the quote shows the whole price the passenger offers', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(eastOfAirport);
  await signIn(page);
  await quoteMotoToAirport(page);
  const price = page.getByTestId('passenger-offer-price');
  // Above the minimum, so that minus is on as well.
  await price.fill('30000');
  // Nothing of the number is cut off by the field.
  expect(await price.evaluate((input) => input.scrollWidth <= input.clientWidth)).toBe(true);
  // The sheet scrolls; scrolled to, each button is free of the "Find offers" bar.
  for (const id of ['offer-price-minus', 'offer-price-plus']) {
    await page.getByTestId(id).scrollIntoViewIfNeeded();
    expect(await wholeTappable(page, page.getByTestId(id)), id).toBe(true);
  }
});
