/*
 * Plays a passenger and a driver on two phones against one service, to check how a trip is shared
 * and how a complaint is answered. acceptedRide brings both sides to an agreed ride, and the
 * pickup code read on the passenger's phone then lets the driver start it. The first test follows
 * the ride from signed-out browsers through the shared link; the second reports it, resolves the
 * report with the operator's command and reads the answer in the app. Accessibility findings are
 * gathered on the way and judged at the end of each test.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ports } from '../support/ports';
import { catalogue } from './support/app';
import { axeScan, describeFindings, type Finding } from './support/axe';
import {
  chooseLanguage,
  driverOnline,
  phone,
  pickupCodeShown,
  requestRide,
  signInLive,
  startTripWithCode,
} from './support/live';

// One service's rides and reports: the tests run in turn and each plays both sides.
test.describe.configure({ mode: 'serial' });

/**
 * Screenshots go to the system's temporary folder, not to the test's own output folder.
 */
const shotsDir = join(tmpdir(), 'tavio-shots');
/**
 * The three positions follow the ride in order, from beside the pickup through a point on the way
 * to the destination, with the longitude falling from 102.6325 to 102.6186.
 */
const nearPickup = { latitude: 17.9762, longitude: 102.6325, accuracy: 8 };
const halfway = { latitude: 17.9735, longitude: 102.6262, accuracy: 8 };
const atPatuxai = { latitude: 17.9707, longitude: 102.6186, accuracy: 8 };
/**
 * Lao labels are looked up by key, so the checks follow the app's own translations.
 */
const lao = catalogue('lo');

/** The operator's report commands on the quiet service's data. */
function adminReports(...args: string[]): string {
  // The variable's name ends in the port of the quiet service, so the command works on the same
  // data as the service that the phones talk to.
  const dataDir = process.env[`E2E_DATA_DIR_${ports.quietService}`];
  // Stops with a clear message instead of starting the command without the folder it needs.
  if (!dataDir) throw new Error('the quiet service names no data folder');
  // Two steps up from e2e/tests is the project's root, where npm finds the admin script.
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  // The arguments go as a list, so an answer with spaces stays one argument. --silent keeps npm's
  // own lines out of the output, which is searched line by line below. The call blocks until the
  // command ends and throws if it fails, so its effect is in place when the next step runs.
  return execFileSync('npm', ['run', '--silent', 'admin', '--', 'reports', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
}

/** A ride from the passenger's place to Patuxai, accepted by the driver at its own price. */
async function acceptedRide(passenger: Page, driver: Page) {
  await requestRide(passenger, 'Patuxai');
  // The filter picks this ride's card, in case other requests are on the driver's screen.
  const card = driver.getByTestId('live-request-card').filter({ hasText: 'Patuxai' });
  await expect(card).toBeVisible({ timeout: 6000 });
  await card.getByTestId('accept-bar').click();
  const offer = passenger.getByTestId('current-offer');
  await expect(offer).toBeVisible({ timeout: 10_000 });
  // Agreement takes both sides: the driver's acceptance reaches the passenger only as an offer,
  // and the ride begins once the passenger accepts that.
  await offer.getByTestId('offer-accept').click();
  await expect(passenger.getByTestId('ride-status')).toContainText('Your driver is on the way', {
    timeout: 6000,
  });
}

async function saveEmergencyContact(page: Page, name: string, number: string) {
  await page.getByRole('button', { name: 'Open side menu' }).click();
  await page.getByTestId('drawer-profile').click();
  await page.getByLabel('Contact name').fill(name);
  await page.getByLabel('Contact phone number').fill(number);
  await page.getByRole('button', { name: 'Save profile' }).click();
  // Waits for the confirmation before going back, since leaving earlier could cut the save short.
  await expect(page.getByText('Profile saved')).toBeVisible();
  await page.goBack();
}

test('the passenger shares the trip; a signed-out phone follows it live to its end; the emergency dialog texts the trip to the contact', async ({
  browser,
}) => {
  // A whole ride on two phones, with waits for polling at each step, needs far more than the usual
  // limit.
  test.setTimeout(180_000);
  const passenger = await phone(browser);
  const driver = await phone(browser, nearPickup);
  // Family: no account, the browser's own language.
  const family = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
  });
  const laoFamily = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'lo-LA',
  });
  const findings: Finding[] = [];
  try {
    // The system share sheet, as a phone's browser offers it.
    await passenger.context.addInitScript(() => {
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => {
          // The list lives on the window and is lost when the page loads anew, so it is read below
          // before the passenger's page goes anywhere else.
          (window as unknown as { shared: ShareData[] }).shared ??= [];
          (window as unknown as { shared: ShareData[] }).shared.push(data);
        },
      });
    });
    await signInLive(passenger.page, '020 5556 2601');
    await saveEmergencyContact(passenger.page, 'Noy', '020 5556 2699');
    await driverOnline(driver.page, '020 5556 2602');
    await acceptedRide(passenger.page, driver.page);
    // Read now from the passenger's screen and kept, because the driver has to enter it after
    // arriving.
    const pickupCode = await pickupCodeShown(passenger.page);

    await passenger.page
      .getByTestId('share-trip')
      .getByRole('button', { name: 'Share live trip' })
      .click();
    await expect(passenger.page.getByText(/Your trip is shared live/)).toBeVisible();
    const shared = await passenger.page.evaluate(
      () => (window as unknown as { shared: ShareData[] }).shared,
    );
    // One tap must open the share sheet exactly once.
    expect(shared).toHaveLength(1);
    const url = shared[0].url ?? '';
    // The $ lets nothing follow the token, which the altered link near the end of this test relies
    // on when it changes the last character.
    expect(url).toMatch(/\/t\/[A-Za-z0-9_-]{43}$/);
    expect(shared[0].text).toContain('Tavio Driver');
    expect(shared[0].text).toContain(url);

    const page = await family.newPage();
    await page.goto(url);
    const status = page.locator('#trip-status');
    // This context has never signed in, so the page must work from the link alone.
    await expect(status).toHaveText('The driver is on the way to the pickup');
    await expect(page.getByText('Tavio', { exact: true }).last()).toBeVisible();
    await expect(page.getByText('Patuxai')).toBeVisible();
    const position = page.getByText(/^Last position at /);
    await expect(position).toBeVisible({ timeout: 10_000 });
    // Never a price, a phone number or the passenger's name.
    const body = (await page.locator('body').textContent()) ?? '';
    // Each phone number in this test contains 5556, so that one pattern catches the passenger's,
    // the driver's and the contact's.
    expect(body).not.toMatch(/₭|\+856|5556/);
    findings.push(...(await axeScan(page, 'share page en')));
    await page.screenshot({ path: join(shotsDir, 'share-page.png') });

    // The Lao browser gets the Lao page.
    const laoPage = await laoFamily.newPage();
    await laoPage.goto(url);
    await expect(laoPage.locator('#trip-status')).toHaveText('ຄົນຂັບກຳລັງມາຫາຈຸດຮັບ');
    await expect(laoPage.locator('html')).toHaveAttribute('lang', 'lo');
    findings.push(...(await axeScan(laoPage, 'share page lo')));
    await laoPage.close();

    // The driver's steps and position reach the page within its 5 s poll.
    const ride = driver.page.getByTestId('active-ride-card');
    await ride.getByRole('button', { name: 'Arrived at pickup' }).click();
    // Ten seconds leave room for two rounds of the 5 s poll.
    await expect(status).toHaveText('The driver has reached the pickup', { timeout: 10_000 });
    // Closes the dialog that the driver's arrival opened, since the passenger's screen is used
    // again for the emergency step.
    await passenger.page.getByRole('button', { name: 'OK' }).click();
    await startTripWithCode(driver.page, pickupCode);
    await expect(status).toHaveText('On the way to the destination', { timeout: 10_000 });
    // The old text is kept because a new position shows only as a change in this line. It has to
    // be read before the driver moves, or the new text could be taken for the old.
    const before = await position.textContent();
    await driver.context.setGeolocation(halfway);
    await expect(position).not.toHaveText(before ?? '', { timeout: 15_000 });
    await expect(page.getByText(/^Arrives around /)).toBeVisible();

    // The emergency dialog: the numbers, and a text message to the contact with the link.
    await passenger.page.getByTestId('ride-emergency').click();
    const send = passenger.page.getByRole('link', { name: 'Send my trip to Noy' });
    // The contact was saved as 020 5556 2699; the link needs the number without its spaces.
    await expect(send).toHaveAttribute('href', /^sms:02055562699\?body=/);
    // The message is percent-encoded in the link, so it is cut off after ?body= and decoded before
    // its parts are compared.
    const message = decodeURIComponent(
      ((await send.getAttribute('href')) ?? '').split('?body=')[1],
    );
    expect(message).toContain(url);
    // At least one visible character must follow the word, so an empty plate fails.
    expect(message).toMatch(/plate \S/);
    expect(message).toContain('/maps?q=');
    findings.push(...(await axeScan(passenger.page, 'emergency dialog en')));
    await passenger.page.screenshot({ path: join(shotsDir, 'emergency-dialog.png') });
    await passenger.page.getByRole('button', { name: 'Close' }).click();

    await driver.context.setGeolocation(atPatuxai);
    await ride.getByRole('button', { name: 'Complete trip' }).click();
    // The shared page stays open throughout: the same status element goes from pickup to trip to
    // end without a reload.
    await expect(status).toHaveText('The trip is over', { timeout: 10_000 });
    await expect(page.getByText("The driver's position is no longer shown.")).toBeVisible();
    await page.screenshot({ path: join(shotsDir, 'share-page-over.png') });

    // A link nobody made is a plain 404 page that says the trip is over.
    const wrong = await page.goto(url.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')));
    expect(wrong?.status()).toBe(404);
    await expect(page.getByText('This trip is over or the link is no longer valid.')).toBeVisible();
    // Judged only here, so that a finding on an early page does not stop the ride and one message
    // lists them all.
    expect(findings, describeFindings(findings)).toEqual([]);
  } finally {
    // These contexts are opened by hand, so they are closed even after a failure; otherwise the
    // phones would stay connected to the service.
    await passenger.context.close();
    await driver.context.close();
    await family.close();
    await laoFamily.close();
  }
});

test('the passenger reports "asked for more" from the history and later reads the operator’s answer', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const passenger = await phone(browser);
  const driver = await phone(browser, nearPickup);
  const findings: Finding[] = [];
  try {
    // Other numbers than in the first test, so this passenger's history and reports do not mix
    // with that ride.
    await signInLive(passenger.page, '020 5556 2603');
    await driverOnline(driver.page, '020 5556 2604');
    await acceptedRide(passenger.page, driver.page);
    const pickupCode = await pickupCodeShown(passenger.page);
    const ride = driver.page.getByTestId('active-ride-card');
    await ride.getByRole('button', { name: 'Arrived at pickup' }).click();
    await passenger.page.getByRole('button', { name: 'OK' }).click();
    await startTripWithCode(driver.page, pickupCode);
    await driver.context.setGeolocation(atPatuxai);
    await ride.getByRole('button', { name: 'Complete trip' }).click();
    await expect(passenger.page.getByTestId('ride-status')).toContainText('You have arrived', {
      timeout: 10_000,
    });

    // Loads the app's root afresh, dropping the path and hash of the ride screen, so the side menu
    // is at hand.
    await passenger.page.goto(new URL('/', passenger.page.url()).href);
    await passenger.page.getByRole('button', { name: 'Open side menu' }).click();
    await passenger.page.getByRole('button', { name: 'Order history' }).click();
    await passenger.page.getByTestId('history-ride').filter({ hasText: 'Patuxai' }).first().click();
    await passenger.page.getByRole('button', { name: 'Report a problem' }).click();
    const form = passenger.page.getByTestId('report-problem');
    await form
      .getByRole('radio', { name: 'The driver asked for more than the agreed price' })
      .check();
    const agreed = form.getByTestId('report-agreed-price');
    // The driver set the price, so the check asks for an amount in kip and not for a fixed figure.
    await expect(agreed).toContainText(/Agreed price: [\d,]+ ₭/);
    await form.getByLabel('Tell us what happened').fill('He wanted 20,000 more at Patuxai.');
    findings.push(...(await axeScan(passenger.page, 'report form en')));
    await form.getByRole('button', { name: 'Send report' }).click();
    const card = form.getByTestId('report-card');
    await expect(card).toContainText('Received');
    await expect(card.getByTestId('report-receipt')).toContainText(/Offer you accepted: [\d,]+ ₭/);
    await passenger.page.screenshot({ path: join(shotsDir, 'report-sent.png') });

    // The operator answers with the admin command.
    const listed = adminReports('list', 'received')
      .split('\n')
      .find((line) => line.includes('asked_more'));
    // Checked before use: without a matching line, the split below would fail with a less telling
    // error.
    expect(listed).toBeTruthy();
    // The id is the first column, so everything up to the first space is taken.
    const id = listed!.split(/\s+/)[0];
    // Finding the passenger's own words under this id proves that the right report is about to be
    // resolved.
    expect(adminReports('show', id)).toContain('He wanted 20,000 more at Patuxai.');
    adminReports('resolve', id, 'We refunded the 20,000 kip and warned the driver.');

    // Back in the app, the reports of the safety tab show the answer.
    await passenger.page.goto(new URL('/', passenger.page.url()).href);
    await passenger.page.getByRole('button', { name: 'Open side menu' }).click();
    await passenger.page.getByRole('button', { name: 'Safety', exact: true }).click();
    await passenger.page.getByRole('button', { name: /My reports/ }).click();
    const mine = passenger.page.getByTestId('reports-page').getByTestId('report-card').first();
    await expect(mine).toContainText('Resolved');
    await expect(mine.getByTestId('report-answer')).toHaveText(
      'We refunded the 20,000 kip and warned the driver.',
    );
    // The agreed price must still stand on the card after the report is resolved.
    await expect(mine.getByTestId('report-receipt')).toContainText(/Agreed price: [\d,]+ ₭/);
    findings.push(...(await axeScan(passenger.page, 'reports en')));
    await passenger.page.screenshot({ path: join(shotsDir, 'reports-page.png') });

    await passenger.page.goto(new URL('/', passenger.page.url()).href);
    // The language is chosen by its own name; from here on the buttons carry Lao labels, so they
    // are found through the catalogue.
    await chooseLanguage(passenger.page, 'ລາວ');
    await passenger.page.getByRole('button', { name: lao.openSideMenu }).click();
    await passenger.page.getByRole('button', { name: lao.safety, exact: true }).click();
    // A pattern is used because the button may hold more text than the title, as with My reports
    // above.
    await passenger.page.getByRole('button', { name: new RegExp(lao.reportsTitle) }).click();
    await expect(passenger.page.getByTestId('report-card').first()).toContainText(
      lao.reportStateResolved,
    );
    findings.push(...(await axeScan(passenger.page, 'reports lo')));
    await passenger.page.goto(new URL('/', passenger.page.url()).href);
    await passenger.page.getByRole('button', { name: lao.openSideMenu }).click();
    await passenger.page.getByRole('button', { name: lao.orderHistory }).click();
    await passenger.page.getByTestId('history-ride').filter({ hasText: 'Patuxai' }).first().click();
    await passenger.page.getByRole('button', { name: lao.reportProblem }).click();
    // The same ride already has a resolved report, yet the form must still offer its reasons.
    await expect(passenger.page.getByRole('radio', { name: lao.reportAskedMore })).toBeVisible();
    findings.push(...(await axeScan(passenger.page, 'report form lo')));
    expect(findings, describeFindings(findings)).toEqual([]);
  } finally {
    await passenger.context.close();
    await driver.context.close();
  }
});
