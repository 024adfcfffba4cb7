/*
 * Drives DriverOffersPage through its rendered screen, with a clock that the tests move by hand
 * and fake replies in place of the service. The first group opens the page without a ride id and
 * works on the sample offers; the second opens it for ride "r1" and answers its offers, accept and
 * status routes. A test installs the device fakes, sets up replies where it needs them, makes the
 * store and then opens the page, since opening already starts loading offers. Checks then compare
 * what the passenger sees with what the store holds and which requests were sent.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { DriverOffer, type GeoPoint } from '../../../models';
import type { AppStore } from '../../../store';
import { DriverOffersPage } from './index';
import {
  fakeApi,
  installDeviceFakes,
  renderApp,
  storeWithRide,
  type FakeReply,
  type FakeRequest,
} from './screen_test_support';

const airport: GeoPoint = { latitude: 17.9883, longitude: 102.5633 };

// With shouldAdvanceTime off, time stands still between explicit advances, so a countdown can be
// read at an exact moment.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: false }));
// Real timers come back and stubbed globals are dropped, so that one test's clock and fakes do not
// reach the next.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Pushes the page through the navigator instead of rendering it bare, because the promise from
 * push is how a test learns that the page closed. isClosed is returned as a function: a plain
 * boolean would be copied as false at this point and would not show a later close.
 */
async function openOffers(store: AppStore, rideId: string | null = null) {
  const app = renderApp(store);
  let closed = false;
  act(() => {
    // Not awaited, since the promise settles when the page closes and waiting here would block the
    // test.
    void app.navigator
      .push(() => (
        <DriverOffersPage
          store={store}
          destination="Wattay International Airport"
          destinationPoint={airport}
          offeredPrice={25_000}
          rideId={rideId}
        />
      ))
      .then(() => {
        closed = true;
      });
  });
  // Advancing by zero runs the timers already due and lets settled promises continue, so the first
  // offers are in place when the caller looks.
  await act(() => vi.advanceTimersByTimeAsync(0));
  return { ...app, isClosed: () => closed };
}

/**
 * Looked up afresh on each call, because the card is keyed by offer id and its element is replaced
 * when the offer changes.
 */
const current = () => screen.getByTestId('current-offer');
const seconds = () => within(current()).getByTestId('offer-seconds').textContent;

describe('demonstration offers', () => {
  it('shows the best match first, moves on after 40 seconds and never brings it back', async () => {
    const device = installDeviceFakes();
    const store = await storeWithRide();
    await openOffers(store);
    expect(within(current()).getByText('Nadia')).toBeTruthy();
    expect(within(current()).getByText('Best match')).toBeTruthy();
    expect(within(current()).getByText('28,000 ₭')).toBeTruthy();
    expect(screen.getByText('1 of 3 nearby driver offers received')).toBeTruthy();
    expect(device.announcements).toEqual(['sound', 'impact:medium']);

    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(seconds()).toBe('39s');
    // 1,000 + 38,500 ms leaves 500 ms of the 40 seconds, and the display still says 1s: part
    // seconds are rounded up. The next 500 ms uses up the window and brings in Mika with a full
    // 40.
    await act(() => vi.advanceTimersByTimeAsync(38_500));
    expect(seconds()).toBe('1s');
    await act(() => vi.advanceTimersByTimeAsync(500));
    // Badges are judged again among the offers left.
    expect(within(current()).getByText('Mika')).toBeTruthy();
    expect(within(current()).getByText('Best match')).toBeTruthy();
    expect(seconds()).toBe('40s');
    expect(screen.queryByText('Nadia')).toBeNull();
    // An arriving offer adds a sound and an impact, so two offers shown make four entries.
    expect(device.announcements).toHaveLength(4);
  });

  it('shows the waiting panel with no offers once the last one is skipped, then the later hint', async () => {
    installDeviceFakes();
    const store = await storeWithRide();
    await openOffers(store);
    // Finds the button again on each press, as a new card has replaced the old one by then.
    const next = () => fireEvent.click(screen.getByRole('button', { name: 'Next offer' }));
    act(next);
    expect(within(current()).getByText('Best match')).toBeTruthy(); // Mika leads the two left
    act(next);
    expect(within(current()).getByText('Arun')).toBeTruthy();
    // The third skip empties the three sample offers, which is what switches the page to the
    // waiting panel.
    act(next);
    expect(screen.getByTestId('waiting-for-offers')).toBeTruthy();
    expect(screen.getByText('Offers received: 0')).toBeTruthy();
    expect(screen.getByText('Your offer: 25,000 ₭')).toBeTruthy();
    expect(screen.getByTestId('waiting-hint').textContent).toMatch(/Your request is live/);
    // The hint depends on how long the passenger has waited; after a minute it has changed from
    // "request is live" to "No offer yet?".
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(screen.getByTestId('waiting-hint').textContent).toMatch(/No offer yet\?/);
  });

  it('accepts without the server and turns into the active ride', async () => {
    installDeviceFakes();
    const api = fakeApi(() => undefined);
    const store = await storeWithRide();
    await openOffers(store);
    await act(async () => {
      fireEvent.click(within(current()).getByTestId('offer-accept'));
    });
    expect(store.activeRide?.status).toBe('accepted');
    expect(store.activeRide?.driver?.id).toBe('d3');
    expect(screen.getByTestId('active-ride')).toBeTruthy();
    expect(screen.getByText('Nadia accepted your ride')).toBeTruthy();
    // The check covers the ride routes: accepting a sample offer must change the store without
    // asking the service.
    expect(api.requests.filter((r) => r.path.startsWith('/v1/rides'))).toEqual([]);
  });

  it('cancels the waiting ride and closes', async () => {
    installDeviceFakes();
    const store = await storeWithRide();
    const app = await openOffers(store);
    // "Cancel ride" belongs to the waiting panel, so the three sample offers have to be skipped
    // before it can be pressed.
    for (let i = 0; i < 3; i++)
      act(() => fireEvent.click(screen.getByRole('button', { name: 'Next offer' })));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Cancel ride' })));
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(store.activeRide?.status).toBe('cancelled');
    expect(app.isClosed()).toBe(true);
  });
});

/**
 * Builds a row that the page accepts as it stands. The changes are spread last, so a test
 * overrides just the field it is about; timestamps are absent unless a test adds them.
 */
function serverOffer(id: string, changes: Partial<DriverOffer> & { status?: string } = {}) {
  return {
    id,
    status: 'pending',
    driverName: `Driver ${id}`,
    rating: 4.5,
    vehicle: 'Car',
    price: 26_000,
    etaMinutes: 4,
    distanceKm: 1.5,
    licensePlate: `P-${id}`,
    seats: 4,
    ...changes,
  };
}

describe('live offers', () => {
  // Both arguments are functions called per request, so a test can alter the list between two
  // polls or build the acceptance reply from the request.
  function server(
    offers: () => unknown[],
    accept: (r: FakeRequest) => FakeReply = () => ({ status: 200, body: {} }),
  ) {
    return fakeApi((request) => {
      if (request.path === '/v1/rides/r1/offers') return { status: 200, body: { items: offers() } };
      if (request.path === '/v1/rides/r1/accept') return accept(request);
      if (request.path === '/v1/rides/r1/status') return cancelReply();
      return undefined;
    });
  }
  // Read when the status request arrives, not when the fake is installed, so a test can go from
  // offline to answering halfway through.
  let cancelReply: () => FakeReply | 'offline' = () => ({ status: 200, body: {} });
  // The variable is shared by the group; without this reset an "offline" left by one test would
  // break a later cancel.
  beforeEach(() => {
    cancelReply = () => ({ status: 200, body: {} });
  });

  it('drops unusable and expired offers and counts down from when the driver made the offer', async () => {
    installDeviceFakes();
    const now = Date.now();
    const iso = (ms: number) => new Date(ms).toISOString();
    // The first three rows each have one impossible value: no price, 99 stars, no seats. "old" is
    // well formed but ran out five seconds ago, which leaves "fresh" as the one usable offer, and
    // the total on screen counts it alone.
    server(() => [
      serverOffer('free', { price: 0 }),
      serverOffer('stars', { rating: 99 }),
      serverOffer('seatless', { seats: 0 }),
      { ...serverOffer('old'), createdAt: iso(now - 45_000), expiresAt: iso(now - 5000) },
      { ...serverOffer('fresh'), createdAt: iso(now - 10_000), expiresAt: iso(now + 30_000) },
    ]);
    const store = await storeWithRide();
    await openOffers(store, 'r1');
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('1 of 1 nearby driver offers received')).toBeTruthy();
    expect(within(current()).getByText('Driver fresh')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // Ten of its forty seconds had passed before the passenger saw it.
    expect(Number(seconds()?.replace(/\D/g, ''))).toBeLessThanOrEqual(30);
  });

  it('takes the agreed price from the service’s answer', async () => {
    installDeviceFakes();
    server(
      () => [serverOffer('a', { price: 31_000 })],
      () => ({ status: 200, body: { id: 'r1', status: 'accepted', agreedPrice: 31_000 } }),
    );
    const store = await storeWithRide();
    await openOffers(store, 'r1');
    await act(async () => {
      fireEvent.click(within(current()).getByTestId('offer-accept'));
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The page was opened with 25,000, so 31,000 here shows that the agreed price, not the
    // passenger's own, reached the ride.
    expect(store.activeRide?.price).toBe(31_000);
    expect(within(screen.getByTestId('ride-payment')).getByText(/31,000/)).toBeTruthy();
  });

  it('cancels the request on the service before closing, and keeps it when that fails', async () => {
    installDeviceFakes();
    const api = server(() => []);
    const store = await storeWithRide();
    const app = await openOffers(store, 'r1');
    cancelReply = () => 'offline';
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel ride' })));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText(/request could not be cancelled/)).toBeTruthy();
    // The ride is still searching because the store is changed after the service has agreed, not
    // before.
    expect(store.activeRide?.status).toBe('searching');
    expect(app.isClosed()).toBe(false);

    cancelReply = () => ({ status: 200, body: {} });
    // For a live request "Adjust offer" takes the same cancelling path as "Cancel ride", so it
    // serves as the second attempt.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Adjust offer' })));
    await act(() => vi.advanceTimersByTimeAsync(500));
    // The offline attempt is recorded as well, hence two equal bodies.
    expect(api.sent('PATCH', '/v1/rides/r1/status').map((r) => r.body)).toEqual([
      { status: 'cancelled' },
      { status: 'cancelled' },
    ]);
    expect(store.activeRide?.status).toBe('cancelled');
    expect(app.isClosed()).toBe(true);
  });

  it('asks before back leaves a live request, and keeps it when the passenger stays', async () => {
    installDeviceFakes();
    const api = server(() => []);
    const store = await storeWithRide();
    const app = await openOffers(store, 'r1');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    const ask = screen.getByTestId('cancel-request-dialog');
    await act(async () =>
      fireEvent.click(within(ask).getByRole('button', { name: 'Keep waiting' })),
    );
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(app.isClosed()).toBe(false);
    expect(api.sent('PATCH', '/status')).toHaveLength(0);

    // Staying must not use up the question: a second press has to ask again.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    // The search is limited to the dialog because the waiting panel behind it has a button with
    // the same name.
    await act(async () =>
      fireEvent.click(
        within(screen.getByTestId('cancel-request-dialog')).getByRole('button', {
          name: 'Cancel ride',
        }),
      ),
    );
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(api.sent('PATCH', '/status')).toHaveLength(1);
    expect(app.isClosed()).toBe(true);
  });

  it('adds pending offers, makes the newest current and keeps dismissed ones away', async () => {
    installDeviceFakes();
    let items: unknown[] = [];
    server(() => items);
    const store = await storeWithRide();
    await openOffers(store, 'r1');
    expect(screen.getByTestId('waiting-for-offers')).toBeTruthy();

    items = [
      serverOffer('a', { rating: 5 }),
      serverOffer('b', { rating: 4 }),
      serverOffer('x', { status: 'accepted' }),
    ];
    // Two seconds are enough for another poll to fetch the new list.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // "b" scores lower but came last from the server.
    expect(within(current()).getByText('Driver b')).toBeTruthy();
    expect(screen.getByText('2 of 2 nearby driver offers received')).toBeTruthy();
    expect(screen.queryByText('Driver x')).toBeNull();
    // The current offer is not repeated below its card, so of the two pending offers just "a" is
    // listed.
    expect(screen.getAllByTestId('received-offer')).toHaveLength(1);

    act(() => fireEvent.click(screen.getByRole('button', { name: 'Next offer' })));
    // The service goes on listing "b" during these polls, so its absence shows that the page
    // remembers the dismissal.
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(screen.queryByText('Driver b')).toBeNull();
    expect(within(current()).getByText('Driver a')).toBeTruthy();
  });

  it('keeps the offers when the server refuses the acceptance', async () => {
    installDeviceFakes();
    const api = server(
      () => [serverOffer('a')],
      () => ({ status: 409, body: { error: 'taken' } }),
    );
    const store = await storeWithRide();
    await openOffers(store, 'r1');
    await act(() => vi.advanceTimersByTimeAsync(0));
    await act(async () => {
      fireEvent.click(within(current()).getByTestId('offer-accept'));
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    // With the price shown, so that the service never agrees to another one.
    expect(api.sent('POST', '/accept')[0].body).toEqual({ offerId: 'a', price: 26000 });
    expect(
      screen.getByText('This offer could not be accepted. Please try another offer.'),
    ).toBeTruthy();
    expect(store.activeRide?.status).toBe('searching');
    expect(within(current()).getByText('Driver a')).toBeTruthy();
    // Counted after the refusal; a higher number later proves that polling goes on, so the
    // passenger can still get other offers.
    const polls = api.sent('GET', '/offers').length;
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(api.sent('GET', '/offers').length).toBeGreaterThan(polls);
  });

  it('accepts on the server before the store', async () => {
    installDeviceFakes();
    const api = server(() => [serverOffer('a')]);
    const store = await storeWithRide();
    await openOffers(store, 'r1');
    await act(async () => {
      fireEvent.click(within(current()).getByTestId('offer-accept'));
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(api.sent('POST', '/accept')).toHaveLength(1);
    expect(store.activeRide?.driver?.id).toBe('a');
    // The opposite of the refused case: once the ride is accepted the number of polls must stay
    // the same for six seconds.
    const polls = api.sent('GET', '/offers').length;
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(api.sent('GET', '/offers').length).toBe(polls);
  });
});
