// Two phones against the quiet service (no simulated drivers or passengers): signing in
// with the codes it sends back, going online as a driver and asking for rides. The same
// steps for every file that plays both sides.
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { ports } from '../../support/ports';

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
