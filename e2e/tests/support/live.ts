// Two phones against the quiet service (no simulated drivers or passengers): signing in
// with the codes it sends back, going online as a driver and asking for rides. The same
// steps for every file that plays both sides.
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ports } from '../../support/ports';
import { catalogue } from './app';

const english = catalogue('en');

export const origin = `http://127.0.0.1:${ports.quietService}`;
export const vientiane = { latitude: 17.9757, longitude: 102.6331, accuracy: 10 };
/** The fake geocoder's places, where a driver stands to finish a trip there. */
export const places = {
  patuxai: { latitude: 17.9707, longitude: 102.6186, accuracy: 8 },
  talatSao: { latitude: 17.9649, longitude: 102.6136, accuracy: 8 },
};

export async function phone(
  browser: Browser,
  position = vientiane,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'en-US',
    permissions: ['geolocation'],
    geolocation: position,
  });
  return { context, page: await context.newPage() };
}

/** Signs in against the service with the test code it sends back. */
export async function signInLive(page: Page, number: string) {
  await page.goto(origin);
  await page.getByTestId('phone-field').fill(number);
  await page.getByRole('button', { name: 'Continue with OTP' }).click();
  const dialog = page.getByRole('dialog', { name: 'Continue with OTP' });
  const hint = dialog.getByText(/Test code: \d{6}/);
  await expect(hint).toBeVisible();
  const code = /\d{6}/.exec((await hint.textContent()) ?? '')![0];
  // The sixth digit sends the code by itself.
  await dialog.getByLabel('Verification code').fill(code);
  await expect(page.getByTestId('passenger-home')).toBeVisible();
}

export async function driverOnline(page: Page, number: string) {
  await signInLive(page, number);
  await page.getByRole('button', { name: 'Open side menu' }).click();
  await page.getByRole('button', { name: 'Driver mode' }).click();
  await expect(page.getByTestId('driver-home')).toBeVisible();
  await page.getByRole('switch').click();
  await expect(page.getByText('You are online', { exact: true })).toBeVisible();
}

/** The passenger asks for a ride from where they stand to the place named. */
export async function requestRide(
  page: Page,
  place: string,
  payment?: string,
  text: Texts = englishTexts,
) {
  await page.getByText(text('wherePrice')).click();
  const planner = page.getByTestId('route-planner');
  await planner.getByRole('textbox').last().fill(place);
  await planner.getByText(place).first().click();
  await expect(page.getByTestId('ride-quote')).toBeVisible();
  if (payment) await page.getByRole('button', { name: payment }).click();
  await page.getByRole('button', { name: text('findOffers') }).click();
  await expect(page.getByTestId('driver-offers-page')).toBeVisible();
}

/**
 * `requestRide` on the live service, giving the new ride's id: other tests' phones ride in
 * the same city, so a driver's feed may list their requests too.
 */
export async function requestLiveRide(
  page: Page,
  place: string,
  payment?: string,
  text: Texts = englishTexts,
): Promise<string> {
  const created = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname.endsWith('/v1/rides'),
  );
  await requestRide(page, place, payment, text);
  const body = (await (await created).json()) as { id: string };
  return body.id;
}

/** The driver's card of one request. */
export function requestCard(page: Page, rideId: string) {
  return page.locator(`[data-testid="live-request-card"][data-request-id="${rideId}"]`);
}

/** The operator's command (`npm run admin -- drivers …`) on the quiet service's data. */
export function adminDrivers(...args: string[]): string {
  const dataDir = process.env[`E2E_DATA_DIR_${ports.quietService}`];
  if (!dataDir) throw new Error('the quiet service names no data folder');
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
  return execFileSync('npm', ['run', '--silent', 'admin', '--', 'drivers', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
}

export interface DriverProfileEntry {
  name: string;
  make: string;
  model: string;
  colour: string;
  plate: string;
  photo: Buffer;
}

/** A text of the app's catalogue by key, in the language the phone shows. */
export type Texts = (key: string) => string;
const englishTexts: Texts = (key) => english[key] ?? key;

/**
 * Fills in the driver application (the profile, with a photo) from the side menu and saves
 * it; `beforeSaving` sees the filled form.
 */
export async function fillDriverProfile(
  page: Page,
  profile: DriverProfileEntry,
  { text = englishTexts, beforeSaving }: { text?: Texts; beforeSaving?: () => Promise<void> } = {},
) {
  await page.getByRole('button', { name: text('openSideMenu') }).click();
  await page.getByRole('button', { name: text('driverRecruitment') }).click();
  await expect(page.getByRole('heading', { name: text('driverRecruitment') })).toBeVisible();
  await page.getByLabel(text('fullName')).fill(profile.name);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: text('choosePhoto') }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: profile.photo });
  await expect(page.getByTestId('profile-photo-preview')).toBeVisible();
  await page.getByLabel(text('vehicleMake')).fill(profile.make);
  await page.getByLabel(text('vehicleModelOnly')).fill(profile.model);
  await page.getByLabel(text('vehicleColor')).fill(profile.colour);
  await page.getByLabel(text('licensePlate')).fill(profile.plate);
  await page.getByLabel(text('driverLicense')).fill('DL-5501');
  await beforeSaving?.();
  await page.getByRole('button', { name: text('saveDriverProfile') }).click();
  await expect(page.getByText(text('profileSaved'))).toBeVisible();
}

/** Chooses the app's language in Settings (its names are the same in every language). */
export async function chooseLanguage(page: Page, name: string, text: Texts = englishTexts) {
  await page.getByRole('button', { name: text('openSideMenu') }).click();
  await page.getByRole('button', { name: text('settings') }).click();
  await page.getByRole('radio', { name }).click();
  await page.goBack();
}

/**
 * The driver starts the trip as the app asks: the passenger reads the pickup code off their
 * ride screen and the driver types it into the dialog.
 */
/** The pickup code the passenger's ride shows, as the passenger reads it out. */
export async function pickupCodeShown(passenger: Page): Promise<string> {
  const code = passenger.getByTestId('pickup-code');
  await expect(code).toHaveText(/^\d{4}$/, { timeout: 6000 });
  return (await code.textContent()) ?? '';
}

export async function startTripWithCode(driver: Page, passenger: Page | string) {
  const said = typeof passenger === 'string' ? passenger : await pickupCodeShown(passenger);
  await driver.getByTestId('active-ride-card').getByRole('button', { name: 'Start trip' }).click();
  const ask = driver.getByTestId('pickup-code-dialog');
  await ask.getByLabel('Pickup code').fill(said);
  await ask.getByRole('button', { name: 'Start trip' }).click();
  await expect(ask).toHaveCount(0);
}
