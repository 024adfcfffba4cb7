import type { RideStatus } from '../../../models';

/** The pickup banner; fixed Chinese in every interface language. */
export function trackingLabel(distanceKm: number | null, etaSeconds: number | null): string {
  if (distanceKm === null || etaSeconds === null) return '正在获取接驾距离…';
  const minutes = Math.max(Math.ceil(etaSeconds / 60), 1);
  return `距乘客 ${distanceKm.toFixed(1)} km · 约 ${minutes} 分钟`;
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
