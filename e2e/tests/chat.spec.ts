/*
 * Checks the demonstration chat: its two built-in bubbles, quick replies, typed messages and a
 * shared position. Both tests enter through openChatTab and then judge the result by counting or
 * reading bubbles. New messages are held by the page, so the count grows while the tab is open and
 * falls back to two after a change of tab.
 */
import { expect, test, type Page } from '@playwright/test';
import { fakeHosts } from '../support/ports';
import { signIn } from './support/sign_in';

/**
 * The Chat button is searched inside the navigation bar, which is reached by way of the Safety
 * screen of the side menu.
 */
async function openChatTab(page: Page) {
  await signIn(page);
  await page.getByRole('button', { name: 'Open side menu' }).click();
  await page.getByRole('button', { name: 'Safety' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Chat' }).click();
  await expect(page.getByTestId('chat-tab')).toBeVisible();
}

/**
 * The prefix matches own and other bubbles alike. The locator is evaluated again at each check, so
 * counts follow the page.
 */
const bubbles = (page: Page) => page.getByTestId(/^chat-bubble-/);

test.describe('trip chat, demonstration', () => {
  test('shows the built-in conversation and keeps a new message on the screen', async ({
    page,
  }, testInfo) => {
    // The frozen clock gives new messages the stamp 09:30, while the built-in ones keep 10:42 and
    // 10:43.
    await page.clock.setFixedTime(new Date('2024-05-01T09:30:00'));
    await openChatTab(page);
    const chat = page.getByTestId('chat-tab');
    await expect(chat.getByRole('heading', { name: 'Trip chat' })).toBeVisible();
    await expect(chat.getByText('Support and calling adapters ready')).toBeVisible();
    await expect(bubbles(page)).toHaveCount(2);
    // The time follows the sentence without a space because the check reads the bubble's joined
    // text.
    await expect(page.getByTestId('chat-bubble-other')).toContainText(
      'I am next to the main entrance.10:42',
    );
    await expect(page.getByTestId('chat-bubble-own')).toContainText(
      'Great, I will be there in two minutes.10:43',
    );
    // Quick replies in the user's language.
    for (const phrase of [
      "I'm at the pickup point",
      'Please wait two minutes',
      "I'm wearing bright clothes",
      'Please come to the main entrance',
    ]) {
      await expect(chat.getByRole('button', { name: phrase })).toBeVisible();
    }

    const input = chat.getByRole('textbox', { name: 'Message' });
    // A message of spaces must add no bubble, so the count stays at two.
    await input.fill('   ');
    await input.press('Enter');
    await expect(bubbles(page)).toHaveCount(2);
    await input.fill('I am wearing a red jacket');
    await input.press('Enter');
    await expect(page.getByTestId('chat-bubble-own').last()).toContainText(
      'I am wearing a red jacket09:30',
    );
    await expect(input).toHaveValue('');
    await chat.getByRole('button', { name: 'Please come to the main entrance' }).click();
    await expect(page.getByTestId('chat-bubble-own').last()).toContainText(
      'Please come to the main entrance',
    );
    // Two built-in bubbles, one typed message and one quick reply make four.
    await expect(bubbles(page)).toHaveCount(4);
    await page.screenshot({ path: testInfo.outputPath('chat.png') });

    // Local messages live with the page only.
    const bar = page.getByRole('navigation');
    await bar.getByRole('button', { name: 'Trips' }).click();
    await expect(page.getByTestId('trips-tab')).toBeVisible();
    await bar.getByRole('button', { name: 'Chat' }).click();
    await expect(bubbles(page)).toHaveCount(2);
  });

  test('sends the position as a location tile that opens the map', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 17.9757, longitude: 102.6331 });
    // The maps search host is a local fake; answer its page here.
    await context.route('**/maps?*', (route) =>
      route.fulfill({ contentType: 'text/html', body: 'map' }),
    );
    await openChatTab(page);
    await page.getByRole('button', { name: 'Send my location' }).click();
    const tile = page.getByTestId('chat-bubble-own').last().getByTestId('chat-location');
    await expect(tile).toContainText('当前位置');
    await expect(tile).toContainText('点击在地图中查看');
    // Waiting starts before the click; otherwise the popup could open before anyone listens for
    // it.
    const popup = page.waitForEvent('popup');
    await tile.click();
    const opened = await popup;
    await opened.waitForLoadState();
    // The query carries latitude first, then longitude, exactly as set for the context.
    expect(opened.url()).toBe(`${fakeHosts.MAPS_SEARCH_URL}/maps?q=17.9757,102.6331`);
    // Pictures need a ride on the server.
    await expect(page.getByRole('button', { name: 'Send a picture' })).toBeDisabled();
  });
});
