// Broadcasting a ride request: recorded in the store first, so that it survives any
// server failure, then created on the server when the build has one.
import { readCreatedRideId, type CreateRideInput } from '../../../api_client';
import { SavedPlace, type GeoPoint, type JsonObject, type ServiceType } from '../../../models';
import type { CurrencyInfo } from '../../../store';
import type { PlaceHit } from '../place_search';
import type { QuotePrices } from './quote_prices';

/** What the request needs of the store. */
export interface RequestStore {
  readonly serviceType: ServiceType;
  readonly currency: CurrencyInfo;
  recordRecentDestination(place: SavedPlace): void;
  requestRide(destination: string, pickup: string, price: number): void;
  setActiveRideRemoteId(remoteId: string): void;
}

export interface RideRequestInput {
  place: PlaceHit;
  pickupLabel: string;
  pickup: GeoPoint;
  prices: QuotePrices;
}

export interface RideRequestOutcome {
  /** The server's ride id; none runs the offers screen as a demonstration. */
  rideId: string | null;
  /** The server was asked and failed (not asked at all is no failure). */
  serverFailed: boolean;
}

export async function submitRideRequest(
  store: RequestStore,
  input: RideRequestInput,
  /** The server's create call, or null without a server. */
  createRide: ((ride: CreateRideInput) => Promise<JsonObject>) | null,
): Promise<RideRequestOutcome> {
  const { place, pickupLabel, pickup, prices } = input;
  store.recordRecentDestination(
    new SavedPlace({
      label: place.name,
      latitude: place.point.latitude,
      longitude: place.point.longitude,
    }),
  );
  store.requestRide(place.name, pickupLabel, prices.price);
  if (!createRide) return { rideId: null, serverFailed: false };
  try {
    const answer = await createRide({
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
    });
    const rideId = readCreatedRideId(answer);
    if (rideId !== null) store.setActiveRideRemoteId(rideId);
    return { rideId, serverFailed: false };
  } catch {
    return { rideId: null, serverFailed: true };
  }
}
