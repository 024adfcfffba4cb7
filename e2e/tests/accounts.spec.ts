/*
 * Runs the account flows of the app against a live service: signing in by code or with Google,
 * signing out, a lapsed session, and calling the other side of a ride. The session tests read the
 * access token from the page's local storage and try it on the service's API themselves, so what
 * the screen shows and what the service accepts are checked separately. Each test opens its own
 * phones and closes them in a finally block, even when an expectation fails.
 */
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ports } from '../support/ports';
import {
  driverOnline,
  origin,
  phone,
  places,
  requestRide,
  signInLive,
  startTripWithCode,
} from './support/live';

// The tests share one service's rides, so they run in turn.
test.describe.configure({ mode: 'serial' });

const shotsDir = join(tmpdir(), 'tavio-shots');
const tokenKey = 'tavio.secret.access_token';
/**
 * The function runs inside the page, which can't see this module's constants, so the key is passed
 * in as an argument. The result is null when nobody is signed in.
 */
const storedToken = (page: Page) => page.evaluate((key) => localStorage.getItem(key), tokenKey);
/**
 * Sent from the test process rather than the page, so a token can still be tried after the app has
 * dropped it. With a null token no authorization header is sent.
 */
const api = (path: string, token: string | null, method = 'GET') =>
  fetch(`${origin}/api${path}`, {
    method,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Open side menu' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

test('signing out revokes the session and clears the phone; signing in again works', async ({
  browser,
}) => {
  const { context, page } = await phone(browser);
  try {
    await signInLive(page, '020 5555 0041');
    const token = await storedToken(page);
    // Also fails when no token was stored. Without this, the 401 expected after signing out could
    // come merely from a request that carried no token.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await api('/v1/rides?passengerId=passenger-mobile', token)).status).toBe(200);
    const profilePhone = () =>
      page.evaluate(() => localStorage.getItem('tavio.pref.profile_phone'));
    // The number is kept in international form: "020 5555 0041" loses its spaces and leading 0 and
    // gains +856, giving +8562055550041.
    expect(await profilePhone()).toBe('s:+8562055550041');

    await openSettings(page);
    await page.screenshot({ path: join(shotsDir, 'settings-sign-out.png'), fullPage: true });
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('button', { name: 'Continue with OTP' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Settings' })).toHaveCount(0);
    // This reads storage once and does not retry, so it has to come after the waits above have
    // seen the sign-in screen.
    expect(await storedToken(page)).toBeNull();
    expect(await profilePhone()).toBeNull();
    // The service no longer takes the old token.
    expect((await api('/v1/rides?passengerId=passenger-mobile', token)).status).toBe(401);

    // A reload stays signed out; signing in again gives a new session.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Continue with OTP' })).toBeVisible();
    await signInLive(page, '020 5555 0041');
    const again = await storedToken(page);
    expect(again).not.toBe(token);
    expect((await api('/v1/rides?passengerId=passenger-mobile', again)).status).toBe(200);
  } finally {
    await context.close();
  }
});

test('Google sign-in goes through the service, which checks the ID token', async ({ browser }) => {
  const { context, page } = await phone(browser);
  try {
    // Google's script, as the prompt would answer: the credential is an ID token of the
    // local issuer, whose keys the service fetches from its JWKS address.
    const minted = await fetch(
      `http://127.0.0.1:${ports.google}/token?sub=200000000000000000007&email=kham@example.la`,
    );
    const { idToken } = (await minted.json()) as { idToken: string };
    let scriptLoads = 0;
    // Registered before the page is opened, so that a load at start would be counted too. The stub
    // keeps the callback given to initialize and hands it the token 50 ms after prompt, so the app
    // gets its answer asynchronously.
    await page.route('https://accounts.google.com/gsi/client', (route) => {
      scriptLoads += 1;
      return route.fulfill({
        contentType: 'text/javascript',
        body: `window.google = { accounts: { id: {
          initialize(options) { this.callback = options.callback; },
          prompt() { setTimeout(() => this.callback({ credential: ${JSON.stringify(idToken)} }), 50); },
        } } };`,
      });
    });
    await page.goto(origin);
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
    // Nothing of Google is loaded until the button is pressed.
    expect(scriptLoads).toBe(0);
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page
      .getByRole('dialog', { name: 'Continue with Google' })
      .getByRole('button', { name: 'Submit' })
      .click();
    await expect(page.getByTestId('passenger-home')).toBeVisible();
    expect(scriptLoads).toBe(1);
    const token = await storedToken(page);
    expect((await api('/v1/rides?passengerId=passenger-mobile', token)).status).toBe(200);

    // A token the service refuses (here: signed by another key) signs nobody in.
    await openSettings(page);
    await page.getByRole('button', { name: 'Sign out' }).click();
    // The counting handler is taken off, leaving the one below to answer for the script.
    await page.unroute('https://accounts.google.com/gsi/client');
    // The last eight characters of the token are replaced, which lie in its signature. The header
    // and claims stay as they were, so only a check of the signature can tell this token from the
    // one accepted above.
    await page.route('https://accounts.google.com/gsi/client', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: `window.google = { accounts: { id: {
          initialize(options) { this.callback = options.callback; },
          prompt() { this.callback({ credential: ${JSON.stringify(idToken.slice(0, -8) + 'AAAAAAAA')} }); },
        } } };`,
      }),
    );
    // Reloading discards the window.google left by the first script, so the next press has to load
    // the altered one.
    await page.reload();
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page
      .getByRole('dialog', { name: 'Continue with Google' })
      .getByRole('button', { name: 'Submit' })
      .click();
    await expect(
      page.getByText('Google sign-in did not complete. Try again or sign in with a code.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Continue with OTP' })).toBeVisible();
    expect(await storedToken(page)).toBeNull();
  } finally {
    await context.close();
  }
});

test('a token that lapsed after 30 days without use ends the session with a notice', async ({
  browser,
}) => {
  const { context, page } = await phone(browser);
  try {
    await signInLive(page, '020 5555 0042');
    const token = (await storedToken(page))!;
    // The planner is opened while the token still works, so the test can show that the end of the
    // session also closes a screen lying over the home.
    await page.getByText('Where to & for how much?').click();
    const planner = page.getByTestId('route-planner');
    await expect(planner).toBeVisible();
    // Thirty-one days pass without the phone using its token.
    const dataDir = process.env[`E2E_DATA_DIR_${ports.quietService}`];
    expect(dataDir, 'the quiet service names its data folder').toBeTruthy();
    const db = new Database(join(dataDir!, 'tavio.db'));
    // The table holds the SHA-256 hash of a token in hex, not the token, so the row is found by
    // hashing the stored one. Its last use is set 31 days back (2,678,400,000 ms), one day past
    // the limit of 30.
    db.prepare('UPDATE access_tokens SET last_used_at = ? WHERE token_hash = ?').run(
      Date.now() - 31 * 24 * 60 * 60 * 1000,
      createHash('sha256').update(token).digest('hex'),
    );
    db.close();

    // The next call the app makes (the search, or a poll of the home under it) is refused,
    // and the app says why instead of failing screen by screen.
    await planner
      .getByRole('textbox')
      .last()
      .fill('Patuxai', { timeout: 3000 })
      .catch(() => {});
    // A poll may be refused first and take the planner away before the text is typed. The fill
    // above therefore gives up after 3 seconds and its error is dropped; the notice here decides
    // the test.
    await expect(page.getByText('Your session has ended. Please sign in again.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Continue with OTP' })).toBeVisible();
    await expect(planner).toHaveCount(0);
    await page.screenshot({ path: join(shotsDir, 'session-ended.png') });
    expect(await storedToken(page)).toBeNull();
  } finally {
    await context.close();
  }
});

test('Call opens the dialler with the other side’s number while the ride runs', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // South of the city, beyond the feed radius of the other files' drivers, so the request
  // and the drivers here stay this test's own.
  const passenger = await phone(browser, { latitude: 17.905, longitude: 102.62, accuracy: 10 });
  const driver = await phone(browser, { latitude: 17.9055, longitude: 102.6195, accuracy: 8 });
  // The browser has no dialler: the tel: links the app opens are written down instead.
  for (const side of [passenger, driver]) {
    // Init scripts run before the page's own scripts, so the app only ever sees the replaced
    // window.open. They run again on every document load, which starts the list afresh.
    await side.context.addInitScript(() => {
      const dialled: string[] = [];
      Object.assign(window, { __dialled: dialled });
      const open = window.open.bind(window);
      window.open = (url?: string | URL, ...rest: [string?, string?]) => {
        if (String(url).startsWith('tel:')) {
          dialled.push(String(url));
          // A window-like object is returned because null is how window.open reports a blocked
          // popup.
          return { opener: null } as unknown as Window;
        }
        return open(url, ...rest);
      };
    });
  }
  const dialled = (page: Page) =>
    page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled);
  try {
    await signInLive(passenger.page, '020 5555 0043');
    await driverOnline(driver.page, '020 5555 0044');
    await requestRide(passenger.page, 'Patuxai');
    const card = driver.page.getByTestId('live-request-card').filter({ hasText: 'Patuxai' });
    await expect(card).toBeVisible({ timeout: 6000 });
    await card.getByTestId('accept-bar').click();
    const offer = passenger.page.getByTestId('current-offer');
    await expect(offer).toBeVisible({ timeout: 10_000 });
    await offer.getByTestId('offer-accept').click();
    await expect(passenger.page.getByTestId('active-ride')).toBeVisible();

    await passenger.page.getByRole('button', { name: 'Call', exact: true }).click();
    // Each side must get the other's number: the passenger, signed in with 0043, dials the
    // driver's 0044, and the driver the reverse. Comparing the whole list also fails if one press
    // opens the dialler twice.
    await expect.poll(() => dialled(passenger.page)).toEqual(['tel:+8562055550044']);

    const ride = driver.page.getByTestId('active-ride-card');
    await expect(ride).toBeVisible({ timeout: 6000 });
    await ride.getByRole('button', { name: 'Call', exact: true }).click();
    await expect.poll(() => dialled(driver.page)).toEqual(['tel:+8562055550043']);
    await driver.page.screenshot({ path: join(shotsDir, 'driver-ride-call.png') });

    // Once the ride has ended there is nobody to call.
    await ride.getByRole('button', { name: 'Arrived at pickup' }).click();
    await startTripWithCode(driver.page, passenger.page);
    // Completed at the destination, where the service lets a trip end.
    await driver.context.setGeolocation(places.patuxai);
    await ride.getByRole('button', { name: 'Complete trip' }).click();
    await expect(passenger.page.getByTestId('ride-status')).toContainText('You have arrived', {
      timeout: 6000,
    });
    await expect(driver.page.getByTestId('ride-summary')).toBeVisible();
    // Checked once the summary is up, so a missing button means the ride is over and not that the
    // card is still loading.
    await expect(driver.page.getByRole('button', { name: 'Call', exact: true })).toHaveCount(0);
  } finally {
    await passenger.context.close();
    await driver.context.close();
  }
});
