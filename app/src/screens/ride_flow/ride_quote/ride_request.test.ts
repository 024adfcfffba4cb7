import { ApiException, type CreateRideInput } from '../../../api_client';
import type { AppStore } from '../../../store';
import { createTestStore } from '../../../store/test_support';
import { quotePrices } from './quote_prices';
import { submitRideRequest, type RideRequestInput } from './ride_request';

let store: AppStore;
let input: RideRequestInput;
beforeEach(async () => {
  store = (await createTestStore()).store;
  store.selectTransport('documentDelivery');
  input = {
    place: { name: 'Patuxai', point: { latitude: 17.9724, longitude: 102.621 }, subtitle: '' },
    pickupLabel: 'ຮ່ອມ-1',
    pickup: { latitude: 17.9757, longitude: 102.6331 },
    prices: { ...quotePrices(store, 'documentDelivery', 3, null), price: 30000 },
  };
});

describe('submitRideRequest', () => {
  it('without a server records the destination and the searching ride, with no id', async () => {
    const outcome = await submitRideRequest(store, input, null);
    expect(outcome).toEqual({ rideId: null, serverFailed: false });
    expect(store.recentPlaces[0].label).toBe('Patuxai');
    expect(store.destinationVisitCounts.get('patuxai')).toBe(1);
    expect(store.activeRide).toMatchObject({
      destination: 'Patuxai',
      pickup: 'ຮ່ອມ-1',
      offerPrice: 30000,
      status: 'searching',
      service: 'courier',
    });
  });

  it('creates the ride on the server and keeps its id', async () => {
    const sent: CreateRideInput[] = [];
    const outcome = await submitRideRequest(store, input, async (ride) => {
      sent.push(ride);
      return { id: 42 };
    });
    expect(outcome).toEqual({ rideId: '42', serverFailed: false });
    expect(store.activeRide?.remoteId).toBe('42');
    expect(sent).toEqual([
      {
        service: 'courier',
        pickup: 'ຮ່ອມ-1',
        pickupLat: 17.9757,
        pickupLng: 102.6331,
        destination: 'Patuxai',
        destinationLat: 17.9724,
        destinationLng: 102.621,
        proposedPrice: 30000,
        minimumPrice: 20000,
        calculatedPrice: 25000,
        currency: 'LAK',
      },
    ]);
  });

  it('keeps the local ride when the server refuses or is unreachable', async () => {
    for (const failure of [new ApiException('HTTP 500: down'), new TypeError('Failed to fetch')]) {
      const outcome = await submitRideRequest(store, input, () => Promise.reject(failure));
      expect(outcome).toEqual({ rideId: null, serverFailed: true });
      expect(store.activeRide?.status).toBe('searching');
      expect(store.activeRide?.remoteId ?? null).toBeNull();
    }
  });

  it('goes on without an id when the answer has none', async () => {
    const outcome = await submitRideRequest(store, input, async () => ({ status: 'searching' }));
    expect(outcome).toEqual({ rideId: null, serverFailed: false });
  });
});
