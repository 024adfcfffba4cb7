/*
 * Runs the booked rides section against a stubbed fetch that holds one ride and its offers and
 * records each request. The tests render it, click through it as a passenger would, then check
 * both the text shown and the body sent. One covers accepting a pending offer, the other
 * cancelling a ride a driver has committed to.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createTestStore } from '../../../store/test_support';
import { renderApp } from '../../ride_flow/driver_offers/screen_test_support';
import BookedRides from './booked_rides';

const booked = {
  id: 'r1',
  status: 'scheduled',
  scheduledAt: '2027-01-05T23:00:00.000Z',
  pickup: 'Talat Sao',
  destination: 'Wattay Airport',
  proposedPrice: 45000,
  agreedPrice: null,
  driverId: null,
};
const offer = {
  id: 'o1',
  rideId: 'r1',
  status: 'pending',
  driverName: 'Noy',
  vehicle: 'Toyota Vios · Silver',
  price: 45000,
};

/** A service holding one booked ride and its offers; gives what the app sent. */
function service(ride: Record<string, unknown>, offers: Record<string, unknown>[]) {
  // Returned before any request is made and filled as they come, so tests can search it after
  // their clicks.
  const sent: { method: string; path: string; body: unknown }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      // The base lets a relative request path parse; only the path and query are used.
      const url = new URL(String(input instanceof Request ? input.url : input), 'http://x');
      const method = init?.method ?? 'GET';
      const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : null;
      sent.push({ method, path: url.pathname, body });
      const json = (value: unknown) =>
        new Response(JSON.stringify(value), {
          status: 200,
          headers: { 'content-type': 'application/json' },
        });
      if (url.pathname.endsWith('/offers')) return json({ items: offers });
      if (url.pathname.endsWith('/rides')) {
        // The section asks for five statuses at once; answering only the matching one keeps the
        // ride from being listed five times.
        return json({ items: url.searchParams.get('status') === ride.status ? [ride] : [] });
      }
      // Accepting and the status change both land here; the tests check what was sent, not this
      // answer.
      return json({ ...ride, status: 'cancelled' });
    }),
  );
  return sent;
}

async function show() {
  const { store } = await createTestStore();
  renderApp(store, <BookedRides onOpenRide={() => undefined} money={(n) => store.money(n)} />);
  // Lets the first load's promises settle inside act, since the section renders nothing until a
  // ride is found.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return screen.findByTestId('booked-rides');
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the passenger's booked rides", () => {
  it("shows a driver's early offer and accepts it at the price shown", async () => {
    // The expired offer is neither pending nor accepted, so exactly one offer row must remain.
    const sent = service(booked, [offer, { ...offer, id: 'o0', status: 'expired' }]);
    const list = await show();
    const row = await within(list).findByTestId('booked-ride-offer');
    expect(row.textContent).toContain('Noy will take it for 45,000');
    expect(within(list).getAllByTestId('booked-ride-offer')).toHaveLength(1);
    fireEvent.click(within(row).getByRole('button', { name: 'Accept' }));
    await waitFor(() =>
      expect(sent.find((s) => s.path.endsWith('/accept'))?.body).toEqual({
        offerId: 'o1',
        price: 45000,
      }),
    );
  });

  it('shows the committed driver and asks the reason before cancelling', async () => {
    // Still 'scheduled' but with a driverId, the ride counts as committed: the accepted offer
    // gives the driver's name and vehicle, and no offer row is drawn.
    const taken = { ...booked, driverId: 'd1', agreedPrice: 45000 };
    const sent = service(taken, [{ ...offer, status: 'accepted' }]);
    const list = await show();
    await within(list).findByText(/Driver Noy, Toyota Vios · Silver · 45,000/);
    expect(within(list).queryByTestId('booked-ride-offer')).toBeNull();
    // The row opens the details dialog, whose cancel button leads to the reasons only because a
    // driver is committed.
    fireEvent.click(within(list).getByText('Wattay Airport'));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel ride' }));
    const reasons = await screen.findByTestId('cancel-reasons');
    // Nothing is sent until a reason is chosen.
    expect(within(reasons).getByRole('button', { name: 'Cancel ride' })).toHaveProperty(
      'disabled',
      true,
    );
    fireEvent.click(within(reasons).getByRole('radio', { name: 'Changed my plans' }));
    fireEvent.click(within(reasons).getByRole('button', { name: 'Cancel ride' }));
    await waitFor(() =>
      expect(sent.find((s) => s.method === 'PATCH')).toMatchObject({
        path: expect.stringMatching(/\/rides\/r1\/status$/),
        body: { status: 'cancelled', cancelReason: 'changed_plans' },
      }),
    );
  });
});
