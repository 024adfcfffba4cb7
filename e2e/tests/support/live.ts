// Two phones against the quiet service (no simulated drivers or passengers): signing in
// with the codes it sends back, going online as a driver and asking for rides. The same
// steps for every file that plays both sides.
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ports } from '../../support/ports';

export const origin = `http://127.0.0.1:${ports.quietService}`;
export const vientiane = { latitude: 17.9757, longitude: 102.6331, accuracy: 10 };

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
export async function requestRide(page: Page, place: string, payment?: string) {
  await page.getByText('Where to & for how much?').click();
  const planner = page.getByTestId('route-planner');
  await planner.getByRole('textbox').last().fill(place);
  await planner.getByText(place).first().click();
  await expect(page.getByTestId('ride-quote')).toBeVisible();
  if (payment) await page.getByRole('button', { name: payment }).click();
  await page.getByRole('button', { name: 'Find offers' }).click();
  await expect(page.getByTestId('driver-offers-page')).toBeVisible();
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

/** Fills in the driver application (the profile, with a photo) from the side menu and saves it. */
export async function fillDriverProfile(page: Page, profile: DriverProfileEntry) {
  await page.getByRole('button', { name: 'Open side menu' }).click();
  await page.getByRole('button', { name: 'Driver recruitment' }).click();
  await expect(page.getByRole('heading', { name: 'Driver recruitment' })).toBeVisible();
  await page.getByLabel('Full name').fill(profile.name);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose photo' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: profile.photo });
  await expect(page.getByTestId('profile-photo-preview')).toBeVisible();
  await page.getByLabel('Vehicle make').fill(profile.make);
  await page.getByLabel('Vehicle model').fill(profile.model);
  await page.getByLabel('Colour').fill(profile.colour);
  await page.getByLabel('License plate').fill(profile.plate);
  await page.getByLabel('Driver licence number').fill('DL-5501');
  await page.getByRole('button', { name: 'Save profile' }).click();
  await expect(page.getByText('Profile saved')).toBeVisible();
}
