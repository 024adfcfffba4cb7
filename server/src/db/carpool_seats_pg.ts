/*
 * Stores carpool bookings and keeps each trip's seats_booked in step with them. The changing
 * methods share one path: open a transaction, lock the trip, show the current state to the
 * caller's decide function, and write only if it does not refuse. The rules on who may book, end
 * or cancel therefore live with the caller, whose refusal value is handed back unchanged. Plain
 * reads go straight to the pool and take no lock.
 */
import type pg from 'pg';
import type { Carpool, CarpoolBooking } from '../domain.js';
import type {
  BookingEnd,
  BookingState,
  BookSeatsResult,
  CancelCarpoolResult,
  CarpoolSeatStore,
  EndBookingResult,
} from './carpool_seats.js';
import { inTransaction } from './pg_transaction.js';
import { carpoolBookingFromRow, carpoolFromRow, type Row } from './rows.js';

/**
 * Lets the private readers run on the pool or on the client of an open transaction; within a
 * transaction they must get that client, or they would read outside it.
 */
type Db = pg.Pool | pg.PoolClient;

/**
 * Carpool seats in PostgreSQL: each change locks the trip's row first, so bookings made at
 * once, on any instance, are decided one after the other.
 */
export class PgCarpoolSeats implements CarpoolSeatStore {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * The lock from forUpdate lasts until the surrounding transaction ends, so it is of use only
   * with a transaction's client.
   */
  private async carpool(db: Db, id: string, forUpdate = false): Promise<Carpool | null> {
    const sql = `SELECT * FROM carpools WHERE id = $1${forUpdate ? ' FOR UPDATE' : ''}`;
    const row = (await db.query<Row>(sql, [id])).rows[0];
    return row ? carpoolFromRow(row) : null;
  }

  private async booking(db: Db, id: string): Promise<CarpoolBooking | null> {
    const row = (await db.query<Row>('SELECT * FROM carpool_bookings WHERE id = $1', [id])).rows[0];
    return row ? carpoolBookingFromRow(row) : null;
  }

  async getCarpool(id: string): Promise<Carpool | null> {
    return await this.carpool(this.pool, id);
  }

  /**
   * No seat limit is checked here: decide has to compare the seats asked for with those left, and
   * null from it means go ahead.
   */
  async bookSeats<R>(
    b: CarpoolBooking,
    decide: (state: BookingState) => R | null,
  ): Promise<BookSeatsResult<R>> {
    return await inTransaction(this.pool, async (db): Promise<BookSeatsResult<R>> => {
      const carpool = await this.carpool(db, b.carpoolId, true);
      if (!carpool) return { ok: false, reason: 'not_found' };
      // An earlier booking by the same person does not stop the insert by itself; it is passed to
      // decide, which may refuse.
      const row = (
        await db.query<Row>(
          "SELECT * FROM carpool_bookings WHERE carpool_id = $1 AND booker_id = $2 AND status = 'booked'",
          [b.carpoolId, b.bookerId],
        )
      ).rows[0];
      const refusal = decide({ carpool, standing: row ? carpoolBookingFromRow(row) : null });
      if (refusal !== null) return { ok: false, reason: 'refused', refusal };
      await db.query(
        `INSERT INTO carpool_bookings (id, carpool_id, booker_id, booker_name, seats, pickup_text,
           status, late_cancel, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
        [
          b.id,
          b.carpoolId,
          b.bookerId,
          b.bookerName,
          b.seats,
          b.pickupText,
          b.status,
          b.lateCancel,
          b.createdAt,
          b.updatedAt,
        ],
      );
      // The sum is done in the database and the new row returned: with 2 seats booked, a booking
      // of 1 yields a trip showing 3.
      const updated = await db.query<Row>(
        'UPDATE carpools SET seats_booked = seats_booked + $2 WHERE id = $1 RETURNING *',
        [b.carpoolId, b.seats],
      );
      return { ok: true, booking: b, carpool: carpoolFromRow(updated.rows[0]!) };
    });
  }

  async getCarpoolBooking(id: string): Promise<CarpoolBooking | null> {
    return await this.booking(this.pool, id);
  }

  async listCarpoolBookings(carpoolId: string): Promise<CarpoolBooking[]> {
    // seq settles the order of bookings created in the same millisecond.
    const rows = await this.pool.query<Row>(
      'SELECT * FROM carpool_bookings WHERE carpool_id = $1 ORDER BY created_at, seq',
      [carpoolId],
    );
    return rows.rows.map(carpoolBookingFromRow);
  }

  async endCarpoolBooking<R>(
    id: string,
    now: number,
    decide: (booking: CarpoolBooking, carpool: Carpool) => { refusal: R } | BookingEnd,
  ): Promise<EndBookingResult<R>> {
    return await inTransaction(this.pool, async (db): Promise<EndBookingResult<R>> => {
      // This read serves to find the trip to lock; decide gets the later copy, since this one may
      // have changed while waiting for the lock.
      const first = await this.booking(db, id);
      if (!first) return { ok: false, reason: 'not_found' };
      // The trip first, as a booking does, then the booking as it stands under that lock.
      const carpool = await this.carpool(db, first.carpoolId, true);
      const booking = await this.booking(db, id);
      if (!carpool || !booking) return { ok: false, reason: 'not_found' };
      const end = decide(booking, carpool);
      // The two possible answers are told apart by the presence of the refusal key, so an end must
      // not carry one.
      if ('refusal' in end) return { ok: false, reason: 'refused', refusal: end.refusal };
      // Only a standing booking matches, and the return below counts on getting a row, so decide
      // has to refuse a booking that has already ended.
      const ended = await db.query<Row>(
        `UPDATE carpool_bookings SET status = $2, late_cancel = $3, updated_at = $4
         WHERE id = $1 AND status = 'booked' RETURNING *`,
        [id, end.status, end.lateCancel, now],
      );
      // Gives back the seats of the copy read under the lock: 3 booked less a booking of 2 leaves
      // 1.
      const updated = await db.query<Row>(
        'UPDATE carpools SET seats_booked = seats_booked - $2 WHERE id = $1 RETURNING *',
        [carpool.id, booking.seats],
      );
      return {
        ok: true,
        booking: carpoolBookingFromRow(ended.rows[0]!),
        carpool: carpoolFromRow(updated.rows[0]!),
      };
    });
  }

  async cancelCarpool<R>(
    id: string,
    now: number,
    decide: (carpool: Carpool) => R | null,
  ): Promise<CancelCarpoolResult<R>> {
    return await inTransaction(this.pool, async (db): Promise<CancelCarpoolResult<R>> => {
      const carpool = await this.carpool(db, id, true);
      if (!carpool) return { ok: false, reason: 'not_found' };
      const refusal = decide(carpool);
      if (refusal !== null) return { ok: false, reason: 'refused', refusal };
      // Bookings that ended earlier keep their status and time and are left out of released, so
      // the caller learns just whom this cancellation affects.
      const released = await db.query<Row>(
        `UPDATE carpool_bookings SET status = 'refused', updated_at = $2
         WHERE carpool_id = $1 AND status = 'booked' RETURNING *`,
        [id, now],
      );
      // Zero can be set outright because the update above ended the standing bookings, and new
      // ones wait for the trip's lock.
      const updated = await db.query<Row>(
        "UPDATE carpools SET status = 'cancelled', seats_booked = 0 WHERE id = $1 RETURNING *",
        [id],
      );
      return {
        ok: true,
        carpool: carpoolFromRow(updated.rows[0]!),
        released: released.rows.map(carpoolBookingFromRow),
      };
    });
  }
}
