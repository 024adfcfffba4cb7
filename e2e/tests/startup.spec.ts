import { expect, test } from '@playwright/test';

test.describe('start-up', () => {
  test('shows the splash for two seconds, then the sign-in screen', async ({ page }) => {
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    await page.clock.runFor(1900);
    await expect(page.getByTestId('splash')).toBeVisible();
    await page.clock.runFor(200);
    await expect(page.getByTestId('splash')).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Tavio' })).toBeVisible();
  });

  const languages = [
    { locale: 'zh-CN', lang: 'zh' },
    { locale: 'lo-LA', lang: 'lo' },
    { locale: 'fr-FR', lang: 'en' },
  ];
  for (const { locale, lang } of languages) {
    test(`follows the browser language ${locale}`, async ({ browser }) => {
      const context = await browser.newContext({ locale });
      const page = await context.newPage();
      await page.goto('/');
      await expect(page.getByTestId('splash')).toBeHidden({ timeout: 5000 });
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await context.close();
    });
  }
});
