// The operators' console against the quiet service: an admin signs in with an e-mail code,
// reviews a driver's application with its documents, changes a fare and exports the trip
// record, while the driver's and a passenger's phones see the results.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { axeScan, describeFindings, type Finding } from './support/axe';
import { fillDriverProfile, origin, phone, signInLive } from './support/live';
import { pngPicture } from './support/pictures';
import { ports } from '../support/ports';

// Serial mode runs the tests in order in one worker and skips the rest once one fails.
test.describe.configure({ mode: 'serial' });

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The folder is looked up when asked for, so a missing variable fails the test that needs it and
 * not the loading of the file. The variable's name ends in the service's port: for port 4000 it
 * would be E2E_DATA_DIR_4000.
 */
const dataDir = () => {
  const dir = process.env[`E2E_DATA_DIR_${ports.quietService}`];
  if (!dir) throw new Error('the quiet service names no data folder');
  return dir;
};

/**
 * Runs the project's own admin command from the root folder, with DATA_DIR pointed at the quiet
 * service's data, so the operator is added where that service looks. The call blocks until the
 * command ends and throws on a non-zero exit, so sign-in can't start before the operator exists.
 * The bare -- hands the remaining arguments to the script instead of to npm.
 */
function addOperator(email: string, role: 'admin' | 'support') {
  const out = execFileSync(
    'npm',
    ['run', '--silent', 'admin', '--', 'operators', 'add', email, '--role', role],
    { cwd: root, env: { ...process.env, DATA_DIR: dataDir() }, encoding: 'utf8' },
  );
  expect(out).toMatch(new RegExp(email.replace('.', '\\.')));
}

/**
 * The trailing underscore leaves the global console unshadowed. A context of its own keeps the
 * operator's cookies and storage apart from the phones' pages, and the caller has to close it. The
 * en-US locale matters, because signInOperator finds its fields by their English labels.
 */
async function console_(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    locale: 'en-US',
    acceptDownloads: true,
  });
  return { context, page: await context.newPage() };
}

/**
 * Expects addOperator to have run for the same address. It returns once the Drivers heading shows,
 * so callers can go straight to a tab or a driver's link.
 */
async function signInOperator(page: Page, email: string) {
  await page.goto(`${origin}/operator`);
  await page.getByLabel('E-mail address').fill(email);
  await page.getByRole('button', { name: 'Send code' }).click();
  const hint = page.getByText(/Test code: \d{6}/);
  await expect(hint).toBeVisible();
  // The hint has already matched the same six digits, so exec finds a result here: "Test code:
  // 123456" gives 123456.
  const code = /\d{6}/.exec((await hint.textContent()) ?? '')![0];
  await page.getByLabel('Six-digit code').fill(code);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Drivers' })).toBeVisible();
}

test('an admin approves a driver with documents; the driver goes online, and an expired document takes it offline', async ({
  browser,
}) => {
  // One wait further down may take 40 seconds by itself, on top of two sign-ins and six
  // accessibility scans.
  test.setTimeout(150_000);
  addOperator('admin.e2e@tavio.la', 'admin');
  const driver = await phone(browser);
  const admin = await console_(browser);
  const findings: Finding[] = [];
  // The timestamp makes the number differ from run to run. The database update below selects by
  // this number, so it touches this test's document and no earlier one.
  const licence = `DL-E2E-${Date.now()}`;
  try {
    await signInLive(driver.page, '020 5555 0271');
    await fillDriverProfile(driver.page, {
      name: 'Khamla Vongsa',
      make: 'Toyota',
      model: 'Wigo',
      colour: 'Red',
      plate: 'ກກ 2701',
      photo: pngPicture(64),
    });
    await driver.page.getByRole('button', { name: 'Back' }).click();
    await driver.page.getByRole('button', { name: 'Open side menu' }).click();
    await driver.page.getByRole('button', { name: 'Driver mode' }).click();
    await driver.page.getByRole('button', { name: 'Driver documents' }).click();
    await expect(driver.page.getByTestId('driver-review')).toHaveText(/Waiting for Tavio's review/);
    await driver.page.getByRole('combobox', { name: 'Document' }).click();
    await driver.page.getByRole('option', { name: 'Driving licence' }).click();
    await driver.page.getByLabel('Document number').fill(licence);
    // A date well ahead, so that the document can be approved first and made to expire later by
    // the test itself.
    await driver.page.getByLabel('Valid until').fill('2030-06-30');
    // Started before the click and awaited after it; a listener added after the click could miss
    // the chooser opening.
    const chooser = driver.page.waitForEvent('filechooser');
    await driver.page.getByRole('button', { name: 'Choose photo' }).click();
    await (
      await chooser
    ).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: pngPicture(48) });
    await driver.page.getByRole('button', { name: 'Add document' }).click();
    await expect(driver.page.getByTestId('driver-document')).toContainText(licence);
    await expect(driver.page.getByTestId('driver-document')).toContainText('Waiting for review');
    await driver.page.screenshot({ path: test.info().outputPath('driver-documents.png') });
    // Findings are gathered from screen to screen and compared once at the end, so one failing run
    // names the problems of all the scanned screens instead of stopping at the first.
    findings.push(...(await axeScan(driver.page, 'driver documents (en)')));

    await signInOperator(admin.page, 'admin.e2e@tavio.la');
    findings.push(...(await axeScan(admin.page, 'drivers (en)')));
    await admin.page.getByRole('link', { name: 'Khamla Vongsa' }).click();
    const documents = admin.page.getByRole('table', { name: 'Documents' });
    await expect(documents).toContainText(licence);
    await expect(documents).toContainText('Driving licence');
    await expect(admin.page.getByRole('img', { name: 'Driving licence' })).toBeVisible();
    findings.push(...(await axeScan(admin.page, 'driver (en)')));
    // Without exact, the name would match as a substring and could pick up any longer label
    // containing "Approve". This one click decides both things: the driver is approved and the
    // document's row turns to Approved with no step of its own.
    await admin.page.getByRole('button', { name: 'Approve', exact: true }).click();
    await expect(admin.page.getByText('Driver approved')).toBeVisible();
    await expect(documents).toContainText('Approved');

    // The driver's phone reads the decision and goes online.
    await driver.page.reload();
    await expect(driver.page.getByTestId('driver-home')).toBeVisible();
    await driver.page.getByRole('button', { name: 'Driver documents' }).click();
    await expect(driver.page.getByTestId('driver-review')).toHaveText(/Approved to drive/);
    await expect(driver.page.getByTestId('driver-document')).toContainText('Approved');
    await driver.page.getByRole('button', { name: 'Back' }).click();
    await driver.page.getByRole('switch').click();
    await expect(driver.page.getByText('You are online', { exact: true })).toBeVisible();

    // The live map counts the driver among those online, and then one more when it moves on.
    await admin.page.getByRole('tab', { name: 'Live' }).click();
    await expect(
      admin.page.getByRole('region', { name: 'Map of online drivers and open rides' }),
    ).toBeVisible();
    // The pattern asks for a count that starts with 1 to 9, so 1 and 12 pass and 0 fails. An exact
    // number would break whenever other tests have drivers online.
    await expect(admin.page.getByTestId('live-counts')).toContainText(/Drivers online: [1-9]/);
    // Other tests' phones may be online far away, outside the map's view: one in view is enough.
    await expect(
      admin.page.locator('.leaflet-interactive').filter({ visible: true }).first(),
    ).toBeVisible();
    findings.push(...(await axeScan(admin.page, 'live (en)')));
    await admin.page.screenshot({ path: test.info().outputPath('live.png') });
    // Returns to this driver's page, which the reload further down relies on to show the expiry
    // alert.
    await admin.page.goBack();

    // The licence runs out: the service takes the driver offline and names the document.
    const db = new Database(join(dataDir(), 'tavio.db'));
    // Writes to the database file while the service is running, moving the date from 2030-06-30 to
    // 2020-01-31. No request goes through the service, so it has to notice the expiry by itself.
    // The connection is closed even if the update throws.
    try {
      db.prepare("UPDATE driver_documents SET expires_on = '2020-01-31' WHERE number = ?").run(
        licence,
      );
    } finally {
      db.close();
    }
    // The driver's page is neither reloaded nor clicked after the update, so the notice has to
    // arrive unprompted; the long timeout leaves room for that.
    await expect(driver.page.getByTestId('driver-stopped')).toContainText(
      'Expired: Driving licence',
      { timeout: 40_000 },
    );
    await driver.page.screenshot({ path: test.info().outputPath('driver-expired.png') });
    findings.push(...(await axeScan(driver.page, 'driver stopped (en)')));
    // Nobody tapped the switch since the driver went online, so its being off shows that the
    // service's decision reached the control as well as the message.
    await expect(driver.page.getByRole('switch')).not.toBeChecked();
    await admin.page.reload();
    await expect(admin.page.getByRole('alert').filter({ hasText: 'Expired' })).toContainText(
      'Driving licence',
    );

    await admin.page.getByRole('tab', { name: 'Audit log' }).click();
    await expect(admin.page.getByRole('table', { name: 'Audit log' })).toContainText(
      'driver.approve',
    );
    findings.push(...(await axeScan(admin.page, 'audit (en)')));
    // The description is passed as the assertion message, so a failure prints the findings in
    // readable form.
    expect(findings, describeFindings(findings)).toEqual([]);
  } finally {
    await driver.context.close();
    await admin.context.close();
  }
});

test('the admin changes the car minimum fare and a passenger sees it on returning to the app', async ({
  browser,
}) => {
  addOperator('fares.e2e@tavio.la', 'admin');
  const passenger = await phone(browser);
  const admin = await console_(browser);
  try {
    // South Korea: a market no other browser test rides in, so their fares stay as they are.
    await signInLive(passenger.page, '020 5555 0272');
    await passenger.page.getByRole('button', { name: 'Open side menu' }).click();
    await passenger.page.getByRole('button', { name: 'Settings' }).click();
    await passenger.page.getByRole('combobox', { name: 'Operating country' }).click();
    await passenger.page.getByRole('option', { name: 'South Korea · KRW' }).click();
    // Waits for the option list to be gone before the next click, since a list still closing could
    // cover the Back button.
    await expect(passenger.page.getByRole('listbox')).toHaveCount(0);
    await passenger.page.getByRole('button', { name: 'Back' }).click();
    await passenger.page.getByText('Where to & for how much?').click();
    const planner = passenger.page.getByTestId('route-planner');
    // The planner's last text box takes the destination; picking the suggestion below is what
    // brings up the quote.
    await planner.getByRole('textbox').last().fill('Patuxai');
    await planner.getByText('Patuxai').first().click();
    const quote = passenger.page.getByTestId('ride-quote');
    await expect(quote).toBeVisible();
    await expect(quote.getByText(/Minimum fare: ₩/)).toBeVisible();
    // Shows that the new fare isn't in place yet; otherwise the final check could pass without any
    // change. A count of zero would also hold for a quote with no fare line, which is why the line
    // above first asks for some minimum fare.
    await expect(quote.getByText('Minimum fare: ₩99,000')).toHaveCount(0);

    await signInOperator(admin.page, 'fares.e2e@tavio.la');
    await admin.page.getByRole('tab', { name: 'Fares' }).click();
    await admin.page.getByRole('combobox', { name: 'Market' }).click();
    await admin.page.getByRole('option', { name: 'KR · KRW' }).click();
    // Typed as bare digits; the passenger's quote shows the same amount grouped, as ₩99,000.
    await admin.page.getByLabel('Car minimum fare').fill('99000');
    await admin.page.getByRole('button', { name: 'Save fares' }).click();
    await expect(admin.page.getByText('Fares saved')).toBeVisible();

    // The phone goes to the background and comes back.
    await passenger.page.evaluate(() => {
      const flip = (state: string) => {
        // An own property on document hides the browser's built-in getter. It has to be
        // configurable, because flip runs twice and the second definition would otherwise throw a
        // TypeError.
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => state,
        });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      // Going hidden first gives the app a full round trip, so its handler sees a real change to
      // visible and not a repeat of the state it already had.
      flip('hidden');
      flip('visible');
    });
    // The quote stays open the whole time and the page isn't reloaded, so the new amount can only
    // come from the app fetching fares on its return.
    await expect(quote.getByText('Minimum fare: ₩99,000')).toBeVisible();
  } finally {
    await passenger.context.close();
    await admin.context.close();
  }
});

test('the trip record downloads as CSV with a byte-order mark and as JSON; the console reads in Lao', async ({
  browser,
}) => {
  // The support role is enough to download the record, and the same sign-in later serves to check
  // that fares are read-only for it.
  addOperator('export.e2e@tavio.la', 'support');
  const admin = await console_(browser);
  const findings: Finding[] = [];
  try {
    await signInOperator(admin.page, 'export.e2e@tavio.la');
    await admin.page.getByRole('tab', { name: 'Trip record' }).click();
    findings.push(...(await axeScan(admin.page, 'export (en)')));
    const csvDownload = admin.page.waitForEvent('download');
    await admin.page.getByRole('button', { name: 'Download' }).click();
    // path() resolves once the download has finished, so the file is complete when read. No
    // encoding is given, which keeps the raw bytes for the next check.
    const csv = readFileSync((await (await csvDownload).path())!);
    // EF BB BF is the UTF-8 byte-order mark, by which spreadsheet programs recognise the encoding
    // and show Lao text correctly.
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three mark bytes are cut off first, or they would stick to the first column's name as an
    // invisible character. Rows end in CRLF. The check below accepts further columns and any
    // order.
    const header = csv.subarray(3).toString('utf8').split('\r\n')[0].split(',');
    expect(header).toEqual(
      expect.arrayContaining([
        'ride_id',
        'agreed_price',
        'plate',
        'licence_number',
        'cancelled_by',
      ]),
    );

    await admin.page.getByRole('combobox', { name: 'Format' }).click();
    await admin.page.getByRole('option', { name: 'JSON' }).click();
    const jsonDownload = admin.page.waitForEvent('download');
    await admin.page.getByRole('button', { name: 'Download' }).click();
    const rows = JSON.parse(
      readFileSync((await (await jsonDownload).path())!, 'utf8'),
    ) as unknown[];
    // Only the shape is checked: an empty array passes, so the test doesn't depend on rides made
    // elsewhere.
    expect(Array.isArray(rows)).toBe(true);

    // Support reads the fares but cannot change them.
    await admin.page.getByRole('tab', { name: 'Fares' }).click();
    await expect(
      admin.page.getByText('Support can read this page; an admin makes the changes.'),
    ).toBeVisible();
    await expect(admin.page.getByLabel('Car minimum fare')).toBeDisabled();

    await admin.page.getByRole('tab', { name: 'Service areas' }).click();
    await expect(admin.page.getByRole('heading', { name: 'Service areas' })).toBeVisible();
    await expect(
      admin.page.getByText('Support can read this page; an admin makes the changes.'),
    ).toBeVisible();
    findings.push(...(await axeScan(admin.page, 'areas (en)')));
    await admin.page.getByRole('tab', { name: 'Rides' }).click();
    await admin.page.getByRole('combobox', { name: 'Status' }).click();
    await admin.page.getByRole('option', { name: 'Completed' }).click();
    await admin.page.getByRole('button', { name: 'Search' }).click();
    // Search puts the chosen filter into the address after the hash, so the list can be reopened
    // from its URL.
    await expect(admin.page).toHaveURL(/#\/rides\/status=completed/);
    // Lets loading finish, so the scan sees the settled page and not a progress bar.
    await expect(admin.page.getByRole('progressbar')).toHaveCount(0);
    findings.push(...(await axeScan(admin.page, 'rides (en)')));

    // The language changes in place: the Rides page stays open and its heading turns Lao. From
    // here on the tabs and buttons have to be found by their Lao names.
    await admin.page.getByRole('combobox', { name: 'Language' }).click();
    await admin.page.getByRole('option', { name: 'ລາວ' }).click();
    await expect(admin.page.getByRole('heading', { name: 'ການເດີນທາງ' })).toBeVisible();
    findings.push(...(await axeScan(admin.page, 'rides (lo)')));
    await admin.page.getByRole('tab', { name: 'ຄ່າໂດຍສານ' }).click();
    await expect(admin.page.getByRole('heading', { name: 'ຄ່າໂດຍສານ' })).toBeVisible();
    findings.push(...(await axeScan(admin.page, 'fares (lo)')));
    await admin.page.getByRole('tab', { name: 'ຄົນຂັບ' }).click();
    await expect(admin.page.getByRole('heading', { name: 'ຄົນຂັບ' })).toBeVisible();
    findings.push(...(await axeScan(admin.page, 'drivers (lo)')));
    // Signing out keeps the chosen language, so the sign-in page is scanned in Lao too.
    await admin.page.getByRole('button', { name: 'ອອກຈາກລະບົບ' }).click();
    await expect(admin.page.getByRole('heading', { name: 'ເຂົ້າສູ່ລະບົບຄອນໂຊນ' })).toBeVisible();
    findings.push(...(await axeScan(admin.page, 'sign-in (lo)')));
    expect(findings, describeFindings(findings)).toEqual([]);
  } finally {
    await admin.context.close();
  }
});
