// Who may drive, and who may see whose phone number. Plain functions, as the ride rules are.
import type { Account, DriverProfile, Ride, RideStatus } from '../domain.js';
import type { Mode } from '../settings.js';
import type { Refusal, Roles } from './ride_rules.js';

/** The code of the 403 the app tells apart from other refusals. */
export const DRIVER_NOT_APPROVED = 'driver_not_approved';

/**
 * May this caller act as a driver (go online, see requests, offer, move rides)? In
 * development every driver is approved at once; in production only accounts an operator
 * approved with a driver profile approved at least once (a later change waits for approval
 * while the approved values stand), never the shared demonstration driver.
 */
export function driverApprovalRefusal(
  mode: Mode,
  account: Account | null,
  profile: DriverProfile | null,
): Refusal | null {
  if (mode === 'development') return null;
  if (account?.driverApprovedAt != null && profile?.approved) return null;
  return {
    kind: 'forbidden',
    message:
      account?.driverApprovedAt != null
        ? 'Your driver profile is waiting for approval; you can drive once Tavio has approved it'
        : 'Your driver application is under review; you can drive once Tavio has approved it',
  };
}

/** While a ride is in one of these its two sides may call each other. */
export const callableStatuses: readonly RideStatus[] = ['accepted', 'arriving', 'in_progress'];

/** May a caller with these roles see the other side's phone number now? */
export function counterpartRefusal(ride: Ride, roles: Roles): Refusal | null {
  if (!roles.passenger && !roles.driver) {
    return {
      kind: 'forbidden',
      message: 'Only the passenger and the driver of this ride can call',
    };
  }
  if (!callableStatuses.includes(ride.status)) {
    return {
      kind: 'conflict',
      message: `This ride is ${ride.status}; calls are possible from acceptance until the ride ends`,
    };
  }
  return null;
}
