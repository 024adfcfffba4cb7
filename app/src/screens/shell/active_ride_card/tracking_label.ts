import type { RideStatus } from '../../../models';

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
  return l10n.tWith('trackingDistance', { distance: distanceKm.toFixed(1), minutes });
}

/** The card's title key, or null when the status is shown by its own name. */
export function cardTitleKey(status: RideStatus): string | null {
  switch (status) {
    case 'accepted':
      return 'driverConfirmed';
    case 'arriving':
      return 'driverArriving';
    case 'inProgress':
      return 'tripInProgress';
    default:
      return null;
  }
}
