// Rides booked ahead: how far ahead, how many, how far apart, when they open to drivers and
// who is reminded when. Plain functions, as the ride rules are.
import type { Ride } from '../domain.js';
import type { ScheduleState } from '../db/repository.js';
import type { Refusal } from './ride_rules.js';
import { scheduleLeadMaxMs, scheduleLeadMinMs } from '@tavio/contract';

const minute = 60_000;

/** A ride booked ahead opens to drivers this long before its pickup time. */
export const opensBeforeMs = 60 * minute;
/** Rides booked ahead a passenger may hold at once. */
export const maxScheduledRides = 3;
/** Two rides booked ahead, of one passenger or one driver, at least this far apart. */
export const scheduleSpacingMs = 45 * minute;

export const opensAt = (scheduledAt: number) => scheduledAt - opensBeforeMs;

/** Why a pickup time cannot be booked, or null. */
export function scheduleRefusal(
  scheduledAt: number,
  now: number,
  state: ScheduleState,
): Refusal | null {
  const lead = scheduledAt - now;
  if (lead < scheduleLeadMinMs) {
    return {
      kind: 'invalid',
      code: 'scheduled_too_soon',
      message:
        'A ride booked ahead must be at least 30 minutes away; for sooner, ask for a ride now',
    };
  }
  if (lead > scheduleLeadMaxMs) {
    return {
      kind: 'invalid',
      code: 'scheduled_too_far',
      message: 'A ride can be booked at most 7 days ahead',
    };
  }
  if (state.held.length >= maxScheduledRides) {
    return {
      kind: 'conflict',
      code: 'too_many_scheduled',
      message: `You already have ${maxScheduledRides} rides booked ahead; cancel one to book another`,
    };
  }
  const clash = state.held.find(
    (r) => r.scheduledAt != null && Math.abs(r.scheduledAt - scheduledAt) < scheduleSpacingMs,
  );
  if (clash) {
    return {
      kind: 'conflict',
      code: 'scheduled_overlap',
      message: 'You already have a ride booked within 45 minutes of this time',
      extra: { rideId: clash.id },
    };
  }
  // A ride under way now must not meet one that opens while it runs.
  if (state.running.length > 0 && opensAt(scheduledAt) <= now) {
    return {
      kind: 'conflict',
      code: 'scheduled_overlap',
      message: 'This time is too close to the ride you are on; book at least 60 minutes ahead',
      extra: { rideId: state.running[0]!.id },
    };
  }
  return null;
}

export type ReminderKind = 'passenger_60' | 'passenger_15' | 'driver_30' | 'no_driver_10';

/** Each reminder: how long before the pickup time, to whom, and in which ride states. */
export const reminders: readonly {
  kind: ReminderKind;
  beforeMs: number;
  to: 'passenger' | 'driver';
  /** Only while no driver has accepted (the warning), or only once one has (the driver's). */
  when: 'any' | 'unaccepted' | 'accepted';
}[] = [
  { kind: 'passenger_60', beforeMs: 60 * minute, to: 'passenger', when: 'any' },
  { kind: 'driver_30', beforeMs: 30 * minute, to: 'driver', when: 'accepted' },
  { kind: 'passenger_15', beforeMs: 15 * minute, to: 'passenger', when: 'any' },
  { kind: 'no_driver_10', beforeMs: 10 * minute, to: 'passenger', when: 'unaccepted' },
];

const unaccepted = new Set<Ride['status']>(['scheduled', 'searching', 'offered']);
const accepted = new Set<Ride['status']>(['accepted', 'arriving']);

/** The reminders due for this ride by `now`; those already sent are the caller's to skip. */
export function dueReminders(ride: Ride, now: number) {
  if (ride.scheduledAt == null || now >= ride.scheduledAt) return [];
  const at = ride.scheduledAt;
  return reminders.filter((r) => {
    if (now < at - r.beforeMs) return false;
    if (r.when === 'unaccepted') return unaccepted.has(ride.status) && ride.driverId === null;
    if (r.when === 'accepted') return accepted.has(ride.status) && ride.driverId !== null;
    return unaccepted.has(ride.status) || accepted.has(ride.status);
  });
}
