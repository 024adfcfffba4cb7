import type { RideRequest, RideStatus } from '../../models';

/** The running ride first, then the kept rides, newest first; optionally city rides only. */
export function historyRows(
  activeRide: RideRequest | null,
  rideHistory: readonly RideRequest[],
  cityOnly: boolean,
): RideRequest[] {
  const running =
    activeRide && activeRide.status !== 'completed' && activeRide.status !== 'cancelled'
      ? [activeRide]
      : [];
  const rows = [...running, ...rideHistory];
  return cityOnly ? rows.filter((ride) => ride.service === 'city') : rows;
}

export function statusLabelKey(status: RideStatus): string {
  switch (status) {
    case 'accepted':
    case 'arriving':
      return 'driverApproaching';
    case 'inProgress':
      return 'tripInProgress';
    case 'completed':
      return 'completed';
    case 'cancelled':
      return 'rideCancelled';
    default:
      return 'waitingForOffers';
  }
}

export function statusColor(status: RideStatus): string {
  if (status === 'cancelled') return '#D32F2F';
  if (status === 'completed') return '#397A28';
  return '#9A6500';
}
