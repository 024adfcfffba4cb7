import { expect, test, type Page } from '@playwright/test';
import { ports } from '../support/ports';
import { eastOfAirport, quoteMotoToAirport } from './support/app';
import { pngPicture } from './support/pictures';

// The live bundle, served by the reference service with its simulated drivers.
const origin = `http://127.0.0.1:${ports.liveService}`;

// A phone with a keyboard: the phone number is typed, not tapped on the pad.
test.use({ hasTouch: false, isMobile: false });

async function signInLive(page: Page) {
  await page.goto(origin);
  await page.getByTestId('phone-field').fill('020 5555 7788');
  await page.getByRole('button', { name: 'Continue with OTP' }).click();
  const dialog = page.getByRole('dialog');
  const hint = dialog.getByText(/^Test code: \d{6}$/);
  await expect(hint).toBeVisible();
  const code = (await hint.textContent())!.replace(/\D/g, '');
  await dialog.getByLabel('Verification code').fill(code);
  await expect(page.getByTestId('passenger-home')).toBeVisible();
}

interface Tracking {
  driverLocation: { lat: number; lng: number } | null;
  distanceKm: number | null;
}

/** Records the ride's id and every tracking answer the app receives. */
function watchRide(page: Page) {
  const seen = { rideId: '', tracking: [] as Tracking[], statuses: [] as string[] };
  page.on('response', async (response) => {
    const match = /\/api\/v1\/rides\/([^/]+)\/(tracking|status)$/.exec(
      new URL(response.url()).pathname,
    );
    if (!match || !response.ok()) return;
    seen.rideId = decodeURIComponent(match[1]);
    if (match[2] === 'tracking') seen.tracking.push((await response.json()) as Tracking);
    else seen.statuses.push((response.request().postDataJSON() as { status: string }).status);
  });
  return seen;
}

test.describe('a ride on the service', () => {
  test.setTimeout(120_000);

  test('offers from nearby drivers, tracking, server-first steps and the trip chat', async ({
    page,
    context,
  }, testInfo) => {
    // This test reads the service's answers off the polls, which the event stream slows
    // to every 30 s; it blocks the stream, and push.spec.ts plays a ride on it.
    await context.route('**/api/v1/events', (route) => route.abort());
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(eastOfAirport);
    const seen = watchRide(page);
    await signInLive(page);
    await quoteMotoToAirport(page);
    await page.getByRole('button', { name: 'Find offers' }).click();

    // The request is live: the radar shows until simulated drivers answer.
    await expect(page.getByTestId('waiting-for-offers')).toBeVisible();
    const current = page.getByTestId('current-offer');
    await expect(current).toBeVisible({ timeout: 30_000 });
    await expect(current.getByTestId('offer-badge')).toHaveText(
      /Best match|Best price|Closest driver|New offer/,
    );
    await expect(page.getByTestId('offers-received')).toHaveText(
      /^(\d) of \1 nearby driver offers received$/,
    );
    const driverName = (await current.getByTestId('offer-driver').textContent())!;

    await current.getByTestId('offer-accept').click();
    const ride = page.getByTestId('active-ride');
    const status = ride.getByTestId('ride-status');
    await expect(status).toContainText(`${driverName} accepted your ride`);

    // The driver drives towards the pickup; the screen shows the distance the service reports.
    await expect
      .poll(() => seen.tracking.filter((t) => t.driverLocation).length, { timeout: 15_000 })
      .toBeGreaterThan(2);
    const points = seen.tracking.map((t) => JSON.stringify(t.driverLocation));
    expect(new Set(points).size).toBeGreaterThan(1);
    await expect(async () => {
      // Once the driver has arrived the screen names the arrival instead of a distance.
      if (!(await status.textContent())?.includes('accepted your ride')) return;
      const km = seen.tracking.at(-1)!.distanceKm!;
      await expect(status).toContainText(`${km.toFixed(1)} km ·`, { timeout: 500 });
    }).toPass({ timeout: 10_000 });

    // The simulated driver moves the ride on; the passenger's screen follows each step.
    const arrival = page.getByTestId('arrival-dialog');
    await expect(arrival).toBeVisible({ timeout: 40_000 });
    await arrival.getByRole('button', { name: 'OK' }).click();
    await expect(status).toContainText('Meet at the pickup point');
    await expect(ride.getByTestId('ride-advance')).toHaveCount(0);
    await expect(status).toContainText('Trip in progress', { timeout: 30_000 });
    await expect(ride.getByRole('button', { name: 'Cancel ride' })).toHaveCount(0);
    // During the trip the passenger may end it, asked once more first; here the driver does.
    await ride.getByRole('button', { name: 'I have arrived' }).click();
    const ending = page.getByRole('dialog');
    await expect(ending.getByText('End the trip?')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('end_trip_dialog.png') });
    await ending.getByRole('button', { name: 'Cancel' }).click();
    await expect(ending).toHaveCount(0);
    await expect(status).toContainText('You have arrived', { timeout: 60_000 });
    // The passenger sent no step of their own.
    expect(seen.statuses).toEqual([]);
    await expect(arrival).toHaveCount(0);
    await ride.getByRole('button', { name: 'View order history' }).click();
    await expect(page.getByTestId('history-ride').first()).toContainText('Completed');
    await page.goBack();

    // The chat of the same ride: the driver's greeting, then text, a picture and a place.
    await ride.getByRole('button', { name: 'Message' }).click();
    const chat = page.getByTestId('chat-tab');
    await expect(chat.getByText('Tavio trip messages · your number stays private')).toBeVisible();
    await expect(page.getByTestId('chat-bubble-other').first()).toBeVisible({ timeout: 10_000 });
    const input = chat.getByRole('textbox', { name: 'Message' });
    await input.fill('I am at the entrance');
    await input.press('Enter');
    await expect(page.getByTestId('chat-bubble-own').last()).toContainText('I am at the entrance');

    const chooser = page.waitForEvent('filechooser');
    const fetched = page.waitForRequest((r) => r.url().startsWith(`${origin}/api/v1/files/`));
    await chat.getByRole('button', { name: 'Send a picture' }).click();
    await (
      await chooser
    ).setFiles({ name: 'pickup.png', mimeType: 'image/png', buffer: pngPicture() });
    // The service gives the picture to the ride's two sides only: it is read with the token
    // and shown from an object URL.
    expect((await fetched).headers()['authorization']).toMatch(/^Bearer /);
    const picture = page.getByTestId('chat-bubble-own').last().getByTestId('chat-picture');
    await expect(picture).toHaveAttribute('src', /^blob:/);
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);

    await chat.getByRole('button', { name: 'Send my location' }).click();
    await expect(
      page.getByTestId('chat-bubble-own').last().getByTestId('chat-location'),
    ).toContainText('当前位置');
    await page.screenshot({ path: testInfo.outputPath('chat_live.png') });
  });
});
