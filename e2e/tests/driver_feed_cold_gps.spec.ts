import { expect, test } from '@playwright/test';
import { driverOnline, phone, requestRide, signInLive } from './support/live';

// The tests share one service's rides, so they run in turn.
test.describe.configure({ mode: 'serial' });

test('a driver whose GPS is slow to give a first fix sees a new request within seconds', async ({
  browser,
}) => {
  // Away from the other files' phones, which share this service: their drivers must not see
  // this request, nor this driver theirs.
  const passenger = await phone(browser, { latitude: 17.9, longitude: 102.7, accuracy: 8 });
  const driver = await phone(browser, { latitude: 17.9004, longitude: 102.7004, accuracy: 8 });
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
    // The request ends here, so that it is in nobody's feed afterwards.
    await passenger.page.goBack();
    await passenger.page.getByRole('button', { name: 'Cancel ride' }).click();
    await expect(passenger.page.getByTestId('driver-offers-page')).toBeHidden();
  } finally {
    await passenger.context.close();
    await driver.context.close();
  }
});
