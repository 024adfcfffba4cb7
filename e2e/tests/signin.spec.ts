/*
 * Checks the sign-in screen twice over: in demonstration mode, where the app answers by itself,
 * and against the reference service. The first group works the splash, the on-screen pad, the
 * language list and the input fields; the second compares what the app sends with what the service
 * answers. Both open the code entry through openCodeDialog. In the second group recordRequests has
 * to be attached before the app sends anything, and requestCode hands back the code from the
 * service's answer for the test to enter.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoOtpCode, ports } from '../support/ports';
import { catalogue, typeOnPad } from './support/app';

/**
 * Expected translations are read from the app's own catalogues, so rewording one needs no change
 * here.
 */
const zh = catalogue('zh');
const lo = catalogue('lo');

/**
 * Button and dialog are matched by their English label, so this works only while the interface is
 * in English; the Lao step near the end presses its button directly instead.
 */
async function openCodeDialog(page: Page) {
  await page.getByRole('button', { name: 'Continue with OTP' }).click();
  const dialog = page.getByRole('dialog', { name: 'Continue with OTP' });
  await expect(dialog).toBeVisible();
  return dialog;
}

test.describe('sign-in in demonstration mode', () => {
  test('the splash gives way to sign-in; a wrong code is refused, the right one enters the shell', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    // The heading comes up only after the splash, and the explicit limit covers that time.
    await expect(page.getByRole('heading', { name: 'Tavio' })).toBeVisible({ timeout: 5000 });
    await expect(page.getByText('Your price. Your route. Your choice.')).toBeVisible();
    await expect(page.getByTestId('login-promotions')).toContainText('First ride');

    // No server: an empty phone still opens the dialog, with the demonstration code as a hint.
    const dialog = await openCodeDialog(page);
    await expect(dialog.getByText(`Demo: ${demoOtpCode}`)).toBeVisible();
    // A touch phone whose keyboard stays down gets the on-screen pad for the code.
    // Six digits go off by themselves.
    await typeOnPad(page, '000000', { done: false });
    await expect(page.getByText('Invalid verification code')).toBeVisible();
    // Putting the pad away after a refused code must leave the dialog beneath it open.
    await page.getByTestId('number-pad-done').tap();
    await expect(dialog).toBeVisible();

    // Tapping the field brings the pad back, which typeOnPad waits for. The six refused digits are
    // still in the field, which holds no more than six, so they are deleted before the right code
    // is typed.
    await dialog.getByLabel('Verification code').tap();
    await typeOnPad(page, demoOtpCode, { clear: 6, done: false });
    await expect(page.getByTestId('passenger-home')).toBeVisible();

    // A demonstration sign-in keeps no token, so the next start asks again.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Continue with OTP' })).toBeVisible({
      timeout: 5000,
    });
  });

  test('the pad fills the code field up to six digits, and back closes the dialog', async ({
    page,
  }) => {
    await page.goto('/');
    const dialog = await openCodeDialog(page);
    // Eight digits go in and the last two are dropped. The pad is put away at the end, so the
    // browser's back then acts on the dialog and not on the pad.
    await typeOnPad(page, '12345678');
    await expect(dialog.getByLabel('Verification code')).toHaveValue('123456');
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Tavio' })).toBeVisible();
  });

  test('switching the language in the header changes the texts at once', async ({ page }) => {
    await page.goto('/');
    const menu = page.getByRole('menu');
    // The browser's back closes the list and stays on the sign-in screen.
    await page.getByTestId('language-menu').click();
    await expect(menu).toBeVisible();
    await page.goBack();
    await expect(menu).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Tavio' })).toBeVisible();

    await page.getByTestId('language-menu').click();
    // Given a list, toHaveText checks the number of entries, their order and each entry's text, so
    // adding or moving a language fails here.
    await expect(menu.getByRole('menuitem')).toHaveText([
      'ພາສາລາວ',
      '简体中文',
      'English',
      'ภาษาไทย',
      'Tiếng Việt',
      '한국어',
      'System default',
    ]);
    await menu.getByRole('menuitem', { name: '简体中文' }).click();
    await expect(page.getByRole('button', { name: zh.otp })).toBeVisible();
    await expect(page.getByText(zh.tagline)).toBeVisible();
    // The document's language has to follow the choice too, as browsers and screen readers go by
    // it.
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh');
    await expect(page.getByTestId('language-menu')).toHaveText(/简体中文/);
  });

  test('the phone field offers both country codes; e-mail mode focuses its field', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByTestId('country-code').click();
    // Playwright collapses runs of whitespace when comparing with a string, so the double space
    // carries no meaning.
    await expect(page.getByRole('menuitem')).toHaveText(['Laos  +856', 'China  +86']);
    await page.getByRole('menuitem', { name: 'China  +86' }).click();
    await expect(page.getByTestId('country-code')).toHaveText('+86');

    await page.getByRole('radio', { name: 'Email' }).click();
    await expect(page.getByLabel('Email address')).toBeFocused();
    // E-mail mode takes the phone field out of the page; a field that was merely hidden would
    // still count as one.
    await expect(page.getByTestId('phone-field')).toHaveCount(0);
  });

  test('without a soft keyboard the number pad edits the phone field at its cursor', async ({
    page,
  }) => {
    await page.goto('/');
    const phone = page.getByTestId('phone-field');
    await phone.tap();
    const pad = page.getByTestId('number-pad');
    await expect(pad).toBeVisible();
    // Four taps give 0205 and one backspace leaves 020. That value stays in the field for the
    // cursor steps below.
    for (const digit of '0205') await pad.getByTestId(`number-pad-${digit}`).tap();
    await expect(phone).toHaveValue('0205');
    await pad.getByTestId('number-pad-backspace').tap();
    await expect(phone).toHaveValue('020');
    await pad.getByTestId('number-pad-done').tap();
    await expect(pad).toBeHidden();

    // Backspace with the cursor at the start deletes nothing.
    await phone.tap();
    await expect(pad).toBeVisible();
    // Puts the cursor before the first digit, where it also stays for the nines typed afterwards.
    await phone.evaluate((input: HTMLInputElement) => input.setSelectionRange(0, 0));
    await pad.getByTestId('number-pad-backspace').tap();
    await expect(phone).toHaveValue('020');
    // Eighteen characters at most.
    for (let i = 0; i < 20; i++) await pad.getByTestId('number-pad-9').tap();
    // The three characters of 020 leave room for 15 of the 20 nines. They go in at the cursor, so
    // the result is 15 nines followed by 020; a pad that only appended would give 020 first.
    await expect(phone).toHaveValue(/^.{18}$/);
    await expect(phone).toHaveValue('999999999999999020');
  });

  test('cancelling the Google dialog stays on sign-in', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const dialog = page.getByRole('dialog', { name: 'Continue with Google' });
    await expect(
      dialog.getByText('Continue with the configured Google identity provider?'),
    ).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('button', { name: 'Continue with OTP' })).toBeVisible();
  });
});

// Against the reference service that the test setup runs with the live bundle.
test.describe('with the service', () => {
  // A phone with a working keyboard: these are about what goes over the wire, not the pad.
  test.use({ hasTouch: false, isMobile: false });
  // A full address overrides the base address that the plain "/" of the first group resolves
  // against.
  const origin = `http://127.0.0.1:${ports.liveService}`;

  /** Records the JSON bodies and headers the app sends to the service. */
  function recordRequests(page: Page) {
    const sent: { path: string; body: Record<string, unknown>; headers: Record<string, string> }[] =
      [];
    // The listener sees only requests made after it is attached, so call this before the page
    // loads.
    page.on('request', (request) => {
      const url = new URL(request.url());
      // Page assets, reads and preflight requests are skipped; what remains are the POST calls to
      // the service.
      if (!url.pathname.startsWith('/api/') || request.method() !== 'POST') return;
      // The slice cuts off "/api", so "/api/v1/auth/otp/request" is recorded as
      // "/v1/auth/otp/request".
      sent.push({
        path: url.pathname.slice(4),
        body: request.postDataJSON(),
        headers: request.headers(),
      });
    });
    // The filter runs anew at each call, so one returned function can be asked again as more
    // requests come in.
    return (path: string) => sent.filter((request) => request.path === path);
  }

  /** Presses the main button and waits for the service's answer to the code request. */
  async function requestCode(page: Page, path: string) {
    // The wait is set up before the press, or a quick answer could arrive unnoticed. Matching the
    // end of the address lets callers pass the path without its "/api" prefix.
    const answer = page.waitForResponse((response) => response.url().endsWith(path));
    const dialog = await openCodeDialog(page);
    const body = await (await answer).json();
    return { dialog, code: String(body.demoCode) };
  }

  test('an empty phone is refused before anything is sent', async ({ page }) => {
    const sent = recordRequests(page);
    await page.goto(origin);
    await page.getByRole('button', { name: 'Continue with OTP' }).click();
    await expect(
      page.getByRole('alert').filter({ hasText: 'Enter your phone number to get a code' }),
    ).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Looked at only after the alert is up, when the press has already been dealt with. In
    // demonstration mode the same empty field opens the dialog.
    expect(sent('/v1/auth/otp/request')).toHaveLength(0);
  });

  test('the number is normalised, the service signs in and the session survives a reload', async ({
    page,
  }) => {
    const sent = recordRequests(page);
    await page.goto(origin);
    // The outer spaces are trimmed and the leading 0 gives way to +856, while the inner spaces
    // stay: " 020 5555 1234 " is sent as "+85620 5555 1234".
    await page.getByTestId('phone-field').fill(' 020 5555 1234 ');
    const { dialog, code } = await requestCode(page, '/v1/auth/otp/request');
    expect(sent('/v1/auth/otp/request').map((r) => r.body)).toEqual([
      { phone: '+85620 5555 1234' },
    ]);
    await expect(dialog.getByText(`Test code: ${code}`)).toBeVisible();

    // The wrong code must differ from the real one, so 111111 steps in when the service happens to
    // issue 000000.
    await dialog.getByLabel('Verification code').fill(code === '000000' ? '111111' : '000000');
    await expect(page.getByText('Invalid verification code')).toBeVisible();
    await expect(dialog).toBeVisible();
    // fill replaces the whole value, so nothing has to be cleared, and the sixth digit sends the
    // code. Two verify requests are recorded by then, the refused one and this one, which is why
    // the last is compared.
    await dialog.getByLabel('Verification code').fill(code);
    await expect(page.getByTestId('passenger-home')).toBeVisible();
    // The service wrote the number its own way; the app verifies and keeps that one.
    expect(sent('/v1/auth/otp/verify').at(-1)?.body).toMatchObject({
      phone: '+8562055551234',
      code,
    });

    // Here the session is kept, so the reload leads to the passenger home without another code.
    await page.reload();
    await expect(page.getByTestId('passenger-home')).toBeVisible({ timeout: 5000 });
    await page.getByRole('button', { name: 'Open side menu' }).click();
    // The menu groups the kept number for reading.
    await expect(page.getByTestId('drawer-profile')).toContainText('+856 20 5555 1234');
  });

  test('a number starting with 00 is sent unchanged', async ({ page }) => {
    const sent = recordRequests(page);
    await page.goto(origin);
    // The number also begins with a 0, but 00 is the international prefix. Swapping its first zero
    // for +856, as for a local number, would wrongly give +856085620 5555 1235.
    await page.getByTestId('phone-field').fill('0085620 5555 1235');
    // The returned code is not needed; the call makes sure that the request has been sent and
    // answered before the record is read.
    await requestCode(page, '/v1/auth/otp/request');
    expect(sent('/v1/auth/otp/request').map((r) => r.body)).toEqual([
      { phone: '0085620 5555 1235' },
    ]);
  });

  test('e-mail sign-in uses the e-mail endpoints and leaves the profile phone alone', async ({
    page,
  }) => {
    const sent = recordRequests(page);
    await page.goto(origin);
    await page.getByRole('radio', { name: 'Email' }).click();
    await page.getByLabel('Email address').fill('rider@example.test');
    const { dialog, code } = await requestCode(page, '/v1/auth/email/request');
    // toEqual allows no further fields, so a phone sent along with the e-mail address would fail
    // here.
    expect(sent('/v1/auth/email/request').map((r) => r.body)).toEqual([
      { email: 'rider@example.test' },
    ]);
    await dialog.getByLabel('Verification code').fill(code);
    await expect(page.getByTestId('passenger-home')).toBeVisible();
    expect(sent('/v1/auth/email/verify').at(-1)?.body).toMatchObject({
      email: 'rider@example.test',
      code,
    });
    await page.getByRole('button', { name: 'Open side menu' }).click();
    // The prompt to complete the profile shows that the address was not put in the place of a
    // phone number.
    await expect(page.getByTestId('drawer-profile')).toContainText('Tap to complete your profile');
  });

  test('a refused code request says what to do and opens no dialog', async ({ page }) => {
    await page.goto(origin);
    // Long enough to be sent, but no country code starts with 0: the service refuses it.
    await page.getByTestId('phone-field').fill('+0 2055 5512');
    await page.getByRole('button', { name: 'Continue with OTP' }).click();
    // With no filter, this also requires that exactly one alert is on the page.
    await expect(page.getByRole('alert')).toHaveText(
      'Some details were not accepted. Check them and try again.',
    );
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The button must be usable again after a refusal, so that the user can correct the number and
    // retry.
    await expect(page.getByRole('button', { name: 'Continue with OTP' })).toBeEnabled();
  });

  test('a dropped connection says so in the chosen language, not "Failed to fetch"', async ({
    page,
  }) => {
    // Set up before the page loads, so that every sign-in call fails as if the device were
    // offline. The app's fetch is then rejected and never gets a status or a body.
    await page.route('**/api/v1/auth/**', (route) => route.abort('internetdisconnected'));
    await page.goto(origin);
    await page.getByTestId('phone-field').fill('2055551237');
    await page.getByRole('button', { name: 'Continue with OTP' }).click();
    await expect(
      page.getByRole('alert').filter({ hasText: 'Cannot reach the Tavio service.' }),
    ).toHaveText('Cannot reach the Tavio service. Check your connection.');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByTestId('language-menu').click();
    await page.getByRole('menu').getByRole('menuitem', { name: 'ພາສາລາວ' }).click();
    // The route still aborts, so a second press fails in the same way and the message must now
    // come in Lao.
    await page.getByRole('button', { name: lo.otp }).click();
    await expect(page.getByRole('alert').filter({ hasText: lo.serviceUnreachable })).toBeVisible();
    await expect(page.getByText('Failed to fetch')).toHaveCount(0);
  });
});
