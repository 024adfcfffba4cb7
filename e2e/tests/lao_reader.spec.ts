/*
 * Runs the app under a Lao locale and checks the wording a reader meets: place names, distances,
 * money, dates, country names and error messages. Labels used to find controls come from the app's
 * catalogue through `text`, while many expected results are written out in Lao, so a wrong
 * translation in the catalogue cannot confirm itself there. Most tests start with `signInLao`, and
 * anything that must hold from page load, such as the fixed clock, is set before it. The last test
 * goes to the service at `origin` instead, to see real refusals put into words.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoOtpCode } from '../support/ports';
import { catalogue, eastOfAirport } from './support/app';
import { origin } from './support/live';

// A Lao reader's phone: every place, figure, date and error in Lao.
const lo = catalogue('lo');
const en = catalogue('en');
/**
 * Falls back to English only where the Lao catalogue has no entry for the key. A control found
 * through the fallback shows that the app falls back too, not that it speaks Lao.
 */
const text = (key: string) => lo[key] ?? en[key];
const laoScript = /[\u0E80-\u0EFF]/;
// Latin letters or Chinese characters: nothing a Lao reader should meet in place lists.
const foreignScript = /[A-Za-z\u3400-\u9fff]/;

// Sets the browser's language for the whole file. No test picks a language in the app, so Lao has
// to follow from this setting alone.
test.use({ locale: 'lo-LA' });

async function signInLao(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: text('otp') }).click();
  await page.getByTestId('otp-code-field').fill(demoOtpCode);
  await expect(page.getByTestId('passenger-home')).toBeVisible();
}

test('home and planner name places in Lao, with distances from where the phone is', async ({
  page,
  context,
}, testInfo) => {
  await signInLao(page);
  const home = page.getByTestId('passenger-home');
  const popular = home.locator('section').filter({ hasText: text('popularPlaces') });
  const rows = popular.getByRole('button');
  // An array makes toHaveText check the number and order of the rows as well as their text. Being
  // plain strings, the entries must match in full, so a distance shown before the position is
  // known would fail.
  await expect(rows).toHaveText(['ສະໜາມບິນສາກົນວັດໄຕ', 'ນ້ຳພຸ', 'ຮ້ານອາຫານວັງລາວດາວຄໍາ', 'ທາດຫຼວງ']);

  // Once the phone knows where it is, each row says how far, in the Lao unit.
  await context.grantPermissions(['geolocation']);
  // The position is given only after the check above, so the same rows are seen first without and
  // then with distances.
  await context.setGeolocation(eastOfAirport);
  await page.getByRole('button', { name: text('myLocation') }).click();
  await expect(rows).toHaveText([
    /^ສະໜາມບິນສາກົນວັດໄຕ\s*4\.0 ກມ\.$/,
    /^ນ້ຳພຸ\s*3\.0 ກມ\.$/,
    /^ຮ້ານອາຫານວັງລາວດາວຄໍາ\s*5\.0 ກມ\.$/,
    /^ທາດຫຼວງ\s*3\.0 ກມ\.$/,
  ]);
  // innerText is read once, without retrying. The awaited row texts above ensure that the list has
  // settled before it is read.
  expect(await popular.innerText()).not.toMatch(foreignScript);
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: testInfo.outputPath('lo-home.png') });

  await page.getByRole('button', { name: text('wherePrice') }).click();
  const planner = page.getByTestId('route-planner');
  const list = planner.locator('li');
  await expect(planner.getByText(text('popularDestinations'))).toBeVisible();
  // nth counts from zero, so this is the second row.
  await expect(list.nth(1)).toContainText('ປະຕູໄຊ');
  const listed = await planner.locator('ul, ol').last().innerText();
  expect(listed).not.toMatch(foreignScript);
  // The Lao alternative would pass the foreign-script check above, being in Lao letters itself, so
  // it needs a check of its own.
  expect(listed).not.toMatch(/Bomisu|ບໍ່ມີຊື່/);
  // One row per place: the Chinese and English names of Patuxai are not listed apart.
  await expect(list.filter({ hasText: /^ປະຕູໄຊ/ })).toHaveCount(1);
  // The planner and the home agree on the distance to the same place.
  await expect(list.filter({ hasText: /^ນ້ຳພຸ/ })).toContainText('3.0 ກມ.');
  await page.screenshot({ path: testInfo.outputPath('lo-planner.png') });

  // Found by its Chinese name, shown by its Lao one.
  await page.getByLabel(text('to'), { exact: true }).pressSequentially('凯旋门');
  await expect(list.filter({ hasText: 'ປະຕູໄຊ' }).first()).toBeVisible();
});

test('money, distances and departures in Lao and in kip', async ({ page }) => {
  // Months count from zero, so this is 2 January 2027, 08:00. It has to come before the page
  // loads, so that the app starts on this date. Only the date stands still; timers go on running,
  // and the waits still work.
  await page.clock.setFixedTime(new Date(2027, 0, 2, 8, 0, 0));
  await signInLao(page);

  await page.getByRole('button', { name: text('openSideMenu') }).click();
  await page.getByRole('button', { name: text('safety'), exact: true }).click();
  await page.getByRole('button', { name: text('wallet') }).click();
  await expect(page.getByTestId('wallet-balance-card')).toContainText('540,000 ₭');
  // A count of zero can pass on a page that is still empty. The balance awaited just before proves
  // that the wallet is there to be searched.
  await expect(page.getByText(/\$/)).toHaveCount(0);
  await page.getByRole('button', { name: text('trips'), exact: true }).click();
  await expect(page.getByText('Downtown → Airport · 62,000 ₭')).toBeVisible();
  await expect(page.getByText(/\$/)).toHaveCount(0);

  await page.getByRole('button', { name: text('home'), exact: true }).click();
  await page.getByTestId('home-carpool-entry').click();
  const route = page.getByTestId('carpool-route-vientiane-vang-vieng');
  await expect(route).toContainText('125 ກມ.');
  await expect(route).toContainText('90,000 ₭');
  await expect(route).not.toContainText(/Kip|km/);

  // Tomorrow at this hour, in Lao words and the phone's clock, not "2027-01-03 08:00".
  const departure = page.getByTestId('carpool-departure-label');
  // The three checks work together: the hour is right, some Lao script is present, and the bare
  // ISO date is not what is shown.
  await expect(departure).toContainText('08:00');
  await expect(departure).toContainText(laoScript);
  await expect(departure).not.toContainText('2027-01-03');

  await page.getByTestId('carpool-departure').click();
  const dateDialog = page.getByRole('dialog');
  await expect(dateDialog.getByText('ມັງກອນ 2027')).toBeVisible();
  await expect(dateDialog).not.toContainText(/January|S M T/);
  await expect(dateDialog.getByRole('button', { name: 'ເດືອນໜ້າ' })).toBeVisible();
  // The calendar opens on January 2027, so this picks the 20th, well after the fixed 2 January.
  await dateDialog.getByRole('gridcell', { name: '20' }).click();
  await dateDialog.getByRole('button', { name: text('okLabel') }).click();
  const timeDialog = page.getByRole('dialog');
  // Both dialog variables hold the same role query, which finds whichever dialog is open. Waiting
  // for an hour option makes sure the time dialog has replaced the date dialog before OK is
  // clicked again.
  await expect(timeDialog.getByRole('option', { name: '8 ໂມງ', exact: true })).toBeVisible();
  await expect(timeDialog.getByRole('listbox')).toHaveAttribute('aria-label', /ເວລາທີ່ເລືອກ: 08:00/);
  await timeDialog.getByRole('button', { name: text('okLabel') }).click();
  await expect(departure).toContainText('20');
  await expect(departure).toContainText(laoScript);
});

test('the country chooser names the countries in Lao', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('country-code').click();
  // The list fixes the count and order too: exactly two countries, Laos first.
  await expect(page.getByRole('menuitem')).toHaveText(['ລາວ  +856', 'ຈີນ  +86']);
});

test('a position that cannot be had is said in Lao', async ({ page, context }) => {
  await signInLao(page);
  // Allowed, but the phone finds no position at all.
  await context.grantPermissions(['geolocation']);
  // The replacement lives in the loaded page, so it is made after sign-in and a reload would undo
  // it. It never calls the success callback. Code 2 is the standard "position unavailable"; a
  // denied permission would be code 1 and a different case.
  await page.evaluate(() => {
    navigator.geolocation.getCurrentPosition = (_ok, fail) =>
      fail?.({ code: 2, message: 'unavailable' } as GeolocationPositionError);
  });
  await page.getByRole('button', { name: text('myLocation') }).click();
  await expect(page.getByRole('alert').filter({ hasText: text('freshFixFailed') })).toBeVisible();
});

test.describe('live service', () => {
  test('a refusal is a Lao sentence, and too many tries say when to try again', async ({
    page,
  }) => {
    await page.goto(origin);
    await expect(page.getByRole('button', { name: text('otp') })).toBeVisible({ timeout: 5000 });
    // Long enough for the app to send, but no number the service takes.
    await page.getByTestId('phone-field').fill('+0 2055 5512');
    await page.getByRole('button', { name: text('otp') }).click();
    // The text must match the whole catalogue sentence, so any raw detail from the service added
    // to it would fail.
    await expect(page.getByRole('alert')).toHaveText(text('serviceErrorInvalidRequest'));

    // Five codes for one number in an hour are all the service sends.
    const number = `+8562077${String(Date.now()).slice(-6)}`;
    // The number ends in the last six digits of the current time in milliseconds: a time ending in
    // 123456 gives +8562077123456. Those digits repeat only after 1,000,000 ms, about 17 minutes,
    // so a quick rerun is unlikely to meet a number whose codes are already used up.
    for (let i = 0; i < 5; i++) {
      const sent = await page.request.post(`${origin}/api/v1/auth/otp/request`, {
        data: { phone: number },
      });
      // Each of the five must be accepted. Otherwise the request made through the page below would
      // not be the sixth, and its refusal would prove nothing about the limit.
      expect(sent.status()).toBe(202);
    }
    await page.getByTestId('phone-field').fill(number);
    await page.getByRole('button', { name: text('otp') }).click();
    const alert = page.getByRole('alert').filter({ hasText: 'ລອງຫຼາຍເທື່ອເກີນໄປ' });
    // The five codes went out moments before, so practically the whole hour is left, and the
    // sentence is expected to say 1 hour 0 minutes.
    await expect(alert).toHaveText('ລອງຫຼາຍເທື່ອເກີນໄປ. ກະລຸນາລອງໃໝ່ໃນອີກ 1 ຊົ່ວໂມງ 0 ນາທີ.');
    // Looks for traces of a raw reply on the page: the word HTTP, the status 429 or an opening
    // brace of JSON.
    await expect(page.getByText(/HTTP|429|\{/)).toHaveCount(0);
  });
});
