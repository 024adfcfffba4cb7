import type { RideRequest, RideStatus } from '../../models';

/**
 * The running ride first, then the kept rides, newest first, then the ended rides the service
 * holds that this phone does not know (a reinstall, another phone); optionally city rides only.
 */
export function historyRows(
  activeRide: RideRequest | null,
  rideHistory: readonly RideRequest[],
  cityOnly: boolean,
  serviceRides: readonly RideRequest[] = [],
): RideRequest[] {
  const running =
    activeRide && activeRide.status !== 'completed' && activeRide.status !== 'cancelled'
      ? [activeRide]
      : [];
  const known = new Set<string>();
  for (const ride of [...running, ...rideHistory]) {
    known.add(ride.id);
    if (ride.remoteId !== null) known.add(ride.remoteId);
  }
  const others = serviceRides.filter((ride) => {
    if (ride.isRunning || known.has(ride.id)) return false;
    known.add(ride.id);
    return true;
  });
  const rows = [...running, ...rideHistory, ...others];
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
