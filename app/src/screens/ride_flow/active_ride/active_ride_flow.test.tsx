/*
 * Tests the active ride screen inside the rendered app, with fake timers, device fakes and a fake
 * API. Each test starts from a store whose ride has an accepted offer and pushes the screen onto
 * the navigator. Without a ride id the screen runs a demonstration with its own countdown and step
 * button; with one it follows the status the fake server reports. The server tests change a
 * variable that the request handler reads, then advance the clock so that the next poll sees it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { loadRestOfEnglish } from '../../../l10n';
import { sampleOffers } from '../../../models';
import type { AppStore } from '../../../store';
import {
  fakeApi,
  installDeviceFakes,
  renderApp,
  storeWithRide,
} from '../driver_offers/screen_test_support';
import { _ActiveRideFlow } from './index';

const [mika] = sampleOffers; // 3 minutes, 1.2 km

// Countdown, polling and dialog transitions all run on timers, so a test moves through minutes of
// ride time by advancing the clock.
beforeEach(() => vi.useFakeTimers());
// Real timers and the original globals come back after each test, so that nothing faked leaks into
// the next.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The offer is accepted at 25,000, the amount the payment test expects and the server's 27,000
 * later replaces.
 */
async function acceptedRide(): Promise<AppStore> {
  const store = await storeWithRide();
  store.acceptOffer(mika, 25_000);
  return store;
}

/**
 * A null rideId gives the demonstration ride. Advancing by 0 ms inside act lets pending promises
 * and zero-delay timers finish, so that the first assertions see a settled screen.
 */
async function openRide(store: AppStore, rideId: string | null = null) {
  const app = renderApp(store);
  const changed = vi.fn();
  act(() => {
    void app.navigator.push(() => (
      <_ActiveRideFlow
        store={store}
        destination="Wattay International Airport"
        destinationPoint={{ latitude: 17.9883, longitude: 102.5633 }}
        onChanged={changed}
        rideId={rideId}
      />
    ));
  });
  await act(() => vi.advanceTimersByTimeAsync(0));
  return { ...app, changed };
}

/**
 * Throws unless exactly one text in the status card contains "km ·", so it also checks that the
 * distance line is there.
 */
const subtitle = () => within(screen.getByTestId('ride-status')).getByText(/km ·/).textContent;
const advanceButton = () => screen.getByTestId('ride-advance');
/**
 * The query form returns an empty list instead of throwing, which lets tests assert that no dialog
 * is open.
 */
const dialogs = () => screen.queryAllByTestId('arrival-dialog');

describe('demonstration ride', () => {
  it('counts the approach down and announces the arrival once', async () => {
    const device = installDeviceFakes();
    fakeApi(() => undefined);
    const store = await acceptedRide();
    await openRide(store);
    expect(screen.getByText('Mika accepted your ride')).toBeTruthy();
    expect(subtitle()).toBe('1.2 km · 03:00');
    // Half of the 180 seconds: the distance shrinks in step with the time, 1.2 km to 0.6 km.
    await act(() => vi.advanceTimersByTimeAsync(90_000));
    expect(subtitle()).toBe('0.6 km · 01:30');
    await act(() => vi.advanceTimersByTimeAsync(90_000));
    expect(subtitle()).toBe('0.0 km · 00:00');
    expect(dialogs()).toHaveLength(1);
    expect(screen.getByText(/Mika · ກກ 4588 · VTE/)).toBeTruthy();
    expect(device.announcements).toContain('impact:heavy');
    // Time past zero must not announce the arrival again.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(dialogs()).toHaveLength(1);
    // The countdown only announces the arrival. The demonstration ride changes status when its
    // step button is pressed.
    expect(store.activeRide?.status).toBe('accepted');
  });

  it('moves through its steps to the history, with one dialog when the driver arrives early', async () => {
    installDeviceFakes();
    fakeApi(() => undefined);
    const store = await acceptedRide();
    const { changed } = await openRide(store);
    // Pressed with the countdown still near three minutes, so the arrival comes from the button
    // and not from the clock.
    await act(async () => fireEvent.click(advanceButton()));
    expect(store.activeRide?.status).toBe('arriving');
    expect(dialogs()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Longer than the whole 180-second countdown, so its end passes within this wait after the
    // arrival has already been announced.
    await act(() => vi.advanceTimersByTimeAsync(200_000));
    expect(screen.getByText('Meet at the pickup point')).toBeTruthy();

    expect(advanceButton().textContent).toBe('Start trip (demo)');
    await act(async () => fireEvent.click(advanceButton()));
    expect(screen.getByText('Heading to Wattay International Airport')).toBeTruthy();
    await act(async () => fireEvent.click(advanceButton()));
    expect(screen.getByText('You have arrived')).toBeTruthy();
    // One call for each press: arriving, in progress, completed.
    expect(changed).toHaveBeenCalledTimes(3);
    expect(store.rideHistory.map((ride) => ride.status)).toEqual(['completed']);
    expect(screen.queryAllByTestId('arrival-dialog').filter((d) => d.isConnected)).toHaveLength(0);

    // The history arrives with its own download.
    fireEvent.click(screen.getByRole('button', { name: 'View order history' }));
    // Waiting for the same dynamic imports ensures that the modules are loaded. The zero-length
    // rounds then let React resume the suspended screen and run the updates that follow.
    await act(async () => {
      await Promise.all([import('../../order_history'), loadRestOfEnglish()]);
      for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
    });
    const history = screen.getByTestId('order-history');
    expect(within(history).getByText('Completed')).toBeTruthy();
    // The row names the vehicle because the kept ride still has its driver.
    expect(within(history).getByText('Toyota Camry · White')).toBeTruthy();
  });

  it('shows the WeChat amount and the missing-QR text without a stored code', async () => {
    installDeviceFakes();
    fakeApi(() => undefined);
    const store = await acceptedRide();
    // Set before the screen opens, so the payment card is drawn for WeChat from the start.
    store.setPaymentMethod('wechatPay');
    await openRide(store);
    const card = screen.getByTestId('ride-payment');
    // The expected amount comes from the store's own conversion, so the test does not depend on a
    // particular rate.
    expect(within(card).getByText(store.wechatCny(25_000))).toBeTruthy();
    expect(within(card).getByText('Scan driver’s WeChat Pay QR')).toBeTruthy();
    expect(within(card).getByText(`25,000 ₭ · ${store.wechatRateLabel}`)).toBeTruthy();
    expect(within(card).getByText(/has not uploaded this payment QR/)).toBeTruthy();
  });
});

describe('ride on the server', () => {
  it('follows the steps the driver sets, each within one poll, to the history', async () => {
    installDeviceFakes();
    // Read anew on each request; assigning to it plays the part of the driver moving the ride on.
    let status = 'accepted';
    // Both the tracking poll and the plain ride reading get the same body. Undefined leaves any
    // other request to the fake's own handling.
    const api = fakeApi((request) => {
      if (request.path === '/v1/rides/r9/tracking' || request.path === '/v1/rides/r9') {
        return { status: 200, body: { id: 'r9', status, agreedPrice: 27_000 } };
      }
      return undefined;
    });
    const store = await acceptedRide();
    const { changed } = await openRide(store, 'r9');
    // The driver moves the ride on: the passenger has no step buttons of their own.
    expect(screen.queryByTestId('ride-advance')).toBeNull();
    // The server's agreed price is shown in place of the 25,000 accepted locally.
    expect(within(screen.getByTestId('ride-payment')).getByText(/27,000/)).toBeTruthy();

    status = 'arriving';
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(store.activeRide?.status).toBe('arriving');
    expect(dialogs()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Lets the dialog finish closing. While it is open, Material UI hides the page behind it from
    // the accessibility tree, and getByRole would not find the button.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.getByRole('button', { name: 'Cancel ride' })).toBeTruthy();

    // The wire spells this status in_progress, while the store uses inProgress.
    status = 'in_progress';
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByText('Heading to Wattay International Airport')).toBeTruthy();
    // Once the trip has started it can no longer be cancelled.
    expect(screen.queryByRole('button', { name: 'Cancel ride' })).toBeNull();

    status = 'completed';
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByText('You have arrived')).toBeTruthy();
    expect(store.rideHistory.map((ride) => [ride.status, ride.price])).toEqual([
      ['completed', 27_000],
    ]);
    expect(changed).toHaveBeenCalledTimes(3);
    expect(screen.queryAllByTestId('arrival-dialog').filter((d) => d.isConnected)).toHaveLength(0);
    // A finished ride is no longer polled.
    const polls = api.requests.length;
    // Five times the two seconds within which each earlier change was picked up, so a poll still
    // running would show in the count.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(api.requests.length).toBe(polls);
  });

  it('lets the passenger end the trip under way, after a confirmation, server first', async () => {
    installDeviceFakes();
    // The handler reads this flag on each PATCH, so the same test can fail the first attempt and
    // let the second succeed.
    let online = false;
    const api = fakeApi((request) => {
      if (request.method === 'PATCH') return online ? { status: 200, body: {} } : 'offline';
      if (request.path === '/v1/rides/r9/tracking' || request.path === '/v1/rides/r9') {
        return { status: 200, body: { id: 'r9', status: 'in_progress' } };
      }
      return undefined;
    });
    const store = await acceptedRide();
    // Puts the trip under way in the store before the screen opens, since the end-trip button
    // belongs to that stage.
    store.syncActiveRideStatus('inProgress');
    await openRide(store, 'r9');
    // Looks the button up afresh on each use instead of holding an element that a redraw may have
    // replaced.
    const end = () => screen.getByTestId('ride-end-trip');
    expect(end().textContent).toBe('I have arrived');

    // Asked first: saying no sends nothing.
    await act(async () => fireEvent.click(end()));
    expect(screen.getByText('End the trip?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(api.sent('PATCH', '/v1/rides/r9/status')).toEqual([]);

    // Offline: the ride stays as it was, with the notice.
    await act(async () => fireEvent.click(end()));
    // The confirm button has the same name as the one on the page, so the search is limited to the
    // dialog.
    fireEvent.click(
      within(screen.getByRole('dialog')).getByRole('button', { name: 'I have arrived' }),
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText(/The ride status could not be updated/)).toBeTruthy();
    // The server is asked first, so a failed request leaves the store's status untouched.
    expect(store.activeRide?.status).toBe('inProgress');

    online = true;
    await act(() => vi.advanceTimersByTimeAsync(500));
    await act(async () => fireEvent.click(end()));
    fireEvent.click(
      within(screen.getByRole('dialog')).getByRole('button', { name: 'I have arrived' }),
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(store.activeRide?.status).toBe('completed');
    expect(screen.getByText('You have arrived')).toBeTruthy();
    expect(store.rideHistory.map((ride) => ride.status)).toEqual(['completed']);
    // Two bodies for three openings of the question: the refused one sent nothing, and the offline
    // attempt is recorded along with the successful one.
    expect(api.sent('PATCH', '/v1/rides/r9/status').map((r) => r.body)).toEqual([
      { status: 'completed' },
      { status: 'completed' },
    ]);
  });

  it('asks why before cancelling, sends the reason first and keeps the ride when it cannot be reached', async () => {
    installDeviceFakes();
    let online = false;
    const api = fakeApi((request) => {
      if (request.method === 'PATCH') return online ? { status: 200, body: {} } : 'offline';
      return undefined;
    });
    const store = await acceptedRide();
    await openRide(store, 'r9');
    // Every opening creates a new dialog, so the queries are bound to it again and the result must
    // replace the previous question.
    const ask = async () => {
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel ride' })));
      return within(screen.getByTestId('cancel-reasons'));
    };
    // Keeping the ride sends nothing.
    let question = await ask();
    for (const reason of [
      'Driver is too far',
      'Changed my plans',
      'Driver asked me to cancel',
      'Other',
    ]) {
      expect(question.getByRole('radio', { name: reason })).toBeTruthy();
    }
    // Cancelling stays disabled until a reason is chosen.
    expect(question.getByRole('button', { name: 'Cancel ride' })).toHaveProperty('disabled', true);
    await act(async () => fireEvent.click(question.getByRole('button', { name: 'Keep the ride' })));
    // Past the dialog's closing transition.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(api.sent('PATCH', '/v1/rides/r9/status')).toHaveLength(0);
    expect(store.activeRide?.status).toBe('accepted');

    question = await ask();
    fireEvent.click(question.getByRole('radio', { name: 'Driver is too far' }));
    await act(async () => fireEvent.click(question.getByRole('button', { name: 'Cancel ride' })));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText(/The ride status could not be updated/)).toBeTruthy();
    expect(store.activeRide?.status).toBe('accepted');
    online = true;
    await act(() => vi.advanceTimersByTimeAsync(1000));
    question = await ask();
    fireEvent.click(question.getByRole('radio', { name: 'Changed my plans' }));
    await act(async () => fireEvent.click(question.getByRole('button', { name: 'Cancel ride' })));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(store.activeRide?.status).toBe('cancelled');
    // The first body is the attempt that failed offline. The labels are sent as codes: "Driver is
    // too far" becomes driver_too_far and "Changed my plans" becomes changed_plans.
    expect(api.sent('PATCH', '/v1/rides/r9/status').map((r) => r.body)).toEqual([
      { status: 'cancelled', cancelReason: 'driver_too_far' },
      { status: 'cancelled', cancelReason: 'changed_plans' },
    ]);
  });

  it('says so when the driver cancels', async () => {
    installDeviceFakes();
    // Cancelled from the first tracking answer, with no action by the passenger, which is why the
    // text speaks of the other side.
    fakeApi((request) =>
      request.path === '/v1/rides/r9/tracking'
        ? { status: 200, body: { id: 'r9', status: 'cancelled' } }
        : undefined,
    );
    const store = await acceptedRide();
    await openRide(store, 'r9');
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(store.activeRide?.status).toBe('cancelled');
    expect(screen.getByText('The ride was cancelled by the other side.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back to home' })).toBeTruthy();
  });

  it('follows tracking to the pickup, then to the destination, as durations; the arrival dialog goes once the trip starts', async () => {
    installDeviceFakes();
    // Typed unknown so that incomplete bodies can be assigned later in the test.
    let tracking: unknown = {
      status: 'accepted',
      driverLocation: { lat: 18, lng: 102.6 },
      distanceKm: 2.4,
      etaSeconds: 90,
      target: 'pickup',
    };
    fakeApi((request) =>
      request.path === '/v1/rides/r9/tracking' ? { status: 200, body: tracking } : undefined,
    );
    const store = await acceptedRide();
    await openRide(store, 'r9');
    await act(() => vi.advanceTimersByTimeAsync(200));
    // 90 seconds is one and a half minutes and is shown as 2 min, not as the 01:30 clock of the
    // demonstration ride.
    expect(subtitle()).toBe('Your driver is on the way · 2.4 km · 2 min');
    // A partial answer changes nothing.
    tracking = { driverLocation: { lat: 18 }, distanceKm: 9.9, etaSeconds: 5 };
    // The location lacks its longitude, so the whole answer is passed over: neither 9.9 km nor the
    // 5 seconds may replace the last good reading.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(subtitle()).toBe('Your driver is on the way · 2.4 km · 2 min');
    tracking = {
      status: 'arriving',
      driverLocation: { lat: 18, lng: 102.6 },
      distanceKm: 0.1,
      etaSeconds: 20,
      target: 'pickup',
    };
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(dialogs()).toHaveLength(1);
    expect(within(dialogs()[0]).getByText('Your driver has arrived')).toBeTruthy();
    tracking = {
      status: 'in_progress',
      driverLocation: { lat: 18, lng: 102.6 },
      distanceKm: 3.14,
      etaSeconds: 420,
      target: 'destination',
    };
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // Nobody pressed OK; the change to in_progress alone takes the arrival dialog away.
    expect(dialogs()).toHaveLength(0);
    // Held across the next poll, so the later checks rely on the card being updated in place and
    // not mounted again.
    const status = screen.getByTestId('ride-status');
    expect(status.textContent).toContain('Trip in progress');
    // 3.14 km is shown with one decimal, and 420 seconds is exactly 7 minutes.
    expect(status.textContent).toContain('3.1 km · 7 min');
    tracking = { ...(tracking as object), distanceKm: 0.2, etaSeconds: 40 };
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // 40 seconds is under a minute, so the text says so instead of showing zero or one.
    expect(status.textContent).toContain('0.2 km · < 1 min');
    expect(status.textContent).not.toMatch(/\d\d:\d\d/);
  });
});
