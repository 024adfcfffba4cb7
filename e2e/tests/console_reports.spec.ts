// Reports handled in the operators' console: a passenger reports "asked for more" from the
// order history, a support operator answers and resolves it in the console, and the
// passenger reads the answer in "My reports".
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { axeScan, describeFindings, type Finding } from './support/axe';
import {
  driverOnline,
  origin,
  phone,
  pickupCodeShown,
  requestRide,
  signInLive,
  startTripWithCode,
} from './support/live';
import { ports } from '../support/ports';

// The tests run in order in one worker, and a failure in the first skips the second.
test.describe.configure({ mode: 'serial' });

/**
 * Two levels above this folder is the repository root, where npm finds the admin script.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The destination's position, to which the driver's phone is moved before the trip is completed.
 */
const atPatuxai = { latitude: 17.9707, longitude: 102.6186, accuracy: 8 };
const nearPickup = { latitude: 17.9762, longitude: 102.6325, accuracy: 8 };
/**
 * This text is typed as the answer, compared whole on the passenger's page and also placed
 * unescaped in a regular expression. Keep brackets, question marks and other pattern signs out of
 * it.
 */
const answer = 'We spoke to the driver; he returns the 20,000 kip he asked on top.';

/**
 * Creates an operator through the admin command line instead of the console, since somebody must
 * be able to sign in before the console can be used. The call blocks until the command ends and
 * throws if it exits with an error, so the account exists when this returns.
 */
function addOperator(email: string, role: 'admin' | 'support') {
  // The variable's name ends in the service's port: for port 4100 it would be E2E_DATA_DIR_4100.
  // The command must write to the folder that the service reads, so a missing name stops the test
  // here.
  const dataDir = process.env[`E2E_DATA_DIR_${ports.quietService}`];
  if (!dataDir) throw new Error('the quiet service names no data folder');
  // The bare double dash makes npm hand the remaining words to the script instead of reading them
  // as its own options. DATA_DIR comes after the spread, so it wins over a value already in the
  // environment.
  execFileSync(
    'npm',
    ['run', '--silent', 'admin', '--', 'operators', 'add', email, '--role', role],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    },
  );
}

/**
 * Signs in with the one-time code that the page itself shows as a hint, so no mailbox is needed.
 * It serves both roles and returns once the Drivers heading is there.
 */
async function signInOperator(page: Page, email: string) {
  await page.goto(`${origin}/operator`);
  await page.getByLabel('E-mail address').fill(email);
  await page.getByRole('button', { name: 'Send code' }).click();
  const hint = page.getByText(/Test code: \d{6}/);
  await expect(hint).toBeVisible();
  // The hint was found by a pattern with six digits, so the search for them succeeds and the
  // non-null mark holds. "Test code: 123456" gives "123456".
  const code = /\d{6}/.exec((await hint.textContent()) ?? '')![0];
  await page.getByLabel('Six-digit code').fill(code);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Drivers' })).toBeVisible();
}

/** A ride to Patuxai accepted at the driver's price, driven to its end. */
async function completedRide(passenger: Page, driver: Page) {
  await requestRide(passenger, 'Patuxai');
  // Filtering by destination keeps the driver from accepting some other request in the list.
  const card = driver.getByTestId('live-request-card').filter({ hasText: 'Patuxai' });
  await expect(card).toBeVisible({ timeout: 6000 });
  await card.getByTestId('accept-bar').click();
  // The driver's acceptance reaches the passenger as an offer, and the ride goes ahead after the
  // passenger accepts it too.
  const offer = passenger.getByTestId('current-offer');
  await expect(offer).toBeVisible({ timeout: 10_000 });
  await offer.getByTestId('offer-accept').click();
  // The code is read on the passenger's page and entered on the driver's, so the two pages must
  // belong to the same ride.
  const pickupCode = await pickupCodeShown(passenger);
  const ride = driver.getByTestId('active-ride-card');
  await ride.getByRole('button', { name: 'Arrived at pickup' }).click();
  await passenger.getByRole('button', { name: 'OK' }).click();
  await startTripWithCode(driver, pickupCode);
  // The phone is moved first, so the trip is completed from the destination and not from the
  // pickup point.
  await driver.context().setGeolocation(atPatuxai);
  await ride.getByRole('button', { name: 'Complete trip' }).click();
  // Waiting on the passenger's side means the end of the ride has reached both pages before the
  // caller goes on.
  await expect(passenger.getByTestId('ride-status')).toContainText('You have arrived', {
    timeout: 10_000,
  });
}

test('a passenger’s report is answered and resolved in the console, and the passenger reads the answer', async ({
  browser,
}) => {
  // A full ride and the console in two languages with several scans need far more than
  // Playwright's default 30 seconds.
  test.setTimeout(180_000);
  addOperator('support.reports@tavio.la', 'support');
  const passenger = await phone(browser);
  const driver = await phone(browser, nearPickup);
  // The operator gets a separate context, so the console session shares no cookies with the two
  // phones. The locale makes its first screens English, which the labels below depend on.
  const operatorContext = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    locale: 'en-US',
  });
  const operator = await operatorContext.newPage();
  // Scan results are gathered here and compared once at the end, so one run reports the findings
  // of several screens together.
  const findings: Finding[] = [];
  try {
    await signInLive(passenger.page, '020 5556 2711');
    await driverOnline(driver.page, '020 5556 2712');
    await completedRide(passenger.page, driver.page);

    // The passenger reports from the order history.
    await passenger.page.goto(new URL('/', passenger.page.url()).href);
    // Loading the root address leaves whatever screen the ride ended on, so the side menu can be
    // reached.
    await passenger.page.getByRole('button', { name: 'Open side menu' }).click();
    await passenger.page.getByRole('button', { name: 'Order history' }).click();
    await passenger.page.getByTestId('history-ride').filter({ hasText: 'Patuxai' }).first().click();
    await passenger.page.getByRole('button', { name: 'Report a problem' }).click();
    const form = passenger.page.getByTestId('report-problem');
    await form
      .getByRole('radio', { name: 'The driver asked for more than the agreed price' })
      .check();
    await form.getByLabel('Tell us what happened').fill('At Patuxai he wanted 20,000 more.');
    await form.getByRole('button', { name: 'Send report' }).click();
    await expect(form.getByTestId('report-card')).toContainText('Received');

    // Support finds it in the queue and opens its page.
    await signInOperator(operator, 'support.reports@tavio.la');
    await operator.getByRole('tab', { name: 'Reports' }).click();
    await expect(operator.getByRole('heading', { name: 'Reports' })).toBeVisible();
    const queue = operator.getByRole('table', { name: 'Reports' });
    // The queue may hold several reports with the same reason, so the first matching row is taken.
    const row = queue
      .getByRole('row')
      .filter({ hasText: 'The driver asked for more than the agreed price' })
      .first();
    await expect(row).toContainText('Received');
    await expect(operator.getByRole('heading', { name: 'Payment disagreements' })).toBeVisible();
    findings.push(...(await axeScan(operator, 'reports queue (en)')));
    await row.getByRole('link').click();

    await expect(
      operator.getByRole('heading', { name: 'The driver asked for more than the agreed price' }),
    ).toBeVisible();
    await expect(operator.getByText('At Patuxai he wanted 20,000 more.')).toBeVisible();
    // The amount is left open because it comes from the ride: a text such as "Agreed price: 35,000
    // LAK" passes. The anchors allow nothing before or after it, while the next pattern stays open
    // at its end for the time.
    await expect(operator.getByText(/^Agreed price: [\d,]+ LAK$/)).toBeVisible();
    await expect(operator.getByText(/^Offer the passenger accepted: [\d,]+ LAK at /)).toBeVisible();
    await expect(operator.getByText(/Offer accepted at [\d,]+ LAK/)).toBeVisible();
    findings.push(...(await axeScan(operator, 'report (en)')));
    await operator.screenshot({ path: test.info().outputPath('report-en.png'), fullPage: true });

    await operator.getByRole('button', { name: 'Assign to me' }).click();
    await expect(operator.getByText('Assigned to: support.reports@tavio.la')).toBeVisible();
    await operator.getByLabel('Your answer').fill(answer);
    await operator.getByRole('button', { name: 'Send answer and resolve' }).click();
    await expect(operator.getByText('Report resolved')).toBeVisible();
    // The gap in the pattern takes whatever stands between "Answer given" and the answer itself.
    await expect(operator.getByText(new RegExp(`Answer given .*: ${answer}`))).toBeVisible();
    // A resolved report must not be resolvable a second time.
    await expect(operator.getByRole('button', { name: 'Resolve' })).toBeDisabled();

    // The audit log names the operator and the answer.
    await operator.getByRole('tab', { name: 'Audit log' }).click();
    await expect(operator.getByRole('cell', { name: 'report.resolve' }).first()).toBeVisible();

    // The passenger reads the answer in "My reports".
    await passenger.page.goto(new URL('/', passenger.page.url()).href);
    await passenger.page.getByRole('button', { name: 'Open side menu' }).click();
    await passenger.page.getByRole('button', { name: 'Safety', exact: true }).click();
    // A pattern is used so that the button may carry more text than its title.
    await passenger.page.getByRole('button', { name: /My reports/ }).click();
    const mine = passenger.page.getByTestId('reports-page').getByTestId('report-card').first();
    await expect(mine).toContainText('Resolved');
    // The whole text must be equal, so the passenger sees the operator's words with nothing added.
    await expect(mine.getByTestId('report-answer')).toHaveText(answer);

    // The same screens in Lao.
    await operator.getByRole('combobox', { name: 'Language' }).click();
    // From here on the operator's page is in Lao, and its controls have to be found by their Lao
    // names.
    await operator.getByRole('option', { name: 'ລາວ' }).click();
    await operator.getByRole('tab', { name: 'ລາຍງານ' }).click();
    // The status filter is set to show everything, because the report is resolved by now and must
    // still be listed.
    await operator.getByRole('combobox', { name: 'ສະຖານະ' }).click();
    await operator.getByRole('option', { name: 'ທັງໝົດ' }).click();
    const laoRow = operator
      .getByRole('table', { name: 'ລາຍງານ' })
      .getByRole('row')
      .filter({ hasText: 'ຄົນຂັບຂໍເງິນເກີນລາຄາທີ່ຕົກລົງກັນ' })
      .first();
    await expect(laoRow).toContainText('ແກ້ໄຂແລ້ວ');
    findings.push(...(await axeScan(operator, 'reports queue (lo)')));
    // On a phone-sized window too.
    await operator.setViewportSize({ width: 412, height: 915 });
    await operator.screenshot({ path: test.info().outputPath('queue-phone-lo.png') });
    findings.push(...(await axeScan(operator, 'reports queue narrow (lo)')));
    // The wide window is restored before the report opens, so the remaining scans and the
    // full-page picture are made at 1280 pixels.
    await operator.setViewportSize({ width: 1280, height: 900 });
    await laoRow.getByRole('link').click();
    await expect(operator.getByText(/^ລາຄາທີ່ຕົກລົງ: [\d,]+ LAK$/)).toBeVisible();
    findings.push(...(await axeScan(operator, 'report (lo)')));
    await operator.screenshot({ path: test.info().outputPath('report-lo.png'), fullPage: true });
    await operator.getByRole('link', { name: 'ເປີດໜ້າຂອງຄົນຂັບ' }).click();
    await expect(operator.getByText('ລາຍງານທັງໝົດ')).toBeVisible();
    findings.push(...(await axeScan(operator, 'driver reports (lo)')));
    // The findings are also passed as the message, so a failure prints them in readable form.
    expect(findings, describeFindings(findings)).toEqual([]);
  } finally {
    // Closing in the finally block ends the sessions even when a check above has failed.
    await passenger.context.close();
    await driver.context.close();
    await operatorContext.close();
  }
});

test('an admin adds an operator, who signs in, and disabling it ends its session', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  // The admin comes from the command line; the second operator is then added in the console by
  // this admin.
  addOperator('admin.operators@tavio.la', 'admin');
  const adminContext = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    locale: 'en-US',
  });
  // Two contexts keep both operators signed in at once, which the check of the ended session
  // needs.
  const newcomerContext = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    locale: 'en-US',
  });
  const admin = await adminContext.newPage();
  const newcomer = await newcomerContext.newPage();
  const findings: Finding[] = [];
  try {
    await signInOperator(admin, 'admin.operators@tavio.la');
    await admin.getByRole('tab', { name: 'Operators' }).click();
    await expect(admin.getByRole('heading', { name: 'Operators', exact: true })).toBeVisible();
    await admin.getByLabel('E-mail address').fill('new.support@tavio.la');
    await admin.getByRole('button', { name: 'Add operator' }).click();
    await expect(admin.getByText('new.support@tavio.la can now sign in')).toBeVisible();
    // The row is looked up again at each use, so the same locator later sees its changed state.
    const row = admin.getByRole('row').filter({ hasText: 'new.support@tavio.la' });
    await expect(row).toContainText('Support');
    await expect(
      admin.getByRole('row').filter({ hasText: 'admin.operators@tavio.la' }),
    ).toContainText('You');
    findings.push(...(await axeScan(admin, 'operators (en)')));

    // The new operator signs in; support has no operators tab.
    await signInOperator(newcomer, 'new.support@tavio.la');
    // Waiting for the Reports tab proves that the tabs have been drawn; without it, a count of
    // zero Operators tabs could pass on a page still loading.
    await expect(newcomer.getByRole('tab', { name: 'Reports' })).toBeVisible();
    await expect(newcomer.getByRole('tab', { name: 'Operators' })).toHaveCount(0);

    await row.getByRole('button', { name: 'Disable new.support@tavio.la' }).click();
    // The button is searched inside the dialog, because the table behind it has a Disable button
    // as well.
    await admin.getByRole('dialog').getByRole('button', { name: 'Disable' }).click();
    await expect(row).toContainText('Disabled');
    // The newcomer's page has not been reloaded since sign-in. Its next tab click must lead to the
    // sign-in screen, which shows that the open session ended and not just the right to start
    // another.
    await newcomer.getByRole('tab', { name: 'Reports' }).click();
    await expect(newcomer.getByRole('heading', { name: 'Sign in to the console' })).toBeVisible();

    await admin.getByRole('combobox', { name: 'Language' }).click();
    await admin.getByRole('option', { name: 'ລາວ' }).click();
    await expect(admin.getByRole('heading', { name: 'ຜູ້ດຳເນີນງານ', exact: true })).toBeVisible();
    findings.push(...(await axeScan(admin, 'operators (lo)')));
    expect(findings, describeFindings(findings)).toEqual([]);
  } finally {
    await adminContext.close();
    await newcomerContext.close();
  }
});
