/*
 * Drives the offers page and the raise-fare prompt against a faked service and a fake clock.
 * service() keeps one ride object that the HTTP replies read on each request, so a test changes
 * what the service says by replacing state.ride or its list of offers, then advances time until a
 * poll hears of it. openOffers mounts the page on ride r1, which makes it live. The device and API
 * fakes must be installed first, because the mounted page polls the service and announces new
 * offers.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { AppStore } from '../../../store';
import { DriverOffersPage } from './index';
import { RaiseFarePrompt, raiseSteps } from './raise_fare';
import { fakeApi, installDeviceFakes, renderApp, storeWithRide } from './screen_test_support';

// Fake timers replace Date as well, so the timestamps made by offer() and the timers move
// together, and only when a test advances them.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: false }));
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function openOffers(store: AppStore) {
  const app = renderApp(store);
  let closed = false;
  act(() => {
    void app.navigator
      .push(() => (
        <DriverOffersPage
          store={store}
          destination="Wattay International Airport"
          destinationPoint={{ latitude: 17.9883, longitude: 102.5633 }}
          offeredPrice={25_000}
          rideId="r1"
        />
      ))
      .then(() => {
        closed = true;
      });
  });
  await act(() => vi.advanceTimersByTimeAsync(0));
  return { isClosed: () => closed };
}

/**
 * One pending offer in the service's form, at 26,000 against the 25,000 proposed. Its times are
 * taken when it is called, so call it inside a test, once the fake clock is set.
 */
const offer = (id: string, expiresInMs: number) => ({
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
  createdAt: new Date(Date.now()).toISOString(),
  expiresAt: new Date(Date.now() + expiresInMs).toISOString(),
});

/** The service's side: the ride reading, its offers and the price change. */
function service(ride: Record<string, unknown>, offers: () => unknown[] = () => []) {
  // Held in an object so that a test's assignment to state.ride reaches the reply function. Fields
  // passed in ride override these defaults.
  const state: { ride: Record<string, unknown> } = {
    ride: { id: 'r1', status: 'searching', pickup: 'Home', destination: 'Wattay', ...ride },
  };
  const api = fakeApi((request) => {
    if (request.path === '/v1/rides/r1/offers') return { status: 200, body: { items: offers() } };
    if (request.path === '/v1/rides/r1/price' && request.method === 'PATCH') {
      const { proposedPrice } = request.body as { proposedPrice: number };
      state.ride = { ...state.ride, proposedPrice };
      return { status: 200, body: state.ride };
    }
    if (request.path === '/v1/rides/r1') return { status: 200, body: state.ride };
    return undefined;
  });
  return { api, state };
}

describe('a request nobody answers', () => {
  it("shows the service's counts, asks to raise the fare after a minute and sends the raise", async () => {
    installDeviceFakes();
    const { api } = service({
      proposedPrice: 25_000,
      minimumPrice: 20_000,
      pendingOffers: 0,
      nearbyDrivers: 3,
    });
    const store = await storeWithRide();
    await openOffers(store);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.getByTestId('waiting-estimate').textContent).toBe('3 drivers nearby');
    expect(screen.getByTestId('waiting-offer-count').textContent).toBe('Offers received: 0');
    // This brings the wait to 58.1 s, when the prompt must still be absent; two more seconds make
    // 60.1 s, past the minute.
    await act(() => vi.advanceTimersByTimeAsync(58_000));
    expect(screen.queryByTestId('raise-fare')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    const prompt = within(screen.getByTestId('raise-fare'));
    expect(prompt.getAllByRole('button').map((b) => b.textContent)).toEqual([
      '+2,000 ₭',
      '+5,000 ₭',
      '+10,000 ₭',
    ]);
    // The accessible name comes from aria-label, not from the visible +5,000 ₭, and states the
    // resulting price: 25,000 + 5,000 = 30,000.
    await act(async () =>
      fireEvent.click(prompt.getByRole('button', { name: 'Raise by 5,000 ₭ to 30,000 ₭' })),
    );
    await act(() => vi.advanceTimersByTimeAsync(100));
    // Comparing the whole list also proves that one click sent one PATCH, carrying the new total
    // and not the step.
    expect(api.sent('PATCH', '/v1/rides/r1/price').map((r) => r.body)).toEqual([
      { proposedPrice: 30_000 },
    ]);
    expect(screen.getByText('Your offer: 30,000 ₭')).toBeTruthy();
    expect(screen.getByText(/Your offer is now 30,000 ₭/)).toBeTruthy();
  });

  it('says when no driver is online near the pickup', async () => {
    installDeviceFakes();
    // Zero is a known count and must read differently from null, which means no count has been
    // heard.
    service({ proposedPrice: 25_000, pendingOffers: 0, nearbyDrivers: 0 });
    await openOffers(await storeWithRide());
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.getByTestId('waiting-estimate').textContent).toBe(
      'No drivers online near you right now',
    );
  });

  it('tells the passenger when the only offer expires and asks to raise the fare at once', async () => {
    installDeviceFakes();
    // The arrow function passed to service() reads this variable at each request, so assigning an
    // empty array below changes what the next poll returns.
    let offers: unknown[] = [offer('a', 5000)];
    service({ proposedPrice: 25_000, pendingOffers: 1, nearbyDrivers: 2 }, () => offers);
    await openOffers(await storeWithRide());
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.getByTestId('current-offer')).toBeTruthy();
    offers = [];
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(screen.getByText('An offer expired before it was accepted.')).toBeTruthy();
    // Only about 6 s have passed, far short of the minute, so the prompt is here because the
    // offers ran out.
    expect(screen.getByTestId('raise-fare').textContent).toContain('The offers ran out');
  });

  it('leaves the waiting screen when the service ends the request, with a way to try again', async () => {
    installDeviceFakes();
    const { state } = service({ proposedPrice: 25_000, pendingOffers: 0, nearbyDrivers: 1 });
    const store = await storeWithRide();
    store.setActiveRideRemoteId('r1');
    const page = await openOffers(store);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.getByTestId('waiting-estimate').textContent).toBe('1 driver nearby');
    // readRequestFacts needs the cancelled status together with either of the other two fields;
    // this reading has both.
    state.ride = {
      ...state.ride,
      status: 'cancelled',
      cancelledBy: 'service',
      cancelReason: 'expired',
    };
    await act(() => vi.advanceTimersByTimeAsync(3000));
    const ended = within(screen.getByTestId('request-ended'));
    expect(ended.getByText('No driver took your request')).toBeTruthy();
    expect(store.activeRide?.status).toBe('cancelled');
    await act(async () => fireEvent.click(ended.getByRole('button', { name: 'Try again' })));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(page.isClosed()).toBe(true);
  });
});

describe('raise-the-fare prompt', () => {
  it.each([
    ['LAK', [2000, 5000, 10000]],
    ['THB', [10, 20, 50]],
    ['CNY', [2, 5, 10]],
    ['VND', [5000, 10000, 20000]],
    ['KRW', [1000, 2000, 5000]],
    ['USD', [1, 2, 5]],
  ])('steps in %s', (code, steps) => {
    expect(raiseSteps(code)).toEqual(steps);
  });

  it('offers no step past the ceiling, and says so when none is left', () => {
    const money = (amount: number) => `${amount} ₭`;
    const view = render(
      <RaiseFarePrompt
        price={95_000}
        ceiling={100_000}
        currencyCode="LAK"
        money={money}
        sending={null}
        onRaise={() => {}}
        reason="noOffers"
      />,
    );
    // The ceiling itself is allowed: 95,000 + 5,000 = 100,000 stays, while 95,000 + 10,000 =
    // 105,000 is filtered out.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['+2000 ₭', '+5000 ₭']);
    view.rerender(
      <RaiseFarePrompt
        price={99_000}
        ceiling={100_000}
        currencyCode="LAK"
        money={money}
        sending={null}
        onRaise={() => {}}
        reason="noOffers"
      />,
    );
    // Even the smallest step is too much now: 99,000 + 2,000 = 101,000, so the text replaces the
    // buttons.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByText('Your offer is already the most a request may offer.')).toBeTruthy();
  });
});
