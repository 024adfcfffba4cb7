// Brings the store's active ride up to date with the service's reading of it.
import { ApiClient, ApiException } from '../api_client';
import { readRide, type RideReading } from '../api_client/ride_readers';
import type { AppStore } from './app_store';

/** Applies a reading of the active ride; other rides' readings are ignored. */
export function applyRideReading(store: AppStore, reading: RideReading): void {
  const ride = store.activeRide;
  if (ride === null || reading.status === null) return;
  if (ride.remoteId !== null && reading.id !== '' && reading.id !== ride.remoteId) return;
  store.syncActiveRideStatus(reading.status, {
    agreedPrice: reading.agreedPrice,
    driver: reading.driver,
  });
}

/**
 * Reads the active ride from the service. A ride the service no longer knows (or no longer
 * shows this account) has ended for the app too. Network failures leave it as it was.
 */
export async function refreshActiveRide(
  store: AppStore,
  client: Pick<ApiClient, 'getRide'> = new ApiClient(),
): Promise<void> {
  const ride = store.activeRide;
  if (ride === null || ride.remoteId === null || !ride.isRunning) return;
  try {
    applyRideReading(store, readRide(await client.getRide(ride.remoteId)));
  } catch (error) {
    if (error instanceof ApiException && (error.status === 404 || error.status === 403)) {
      if (store.activeRide?.remoteId === ride.remoteId) store.syncActiveRideStatus('cancelled');
    }
  }
}
