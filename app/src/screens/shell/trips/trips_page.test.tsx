import { act, fireEvent, screen, within } from '@testing-library/react';
import { sampleOffers } from '../../../models';
import { createTestStore } from '../../../store/test_support';
import { renderApp } from '../../ride_flow/driver_offers/screen_test_support';
import { TripsPage } from './index';

describe('trips tab', () => {
  it('shows the sample trips alone when no ride is running', async () => {
    const { store } = await createTestStore();
    store.setLanguage('zh');
    renderApp(store, <TripsPage store={store} />);
    expect(screen.queryByTestId('active-ride-card')).toBeNull();
    for (const trip of [
      'Downtown → Airport · $22',
      'Market → Riverside · $11',
      'Courier: 3 stops · $16',
    ]) {
      expect(screen.getByText(trip)).toBeTruthy();
    }
  });

  it('shows the running ride with its default actions and a waiting pickup banner', async () => {
    const { store } = await createTestStore();
    store.requestRide('Airport', 'Home', 30_000);
    store.acceptOffer(sampleOffers[1]);
    renderApp(store, <TripsPage store={store} />);
    const card = screen.getByTestId('active-ride-card');
    expect(within(card).getByText('Driver confirmed')).toBeTruthy();
    // No server id: the banner never gets a distance.
    expect(within(card).getByText('Getting the pickup distance…')).toBeTruthy();
    expect(within(card).getByText('Arun · ★ 4.88')).toBeTruthy();
    expect(within(card).getByTestId('driver-plate').textContent).toBe('ຂຂ 7316 · VTE');
    expect(within(card).getByText('From Home')).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: 'Advance demo' }));
    expect(store.activeRide?.status).toBe('arriving');
    expect(
      within(screen.getByTestId('active-ride-card')).getByText('Driver is arriving'),
    ).toBeTruthy();
    fireEvent.click(
      within(screen.getByTestId('active-ride-card')).getByRole('button', { name: 'Cancel' }),
    );
    expect(store.activeRide?.status).toBe('cancelled');
    expect(within(screen.getByTestId('active-ride-card')).getByText('cancelled')).toBeTruthy();
  });

  it('runs the actions it is given instead of the store', async () => {
    const { store } = await createTestStore();
    store.requestRide('Airport', 'Home', 30_000);
    const onAdvance = vi.fn();
    const { ActiveRideCard } = await import('../active_ride_card');
    renderApp(store, <ActiveRideCard store={store} onAdvance={onAdvance} />);
    await act(() => Promise.resolve());
    fireEvent.click(screen.getByRole('button', { name: 'Advance demo' }));
    expect(onAdvance).toHaveBeenCalledTimes(1);
    expect(store.activeRide?.status).toBe('searching');
    expect(screen.getByText('searching')).toBeTruthy();
  });
});
