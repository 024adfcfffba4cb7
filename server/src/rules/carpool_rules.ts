// Who may take, refuse and give back carpool seats, and when. Plain functions, as the ride rules are.
import type { Carpool, CarpoolBooking } from '../domain.js';
import type { BookingEnd, BookingState } from '../db/carpool_seats.js';
import type { Refusal } from './ride_rules.js';

/** A booker may cancel freely until this long before departure; later cancels are marked. */
export const freeCancelMs = 2 * 3600_000;

/** Seats a trip offers (a driver's) or a request asks for (a passenger's). */
export const seatCapacity = (c: Carpool): number =>
  c.creatorRole === 'driver' ? c.seatsAvailable : c.seatsRequested;

export const seatsLeft = (c: Carpool): number =>
  c.status === 'open' ? Math.max(0, seatCapacity(c) - c.seatsBooked) : 0;

/** Why these seats cannot be booked now, or null. */
export function bookingRefusal(
  { carpool, standing }: BookingState,
  bookerId: string,
  seats: number,
  now: number,
): Refusal | null {
  if (carpool.ownerId === bookerId) {
    return { kind: 'forbidden', message: 'You cannot book seats in your own trip' };
  }
  if (carpool.status !== 'open') {
    return {
      kind: 'conflict',
      code: 'carpool_cancelled',
      message: 'This trip was cancelled by its owner',
    };
  }
  if (carpool.departureAt <= now) {
    return { kind: 'conflict', code: 'carpool_departed', message: 'This trip has already left' };
  }
  if (standing) {
    return {
      kind: 'conflict',
      code: 'already_booked',
      message: 'You already have a booking in this trip; cancel it to book again',
      extra: { bookingId: standing.id },
    };
  }
  const left = seatsLeft(carpool);
  if (seats > left) {
    return {
      kind: 'conflict',
      code: 'not_enough_seats',
      message:
        left === 0
          ? 'This trip is full'
          : `Only ${left} ${left === 1 ? 'seat is' : 'seats are'} left in this trip`,
      extra: { seatsLeft: left },
    };
  }
  return null;
}

/**
 * How a booking ends when this caller asks: its booker cancels it (marked late within two
 * hours of departure), the trip's owner refuses it; both only before departure.
 */
export function bookingEnd(
  booking: CarpoolBooking,
  carpool: Carpool,
  callerIds: readonly string[],
  now: number,
): { refusal: Refusal } | BookingEnd {
  const booker = callerIds.includes(booking.bookerId);
  const owner = callerIds.includes(carpool.ownerId);
  if (!booker && !owner) {
    return {
      refusal: {
        kind: 'forbidden',
        message: 'Only the passenger who booked and the trip’s owner can end this booking',
      },
    };
  }
  if (booking.status !== 'booked') {
    return {
      refusal: {
        kind: 'conflict',
        code: 'booking_ended',
        message: `This booking was already ${booking.status}`,
      },
    };
  }
  if (carpool.departureAt <= now) {
    return {
      refusal: {
        kind: 'conflict',
        code: 'carpool_departed',
        message: 'This trip has already left; its bookings can no longer change',
      },
    };
  }
  if (booker) {
    return { status: 'cancelled', lateCancel: carpool.departureAt - now < freeCancelMs };
  }
  return { status: 'refused', lateCancel: false };
}

/** Why the owner cannot call the trip off now, or null. */
export function carpoolCancelRefusal(
  carpool: Carpool,
  callerIds: readonly string[],
  now: number,
): Refusal | null {
  if (!callerIds.includes(carpool.ownerId)) {
    return { kind: 'forbidden', message: 'Only the owner of this trip can cancel it' };
  }
  if (carpool.status !== 'open') {
    return {
      kind: 'conflict',
      code: 'carpool_cancelled',
      message: 'This trip is already cancelled',
    };
  }
  if (carpool.departureAt <= now) {
    return { kind: 'conflict', code: 'carpool_departed', message: 'This trip has already left' };
  }
  return null;
}
