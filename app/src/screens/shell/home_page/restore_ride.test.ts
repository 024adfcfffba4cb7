/*
 * Checks when restoreOpenRide brings a ride into the store and when it leaves the store without
 * one. A fake client replaces the service, and its answers decide the case: a phone without a ride
 * asks for the account's current ride, while a phone that already holds a remote id reads that
 * ride directly. The returned boolean is what the home page uses to decide whether to open the
 * ride screen.
 */
import { createTestStore } from '../../../store/test_support';
import { restoreOpenRide } from './restore_ride';

const serviceRide = {
  id: 'r5',
  status: 'accepted',
  pickup: 'Talat Sao',
  pickupLat: 17.965,
  pickupLng: 102.61,
  destination: 'Patuxai',
  destinationLat: 17.9724,
  destinationLng: 102.621,
  proposedPrice: 40000,
  agreedPrice: 42000,
  service: 'city',
};

/**
 * The first argument answers the question for the account's current ride, the second the reading
 * of a single ride.
 */
const client = (current: unknown, ride: unknown = serviceRide) => ({
  getOwnCurrentRide: vi.fn(async () => current as never),
  getRide: vi.fn(async () => ride as never),
});

describe('restoreOpenRide', () => {
  it("takes up the account's open ride from the service on a phone that knows none", async () => {
    const { store } = await createTestStore();
    const fake = client({ role: 'passenger', ride: serviceRide });
    expect(await restoreOpenRide(store, fake)).toBe(true);
    expect(store.activeRide).toMatchObject({
      remoteId: 'r5',
      status: 'accepted',
      destination: 'Patuxai',
      agreedPrice: 42000,
    });
    expect(store.pickupLatitude).toBe(17.965);
  });

  // The rows fail for different reasons: no answer, the wrong role, a finished status, and a ride
  // with nothing but an id.
  it.each([
    ['no open ride', null],
    ['a ride the account drives', { role: 'driver', ride: serviceRide }],
    ['an ended ride', { role: 'passenger', ride: { ...serviceRide, status: 'completed' } }],
    ['an unreadable ride', { role: 'passenger', ride: { id: 'r5' } }],
  ])('leaves the home alone with %s', async (_name, current) => {
    const { store } = await createTestStore();
    expect(await restoreOpenRide(store, client(current))).toBe(false);
    expect(store.activeRide).toBeNull();
  });

  it('keeps the home alone when the service cannot be reached', async () => {
    const { store } = await createTestStore();
    const fake = client(null);
    // The rejection must end as false and not reach the caller.
    fake.getOwnCurrentRide.mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await restoreOpenRide(store, fake)).toBe(false);
  });

  it("reads this phone's running ride again and asks no further", async () => {
    const { store } = await createTestStore();
    store.requestRide('Patuxai', 'Talat Sao', 40000);
    // The remote id ties the local ride to the service's r5, so it can be read without asking for
    // the current one.
    store.setActiveRideRemoteId('r5');
    const fake = client(null, { ...serviceRide, status: 'in_progress' });
    expect(await restoreOpenRide(store, fake)).toBe(true);
    // The service's in_progress is stored under the app's own spelling.
    expect(store.activeRide?.status).toBe('inProgress');
    expect(fake.getOwnCurrentRide).not.toHaveBeenCalled();
  });
});
