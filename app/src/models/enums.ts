// The enumerations of the domain model. Each is a union of its member names
// plus an `as const` array listing the members in declaration order, since several
// stored forms and tables depend on a member's position.

/** `passenger`, `driver`. Not stored. */
export const userRoles = ['passenger', 'driver'] as const;
export type UserRole = (typeof userRoles)[number];

/** The position (0 to 3) selects the fare row. Not stored. */
export const transportTypes = ['car', 'tukTuk', 'moto', 'documentDelivery'] as const;
export type TransportType = (typeof transportTypes)[number];

/** Stored as its position: 0 = `bcelOne`, 1 = `wechatPay`, 2 = `cash`. */
export const paymentMethods = ['bcelOne', 'wechatPay', 'cash'] as const;
export type PaymentMethod = (typeof paymentMethods)[number];

/** Stored by name in a ride request; the app itself creates only `city` and `courier`. */
export const serviceTypes = [
  'city',
  'intercity',
  'carpool',
  'bus',
  'courier',
  'cargo',
  'grocery',
] as const;
export type ServiceType = (typeof serviceTypes)[number];

/** Stored by name in a ride request; the server spells `inProgress` as "in_progress". */
export const rideStatuses = [
  'draft',
  'searching',
  'offered',
  'accepted',
  'arriving',
  'inProgress',
  'completed',
  'cancelled',
] as const;
export type RideStatus = (typeof rideStatuses)[number];

/** The member of `members` whose name equals `name`, or null. */
export function memberNamed<T extends string>(members: readonly T[], name: string): T | null {
  return members.find((member) => member === name) ?? null;
}

/** The ride state as the server spells it: `inProgress` is "in_progress". */
export function rideStatusToWire(status: RideStatus): string {
  return status === 'inProgress' ? 'in_progress' : status;
}

/**
 * The ride state for a server status name, or null when the text names none.
 * "in_progress" gives `inProgress`; the other names equal the member names
 * ("inProgress" itself is not a wire name and gives null).
 */
export function rideStatusFromWire(wire: string): RideStatus | null {
  if (wire === 'in_progress') return 'inProgress';
  if (wire === 'inProgress') return null;
  return memberNamed(rideStatuses, wire);
}
