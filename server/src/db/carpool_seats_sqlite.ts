/*
 * Reads and changes carpools and their bookings in SQLite, adjusting a carpool's seats_booked in
 * the same transaction as its booking rows. Each change takes the same path: read the rows, hand
 * them to the caller's decide callback, then either return its refusal or write and read the
 * result back. All of it runs synchronously in one better-sqlite3 transaction begun as immediate,
 * which takes the write lock before the first read, so what decide saw still holds when the writes
 * run. A throw on the way rolls everything back.
 */
import type Database from 'better-sqlite3';
import type { Carpool, CarpoolBooking } from '../domain.js';
import type {
  BookingEnd,
  BookingState,
  BookSeatsResult,
  CancelCarpoolResult,
  CarpoolSeatStore,
  EndBookingResult,
} from './carpool_seats.js';
import { carpoolBookingFromRow, carpoolFromRow, type Row } from './rows.js';

/** Carpool seats in SQLite: every change one immediate transaction, so it sees every other. */
export class SqliteCarpoolSeats implements CarpoolSeatStore {
  constructor(private readonly db: Database.Database) {}

  private carpool(id: string): Carpool | null {
    const row = this.db.prepare('SELECT * FROM carpools WHERE id = ?').get(id) as Row | undefined;
    return row ? carpoolFromRow(row) : null;
  }

  private booking(id: string): CarpoolBooking | null {
    const row = this.db.prepare('SELECT * FROM carpool_bookings WHERE id = ?').get(id) as
      Row | undefined;
    return row ? carpoolBookingFromRow(row) : null;
  }

  async getCarpool(id: string): Promise<Carpool | null> {
    return this.carpool(id);
  }

  async bookSeats<R>(
    b: CarpoolBooking,
    decide: (state: BookingState) => R | null,
  ): Promise<BookSeatsResult<R>> {
    return this.db
      .transaction((): BookSeatsResult<R> => {
        const carpool = this.carpool(b.carpoolId);
        if (!carpool) return { ok: false, reason: 'not_found' };
        // Only a row still 'booked' is passed on as the standing booking, so one that the same
        // booker ended earlier does not count.
        const row = this.db
          .prepare(
            "SELECT * FROM carpool_bookings WHERE carpool_id = ? AND booker_id = ? AND status = 'booked'",
          )
          .get(b.carpoolId, b.bookerId) as Row | undefined;
        const refusal = decide({ carpool, standing: row ? carpoolBookingFromRow(row) : null });
        // Null alone lets the booking through; false, 0 or an empty string would be returned as a
        // refusal. Nothing has been written at this point.
        if (refusal !== null) return { ok: false, reason: 'refused', refusal };
        this.db
          .prepare(
            `INSERT INTO carpool_bookings (id, carpool_id, booker_id, booker_name, seats, pickup_text,
               status, late_cancel, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            b.id,
            b.carpoolId,
            b.bookerId,
            b.bookerName,
            b.seats,
            b.pickupText,
            b.status,
            b.lateCancel ? 1 : 0,
            b.createdAt,
            b.updatedAt,
          );
        // The count moves by the seats of this booking: 2 booked and 3 asked for give 5. The
        // statement compares with no capacity, so whether they fit is for decide to settle.
        this.db
          .prepare('UPDATE carpools SET seats_booked = seats_booked + ? WHERE id = ?')
          .run(b.seats, b.carpoolId);
        return { ok: true, booking: b, carpool: this.carpool(b.carpoolId)! };
      })
      .immediate();
  }

  async getCarpoolBooking(id: string): Promise<CarpoolBooking | null> {
    return this.booking(id);
  }

  async listCarpoolBookings(carpoolId: string): Promise<CarpoolBooking[]> {
    // Bookings with the same created_at fall back to rowid, which keeps their order stable between
    // calls.
    const rows = this.db
      .prepare('SELECT * FROM carpool_bookings WHERE carpool_id = ? ORDER BY created_at, rowid')
      .all(carpoolId) as Row[];
    return rows.map(carpoolBookingFromRow);
  }

  async endCarpoolBooking<R>(
    id: string,
    now: number,
    decide: (booking: CarpoolBooking, carpool: Carpool) => { refusal: R } | BookingEnd,
  ): Promise<EndBookingResult<R>> {
    return this.db
      .transaction((): EndBookingResult<R> => {
        const booking = this.booking(id);
        const carpool = booking && this.carpool(booking.carpoolId);
        if (!booking || !carpool) return { ok: false, reason: 'not_found' };
        const end = decide(booking, carpool);
        // The presence of the key decides, not its value, so even a null refusal stops here before
        // the writes.
        if ('refusal' in end) return { ok: false, reason: 'refused', refusal: end.refusal };
        this.db
          .prepare(
            "UPDATE carpool_bookings SET status = ?, late_cancel = ?, updated_at = ? WHERE id = ? AND status = 'booked'",
          )
          .run(end.status, end.lateCancel ? 1 : 0, now, id);
        this.db
          .prepare('UPDATE carpools SET seats_booked = seats_booked - ? WHERE id = ?')
          .run(booking.seats, carpool.id);
        return { ok: true, booking: this.booking(id)!, carpool: this.carpool(carpool.id)! };
      })
      .immediate();
  }

  async cancelCarpool<R>(
    id: string,
    now: number,
    decide: (carpool: Carpool) => R | null,
  ): Promise<CancelCarpoolResult<R>> {
    return this.db
      .transaction((): CancelCarpoolResult<R> => {
        const carpool = this.carpool(id);
        if (!carpool) return { ok: false, reason: 'not_found' };
        const refusal = decide(carpool);
        if (refusal !== null) return { ok: false, reason: 'refused', refusal };
        // Collected before the update below, after which no row would match 'booked' any more. The
        // returned bookings therefore still show the status and update time they had before the
        // cancellation.
        const released = (
          this.db
            .prepare(
              "SELECT * FROM carpool_bookings WHERE carpool_id = ? AND status = 'booked' ORDER BY created_at, rowid",
            )
            .all(id) as Row[]
        ).map(carpoolBookingFromRow);
        this.db
          .prepare(
            "UPDATE carpool_bookings SET status = 'refused', updated_at = ? WHERE carpool_id = ? AND status = 'booked'",
          )
          .run(now, id);
        // Zero rather than a subtraction, because the statement above has just taken every
        // 'booked' row of this carpool out of that status.
        this.db
          .prepare("UPDATE carpools SET status = 'cancelled', seats_booked = 0 WHERE id = ?")
          .run(id);
        return { ok: true, carpool: this.carpool(id)!, released };
      })
      .immediate();
  }
}
