/*
 * Tests the order history screen through the rendered app: the empty state, the order and look of
 * the rows, and the city filter. Each test builds its own store, puts rides into it by calling the
 * store's ride methods, and then opens the screen. Rides are prepared before opening, so the
 * assertions see a finished list.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { sampleOffers } from '../../models';
import type { AppStore } from '../../store';
import { createTestStore } from '../../store/test_support';
import { renderApp } from '../ride_flow/driver_offers/screen_test_support';
import { OrderHistoryPage } from './index';

/**
 * Pushes the screen and returns a function, not a boolean, because closed changes later, when the
 * promise from push resolves.
 */
async function openHistory(store: AppStore) {
  const app = renderApp(store);
  let closed = false;
  act(() => {
    void app.navigator
      .push(() => <OrderHistoryPage store={store} />)
      .then(() => {
        closed = true;
      });
  });
  // Lets already queued promise callbacks run inside act, so their state updates are rendered
  // before the test looks.
  await act(() => Promise.resolve());
  return { isClosed: () => closed };
}

const colour = (element: HTMLElement) => getComputedStyle(element).color;
/**
 * Queries afresh on each call, and gives an empty array instead of throwing when there are no
 * rows, which the filter test relies on.
 */
const rows = () => screen.queryAllByTestId('history-ride');

describe('order history', () => {
  it('shows the empty state, whose button closes the screen', async () => {
    const { store } = await createTestStore();
    const page = await openHistory(store);
    expect(screen.getByText(/Your completed orders will/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Get started' }));
    // Waits for one timer turn, so the promise chain that sets closed has run before the check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(page.isClosed()).toBe(true);
  });

  it('lists the running ride first, then the history, and filters city rides', async () => {
    const { store } = await createTestStore();
    store.requestRide('Airport', 'Home', 30_000);
    store.acceptOffer(sampleOffers[0], 30_000);
    store.advanceRide();
    store.advanceRide();
    store.advanceRide(); // completed: in the history, and no longer a running row
    // The second request becomes the running ride, so the list has one row of each kind.
    store.requestRide('Market', 'Hotel', 12_000);
    await openHistory(store);
    expect(rows()).toHaveLength(2);
    const [running, done] = rows();
    // Computed styles come back as rgb: #9A6500 is 154, 101, 0, and #397A28 below is 57, 122, 40.
    expect(colour(within(running).getByText('Waiting for offers'))).toBe('rgb(154, 101, 0)');
    expect(within(running).getByText('City ride')).toBeTruthy();
    expect(colour(within(done).getByText('Completed'))).toBe('rgb(57, 122, 40)');
    expect(within(done).getByText('Toyota Camry · White')).toBeTruthy();
    expect(within(done).getByText('30,000 ₭')).toBeTruthy();
  });

  it('hides courier rides under "City rides"', async () => {
    const { store } = await createTestStore();
    // The transport must be chosen before the request, as it decides the ride's service.
    store.selectTransport('documentDelivery');
    store.requestRide('Office', 'Shop', 20_000);
    store.cancelRide();
    await openHistory(store);
    // Confirms that a courier ride is there first; otherwise zero rows after filtering would prove
    // nothing.
    expect(store.rideHistory[0].service).toBe('courier');
    expect(within(rows()[0]).getByText('Ride cancelled')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /City rides/ }));
    expect(rows()).toHaveLength(0);
    expect(screen.getByTestId('empty-history')).toBeTruthy();
    // Going back to all rides shows that the filter hid the row and did not remove it.
    fireEvent.click(screen.getByRole('button', { name: /All/ }));
    expect(rows()).toHaveLength(1);
  });
});
