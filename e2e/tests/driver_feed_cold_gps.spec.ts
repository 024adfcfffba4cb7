import { expect, test } from '@playwright/test';
import { driverOnline, phone, requestRide, signInLive } from './support/live';

// The tests share one service's rides, so they run in turn.
test.describe.configure({ mode: 'serial' });

test('a driver whose GPS is slow to give a first fix sees a new request within seconds', async ({
  browser,
}) => {
  const passenger = await phone(browser);
  const driver = await phone(browser, { latitude: 17.9762, longitude: 102.6325, accuracy: 8 });
  // A cold GPS: a one-off fix never comes (each ask runs into its time limit), while the
  // running position stream has the phone's position.
  await driver.context.addInitScript(() => {
    navigator.geolocation.getCurrentPosition = (_ok, fail, options) => {
      setTimeout(
        () => fail?.({ code: 3, message: 'Timeout expired' } as GeolocationPositionError),
        options?.timeout ?? 60_000,
      );
    };
  });
  try {
    await signInLive(passenger.page, '020 5555 2511');
    await driverOnline(driver.page, '020 5555 2512');
    const onlineAt = Date.now();
    await requestRide(passenger.page, 'Patuxai');
    // Well inside the 10 s the first fix may take.
    await expect(driver.page.getByTestId('live-request-card')).toBeVisible({ timeout: 6000 });
    expect(Date.now() - onlineAt).toBeLessThan(9000);
  } finally {
    await passenger.context.close();
    await driver.context.close();
  }
});
