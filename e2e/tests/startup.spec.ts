/*
 * Checks what a visitor meets first: the splash for about two seconds, then sign-in in the
 * browser's language. The first test moves a fake clock by hand; the language tests run in real
 * time.
 */
import { expect, test } from '@playwright/test';
import { catalogue } from './support/app';

test.describe('start-up', () => {
  test('shows the splash for two seconds, then the sign-in screen', async ({ page }) => {
    // Time stands still until the test moves it, whatever the page's load takes.
    const start = new Date('2026-12-19T08:00:00Z');
    // The clock has to be in place before the page loads, so that the splash's timer runs on it.
    await page.clock.install({ time: start });
    await page.clock.pauseAt(new Date(start.getTime() + 1000));
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    await page.clock.runFor(1900);
    await expect(page.getByTestId('splash')).toBeVisible();
    // 1900 + 200 = 2100 ms, just past the two seconds.
    await page.clock.runFor(200);
    await expect(page.getByTestId('splash')).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Tavio' })).toBeVisible();
  });

  // French has no catalogue here and falls back to English.
  const languages = [
    { locale: 'zh-CN', lang: 'zh' },
    { locale: 'lo-LA', lang: 'lo' },
    { locale: 'fr-FR', lang: 'en' },
  ];
  for (const { locale, lang } of languages) {
    test(`follows the browser language ${locale}`, async ({ browser }) => {
      // The locale is fixed when a context is created, so each case needs its own.
      const context = await browser.newContext({ locale });
      const page = await context.newPage();
      await page.goto('/');
      await expect(page.getByTestId('splash')).toBeHidden({ timeout: 5000 });
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expect(page.getByText(catalogue(lang).tagline)).toBeVisible();
      await context.close();
    });
  }
});
