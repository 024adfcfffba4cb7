import { expect, test, type Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fakeHosts } from '../support/ports';
import {
  driverOnline,
  phone,
  pickupCodeShown,
  requestRide,
  signInLive,
  startTripWithCode,
} from './support/live';

// The tests share one service's rides, so they run in turn. The quiet service has no
// simulated drivers or passengers: each test plays both phones.
test.describe.configure({ mode: 'serial' });

const shotsDir = join(tmpdir(), 'tavio-shots');
// The passengers here stand 8 km north of the centre, beyond the feed of the drivers that
// other files' tests put there, so the phones of parallel tests do not see each other.
const pickup = { latitude: 18.05, longitude: 102.63, accuracy: 10 };
// About 1.3 km east of the pickup: near enough for the feed, too far to arrive.
const eastOfPickup = { latitude: 18.05, longitude: 102.6423, accuracy: 8 };
const nearPickup = { latitude: 18.0503, longitude: 102.6304, accuracy: 8 };

/** The passenger's request taken by the driver at the passenger's price. */
async function rideTaken(passenger: Page, driver: Page, place: string, payment?: string) {
  await requestRide(passenger, place, payment);
  const card = driver.getByTestId('live-request-card').filter({ hasText: place });
  await expect(card).toBeVisible({ timeout: 6000 });
  await card.getByTestId('accept-bar').click();
  await expect(passenger.getByTestId('current-offer')).toBeVisible({ timeout: 10_000 });
  await passenger.getByTestId('current-offer').getByTestId('offer-accept').click();
  await expect(passenger.getByTestId('active-ride')).toBeVisible();
  const ride = driver.getByTestId('active-ride-card');
  await expect(ride).toBeVisible({ timeout: 6000 });
  return ride;
}

test('chat both ways with the driver on another screen; steps far from the places are refused with the distance, and the trip completes anyway', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const passenger = await phone(browser, pickup);
  const driver = await phone(browser, eastOfPickup);
  try {
    await signInLive(passenger.page, '020 5555 0021');
    await driverOnline(driver.page, '020 5555 0022');
    const ride = await rideTaken(passenger.page, driver.page, 'Patuxai', 'BCEL One');
    // Read while the passenger still looks at the ride; said to the driver at the car.
    const pickupCode = await pickupCodeShown(passenger.page);
    const state = ride.getByTestId('driver-ride-state');
    await expect(state).toHaveText('Going to pickup');
    // The payment the passenger chose, not "cash or QR".
    await expect(ride.getByTestId('ride-payment-method')).toHaveText('Payment: BCEL One');
    // The map shows the way to the pickup; "Navigate" hands the pickup to a map app.
    await expect(driver.page.getByTestId('driver-ride-map')).toBeVisible();
    // The road route is drawn (a straight east-west one here, of no height).
    await expect(
      driver.page.getByTestId('driver-ride-map').locator('path.leaflet-interactive').first(),
    ).toHaveAttribute('d', /^M\d+ \d+L/);
    await driver.page.screenshot({ path: join(shotsDir, 'driver-ride-map.png') });
    await driver.context.route('**/maps?*', (route) =>
      route.fulfill({ contentType: 'text/html', body: 'map' }),
    );
    const popup = driver.page.waitForEvent('popup');
    await ride.getByRole('button', { name: 'Navigate to pickup' }).click();
    const opened = await popup;
    expect(opened.url()).toBe(`${fakeHosts.MAPS_SEARCH_URL}/maps?q=18.05,102.63`);
    await opened.close();

    // The driver looks at the order history while the passenger writes.
    await driver.page.getByRole('button', { name: 'Open side menu' }).click();
    await driver.page.getByRole('button', { name: 'Order history' }).click();
    await expect(
      driver.page.getByRole('heading', { level: 1, name: 'Order history' }),
    ).toBeVisible();
    await passenger.page.getByRole('button', { name: 'Message' }).click();
    const passengerChat = passenger.page.getByTestId('chat-tab');
    await expect(
      passengerChat.getByText('Tavio trip messages · your number stays private'),
    ).toBeVisible();
    const passengerInput = passengerChat.getByRole('textbox', { name: 'Message' });
    await passengerInput.fill('I am at the front gate, blue shirt');
    await passengerInput.press('Enter');

    // A notice on the other screen leads to the chat.
    const notice = driver.page.getByText('New message: I am at the front gate, blue shirt');
    await expect(notice).toBeVisible({ timeout: 6000 });
    await driver.page.getByRole('button', { name: 'Open chat' }).click();
    const driverChat = driver.page.getByTestId('chat-tab');
    await expect(driverChat.getByTestId('chat-bubble-other')).toContainText(
      'I am at the front gate, blue shirt',
    );
    // The driver's quick replies are the driver's, in the driver's language.
    await expect(driverChat.getByRole('button', { name: 'I cannot find you' })).toBeVisible();
    await driver.page.screenshot({ path: join(shotsDir, 'driver-chat-en.png') });
    const driverInput = driverChat.getByRole('textbox', { name: 'Message' });
    await driverInput.fill('I see you, white Camry at the gate');
    await driverInput.press('Enter');
    await expect(passengerChat.getByTestId('chat-bubble-other')).toContainText(
      'I see you, white Camry at the gate',
      { timeout: 6000 },
    );

    await driver.page.getByRole('navigation').getByRole('button', { name: 'Home' }).click();
    await expect(ride.getByRole('button', { name: 'Chat', exact: true })).toBeVisible();

    // Far from the pickup the service refuses the arrival, and the card says how far.
    await ride.getByRole('button', { name: 'Arrived at pickup' }).click();
    await expect(ride.getByTestId('step-refusal')).toHaveText(/^You are 1\.\d km from the pickup$/);
    await driver.page.screenshot({ path: join(shotsDir, 'driver-step-refused.png') });
    await expect(state).toHaveText('Going to pickup');
    await driver.context.setGeolocation(nearPickup);
    await ride.getByRole('button', { name: 'Arrived at pickup' }).click();
    await expect(state).toHaveText('At pickup, waiting for the passenger');
    await expect(ride.getByTestId('step-refusal')).toHaveCount(0);

    await startTripWithCode(driver.page, pickupCode);
    await expect(state).toHaveText('Trip in progress');
    await expect(ride.getByRole('button', { name: 'Navigate to destination' })).toBeVisible();
    // A new message while on the ride card counts as unread there.
    await passengerInput.fill('Please take the river road');
    await passengerInput.press('Enter');
    await expect(ride.getByRole('button', { name: 'Chat, 1 unread' })).toBeVisible({
      timeout: 6000,
    });
    await expect(ride.getByTestId('chat-unread').getByText('1', { exact: true })).toBeVisible();
    await driver.page.screenshot({ path: join(shotsDir, 'driver-ride-card-unread.png') });

    // On another tab the driver still hears of a new message, and reaches it in one tap.
    await ride.getByRole('button', { name: 'Chat, 1 unread' }).click();
    await driver.page.getByRole('navigation').getByRole('button', { name: 'Wallet' }).click();
    await passengerInput.fill('Are we close?');
    await passengerInput.press('Enter');
    await expect(driver.page.getByText('New message: Are we close?')).toBeVisible({
      timeout: 6000,
    });
    await driver.page.getByRole('button', { name: 'Open chat' }).click();
    await expect(driverChat.getByText('Are we close?')).toBeVisible();
    await driver.page.getByRole('navigation').getByRole('button', { name: 'Home' }).click();

    // Still at the pickup, 9 km from Patuxai: the completion is refused, then forced.
    await ride.getByRole('button', { name: 'Complete trip' }).click();
    const refusal = ride.getByTestId('step-refusal');
    await expect(refusal).toContainText(/You are \d+\.\d km from the destination/);
    await refusal.getByRole('button', { name: 'Complete anyway' }).click();
    const ask = driver.page.getByTestId('complete-anyway-dialog');
    await expect(ask).toContainText('Complete the trip here?');
    await ask.getByRole('button', { name: 'Complete anyway' }).click();
    const summary = driver.page.getByTestId('ride-summary');
    await expect(summary).toContainText('Trip completed');
    await expect(summary).toContainText('Collect the fare by BCEL One.');
    await summary.getByRole('button', { name: 'Back to requests' }).click();
    // The feed is back (other tests' passengers may have requests open on this service).
    await expect(driver.page.getByRole('heading', { name: 'Nearby requests' })).toBeVisible();
  } finally {
    await passenger.context.close();
    await driver.context.close();
  }
});

test('a driver who reloads is back in driver mode with the ride; cancelling asks why and the passenger is told', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const passenger = await phone(browser, pickup);
  const driver = await phone(browser, nearPickup);
  try {
    await signInLive(passenger.page, '020 5555 0023');
    await driverOnline(driver.page, '020 5555 0024');
    await rideTaken(passenger.page, driver.page, 'Talat Sao Morning Market');

    await driver.page.reload();
    await expect(driver.page.getByTestId('driver-home')).toBeVisible({ timeout: 15_000 });
    await expect(driver.page.getByText('You are online', { exact: true })).toBeVisible();
    const ride = driver.page.getByTestId('active-ride-card');
    await expect(ride).toContainText('Talat Sao');
    await expect(ride.getByTestId('driver-ride-state')).toHaveText('Going to pickup');

    await ride.getByRole('button', { name: 'Cancel' }).click();
    const ask = driver.page.getByTestId('driver-cancel-dialog');
    await expect(ask).toContainText('Cancel this ride?');
    await driver.page.screenshot({ path: join(shotsDir, 'driver-cancel-dialog.png') });
    // Keeping the ride sends nothing.
    await ask.getByRole('button', { name: 'Keep the ride' }).click();
    await expect(ask).toHaveCount(0);
    await expect(ride).toBeVisible();
    await ride.getByRole('button', { name: 'Cancel' }).click();
    await ask.getByLabel('Passenger did not come').check();
    await ask.getByRole('button', { name: 'Cancel ride' }).click();
    await expect(driver.page.getByRole('heading', { name: 'Nearby requests' })).toBeVisible();
    await expect(passenger.page.getByText('The ride was cancelled by the other side.')).toBeVisible(
      {
        timeout: 6000,
      },
    );
    await expect(passenger.page.getByTestId('ride-status')).toContainText('Ride cancelled');
  } finally {
    await passenger.context.close();
    await driver.context.close();
  }
});
