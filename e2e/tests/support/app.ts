// Steps shared by the browser tests: signing in, the side menu, gestures and texts.
import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { demoOtpCode } from '../../support/ports';

/**
 * Types digits on the on-screen pad (which must be coming up) and puts it away; with
 * `done: false` it leaves the pad to the code entry, which goes off at the sixth digit.
 */
export async function typeOnPad(page: Page, digits: string, { clear = 0, done = true } = {}) {
  const pad = page.getByTestId('number-pad');
  await expect(pad).toBeVisible();
  for (let i = 0; i < clear; i++) await pad.getByTestId('number-pad-backspace').tap();
  for (const digit of digits) await pad.getByTestId(`number-pad-${digit}`).tap();
  if (!done) return;
  await pad.getByTestId('number-pad-done').tap();
  await expect(pad).toBeHidden();
}

/** Signs in with the demonstration code, as a phone user would, and waits for the shell. */
export async function signInDemo(page: Page, path = '/') {
  await page.goto(path);
  await page.getByRole('button', { name: 'Continue with OTP' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  // The sixth digit sends the code by itself.
  await typeOnPad(page, demoOtpCode, { done: false });
  await expect(page.getByTestId('passenger-home')).toBeVisible();
}

export async function openSideMenu(page: Page) {
  await page.getByRole('button', { name: 'Open side menu' }).click();
  const menu = page.getByRole('presentation').locator('.MuiDrawer-paper');
  await expect(menu).toBeVisible();
  await expect(menu).toHaveCSS('transform', 'none');
  return menu;
}

/** True when nothing on the page reaches past the right edge of the screen. */
export async function fitsTheWidth(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
}

/** A finger swipe from the left edge of the screen towards the middle. */
export async function swipeFromLeftEdge(page: Page) {
  const client = await page.context().newCDPSession(page);
  const y = 400;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    client.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
  await touch('touchStart', 4);
  for (let x = 20; x <= 260; x += 30) await touch('touchMove', x);
  await touch('touchEnd', 260);
  await client.detach();
}

/** A language's catalogue as the app ships it, to find texts by what users read. */
export function catalogue(language: string): Record<string, string> {
  const file = new URL(`../../../app/src/l10n/${language}.json`, import.meta.url);
  return JSON.parse(readFileSync(file, 'utf8'));
}

// A pickup due east of the fake geocoder's airport: the moto's minimum there is 25,000 kip.
export const eastOfAirport = { latitude: 17.9883, longitude: 102.6063 };

/**
 * From the passenger home after sign-in: a moto from the located pickup to the airport at
 * 25,000 kip, up to the quote's "Find offers" (not pressed).
 */
export async function quoteMotoToAirport(page: Page) {
  await page.getByRole('button', { name: 'Moto', exact: true }).click();
  await page.getByRole('button', { name: 'My location' }).click();
  await expect(page.getByText(/GPS ±\d+ m/)).toBeVisible();
  await page.getByRole('button', { name: 'Where to & for how much?' }).click();
  await page.getByLabel('To', { exact: true }).pressSequentially('wattay');
  const airport = page
    .getByTestId('route-planner')
    .locator('li')
    .filter({ hasText: 'Sikhottabong' });
  await airport.getByRole('button').first().click();
  await page.getByTestId('passenger-offer-price').fill('25000');
  await expect(page.getByTestId('passenger-offer')).toHaveText('25,000 ₭');
}
