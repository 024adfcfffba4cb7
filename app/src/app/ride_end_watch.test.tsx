/*
 * Drives a store through ride states under a mounted RideEndWatch and looks for the notice on the
 * page. The watcher compares each state with the one before, so the ride must be seen running
 * before it ends.
 */
import { act, screen } from '@testing-library/react';
import { sampleOffers } from '../models';
import { createTestStore } from '../store/test_support';
import { renderApp } from '../screens/ride_flow/driver_offers/screen_test_support';
import RideEndWatch from './ride_end_watch';

describe('the end of the trip at the root', () => {
  it('is told once when the running ride completes, and not for a cancel', async () => {
    const { store } = await createTestStore();
    store.requestRide('Patuxai', 'Home', 30_000);
    store.setActiveRideRemoteId('r1');
    store.acceptOffer(sampleOffers[0], 32_000);
    renderApp(store, <RideEndWatch store={store} />);
    act(() => store.syncActiveRideStatus('inProgress'));
    expect(screen.queryByText(/Your trip has ended/)).toBeNull();
    // A separate act lets the effect record the running state first; a ride first seen as
    // completed is not announced.
    act(() => store.syncActiveRideStatus('completed'));
    expect(await screen.findByText('Your trip has ended · 32,000 ₭')).toBeTruthy();

    const other = await createTestStore();
    other.store.requestRide('Patuxai', 'Home', 30_000);
    other.store.acceptOffer(sampleOffers[0], 32_000);
    renderApp(other.store, <RideEndWatch store={other.store} />);
    act(() => other.store.syncActiveRideStatus('cancelled'));
    // The one match is the first ride's notice, still on the page; the cancel added none.
    expect(screen.getAllByText(/Your trip has ended/)).toHaveLength(1);
  });
});
