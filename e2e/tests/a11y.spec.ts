/*
 * Walks the app through its screens like a user and runs axe-core on the states it reaches,
 * collecting findings instead of stopping at the first. The first block registers the same four
 * tests once per language; its helpers share one page and one findings list, which the hooks reset
 * before a test and check after it. The usual step acts, waits for the wanted state to be visible,
 * then scans. The last block drives two phones against the live service, in English only, and
 * keeps its own list.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoOtpCode } from '../support/ports';
import { catalogue, eastOfAirport } from './support/app';
import { axeScan, describeFindings, landmarks, type Finding } from './support/axe';
import { driverOnline, phone, requestRide, signInLive } from './support/live';

// Every screen state of the demonstration build, scanned by axe-core in English and in Lao.
// The scan asserts on findings only: keys still falling back to English do not fail it.
const english = catalogue('en');

// The code picks the catalogue the locators read, the locale sets the browser's language. The two
// must name the same language, or the labels looked up here are not the ones on screen.
for (const { code, locale } of [
  { code: 'en', locale: 'en-US' },
  { code: 'lo', locale: 'lo-LA' },
]) {
  const text = (key: string) => catalogue(code)[key] ?? english[key];

  test.describe(`axe-core scan in ${code}`, () => {
    // No step chooses a language, so the app has to take it from this browser locale.
    test.use({ locale });
    // Shared by the helpers below and assigned again before each test. A worker runs one test at a
    // time, so two tests never write to the same list at once.
    let findings: Finding[] = [];
    let page: Page;
    // Full screens also need one level-1 heading and one main region; dialogs, sheets and
    // menus over them are checked by axe alone.
    const scan = async (screen: string, { overlay = false } = {}) => {
      // Findings are added up rather than asserted here, so a fault on an early screen does not
      // hide those on later ones.
      findings.push(...(await axeScan(page, screen)));
      if (overlay) return;
      const outline = await landmarks(page);
      // Counts that differ from one become a finding of the same shape as axe's. With two headings
      // and one main region, for example, the target lists both heading entries and "main regions:
      // 1".
      if (outline.h1.length !== 1 || outline.main !== 1)
        findings.push({
          screen,
          rule: 'one-h1-one-main',
          impact: 'serious',
          help: 'A screen has one level-1 heading and one main region',
          targets: [`h1: ${JSON.stringify(outline.h1)}, main regions: ${outline.main}`],
        });
    };
    // Every pushed screen closes with the system back.
    const back = () => ({ click: () => page.goBack() });
    const openMenu = async () => {
      await page.getByRole('button', { name: text('openSideMenu') }).click();
      // The drawer slides in by a CSS transform; "none" means it has come to rest, so the next
      // scan or click does not meet it halfway.
      await expect(page.locator('.MuiDrawer-paper')).toHaveCSS('transform', 'none');
    };
    // Filling in the code is the last action, with no button pressed after it, so a complete code
    // has to sign in by itself. The code must equal the one scripts/build.mjs puts into the
    // bundle.
    const signIn = async () => {
      await page.goto('/');
      await page.getByRole('button', { name: text('otp') }).click();
      await page.getByTestId('otp-code-field').fill(demoOtpCode);
      await expect(page.getByTestId('passenger-home')).toBeVisible();
    };

    // Hands the test's page to the shared variable, so this hook must run before a helper is
    // called. The position is granted and set before the first page load, which spares the tests a
    // permission prompt.
    test.beforeEach(async ({ page: p, context }) => {
      page = p;
      findings = [];
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(eastOfAirport);
    });
    // Playwright runs this hook even when a step of the test has failed, so the findings gathered
    // up to that point are still reported.
    test.afterEach(() => {
      expect(findings, describeFindings(findings)).toEqual([]);
    });

    test('sign-in, its menus, the code dialog and the number pad', async () => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: text('otp') })).toBeVisible();
      await scan('sign-in');
      await page.getByTestId('language-menu').click();
      await expect(page.getByRole('menu')).toBeVisible();
      await scan('language menu', { overlay: true });
      // Escape closes the menu without picking a language, so the labels looked up afterwards
      // still match.
      await page.keyboard.press('Escape');
      await page.getByTestId('country-code').click();
      await expect(page.getByRole('menu')).toBeVisible();
      await scan('country code menu', { overlay: true });
      await page.keyboard.press('Escape');
      await page.getByRole('radio', { name: text('emailLogin') }).click();
      await scan('sign-in by e-mail');
      await page.getByRole('button', { name: text('google') }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await scan('google dialog', { overlay: true });
      await page.getByRole('button', { name: text('cancel') }).click();
      // Waits for this dialog to go, so that the next scan does not include it.
      await expect(page.getByRole('dialog')).toBeHidden();
      await page.getByRole('button', { name: text('otp') }).click();
      await expect(page.getByRole('dialog', { name: text('otp') })).toBeVisible();
      await expect(page.getByTestId('number-pad')).toBeVisible();
      await scan('code dialog with the number pad', { overlay: true });
    });

    // One long walk with a single sign-in: each part has to leave the app where the next one can
    // start, on the home screen or with the tab bar in reach.
    test('home, side menu, menu pages and tabs', async () => {
      await signIn();
      await expect(page.getByTestId('pickup-bubble')).toBeVisible();
      await scan('passenger home');
      await page.getByRole('button', { name: text('mapType') }).click();
      await expect(page.getByRole('dialog', { name: text('mapType') })).toBeVisible();
      await scan('map-type sheet', { overlay: true });
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toBeHidden();

      await openMenu();
      await scan('side menu', { overlay: true });
      const pages = ['orderHistory', 'notifications', 'settings', 'help', 'contactUs'];
      // Each pass starts with the menu open and ends on the home screen. The menu is opened again
      // for the next page, but not after driverRecruitment, the last one, because the profile step
      // below opens it itself.
      for (const key of [...pages, 'driverRecruitment']) {
        // A plain string name matches any button that contains it; exact keeps longer labels out.
        await page.getByRole('button', { name: text(key), exact: true }).click();
        await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
        await scan(key);
        if (key === 'help') {
          // axe skips hidden content, so the answer is opened and the page scanned a second time.
          await page.getByText(text('fareQuestion')).click();
          await scan('help with an answer open');
        }
        await back().click();
        await expect(page.getByTestId('passenger-home')).toBeVisible();
        if (key !== 'driverRecruitment') await openMenu();
      }
      await openMenu();
      await page.getByTestId('drawer-profile').click();
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      await scan('profile');
      await back().click();

      await openMenu();
      await page.getByRole('button', { name: text('safety'), exact: true }).click();
      await expect(
        page.getByRole('heading', { level: 1, name: text('safetyCenter') }),
      ).toBeVisible();
      await scan('safety');
      await page.getByText(text('shareTrip'), { exact: true }).click();
      await expect(page.getByRole('heading', { level: 1, name: text('shareTrip') })).toBeVisible();
      await scan('feature form');
      await page.getByRole('button', { name: text('submitRequest') }).click();
      await scan('feature form submitted');
      await back().click();
      const bar = page.getByRole('navigation', { name: text('mainTabs') });
      await bar.getByRole('button', { name: text('wallet') }).click();
      // The demonstration's balance doubles as the sign that the wallet has loaded; changing that
      // amount in the app breaks this wait.
      await expect(page.getByText('540,000 ₭')).toBeVisible();
      await scan('wallet');
      await page.getByText(text('cryptoPay'), { exact: true }).click();
      await expect(page.getByRole('heading', { level: 1, name: text('cryptoPay') })).toBeVisible();
      await page.getByRole('button', { name: text('createCheckout') }).click();
      // The error is the state wanted here: the checkout is requested without filling anything in,
      // and the test fails if no error appears.
      await expect(page.getByTestId('checkout-error')).toBeVisible();
      await scan('crypto checkout with its error');
      await back().click();
      await bar.getByRole('button', { name: text('trips') }).click();
      await expect(page.getByTestId('trips-tab')).toBeVisible();
      await scan('trips');
      await bar.getByRole('button', { name: text('chat') }).click();
      await expect(page.getByTestId('chat-tab')).toBeVisible();
      await scan('chat');
    });

    test('planner, quote, offers, the active ride and its dialog', async () => {
      await signIn();
      await page.getByRole('button', { name: text('moto'), exact: true }).click();
      await page.getByRole('button', { name: text('myLocation') }).click();
      // Waits for the position fix to show its accuracy, whatever the number, before going on to
      // the planner.
      await expect(page.getByText(/GPS ±\d+ m/)).toBeVisible();
      await page
        .getByTestId('passenger-home')
        .getByRole('button', { name: text('wherePrice') })
        .click();
      await expect(page.getByTestId('route-planner')).toBeVisible();
      await scan('route planner');
      // Sends a key press per character, so the search field sees the word grow as it would under
      // a user's fingers.
      await page.getByLabel(text('to'), { exact: true }).pressSequentially('wattay');
      // The row is picked by the district in its text. That word is not looked up in the
      // catalogue, so it has to appear in the results of the Lao run as well.
      const airport = page
        .getByTestId('route-planner')
        .locator('li')
        .filter({ hasText: 'Sikhottabong' });
      await expect(airport).toBeVisible();
      await scan('route planner with results');
      await airport.getByRole('button').first().click();
      await expect(page.getByTestId('ride-quote')).toBeVisible();
      // Waits for the route facts as well as the quote, so the scan covers both.
      await expect(page.getByTestId('route-facts')).toBeVisible();
      await scan('quote');
      await page.getByTestId('passenger-offer-price').fill('25000');
      await page.getByRole('button', { name: text('findOffers') }).click();
      await expect(page.getByTestId('current-offer')).toBeVisible();
      await scan('offers');
      await page.getByTestId('offer-accept').click();
      await expect(page.getByTestId('active-ride')).toBeVisible();
      await scan('active ride');
      await page.getByRole('button', { name: text('demoDriverArrived') }).click();
      await expect(page.getByTestId('arrival-dialog')).toBeVisible();
      await scan('arrival dialog', { overlay: true });
      // No name is given, so the dialog must hold exactly one button: Playwright refuses to click
      // a locator that matches two.
      await page.getByTestId('arrival-dialog').getByRole('button').click();
      await page.getByRole('button', { name: text('messageDriver') }).click();
      await expect(page.getByTestId('chat-tab')).toBeVisible();
      // The ride goes on while the chat is open; the trips tab then shows it as a card, a state
      // the plain trips scan of the previous test does not check for.
      await page
        .getByRole('navigation', { name: text('mainTabs') })
        .getByRole('button', { name: text('trips') })
        .click();
      await expect(page.getByTestId('active-ride-card')).toBeVisible();
      await scan('trips with the running ride');
    });

    test('carpool, its pickers, the driver home and the counter-offer dialog', async () => {
      // Months count from 0, so this is 7 March 2025, 08:00. It is set before the first page load,
      // and the calendar opens on the same month in every run, with the 20th still ahead. Only the
      // date stands still; timers keep running.
      await page.clock.setFixedTime(new Date(2025, 2, 7, 8, 0, 0));
      await signIn();
      await page.getByTestId('home-carpool-entry').click();
      await expect(page.getByTestId('carpool-page')).toBeVisible();
      await scan('carpool');
      await page.getByTestId('carpool-departure').click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await scan('date picker', { overlay: true });
      // Days big enough for a fingertip.
      const day = await page
        .getByRole('dialog')
        .getByRole('gridcell', { name: '20' })
        .boundingBox();
      // The smaller side counts: a cell of 48 by 40 pixels gives 40 and fails. A cell that is not
      // rendered has no box, and reading its width throws.
      expect(Math.min(day!.width, day!.height)).toBeGreaterThanOrEqual(44);
      await page.keyboard.press('Escape');
      await back().click();

      await openMenu();
      await page.getByRole('button', { name: text('driverMode') }).click();
      await expect(page.getByTestId('driver-home')).toBeVisible();
      await scan('driver home offline');
      await page.getByRole('switch').click();
      await expect(page.getByTestId('sample-request-card')).toBeVisible();
      await scan('driver home online');
      await page
        .getByTestId('sample-request-card')
        .getByRole('button', { name: text('counteroffer') })
        .click();
      await expect(page.getByTestId('counter-offer-dialog')).toBeVisible();
      await scan('counter-offer dialog', { overlay: true });
      await page.keyboard.press('Escape');
      // The card's accept button lies behind the dialog, so the dialog has to be gone before the
      // next click.
      await expect(page.getByTestId('counter-offer-dialog')).toBeHidden();

      // The driver's ride in each of its states, the cancel question and the driver's chat.
      await page
        .getByTestId('sample-request-card')
        .getByRole('button', { name: text('accept') })
        .click();
      // A locator is looked up anew at each use, so this one follows the card through its changes
      // of state.
      const ride = page.getByTestId('active-ride-card');
      // The order is the ride's own: each pass expects the state that the advance button of the
      // pass before led to.
      for (const state of ['driverGoingToPickup', 'driverAtPickup', 'tripInProgress']) {
        await expect(ride.getByTestId('driver-ride-state')).toHaveText(text(state));
        await scan(`driver ride: ${state}`);
        if (state === 'driverAtPickup') {
          await ride.getByRole('button', { name: text('cancel'), exact: true }).click();
          await expect(page.getByTestId('driver-cancel-dialog')).toBeVisible();
          await scan('driver cancel question', { overlay: true });
          // Keeping the ride leaves it at the pickup, so the loop can still advance it to
          // tripInProgress.
          await page.getByRole('button', { name: text('keepRide') }).click();
          await expect(page.getByTestId('driver-cancel-dialog')).toBeHidden();
        }
        // The last state is not advanced, because the chat below is opened from the card of the
        // running ride.
        if (state !== 'tripInProgress') {
          await ride.getByRole('button', { name: text('advanceDemo') }).click();
        }
      }
      await ride.getByRole('button', { name: text('chat'), exact: true }).click();
      await expect(page.getByTestId('chat-tab')).toBeVisible();
      // Waits for a ready-made phrase, so the scan includes the phrase buttons and not just the
      // tab's frame.
      await expect(page.getByRole('button', { name: text('phraseCannotFindYou') })).toBeVisible();
      await scan('driver chat');
    });
  });
}

// The offers screen's live states, which the demonstration never reaches: waiting for the
// first offer (the "Matching live" chip), the question before leaving, and a driver's offer.
test.describe('axe-core scan of the live offers states', () => {
  test('waiting, the leave question and a live offer', async ({ browser }) => {
    const findings: Finding[] = [];
    // Away from the other files' phones, which share this service.
    const passenger = await phone(browser, { latitude: 17.95, longitude: 102.75, accuracy: 8 });
    // 0.0004° further north and east, roughly 60 metres from the passenger.
    const driver = await phone(browser, { latitude: 17.9504, longitude: 102.7504, accuracy: 8 });
    try {
      await signInLive(passenger.page, '020 5555 2531');
      // The driver goes online before the request is made but answers it only further down, which
      // holds the passenger's page in the waiting state for the next two scans.
      await driverOnline(driver.page, '020 5555 2532');
      await requestRide(passenger.page, 'Patuxai');
      const page = passenger.page;
      await expect(page.getByText(english.matchingLive)).toBeVisible();
      findings.push(...(await axeScan(page, 'offers: waiting live')));

      // Going back does not leave the page while a request is open; it brings up the question
      // scanned here.
      await page.goBack();
      await expect(page.getByTestId('cancel-request-dialog')).toBeVisible();
      findings.push(...(await axeScan(page, 'offers: leave question')));
      await page.getByRole('button', { name: english.keepWaiting }).click();
      await expect(page.getByTestId('cancel-request-dialog')).toBeHidden();

      // The service is shared with other tests, so the card is found by this request's
      // destination.
      const card = driver.page.getByTestId('live-request-card').filter({ hasText: 'Patuxai' });
      // Stricter than the configured ten seconds: the request must reach the driver's feed within
      // six, counted from here.
      await expect(card).toBeVisible({ timeout: 6000 });
      await card.getByTestId('accept-bar').click();
      await expect(page.getByTestId('current-offer')).toBeVisible({ timeout: 10_000 });
      findings.push(...(await axeScan(page, 'offers: a live offer')));
      // The request ends here, so that it is in nobody's feed afterwards.
      await page.goBack();
      await page.getByRole('button', { name: english.cancelRide }).click();
      await expect(page.getByTestId('driver-offers-page')).toBeHidden();
    } finally {
      // Closes both phones even when a step above fails, so neither stays connected to the shared
      // service.
      await passenger.context.close();
      await driver.context.close();
    }
    // Checked after the clean-up, and reached only if the steps went through; a failed step
    // reports its own error instead.
    expect(findings, describeFindings(findings)).toEqual([]);
  });
});
