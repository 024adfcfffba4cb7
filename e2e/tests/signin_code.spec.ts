import { expect, test } from '@playwright/test';
import { demoOtpCode, ports } from '../support/ports';
import { typeOnPad } from './support/app';

test.describe('the code entry', () => {
  test('names where the code went, offers another after 60 s and goes off at six digits', async ({
    page,
  }) => {
    // Time stands still until the test moves it.
    const start = new Date('2026-12-19T08:00:00Z');
    await page.clock.install({ time: start });
    await page.clock.pauseAt(new Date(start.getTime() + 1000));
    await page.goto('/');
    await page.clock.runFor(2100); // the splash
    await page.getByTestId('phone-field').fill('020 5555 1234');
    await page.getByRole('button', { name: 'Continue with OTP' }).click();
    const dialog = page.getByRole('dialog', { name: 'Continue with OTP' });
    await expect(dialog.getByTestId('otp-sent-to')).toHaveText('Code sent to +856 20 5555 1234');

    const resend = page.getByTestId('otp-resend');
    await expect(resend).toHaveText('Resend code in 60s');
    await expect(resend).toBeDisabled();
    // The on-screen pad comes up over the dialog (there is no soft keyboard here).
    await page.clock.runFor(1_000);
    await expect(page.getByTestId('number-pad')).toBeVisible();
    await page.clock.runFor(58_000);
    await expect(resend).toHaveText('Resend code in 1s');
    await expect(resend).toBeDisabled();
    await page.clock.runFor(1_000);
    await expect(resend).toHaveText('Resend code');
    // The pad is modal: put it away to reach the dialog's own buttons.
    await page.getByTestId('number-pad-done').tap();
    await page.clock.runFor(500); // the sheet slides away
    await expect(page.getByTestId('number-pad')).toBeHidden();
    await resend.click();
    await expect(
      page.getByRole('alert').filter({ hasText: 'A new code has been sent' }),
    ).toBeVisible();
    await expect(resend).toHaveText('Resend code in 60s');

    // With the pad up, typed digits still reach the field, and the sixth sends the code
    // without a press of "Submit".
    await page.getByTestId('otp-code-field').tap();
    await page.clock.runFor(1_000);
    await expect(page.getByTestId('number-pad')).toBeVisible();
    await page.keyboard.type(demoOtpCode.slice(0, 5));
    await expect(page.getByTestId('otp-code-field')).toHaveValue(demoOtpCode.slice(0, 5));
    await expect(page.getByTestId('passenger-home')).toHaveCount(0);
    await page.keyboard.type(demoOtpCode.slice(5));
    await page.clock.runFor(1_000); // the dialog and pad slide away
    await expect(page.getByTestId('passenger-home')).toBeVisible();
  });

  test('a wrong sixth digit is refused and the entry stays for another try', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Continue with OTP' }).click();
    const dialog = page.getByRole('dialog', { name: 'Continue with OTP' });
    // Without a number typed there is nothing to name.
    await expect(dialog.getByTestId('otp-sent-to')).toHaveCount(0);
    await typeOnPad(page, '999999', { done: false });
    await expect(page.getByText('Invalid verification code')).toBeVisible();
    await expect(page.getByTestId('otp-code-field')).toHaveValue('999999');
    await typeOnPad(page, demoOtpCode, { clear: 6, done: false });
    await expect(page.getByTestId('passenger-home')).toBeVisible();
  });

  test.describe('with the service', () => {
    test.use({ hasTouch: false, isMobile: false });
    test('resending asks the service for a new challenge and the new code signs in', async ({
      page,
    }) => {
      const start = new Date('2026-12-19T08:00:00Z');
      await page.clock.install({ time: start });
      await page.clock.pauseAt(new Date(start.getTime() + 1000));
      const requests: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/v1/auth/otp/request')) requests.push(r.postData() ?? '');
      });
      await page.goto(`http://127.0.0.1:${ports.liveService}`);
      await page.clock.runFor(2100);
      await page.getByTestId('phone-field').fill('020 5555 4321');
      await page.getByRole('button', { name: 'Continue with OTP' }).click();
      const dialog = page.getByRole('dialog', { name: 'Continue with OTP' });
      // The service writes the number its own way; the entry names that one.
      await expect(dialog.getByTestId('otp-sent-to')).toHaveText(/^Code sent to \+856 ?20/);
      const hint = dialog.getByText(/Test code: \d{6}/);
      const first = (await hint.textContent())!.replace(/\D/g, '');
      await page.clock.runFor(60_000);
      const answer = page.waitForResponse((r) => r.url().endsWith('/v1/auth/otp/request'));
      await dialog.getByRole('button', { name: 'Resend code' }).click();
      await answer;
      await expect(hint).not.toHaveText(`Test code: ${first}`);
      expect(requests).toHaveLength(2);
      // The same number as the first time, as the service wrote it back.
      expect(JSON.parse(requests[1]).phone).toBe('+8562055554321');
      const code = (await hint.textContent())!.replace(/\D/g, '');
      await page.clock.resume();
      await dialog.getByLabel('Verification code').fill(code);
      await expect(page.getByTestId('passenger-home')).toBeVisible();
    });
  });
});
