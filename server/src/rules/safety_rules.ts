// Who may share a ride or report it, how long a link lives, and the ride's record as frozen
// into a report.
import {
  driverReportCategories,
  passengerReportCategories,
  type ReportCategory,
  reportWindowMs,
  shareAfterEndMs,
  type WireReportEvent,
  type WireReportRecord,
} from '@tavio/contract';
import type { ShareLink } from '../db/share_links_store.js';
import type { DriverLocation, Offer, Ride, RideParty, RideStatus, RideStep } from '../domain.js';

export const shareableStatuses: readonly RideStatus[] = ['accepted', 'arriving', 'in_progress'];
const endStatuses: readonly RideStatus[] = ['completed', 'cancelled'];

/** When the ride ended (its first step into completed or cancelled), or null while it runs. */
export function endedAt(ride: Ride, steps: readonly RideStep[]): number | null {
  if (!endStatuses.includes(ride.status)) return null;
  return steps.find((s) => endStatuses.includes(s.status))?.at ?? ride.updatedAt;
}

export function shareRefusal(ride: Ride): string | null {
  if (shareableStatuses.includes(ride.status)) return null;
  return 'A trip can be shared only once a driver has accepted it and until it ends';
}

export type ShareState = { live: true; ended: boolean; expiresAt: number | null } | { live: false };

/** A link works while its ride runs and for a while after it ends, unless revoked. */
export function shareState(
  link: ShareLink,
  ride: Ride,
  ended: number | null,
  now: number,
): ShareState {
  if (link.revokedAt !== null) return { live: false };
  // A link made for a ride that never reached a driver shows nothing.
  if (!ride.driverId) return { live: false };
  if (ended === null) return { live: true, ended: false, expiresAt: null };
  const expiresAt = ended + shareAfterEndMs;
  return now < expiresAt ? { live: true, ended: true, expiresAt } : { live: false };
}

export function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

export function categoriesFor(role: RideParty): readonly ReportCategory[] {
  return role === 'passenger' ? passengerReportCategories : driverReportCategories;
}

/** Why the ride cannot be reported now, or null. */
export function reportRefusal(ride: Ride, ended: number | null, now: number): string | null {
  if (!ride.driverId) return 'This ride never had a driver; there is nobody to report';
  if (ended !== null && now - ended > reportWindowMs) {
    return 'Rides can be reported for 30 days after they end; contact support for older rides';
  }
  return null;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** The ride's timeline, the driver as shown, and the last known position, as they are now. */
export function frozenRecord(
  ride: Ride,
  offers: readonly Offer[],
  steps: readonly RideStep[],
  driverLocation: DriverLocation | null,
): WireReportRecord {
  const accepted = offers.find((o) => o.id === ride.acceptedOfferId) ?? null;
  const events: (WireReportEvent & { ms: number })[] = [
    { ms: ride.createdAt, at: iso(ride.createdAt), kind: 'created', price: ride.proposedPrice },
  ];
  for (const o of offers) {
    events.push({
      ms: o.createdAt,
      at: iso(o.createdAt),
      kind: 'offer',
      offerId: o.id,
      price: o.price,
      driverName: o.driverName,
    });
  }
  for (const step of steps) {
    if (step.status === 'searching' || step.status === 'offered') continue;
    if (step.status === 'accepted') {
      events.push({
        ms: step.at,
        at: iso(step.at),
        kind: 'accepted',
        offerId: ride.acceptedOfferId ?? undefined,
        price: ride.agreedPrice ?? undefined,
      });
    } else if (step.status === 'cancelled') {
      events.push({
        ms: step.at,
        at: iso(step.at),
        kind: 'cancelled',
        by: ride.cancelledBy ?? ride.endedBy ?? null,
        reason: ride.cancelReason,
      });
    } else {
      events.push({ ms: step.at, at: iso(step.at), kind: 'status', status: step.status });
    }
  }
  // Stable: an offer and the step it caused may share a millisecond.
  const timeline = events
    .map((e, i) => ({ e, i }))
    .sort((a, b) => a.e.ms - b.e.ms || a.i - b.i)
    .map(({ e: { ms: _ms, ...event } }) => event);
  return {
    rideId: ride.id,
    pickup: ride.pickup,
    destination: ride.destination,
    currency: ride.currency,
    proposedPrice: ride.proposedPrice,
    agreedPrice: ride.agreedPrice,
    acceptedOffer: accepted
      ? {
          id: accepted.id,
          price: accepted.price,
          at: iso(steps.find((s) => s.status === 'accepted')?.at ?? accepted.updatedAt),
        }
      : null,
    timeline,
    driver: accepted
      ? {
          name: accepted.driverName,
          vehicle: accepted.vehicle,
          plate: accepted.licensePlate,
          rating: accepted.rating,
          photo: accepted.photoFile !== null,
        }
      : null,
    positions: {
      driver: driverLocation
        ? { lat: driverLocation.lat, lng: driverLocation.lng, at: iso(driverLocation.updatedAt) }
        : null,
    },
  };
}
