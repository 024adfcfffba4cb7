// The account's open ride after a restart or on a new phone: the service's word decides.
import { ApiClient } from '../../../api_client';
import { rideRequestFromService } from '../../../api_client/ride_readers';
import { field, isJsonObject } from '../../../models';
import type { AppStore } from '../../../store';
import { refreshActiveRide } from '../../../store/ride_sync';

type Client = Pick<ApiClient, 'getRide' | 'getOwnCurrentRide'>;

/** True when the passenger has a ride to go back to (the store then holds it). */
export async function restoreOpenRide(
  store: AppStore,
  client: Client = new ApiClient(),
): Promise<boolean> {
  if (store.activeRide?.isResumable) {
    await refreshActiveRide(store, client);
    if (store.activeRide?.isResumable) return true;
  }
  // A driver's own ride comes back through the driver's screen.
  if (store.role === 'driver') return false;
  let answer;
  try {
    answer = await client.getOwnCurrentRide();
  } catch {
    return false;
  }
  if (answer === null || field(answer, 'role') !== 'passenger') return false;
  const json = field(answer, 'ride');
  const ride = isJsonObject(json) ? rideRequestFromService(json) : null;
  if (ride === null || !ride.isResumable) return false;
  // Another ride may have started meanwhile on this phone; the first one found stays.
  if (store.activeRide?.isResumable) return true;
  store.adoptActiveRide(ride);
  if (ride.pickupPoint) {
    store.setPickupLocation(ride.pickupPoint.latitude, ride.pickupPoint.longitude, ride.pickup);
  }
  return true;
}
