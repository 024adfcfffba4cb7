// Ride look-up for the console: search by phone, plate, day and status, and one ride's
// timeline with its two participants and how many messages they sent (never their text).
import type { FastifyInstance } from 'fastify';
import { iso } from '../clock.js';
import type { Context } from '../context.js';
import { rideStatuses } from '../domain.js';
import { badRequest, notFound } from '../http/errors.js';
import { normalisePhone } from '../auth/signin.js';
import { isCalendarDay } from '../rules/document_rules.js';
import { q, type Row } from './sql.js';
import type { OperatorStore } from './store.js';

/**
 * Laos keeps UTC+7 all year without daylight saving, so one fixed offset fits any date and a local
 * day is always 24 hours long.
 */
const LAOS_OFFSET_MS = 7 * 60 * 60 * 1000;
const DAY = 24 * 60 * 60 * 1000;

interface SearchQuery {
  phone?: string;
  plate?: string;
  date?: string;
  status?: string;
  limit?: number;
}

/**
 * Prefers the plate an operator approved over the one now in the profile: approved "A1" with an
 * edited "B2" shows "A1". Without an approved copy the profile's plate is used, and a ride without
 * a driver gives null.
 */
const approvedPlate = (r: Row): string | null => {
  const raw = r.approved_json;
  // The JSON column may arrive as text or already parsed, depending on the database client, so
  // both forms are accepted. The loose comparison catches null and undefined alike.
  const approved = raw == null ? null : typeof raw === 'string' ? JSON.parse(raw) : raw;
  return (approved as { plate?: string } | null)?.plate ?? (r.plate as string | null) ?? null;
};

/**
 * Follows the same order as approvedPlate, so that name and plate in one row come from the same
 * copy of the profile whenever that copy holds both.
 */
const approvedName = (r: Row): string | null => {
  const raw = r.approved_json;
  const approved = raw == null ? null : typeof raw === 'string' ? JSON.parse(raw) : raw;
  return (approved as { name?: string } | null)?.name ?? (r.name as string | null) ?? null;
};

/**
 * Both routes only read, so unlike the report routes they take no actor and write nothing to the
 * audit log.
 */
export async function operatorRideRoutes(app: FastifyInstance, ctx: Context, store: OperatorStore) {
  app.get<{ Querystring: SearchQuery }>(
    '/v1/operator/rides',
    {
      config: { public: true },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            phone: { type: 'string', maxLength: 40 },
            plate: { type: 'string', maxLength: 40 },
            date: { type: 'string', maxLength: 10 },
            status: { type: 'string', enum: rideStatuses },
            limit: { type: 'integer', minimum: 1, maximum: 200, default: 50 },
          },
        },
      },
    },
    async (request) => {
      const { phone, plate, date, status } = request.query;
      // Every condition adds its arguments at the same moment, keeping them in placeholder order;
      // the limit is appended last.
      const where: string[] = [];
      const args: unknown[] = [];
      if (phone?.trim()) {
        const number = normalisePhone(phone);
        // The number may belong to either side of the ride, hence two placeholders and the same
        // value pushed twice. It is normalised first so that different spellings of one number
        // find the same account.
        where.push('(pa.phone = ? OR da.phone = ?)');
        args.push(number, number);
      }
      if (plate?.trim()) {
        // Plates are written with spaces and dots in many ways: compared without them.
        const bare = plate.replace(/[\s.·-]/g, '').toLowerCase();
        // The SQL must strip the same characters as the expression above and also lower the case,
        // or equal plates stop matching. Both "AB-12.34" and "ab 1234" become "ab1234".
        where.push(
          "LOWER(REPLACE(REPLACE(REPLACE(REPLACE(p.plate, ' ', ''), '.', ''), '·', ''), '-', '')) = ?",
        );
        args.push(bare);
      }
      if (date) {
        // Checked before the parse below: an impossible day would give NaN as the start, and the
        // range would then match nothing sensible.
        if (!isCalendarDay(date)) throw badRequest('date must be written YYYY-MM-DD');
        // Midnight in Laos falls seven hours before midnight UTC: 2024-03-10 starts at 17:00 UTC
        // on 2024-03-09.
        const start = Date.parse(`${date}T00:00:00Z`) - LAOS_OFFSET_MS;
        // The end is left out of the range, so a ride made exactly at midnight belongs to the new
        // day only.
        where.push('r.created_at >= ? AND r.created_at < ?');
        args.push(start, start + DAY);
      }
      if (status) {
        where.push('r.status = ?');
        args.push(status);
      }
      // Left joins keep rides that no driver has taken; inner joins would drop them from the list.
      // The id settles the order of rides created at the same moment.
      const rows = await store.sql.all(
        q(
          `SELECT r.id, r.status, r.created_at, r.pickup, r.destination, r.agreed_price, r.proposed_price,
             r.currency, pa.phone AS passenger_phone, da.phone AS driver_phone, p.name, p.plate, p.approved_json
           FROM rides r
           LEFT JOIN accounts pa ON pa.id = r.passenger_id
           LEFT JOIN accounts da ON da.id = r.driver_id
           LEFT JOIN driver_profiles p ON p.driver_id = r.driver_id
           ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
           ORDER BY r.created_at DESC, r.id DESC LIMIT ?`,
          ...args,
          request.query.limit ?? 50,
        ),
      );
      // The price is the agreed one once there is one, otherwise the proposal. The test is for
      // null, so an agreed price of 0 still counts as agreed.
      return {
        items: rows.map((r) => ({
          id: r.id,
          status: r.status,
          createdAt: iso(Number(r.created_at)),
          pickup: r.pickup,
          destination: r.destination,
          price: r.agreed_price == null ? Number(r.proposed_price) : Number(r.agreed_price),
          currency: r.currency,
          passengerPhone: r.passenger_phone ?? null,
          driverPhone: r.driver_phone ?? null,
          driverName: approvedName(r),
          plate: approvedPlate(r),
        })),
      };
    },
  );

  app.get<{ Params: { rideId: string } }>(
    '/v1/operator/rides/:rideId',
    { config: { public: true } },
    async (request) => {
      // The ride is read first because the reads below need its id and the ids of its two sides.
      const ride = await ctx.repo.getRide(request.params.rideId);
      if (!ride) throw notFound('This ride');
      // These reads do not depend on each other and run together; if one fails the whole answer
      // fails. Without a driver the two driver reads are replaced by null. Messages are only
      // counted in the database, so their text never reaches this code.
      const [steps, offers, passenger, driver, profile, [count]] = await Promise.all([
        ctx.repo.listRideSteps(ride.id),
        ctx.repo.listOffers(ride.id),
        ctx.repo.getAccount(ride.passengerId),
        ride.driverId ? ctx.repo.getAccount(ride.driverId) : null,
        ride.driverId ? ctx.repo.getDriverProfile(ride.driverId) : null,
        store.sql.all(q('SELECT COUNT(*) AS n FROM messages WHERE ride_id = ?', ride.id)),
      ]);
      // The approved copy of the profile wins here as in the search; a driver never approved is
      // shown by the current profile.
      const shown = profile?.approved ?? profile;
      // cancelledBy is filled for cancelled rides only, falling back to endedBy, so a ride that
      // ended another way does not show who ended it as a canceller. At most the offer whose id
      // the ride holds is marked accepted. Without a driver the whole driver object is null, not
      // an object of nulls.
      return {
        id: ride.id,
        status: ride.status,
        pickup: { name: ride.pickup, lat: ride.pickupLat, lng: ride.pickupLng },
        destination: { name: ride.destination, lat: ride.destinationLat, lng: ride.destinationLng },
        proposedPrice: ride.proposedPrice,
        agreedPrice: ride.agreedPrice,
        currency: ride.currency,
        cancelReason: ride.cancelReason,
        cancelledBy:
          ride.status === 'cancelled' ? (ride.cancelledBy ?? ride.endedBy ?? null) : null,
        steps: steps.map((step) => ({ status: step.status, at: iso(step.at) })),
        offers: offers.map((o) => ({
          id: o.id,
          driverId: o.driverId,
          driverName: o.driverName,
          price: o.price,
          status: o.status,
          at: iso(o.createdAt),
          accepted: o.id === ride.acceptedOfferId,
        })),
        passenger: {
          id: ride.passengerId,
          phone: passenger?.phone ?? null,
          email: passenger?.email ?? null,
        },
        driver: ride.driverId
          ? {
              id: ride.driverId,
              phone: driver?.phone ?? null,
              name: shown?.name ?? null,
              plate: shown?.plate ?? null,
            }
          : null,
        messageCount: Number(count?.n ?? 0),
      };
    },
  );
}
