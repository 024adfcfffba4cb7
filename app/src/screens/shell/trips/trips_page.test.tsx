/*
 * Tests the trips tab in both modes by rendering it against a fresh test store and reading the
 * resulting screen. The demonstration cases drive the store directly, then check prices, the
 * active ride card and its buttons. One case renders the card by itself to prove that a passed
 * callback replaces the store's action. The live case answers requests from a fake API and follows
 * a ride list and a tracking reply through to the screen and the store.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { sampleOffers } from '../../../models';
import { createTestStore } from '../../../store/test_support';
import { fakeApi, renderApp } from '../../ride_flow/driver_offers/screen_test_support';
import { TripsPage } from './index';

describe('trips tab', () => {
  it('shows the sample trips alone when no ride is running', async () => {
    const { store } = await createTestStore();
    // The expected titles below are still English under 'zh', because the sample titles are fixed
    // text that does not pass through translation.
    store.setLanguage('zh');
    renderApp(store, <TripsPage store={store} live={false} />);
    expect(screen.queryByTestId('active-ride-card')).toBeNull();
    for (const trip of [
      'Downtown → Airport · 62,000 ₭',
      'Market → Riverside · 31,000 ₭',
      'Courier: 3 stops · 35,000 ₭',
    ]) {
      expect(screen.getByText(trip)).toBeTruthy();
    }
  });

  it('prices the sample trips in the market chosen, never in dollars elsewhere', async () => {
    const { store } = await createTestStore();
    // The market has to be set before rendering, since the price texts are computed from the store
    // during render.
    store.setMarketCountry('TH');
    renderApp(store, <TripsPage store={store} live={false} />);
    expect(screen.getByText('Downtown → Airport · ฿120')).toBeTruthy();
    expect(screen.queryByText(/\$/)).toBeNull();
  });

  it('shows the running ride with its default actions and a waiting pickup banner', async () => {
    const { store } = await createTestStore();
    // The order matters: a ride must be requested before an offer can be accepted on it. The first
    // argument is the destination and the second the pickup, which is why the card later reads
    // "From Home".
    store.requestRide('Airport', 'Home', 30_000);
    store.acceptOffer(sampleOffers[1]);
    renderApp(store, <TripsPage store={store} live={false} />);
    const card = screen.getByTestId('active-ride-card');
    expect(within(card).getByText('Driver confirmed')).toBeTruthy();
    // No server id: the banner never gets a distance.
    expect(within(card).getByText('Getting the pickup distance…')).toBeTruthy();
    expect(within(card).getByText('Arun · ★ 4.88')).toBeTruthy();
    expect(within(card).getByTestId('driver-plate').textContent).toBe('ຂຂ 7316 · VTE');
    expect(within(card).getByText('From Home')).toBeTruthy();
    // No onAdvance is passed by the tab, so the button falls through to the store and moves the
    // ride from 'accepted' to 'arriving'.
    fireEvent.click(within(card).getByRole('button', { name: 'Advance demo' }));
    expect(store.activeRide?.status).toBe('arriving');
    // The card is looked up again after each change instead of reusing the earlier element, so the
    // check holds even if React replaced the node.
    expect(
      within(screen.getByTestId('active-ride-card')).getByText('Your driver has arrived'),
    ).toBeTruthy();
    fireEvent.click(
      within(screen.getByTestId('active-ride-card')).getByRole('button', { name: 'Cancel' }),
    );
    expect(store.activeRide?.status).toBe('cancelled');
    // A cancelled ride keeps its card in the demonstration tab, which tests only that activeRide
    // is set, not its status.
    expect(within(screen.getByTestId('active-ride-card')).getByText('Ride cancelled')).toBeTruthy();
  });

  it('runs the actions it is given instead of the store', async () => {
    const { store } = await createTestStore();
    store.requestRide('Airport', 'Home', 30_000);
    const onAdvance = vi.fn();
    const { ActiveRideCard } = await import('../active_ride_card');
    renderApp(store, <ActiveRideCard store={store} onAdvance={onAdvance} />);
    // Lets promises already queued by the first render settle inside act before the click.
    await act(() => Promise.resolve());
    fireEvent.click(screen.getByRole('button', { name: 'Advance demo' }));
    expect(onAdvance).toHaveBeenCalledTimes(1);
    // Still 'searching' after the click: the callback ran and the store was left untouched.
    expect(store.activeRide?.status).toBe('searching');
    expect(screen.getByText('Finding a driver')).toBeTruthy();
  });

  it("live: lists the account's rides from the service and follows the running ride without demo controls", async () => {
    const { store } = await createTestStore();
    store.requestRide('Airport', 'Home', 30_000);
    store.acceptOffer(sampleOffers[1]);
    // The id links the local ride to the service. It must match the 'r1' in the tracking path
    // below, or the fake API has no answer for it.
    store.setActiveRideRemoteId('r1');
    const api = fakeApi((request) => {
      if (request.path === '/v1/rides') {
        return {
          status: 200,
          body: {
            items: [
              {
                id: 'r0',
                status: 'completed',
                pickup: 'Talat Sao',
                destination: 'Patuxai',
                proposedPrice: 40000,
                agreedPrice: 45000,
                createdAt: '2027-01-02T07:05:00Z',
                paymentMethod: 'bcel',
                service: 'city',
              },
            ],
          },
        };
      }
      if (request.path === '/v1/rides/r1/tracking') {
        return {
          status: 200,
          body: { id: 'r1', status: 'arriving', distanceKm: 0.1, etaSeconds: 10, target: 'pickup' },
        };
      }
    });
    renderApp(store, <TripsPage store={store} live />);
    // A zero timeout runs after the pending promise callbacks, giving the ride list request a
    // chance to resolve before the row is searched for.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // findByTestId rejects when several elements match, so this also proves that exactly one
    // history row is shown.
    const row = await screen.findByTestId('history-ride');
    expect(row.textContent).toContain('Talat Sao');
    expect(row.textContent).toContain('BCEL One');
    // The day and time are matched loosely because 07:05 UTC on 2 January falls on another hour,
    // or on 1 January, depending on the machine's time zone.
    expect(row.textContent).toMatch(/Jan \d, 2027, \d\d:\d\d/);
    // The agreed price of 45,000 is expected, not the proposed 40,000.
    expect(row.textContent).toContain('45,000');
    expect(screen.queryByText(/Downtown/)).toBeNull();
    const card = screen.getByTestId('active-ride-card');
    // Demo controls must be absent here, as the live ride's state comes from the service.
    expect(within(card).queryByRole('button', { name: 'Advance demo' })).toBeNull();
    expect(within(card).queryByRole('button', { name: 'Cancel' })).toBeNull();
    // The card reads the service's state, as the ride's screen does.
    await vi.waitFor(() => expect(store.activeRide?.status).toBe('arriving'));
    expect(within(card).getByText('Your driver has arrived')).toBeTruthy();
    expect(api.sent('GET', '/v1/rides').length).toBeGreaterThan(0);
    fireEvent.click(row.querySelector('button')!);
    const details = await screen.findByTestId('ride-details');
    expect(details.textContent).toContain('Patuxai');
    expect(details.textContent).toContain('Agreed price');
  });
});
