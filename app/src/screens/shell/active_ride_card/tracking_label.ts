import type { RideStatus } from '../../../models';
import { progressLabel } from '../../ride_flow/active_ride/duration';

type Texts = {
  t(key: string): string;
  tWith(key: string, values: Record<string, string | number>): string;
};

/** The pickup banner, in the interface language. */
export function trackingLabel(
  distanceKm: number | null,
  etaSeconds: number | null,
  l10n: Texts,
): string {
  if (distanceKm === null || etaSeconds === null) return l10n.t('trackingPending');
  const minutes = Math.max(Math.ceil(etaSeconds / 60), 1);
  return l10n.tWith('trackingDistance', { distance: Math.max(0, distanceKm).toFixed(1), minutes });
}

/** The card's title key, or null when the status has no title of its own (still searching). */
export function cardTitleKey(status: RideStatus, asDriver = false): string | null {
  switch (status) {
    case 'accepted':
      return 'driverConfirmed';
    case 'arriving':
      return asDriver ? 'driverArriving' : 'driverArrived';
    case 'inProgress':
      return 'tripInProgress';
    case 'completed':
      return 'completed';
    case 'cancelled':
      return 'rideCancelled';
    default:
      return null;
  }
}

/** Before pickup the driver's way to the pickup, in the trip the way to the destination. */
export function passengerProgressText(
  status: 'accepted' | 'inProgress',
  tracked: { km: number | null; eta: number | null; target: string | null },
  l10n: Texts,
): string {
  const target = tracked.target ?? (status === 'inProgress' ? 'destination' : 'pickup');
  // A reading still about the pickup says nothing true about the trip, and the other way round.
  const matches = target === (status === 'inProgress' ? 'destination' : 'pickup');
  const progress = matches ? progressLabel(tracked.km, tracked.eta, l10n) : '';
  if (progress === '') return l10n.t('trackingWaiting');
  return l10n.tWith(status === 'inProgress' ? 'progressToDestination' : 'progressToPickup', {
    progress,
  });
}
