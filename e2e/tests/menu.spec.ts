/*
 * Walks the pages behind the side menu in the demo app and checks their texts, forms and notices,
 * then measures the main screens in six languages on two phone sizes. The first group starts each
 * test signed in and reaches its page through the menu, or through the Safety tab for the wallet.
 * The second group starts signed out, since the sign-in screen is measured too, and takes its
 * labels from the language catalogues because the interface changes language on the way.
 */
import { expect, test, type Page } from '@playwright/test';
import { catalogue, fitsTheWidth, openSideMenu, signInDemo } from './support/app';

/**
 * The exact match matters because role names are otherwise matched as parts of longer ones, and a
 * second match would make the click fail.
 */
async function openFromMenu(page: Page, row: string) {
  await openSideMenu(page);
  await page.getByRole('button', { name: row, exact: true }).click();
}

/**
 * The tabs are reached by way of Safety, a menu row; Wallet is then one more tap from there.
 */
async function openTab(page: Page, tab: 'Wallet' | 'Safety') {
  await openFromMenu(page, 'Safety');
  if (tab === 'Wallet') await page.getByRole('button', { name: 'Wallet' }).click();
}

test.describe('menu pages', () => {
  test.beforeEach(async ({ page }) => {
    await signInDemo(page);
  });

  test('settings: the language rows switch the texts at once with a short notice', async ({
    page,
  }) => {
    await openFromMenu(page, 'Settings');
    // The radios are looked up inside the group named "Language", as the page has other radios,
    // such as those for payment.
    const languages = page.getByRole('radiogroup', { name: 'Language' }).getByRole('radio');
    await expect(languages).toHaveText([
      'System default',
      'English',
      'ລາວ',
      '简体中文',
      'ไทย',
      'Tiếng Việt',
      '한국어',
    ]);

    await languages.filter({ hasText: 'ລາວ' }).click();
    const lo = catalogue('lo');
    await expect(page.getByRole('heading', { level: 1, name: lo.settings })).toBeVisible();
    // Worded in the language that was shown when the row was tapped.
    await expect(page.getByText('Language: ລາວ')).toBeVisible();
    // The document's language must follow the choice, as browsers and screen readers go by it for
    // fonts and pronunciation.
    await expect(page.locator('html')).toHaveAttribute('lang', 'lo');
    await expect(page.getByRole('radio', { name: 'ລາວ' })).toHaveAttribute('aria-checked', 'true');

    // Each language is listed under its own name, so "English" can be found while the page is in
    // Lao. The group's heading is translated, so the lookup does not go through it.
    await page.getByRole('radio', { name: 'English' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
  });

  test('settings: the market sets the cash currency; the payment choice shows its hint', async ({
    page,
  }) => {
    await openFromMenu(page, 'Settings');
    const hint = page.getByTestId('payment-hint');
    await page.getByRole('radio', { name: 'Cash' }).click();
    // LAK is expected without choosing a country, so Laos is the market the demo starts with.
    await expect(hint).toHaveText('Pay the driver in LAK');

    await page.getByRole('combobox', { name: 'Operating country' }).click();
    await expect(page.getByRole('option')).toHaveText([
      'Laos · LAK',
      'Thailand · THB',
      'China · CNY',
      'Vietnam · VND',
      'South Korea · KRW',
      'United States · USD',
    ]);
    await page.getByRole('option', { name: 'Thailand · THB' }).click();
    // Cash is not tapped again: the hint has to follow the country by itself.
    await expect(hint).toHaveText('Pay the driver in THB');

    await page.getByRole('radio', { name: 'BCEL' }).click();
    // The QR hints name the payment service and no currency, so the country chosen above does not
    // show in them.
    await expect(hint).toHaveText('Pay by BCEL One QR');
    await page.getByRole('radio', { name: 'WeChat Pay' }).click();
    await expect(hint).toHaveText('Pay by WeChat Pay QR');
  });

  test('profile: saved texts are trimmed and the menu header shows the name', async ({ page }) => {
    await openSideMenu(page);
    await page.getByTestId('drawer-profile').click();
    // Both fields are filled with spaces around the text so that the trimming can be seen after
    // saving.
    await page.getByTestId('profile-name-field').fill('  Noy Phommachanh  ');
    await page.getByTestId('profile-emergency-phone-field').fill(' 020 7777 8888 ');
    await page.getByRole('combobox', { name: 'Gender' }).click();
    await expect(page.getByRole('option')).toHaveText([
      'Prefer not to say',
      'Male',
      'Female',
      'Other',
    ]);
    // Names match as parts and without regard to case, so "Male" would fit two options here, while
    // "Female" fits one.
    await page.getByRole('option', { name: 'Female' }).click();
    await page.getByRole('button', { name: 'Save profile' }).click();
    await expect(page.getByText('Profile saved')).toBeVisible();
    await page.goBack();

    // The helper returns the opened menu, and the checks below are scoped to it.
    const menu = await openSideMenu(page);
    await expect(menu.getByTestId('drawer-profile')).toContainText('Noy Phommachanh');
    await menu.getByTestId('drawer-profile').click();
    // The page is opened anew, so the value comes from what was saved. A field's value is compared
    // whole, so leftover spaces would fail here, though not in the header check above.
    await expect(page.getByTestId('profile-name-field')).toHaveValue('Noy Phommachanh');
    await expect(page.getByTestId('profile-emergency-phone-field')).toHaveValue('020 7777 8888');
    await expect(page.getByRole('combobox', { name: 'Gender' })).toHaveText('Female');
  });

  test('help expands its answers; notifications list the two notices', async ({ page }) => {
    await openFromMenu(page, 'Help');
    const question = page.getByRole('button', { name: 'Is payment live?' });
    const answer = page.getByText('No. This evaluation build does not charge cards or wallets.');
    // The answer must be hidden at first, or finding it after the tap would not show that the tap
    // opened it.
    await expect(answer).toBeHidden();
    await question.click();
    await expect(answer).toBeVisible();
    await expect(question).toHaveAttribute('aria-expanded', 'true');
    await page.goBack();

    await openFromMenu(page, 'Notifications');
    await expect(page.getByText('Welcome to Tavio')).toBeVisible();
    await expect(page.getByText('Local ride simulation enabled')).toBeVisible();
  });

  test('support ignores an empty request and confirms a written one', async ({ page }) => {
    await openFromMenu(page, 'Contact us');
    await page.getByRole('combobox', { name: 'Contact reason' }).click();
    await page.getByRole('option', { name: 'Payment problem' }).click();
    const issue = page.getByRole('textbox', { name: 'Describe the issue' });
    // Spaces alone count as an empty request: sending them must bring no confirmation, and the
    // form stays for the real text below.
    await issue.fill('   ');
    await page.getByRole('button', { name: 'Send request' }).click();
    await expect(page.getByText('Support request saved')).toHaveCount(0);
    await issue.fill('The driver had no change.');
    await page.getByRole('button', { name: 'Send request' }).click();
    await expect(page.getByText('Support request saved')).toBeVisible();
    // The confirmation replaces the form, so the same request cannot be sent twice from this page.
    await expect(page.getByRole('button', { name: 'Send request' })).toHaveCount(0);
  });

  test('wallet and safety actions open their request forms', async ({ page }) => {
    await openTab(page, 'Wallet');
    await expect(page.getByText('540,000 ₭')).toBeVisible();
    await page.getByRole('button', { name: 'Withdraw' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Withdraw' })).toBeVisible();
    // The count guards the form as a whole: Withdraw has an amount and an account, whereas the two
    // safety forms below have one field each.
    await expect(page.getByRole('textbox')).toHaveCount(2);
    await expect(page.getByLabel('Amount')).toBeVisible();
    await expect(page.getByLabel('Bank account')).toBeVisible();
    await page.getByLabel('Amount').fill('50');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Request submitted')).toBeVisible();
    // The amount stays in its field after submitting; this form is not cleared or replaced as the
    // support form is.
    await expect(page.getByLabel('Amount')).toHaveValue('50');
    // Returns to the Wallet tab, from which the Safety tab can be tapped directly.
    await page.goBack();

    await page.getByRole('button', { name: 'Safety' }).click();
    await page.getByRole('button', { name: /Share live trip/ }).click();
    await expect(page.getByRole('textbox')).toHaveCount(1);
    await expect(page.getByLabel('Contact')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: /Record trip audio/ }).click();
    await expect(page.getByLabel('Details')).toBeVisible();
    await expect(page.getByRole('textbox')).toHaveCount(1);
  });

  test('the crypto checkout without a server shows the setup error; a bad amount is refused', async ({
    page,
  }) => {
    await openTab(page, 'Wallet');
    await page.getByRole('button', { name: /Pay with USDT/ }).click();
    await expect(page.getByTestId('checkout-amount')).toHaveValue('10.00');
    await page.getByRole('button', { name: 'Create secure checkout' }).click();
    // Both failures below show in this one element, so the amount error has to take the place of
    // the setup error.
    const error = page.getByTestId('checkout-error');
    await expect(error).toContainText('Backend connection or payment provider setup is required');
    await expect(error).toContainText('API_BASE_URL');

    // Zero, a negative number and a word are refused before the backend matters, so the message is
    // about the amount and no longer about the setup.
    for (const amount of ['0', '-3', 'abc']) {
      await page.getByTestId('checkout-amount').fill(amount);
      await page.getByRole('button', { name: 'Create secure checkout' }).click();
      await expect(error).toContainText('Enter a valid amount');
    }
  });
});

// Long Lao, Vietnamese and Thai labels must wrap or shrink, never push the screen sideways.
test.describe('screens fit small and large phones in every language', () => {
  const english = catalogue('en');
  // The sign-in menu and the settings page name some languages differently, Lao and Thai here, so
  // both names are kept. English stands last so that the sign-in screen is back in English when
  // the loop ends.
  const languages = [
    { code: 'lo', menuName: 'ພາສາລາວ', settingsName: 'ລາວ' },
    { code: 'vi', menuName: 'Tiếng Việt', settingsName: 'Tiếng Việt' },
    { code: 'th', menuName: 'ภาษาไทย', settingsName: 'ไทย' },
    { code: 'zh', menuName: '简体中文', settingsName: '简体中文' },
    { code: 'ko', menuName: '한국어', settingsName: '한국어' },
    { code: 'en', menuName: 'English', settingsName: 'English' },
  ];
  // A key the chosen catalogue lacks falls back to its English text, so the lookup still yields a
  // label to search for.
  const text = (code: string, key: string) => catalogue(code)[key] ?? english[key];

  // The loop declares one test per size, so a layout that breaks on the small phone does not stop
  // the large one from being measured.
  for (const { width, height } of [
    { width: 360, height: 640 },
    { width: 412, height: 915 },
  ]) {
    test(`${width} x ${height}`, async ({ page }, testInfo) => {
      await page.setViewportSize({ width, height });
      // The width leads the file name, giving for example "360-signin-lo.png" and
      // "412-signin-lo.png".
      const shot = (name: string) =>
        page.screenshot({ path: testInfo.outputPath(`${width}-${name}.png`) });

      await page.goto('/');
      for (const { code, menuName } of languages) {
        await page.getByTestId('language-menu').click();
        await page.getByRole('menuitem', { name: menuName }).click();
        // Waiting for the translated button makes sure the width is measured with the new texts
        // and not the old ones.
        await expect(page.getByRole('button', { name: text(code, 'otp') })).toBeVisible();
        expect(await fitsTheWidth(page), `sign-in in ${code}`).toBe(true);
        await shot(`signin-${code}`);
      }

      // English was chosen last in the loop above, which is the language that current starts from.
      await signInDemo(page);
      // Holds the language now on screen: the menu and the settings row must be found by their old
      // labels before the switch, and the rest by the new ones.
      let current = 'en';
      for (const { code, settingsName } of languages) {
        await page.getByRole('button', { name: text(current, 'openSideMenu') }).click();
        await page.getByRole('button', { name: text(current, 'settings'), exact: true }).click();
        await page.getByRole('radio', { name: settingsName, exact: true }).click();
        // Updated right after the tap, so the next round opens the menu by this language's labels.
        current = code;
        await expect(
          page.getByRole('heading', { level: 1, name: text(code, 'settings') }),
        ).toBeVisible();
        expect(await fitsTheWidth(page), `settings in ${code}`).toBe(true);
        await shot(`settings-${code}`);
        await page.getByRole('button', { name: text(code, 'back'), exact: true }).click();

        await page.getByRole('button', { name: text(code, 'openSideMenu') }).click();
        // The drawer slides in by a CSS transform; "none" means that it has come to rest, so
        // neither the measurement nor the screenshot catches it halfway.
        await expect(page.locator('.MuiDrawer-paper')).toHaveCSS('transform', 'none');
        await expect(page.getByRole('button', { name: text(code, 'driverMode') })).toBeVisible();
        expect(await fitsTheWidth(page), `side menu in ${code}`).toBe(true);
        await shot(`menu-${code}`);

        await page.getByRole('button', { name: text(code, 'safety'), exact: true }).click();
        await page.getByRole('button', { name: text(code, 'wallet') }).click();
        await expect(page.getByText('540,000 ₭')).toBeVisible();
        expect(await fitsTheWidth(page), `wallet in ${code}`).toBe(true);
        await shot(`wallet-${code}`);
        // Each round must end at home, where the next one looks for the side menu button.
        await page.getByRole('button', { name: text(code, 'home') }).click();
      }
    });
  }
});
