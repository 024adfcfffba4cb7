/*
 * Walks the booking flow with Tab, Enter and typed text, then checks in a second, click-driven
 * test that the safety tab puts the emergency numbers above the trip sharing. In the keyboard test
 * `tabTo` moves the focus and calls `focused` after each press, so a control without a visible
 * ring fails the test wherever it is met on the way. The focus carries over from one step to the
 * next: each search starts where the last one ended, and Enter or typed text goes to whatever
 * holds the focus then. The waits between steps therefore matter, because they let the next screen
 * or field be ready before more keys are sent.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoOtpCode } from '../support/ports';
import { eastOfAirport } from './support/app';

// A person with a keyboard alone (no touch screen, so no on-screen pad) books a ride.
test.use({ hasTouch: false, isMobile: false });

/** What has the focus now, and whether it shows: a 2 px outline at least, on it or its field. */
async function focused(page: Page) {
  // The callback runs in the browser and its result is serialised back to the test, so it returns
  // plain strings and null rather than the element itself.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // With no control focused the browser reports the body. Null lets `tabTo` go on pressing,
    // while the direct check on the code field fails on it.
    if (!element || element === document.body) return null;
    // A text field shows its ring on the field around the input.
    const ringed =
      element.tagName === 'INPUT' || element.tagName === 'TEXTAREA'
        ? (element.closest<HTMLElement>('.MuiInputBase-root') ?? element)
        : element;
    // Computed widths come back in pixels, such as "2px", which parseFloat turns into 2. A style
    // of "none" gives null whatever the width, and so does a 1px line.
    const style = getComputedStyle(ringed);
    return {
      name: element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '',
      testId: element.getAttribute('data-testid') ?? '',
      tag: element.tagName,
      outline:
        style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2
          ? `${style.outlineWidth} ${style.outlineStyle} ${style.outlineColor}`
          : null,
    };
  });
}

/**
 * Presses Tab until the focus is on what `wanted` accepts, checking at every stop that the
 * focus can be seen. Returns the stops passed on the way.
 */
async function tabTo(page: Page, wanted: (name: string, testId: string) => boolean, max = 40) {
  const stops: string[] = [];
  // The limit counts key presses, not stops: a press that lands on no control uses up one of the
  // 40 but adds nothing to `stops`.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (!now) continue;
    // This runs before the match is tested, so the wanted control has to show its ring too, not
    // just those passed on the way.
    expect(now.outline, `focus ring on ${now.tag} "${now.name}"`).not.toBeNull();
    stops.push(now.name);
    // The wanted control's own name has already been pushed, so it is the last entry of the
    // returned list.
    if (wanted(now.name, now.testId)) return stops;
  }
  throw new Error(`never reached the wanted control; passed ${JSON.stringify(stops)}`);
}

test('the booking flow by keyboard alone, with the focus in sight at every step', async ({
  page,
  context,
}, testInfo) => {
  // Permission and position are set before the page loads, so the app can read a location without
  // a prompt that the keyboard could not answer.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(eastOfAirport);
  await page.goto('/');
  const otp = page.getByRole('button', { name: 'Continue with OTP' });
  await expect(otp).toBeVisible({ timeout: 5000 });

  // The focus ring differs from the resting look: compare the main button both ways.
  const resting = await otp.screenshot();
  // The resting picture has to be taken before this first Tab. Afterwards the button holds the
  // focus, and the two pictures could no longer show a difference.
  await tabTo(page, (name) => name === 'Continue with OTP');
  expect(await otp.screenshot()).not.toEqual(resting);
  await page.keyboard.press('Enter');

  // The code field has the focus; the sixth digit signs in.
  const code = page.getByTestId('otp-code-field');
  // Nothing is tabbed to here: the app itself must move the focus. The digits typed below go to
  // the focused element, so without this wait they could be lost.
  await expect(code).toBeFocused();
  expect((await focused(page))?.outline).not.toBeNull();
  await page.keyboard.type(demoOtpCode);
  await expect(page.getByTestId('passenger-home')).toBeVisible();

  // The side menu's button is the first stop, before the map and its controls.
  const first = await tabTo(page, () => true);
  // The predicate accepts anything, so `tabTo` returns at the first focused control and the list
  // holds exactly one name.
  expect(first).toEqual(['Open side menu']);
  const stops = await tabTo(page, (name) => name === 'My location');
  // indexOf gives -1 for a missing name, so this demands that "Map type" was passed before "My
  // location" was reached.
  expect(stops.indexOf('Map type')).toBeGreaterThan(-1);
  await page.keyboard.press('Enter');
  await expect(page.getByText(/GPS ±\d+ m/)).toBeVisible();
  await tabTo(page, (name) => name === 'Moto');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Moto', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await tabTo(page, (name) => name.startsWith('Where to & for how much?'));
  await page.keyboard.press('Enter');

  const to = page.getByLabel('To', { exact: true });
  await expect(to).toBeFocused();
  await page.keyboard.type('wattay');
  const airport = page
    .getByTestId('route-planner')
    .locator('li')
    .filter({ hasText: 'Sikhottabong' });
  // `tabTo` reads the focused element and knows nothing of this locator. Waiting for the row first
  // keeps the search from tabbing through the planner before the results are there.
  await expect(airport).toBeVisible();
  await tabTo(page, (name) => name.includes('Sikhottabong'));
  await page.screenshot({ path: testInfo.outputPath('planner-focus.png') });
  await page.keyboard.press('Enter');

  await expect(page.getByTestId('ride-quote')).toBeVisible();
  // Here the test id decides and the name is ignored.
  await tabTo(page, (_name, testId) => testId === 'passenger-offer-price');
  // Selecting everything makes the typed digits replace the field's content. Without it 25000
  // would be added to any price already there.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('25000');
  await expect(page.getByTestId('passenger-offer')).toHaveText('25,000 ₭');
  await tabTo(page, (name) => name === 'Find offers');
  await page.screenshot({ path: testInfo.outputPath('quote-focus.png') });
  await page.keyboard.press('Enter');

  // The first offer is read out in the polite live region.
  await expect(page.getByTestId('current-offer')).toBeVisible();
  const live = page.getByTestId('offers-live');
  await expect(live).toHaveAttribute('aria-live', 'polite');
  // The driver answers the 25,000 ₭ offer with 28,000 ₭, and the same higher figure has to appear
  // in the accept button's name below.
  await expect(live).toHaveText('New offer from Nadia: 28,000 ₭');
  const card = page.getByRole('group', { name: 'Offer from Nadia' });
  await expect(card).toBeVisible();
  // The seconds run down while the test works, so only the form of the label is checked, not a
  // number.
  await expect(card.getByRole('timer')).toHaveAttribute('aria-label', /^\d+s left$/);
  await tabTo(page, (name) => name === "Accept Nadia's offer, 28,000 ₭");
  await page.screenshot({ path: testInfo.outputPath('offer-focus.png') });
  await page.keyboard.press('Enter');

  const ride = page.getByTestId('active-ride');
  await expect(ride.getByTestId('ride-live')).toHaveText('Nadia accepted your ride');
  await expect(page.getByRole('heading', { level: 1, name: 'Driver confirmed' })).toBeVisible();
  await tabTo(page, (name) => name === 'Driver arrived (demo)');
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Your driver has arrived' });
  await expect(dialog).toBeVisible();
  await tabTo(page, (name) => name === 'OK');
  await page.keyboard.press('Enter');
  // The dialog must be gone before the tabbing goes on, since the next control wanted lies on the
  // ride screen behind it.
  await expect(dialog).toBeHidden();
  await expect(ride.getByTestId('ride-live')).toHaveText('Your driver has arrived');
  await expect(
    page.getByRole('heading', { level: 1, name: 'Your driver has arrived' }),
  ).toBeVisible();

  // The running ride's emergency button opens Laos's emergency numbers.
  await tabTo(page, (name) => name === 'Emergency');
  await page.keyboard.press('Enter');
  const numbers = page.getByRole('dialog', { name: 'Emergency numbers in Laos' });
  await expect(numbers.getByRole('link', { name: 'Call Police, 1191' })).toHaveAttribute(
    'href',
    'tel:1191',
  );
  await expect(numbers.getByRole('link', { name: 'Call Ambulance, 1195' })).toHaveAttribute(
    'href',
    'tel:1195',
  );
  await expect(numbers.getByRole('link', { name: 'Call Fire, 1190' })).toHaveAttribute(
    'href',
    'tel:1190',
  );
});

test('the safety tab lists the emergency numbers with call buttons above "Share live trip"', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue with OTP' }).click();
  await page.getByTestId('otp-code-field').fill(demoOtpCode);
  await page.getByRole('button', { name: 'Open side menu' }).click();
  await page.getByRole('button', { name: 'Safety', exact: true }).click();
  const numbers = page.getByRole('region', { name: 'Emergency numbers in Laos' });
  for (const [service, number] of [
    ['Police', '1191'],
    ['Ambulance', '1195'],
    ['Fire', '1190'],
  ]) {
    await expect(numbers.getByRole('link', { name: `Call ${service}, ${number}` })).toHaveAttribute(
      'href',
      `tel:${number}`,
    );
  }
  const share = page.getByRole('button', { name: /Share live trip/ });
  const below = (await share.boundingBox())!.y;
  // y grows downwards, so the smaller value is the higher element: the top of the numbers must lie
  // above the top of the share button.
  expect((await numbers.boundingBox())!.y).toBeLessThan(below);
});
