// Broadcasting a ride request: recorded in the store first, so that it survives any
// server failure, then created on the server when the build has one.
import {
  ApiException,
  readCreatedRideId,
  refusalCode,
  type CreateRideInput,
} from '../../../api_client';
import { readRide, runningRideIdOf } from '../../../api_client/ride_readers';
import {
  RideRequest,
  SavedPlace,
  type GeoPoint,
  type JsonObject,
  type PaymentMethod,
  type ServiceType,
  type TransportType,
} from '../../../models';
import type { CurrencyInfo } from '../../../store';
import type { PlaceHit } from '../place_search';
import type { QuotePrices } from './quote_prices';

/** What the request needs of the store. */
export interface RequestStore {
  readonly serviceType: ServiceType;
  readonly currency: CurrencyInfo;
  readonly profileName: string;
  readonly activeRide: RideRequest | null;
  readonly paymentMethod: PaymentMethod;
  recordRecentDestination(place: SavedPlace): void;
  requestRide(
    destination: string,
    pickup: string,
    price: number,
    points?: { pickupPoint?: GeoPoint | null; destinationPoint?: GeoPoint | null },
  ): void;
  setActiveRideRemoteId(remoteId: string): void;
  adoptActiveRide(ride: RideRequest): void;
}

export interface RideRequestInput {
  place: PlaceHit;
  pickupLabel: string;
  pickup: GeoPoint;
  prices: QuotePrices;
  transport?: TransportType;
}

export interface RideRequestOutcome {
  /** The server's ride id; none runs the offers screen as a demonstration. */
  rideId: string | null;
  /** The server was asked and failed (not asked at all is no failure). */
  serverFailed: boolean;
  /** Why, as a catalogue key, when the server failed; no ride was recorded then. */
  failureKey: string | null;
  /** The service refused: this passenger's ride with this id is still under way. */
  runningRideId: string | null;
  /** The failure itself, when the server was asked and failed. */
  error?: unknown;
}

export interface RideServer {
  createRide(ride: CreateRideInput): Promise<JsonObject>;
  getRide(rideId: string): Promise<JsonObject>;
}

export async function submitRideRequest(
  store: RequestStore,
  input: RideRequestInput,
  /** The service, or null without one. */
  server: RideServer | null,
): Promise<RideRequestOutcome> {
  const { place, pickupLabel, pickup, prices, transport } = input;
  store.recordRecentDestination(
    new SavedPlace({
      label: place.name,
      latitude: place.point.latitude,
      longitude: place.point.longitude,
    }),
  );
  const record = () =>
    store.requestRide(place.name, pickupLabel, prices.price, {
      pickupPoint: pickup,
      destinationPoint: place.point,
    });
  if (!server) {
    record();
    return { rideId: null, serverFailed: false, failureKey: null, runningRideId: null };
  }
  // With the service, a ride exists only once the service has taken it.
  try {
    const answer = await server.createRide({
      service: store.serviceType,
      pickup: pickupLabel,
      pickupLat: pickup.latitude,
      pickupLng: pickup.longitude,
      destination: place.name,
      destinationLat: place.point.latitude,
      destinationLng: place.point.longitude,
      proposedPrice: prices.price,
      minimumPrice: prices.minimumPrice,
      calculatedPrice: prices.recommendedPrice,
      currency: store.currency.code,
      ...(transport === undefined ? {} : { transport }),
      ...(store.profileName.trim() === '' ? {} : { passengerName: store.profileName.trim() }),
      paymentMethod: wirePaymentMethod(store.paymentMethod),
    });
    const rideId = readCreatedRideId(answer);
    if (rideId === null) {
      return {
        rideId: null,
        serverFailed: true,
        failureKey: 'rideRequestFailed',
        runningRideId: null,
      };
    }
    record();
    store.setActiveRideRemoteId(rideId);
    return { rideId, serverFailed: false, failureKey: null, runningRideId: null };
  } catch (error) {
    const runningRideId = runningRideIdOf(error);
    if (runningRideId !== null) {
      // The service keeps another ride under way and made no new one: that ride is the
      // passenger's, as the service describes it.
      const placeholder = new RideRequest({
        id: runningRideId,
        remoteId: runningRideId,
        pickup: pickupLabel,
        destination: place.name,
        offerPrice: prices.price,
        service: store.serviceType,
        status: 'searching',
      });
      let running = placeholder;
      try {
        running = rideFromReading(await server.getRide(runningRideId), placeholder);
      } catch {
        // The placeholder is refreshed by the ride's own screen.
      }
      store.adoptActiveRide(running);
      return { rideId: null, serverFailed: false, failureKey: null, runningRideId };
    }
    return {
      rideId: null,
      serverFailed: true,
      failureKey: requestFailureKey(error),
      runningRideId: null,
      error,
    };
  }
}

/** The wire name of the passenger's payment method. */
export function wirePaymentMethod(method: PaymentMethod): 'cash' | 'bcel' | 'wechat' {
  return method === 'bcelOne' ? 'bcel' : method === 'wechatPay' ? 'wechat' : 'cash';
}

/** Why the service did not take a request, as a catalogue key. */
export function requestFailureKey(error: unknown): string {
  if (refusalCode(error) === 'outside_service_area') return 'pickupOutsideServiceArea';
  if (error instanceof ApiException) {
    if (error.status === 400 || error.status === 422) return 'rideRequestRefused';
    if (error.status === 401 || error.status === 403) return 'rideRequestNotAllowed';
    return 'rideRequestFailed';
  }
  return 'rideRequestOffline';
}

/** The service's ride as the store's active ride, for a phone that lost track of it. */
export function rideFromReading(answer: JsonObject, fallback: RideRequest): RideRequest {
  const reading = readRide(answer);
  return new RideRequest({
    id: fallback.id,
    remoteId: reading.id || fallback.remoteId,
    pickup: reading.pickup || fallback.pickup,
    destination: reading.destination || fallback.destination,
    offerPrice: reading.proposedPrice ?? fallback.offerPrice,
    service: fallback.service,
    status: reading.status ?? fallback.status,
    driver: reading.driver,
    agreedPrice: reading.agreedPrice,
    pickupPoint: reading.pickupPoint,
    destinationPoint: reading.destinationPoint,
  });
}
