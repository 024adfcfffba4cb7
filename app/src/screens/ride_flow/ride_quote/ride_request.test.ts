/*
 * Exercises submitRideRequest against a real test store and a hand-made server whose two calls are
 * plain functions, so each test decides how the service answers. The tests check both results of a
 * request: the returned outcome and what the store holds afterwards. They follow the paths through
 * the function: no server, a created ride, a refusal naming a ride already under way, other
 * failures, and an answer without an id. The store and the input are rebuilt before each test,
 * since a submission changes the store.
 */
import { ApiException, type CreateRideInput } from '../../../api_client';
import type { AppStore } from '../../../store';
import { createTestStore } from '../../../store/test_support';
import { quotePrices } from './quote_prices';
import { submitRideRequest, type RideRequestInput, type RideServer } from './ride_request';

/**
 * getRide is reached only after createRide fails with an error that names a running ride. This
 * rejection would not fail a test by itself: submitRideRequest catches it and adopts its
 * placeholder ride instead.
 */
const noRide = () => Promise.reject(new Error('not asked'));
const server = (
  createRide: RideServer['createRide'],
  getRide: RideServer['getRide'] = noRide,
): RideServer => ({ createRide, getRide });

let store: AppStore;
let input: RideRequestInput;
// The transport is selected before the prices are quoted and the request is sent, because the
// service comes from the store: the tests expect 'courier' after this selection. The price is set
// to 30000 so that it differs from the quoted minimum of 20000 and the recommended 25000, and a
// mix-up of the three price fields would show.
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
    expect(outcome).toEqual({
      rideId: null,
      serverFailed: false,
      failureKey: null,
      runningRideId: null,
    });
    expect(store.recentPlaces[0].label).toBe('Patuxai');
    // Visits are counted under the lower-case name, while the recent place keeps its label as
    // written. The count is 1 because the store is new.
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
    const outcome = await submitRideRequest(
      store,
      { ...input, transport: 'documentDelivery' },
      server(async (ride) => {
        // Keeps the request body for the exact comparison below. That comparison also requires
        // passengerName to be absent, which submitRideRequest leaves out when the trimmed profile
        // name is empty.
        sent.push(ride);
        // A numeric id must come out as text: 42 becomes '42' in both the outcome and the active
        // ride's remoteId.
        return { id: 42 };
      }),
    );
    expect(outcome).toEqual({
      rideId: '42',
      serverFailed: false,
      failureKey: null,
      runningRideId: null,
    });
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
        transport: 'documentDelivery',
        paymentMethod: 'cash',
      },
    ]);
    expect(store.activeRide?.destinationPoint).toEqual({ latitude: 17.9724, longitude: 102.621 });
  });

  it('takes up the ride the service still runs instead of making a second one', async () => {
    // The running ride's id travels in the JSON body of the refusal. That id, 'r-7', is what sends
    // submitRideRequest to getRide rather than to the failure outcome.
    const refusal = new ApiException(
      'HTTP 409: …',
      409,
      JSON.stringify({ error: 'conflict', message: 'A ride is under way', rideId: 'r-7' }),
    );
    const outcome = await submitRideRequest(
      store,
      input,
      server(
        () => Promise.reject(refusal),
        async (id) => ({
          id,
          status: 'arriving',
          pickup: 'Talat Sao',
          destination: 'Wattay',
          proposedPrice: 40000,
          agreedPrice: 45000,
          destinationLat: 17.98,
          destinationLng: 102.56,
        }),
      ),
    );
    expect(outcome).toEqual({
      rideId: null,
      serverFailed: false,
      failureKey: null,
      runningRideId: 'r-7',
    });
    // The service's reading wins over the request just made: the destination is Wattay, not
    // Patuxai.
    expect(store.activeRide).toMatchObject({
      remoteId: 'r-7',
      status: 'arriving',
      destination: 'Wattay',
      agreedPrice: 45000,
      destinationPoint: { latitude: 17.98, longitude: 102.56 },
    });
  });

  // The 422 row shows the order of the checks: its refusal code is looked at before the status,
  // which alone would give 'rideRequestRefused'. An error that is not an ApiException, such as the
  // TypeError, counts as offline.
  it.each([
    [new ApiException('HTTP 400: below the minimum', 400), 'rideRequestRefused'],
    [new ApiException('HTTP 403: no', 403), 'rideRequestNotAllowed'],
    [
      new ApiException(
        'HTTP 422: outside',
        422,
        '{"error":"outside_service_area","message":"Tavio does not serve this pickup yet"}',
      ),
      'pickupOutsideServiceArea',
    ],
    [new ApiException('HTTP 500: down', 500), 'rideRequestFailed'],
    [new TypeError('Failed to fetch'), 'rideRequestOffline'],
  ])('records no ride when the service does not take it (%s)', async (failure, key) => {
    const outcome = await submitRideRequest(
      store,
      input,
      server(() => Promise.reject(failure)),
    );
    expect(outcome).toEqual({
      rideId: null,
      serverFailed: true,
      failureKey: key,
      runningRideId: null,
      error: failure,
    });
    expect(store.activeRide).toBeNull();
  });

  // Here createRide succeeds, so nothing is thrown and the outcome carries no error, yet without
  // an id the ride must not be recorded.
  it('records no ride when the answer names none', async () => {
    const outcome = await submitRideRequest(
      store,
      input,
      server(async () => ({ status: 'searching' })),
    );
    expect(outcome).toMatchObject({ rideId: null, serverFailed: true });
    expect(store.activeRide).toBeNull();
  });

  it.each([
    ['bcelOne', 'bcel'],
    ['wechatPay', 'wechat'],
    ['cash', 'cash'],
  ] as const)('sends the payment method %s as %s', async (method, wire) => {
    store.setPaymentMethod(method);
    const sent: CreateRideInput[] = [];
    await submitRideRequest(
      store,
      input,
      server(async (ride) => {
        sent.push(ride);
        return { id: 'r1' };
      }),
    );
    expect(sent[0].paymentMethod).toBe(wire);
  });
});
