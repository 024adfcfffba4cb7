// The store's side of carpool seats, the same contract on both stores.
import type { Carpool, CarpoolBooking } from '../domain.js';

/** What a booking is decided on, read under the trip's lock. */
export interface BookingState {
  carpool: Carpool;
  /** The booker's booking of this trip that stands, if any. */
  standing: CarpoolBooking | null;
}

export type BookSeatsResult<R> =
  | { ok: true; booking: CarpoolBooking; carpool: Carpool }
  | { ok: false; reason: 'not_found' }
  | { ok: false; reason: 'refused'; refusal: R };

export type EndBookingResult<R> =
  | { ok: true; booking: CarpoolBooking; carpool: Carpool }
  | { ok: false; reason: 'not_found' }
  | { ok: false; reason: 'refused'; refusal: R };

export type CancelCarpoolResult<R> =
  /** `released`: the bookings that stood until now. */
  | { ok: true; carpool: Carpool; released: CarpoolBooking[] }
  | { ok: false; reason: 'not_found' }
  | { ok: false; reason: 'refused'; refusal: R };

/** An end of a booking: refused by the trip's owner, or cancelled by its booker. */
export interface BookingEnd {
  status: 'refused' | 'cancelled';
  lateCancel: boolean;
}

export interface CarpoolSeatStore {
  getCarpool(id: string): Promise<Carpool | null>;
  /**
   * Stores the booking and counts its seats in one step when `decide` finds nothing against it;
   * bookings made at once are each decided on the seats the others left.
   */
  bookSeats<R>(
    booking: CarpoolBooking,
    decide: (state: BookingState) => R | null,
  ): Promise<BookSeatsResult<R>>;
  getCarpoolBooking(id: string): Promise<CarpoolBooking | null>;
  /** The trip's bookings, oldest first. */
  listCarpoolBookings(carpoolId: string): Promise<CarpoolBooking[]>;
  /** Ends a standing booking and gives its seats back, unless `decide` refuses. */
  endCarpoolBooking<R>(
    id: string,
    now: number,
    decide: (booking: CarpoolBooking, carpool: Carpool) => { refusal: R } | BookingEnd,
  ): Promise<EndBookingResult<R>>;
  /** Calls the trip off with every booking that stands, unless `decide` refuses. */
  cancelCarpool<R>(
    id: string,
    now: number,
    decide: (carpool: Carpool) => R | null,
  ): Promise<CancelCarpoolResult<R>>;
}
