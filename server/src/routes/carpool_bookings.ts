/*
 * Registers the HTTP routes that take seats in a carpool, list its bookings, end one booking or
 * cancel the whole carpool. Each change follows the same path: the repository gets a rule
 * callback, a result that is not ok becomes a not-found or refused error, and only a successful
 * change is announced through notify before the reply is built. When booking, the carpool's
 * creatorRole decides which side the caller acts for; the other routes compare against both of the
 * caller's ids.
 */
import type { FastifyInstance } from 'fastify';
import { requireApprovedDriver } from '../auth/driver_approval.js';
import type { Caller } from '../auth/identity.js';
import type { Context } from '../context.js';
import type { Carpool, CarpoolBooking } from '../domain.js';
import { iso } from '../clock.js';
import { notFound, refused } from '../http/errors.js';
import { newId } from '../ids.js';
import { notify } from '../notices/notify.js';
import { bookingEnd, bookingRefusal, carpoolCancelRefusal } from '../rules/carpool_rules.js';
import { presentCarpool } from './present.js';

/**
 * Trimming first keeps a leading space from yielding an empty first part. A blank name gives '',
 * which lets presentBooking fall back to a role word.
 */
const firstName = (name: string) => name.trim().split(/\s+/u)[0] ?? '';
/**
 * Ownership is tested against both ids, because one caller may own a carpool as driver and another
 * as passenger.
 */
const callerIds = (c: Caller) => [c.passengerId, c.driverId];

/** A booking as answered; the phone number only to the other side, and only while it stands. */
export function presentBooking(b: CarpoolBooking, carpool: Carpool, phone: string | null = null) {
  // The total is worked out on each call: 3 seats at 20000 answer 60000. A nameless booker is
  // called by the role opposite to the carpool's creator. Leaving out the phone argument yields
  // null, which is how the notifications below stay without a number.
  return {
    id: b.id,
    carpoolId: b.carpoolId,
    name: firstName(b.bookerName) || (carpool.creatorRole === 'driver' ? 'Passenger' : 'Driver'),
    seats: b.seats,
    pickupText: b.pickupText,
    status: b.status,
    lateCancel: b.lateCancel,
    total: b.seats * carpool.pricePerSeat,
    currency: carpool.currency,
    phone: b.status === 'booked' ? phone : null,
    createdAt: iso(b.createdAt),
    updatedAt: iso(b.updatedAt),
  };
}

type CarpoolParams = { id: string };
type BookingParams = { id: string; bookingId: string };

const idParam = { type: 'string', minLength: 1, maxLength: 100 } as const;

export async function carpoolBookingRoutes(app: FastifyInstance, ctx: Context) {
  const { repo, clock, events } = ctx;

  // An account that is not found and one without a phone both give null.
  const phoneOf = async (accountId: string) => (await repo.getAccount(accountId))?.phone ?? null;
  // Throws instead of returning null, so the handlers that use it can take the carpool as present.
  const loadCarpool = async (id: string) => {
    const carpool = await repo.getCarpool(id);
    if (!carpool) throw notFound(`Carpool ${id}`);
    return carpool;
  };

  app.post<{ Params: CarpoolParams; Body: { seats: number; pickupText?: string; name?: string } }>(
    '/v1/carpools/:id/bookings',
    {
      schema: {
        params: { type: 'object', properties: { id: idParam } },
        body: {
          type: 'object',
          required: ['seats'],
          properties: {
            seats: { type: 'integer', minimum: 1, maximum: 60 },
            pickupText: { type: 'string', maxLength: 200 },
            name: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (request, reply) => {
      // This read only settles that the carpool exists and which role its creator has. Whether the
      // seats can be had is judged later, inside bookSeats.
      const carpool = await loadCarpool(request.params.id);
      // A driver's trip takes passengers; a passenger's request is taken by a driver.
      const asDriver = carpool.creatorRole === 'passenger';
      // Approval is asked for before anything is stored, and only when the booker acts as driver;
      // passengers skip it.
      if (asDriver) await requireApprovedDriver(ctx, request);
      const bookerId = asDriver ? request.caller.driverId : request.caller.passengerId;
      // A driver's profile name wins over the name in the body. For a passenger it is null, so the
      // body's trimmed name is used, and the plain role word when that is blank.
      const profileName = asDriver ? (await repo.profileNames([bookerId])).get(bookerId) : null;
      const now = clock.now();
      const booking: CarpoolBooking = {
        id: newId('booking'),
        carpoolId: carpool.id,
        bookerId,
        bookerName:
          profileName ?? (request.body.name?.trim() || (asDriver ? 'Driver' : 'Passenger')),
        seats: request.body.seats,
        pickupText: request.body.pickupText?.trim() ?? '',
        status: 'booked',
        lateCancel: false,
        createdAt: now,
        updatedAt: now,
      };
      // The rule judges the state the repository hands it, not the carpool read above, which other
      // bookings may have changed since. The clock is read again for the same reason.
      const result = await repo.bookSeats(booking, (state) =>
        bookingRefusal(state, bookerId, booking.seats, clock.now()),
      );
      if (!result.ok) {
        if (result.reason === 'not_found') throw notFound(`Carpool ${carpool.id}`);
        throw refused(result.refusal);
      }
      // The owner's notice carries the booking without a phone number; only the reply to the
      // booker includes one, the owner's.
      await notify(events, [result.carpool.ownerId], {
        type: 'carpool_booked',
        data: {
          carpool: presentCarpool(result.carpool),
          booking: presentBooking(result.booking, result.carpool),
        },
      });
      return reply.code(201).send({
        ...presentBooking(result.booking, result.carpool, await phoneOf(result.carpool.ownerId)),
        carpool: presentCarpool(result.carpool),
      });
    },
  );

  app.get<{ Params: CarpoolParams }>(
    '/v1/carpools/:id/bookings',
    { schema: { params: { type: 'object', properties: { id: idParam } } } },
    async (request) => {
      const carpool = await loadCarpool(request.params.id);
      // Matching both ids lets the caller see bookings made in either role.
      const ids = callerIds(request.caller);
      const owner = ids.includes(carpool.ownerId);
      const all = await repo.listCarpoolBookings(carpool.id);
      // The owner sees every booking; anyone else only their own.
      const shown = owner ? all : all.filter((b) => ids.includes(b.bookerId));
      // Each item gets the other side's number: the owner sees the booker's, a booker sees the
      // owner's. presentBooking still blanks it for a booking that is no longer 'booked'.
      const items = await Promise.all(
        shown.map(async (b) =>
          presentBooking(b, carpool, await phoneOf(owner ? b.bookerId : carpool.ownerId)),
        ),
      );
      return { carpool: presentCarpool(carpool), items };
    },
  );

  app.delete<{ Params: BookingParams }>(
    '/v1/carpools/:id/bookings/:bookingId',
    {
      schema: {
        params: { type: 'object', properties: { id: idParam, bookingId: idParam } },
      },
    },
    async (request) => {
      const ids = callerIds(request.caller);
      const found = await repo.getCarpoolBooking(request.params.bookingId);
      // A booking that exists under another carpool is answered like a missing one, so the two ids
      // in the path must belong together.
      if (!found || found.carpoolId !== request.params.id) {
        throw notFound(`Booking ${request.params.bookingId}`);
      }
      const result = await repo.endCarpoolBooking(found.id, clock.now(), (booking, carpool) =>
        bookingEnd(booking, carpool, ids, clock.now()),
      );
      if (!result.ok) {
        if (result.reason === 'not_found') throw notFound(`Booking ${found.id}`);
        throw refused(result.refusal);
      }
      const { booking, carpool } = result;
      // The status after the change tells who has to hear of it: 'refused' goes to the booker, any
      // other ending to the carpool's owner.
      const refusedByOwner = booking.status === 'refused';
      await notify(events, [refusedByOwner ? booking.bookerId : carpool.ownerId], {
        type: refusedByOwner ? 'carpool_booking_refused' : 'carpool_booking_cancelled',
        data: { carpool: presentCarpool(carpool), booking: presentBooking(booking, carpool) },
      });
      return { ...presentBooking(booking, carpool), carpool: presentCarpool(carpool) };
    },
  );

  app.delete<{ Params: CarpoolParams }>(
    '/v1/carpools/:id',
    { schema: { params: { type: 'object', properties: { id: idParam } } } },
    async (request) => {
      const ids = callerIds(request.caller);
      const result = await repo.cancelCarpool(request.params.id, clock.now(), (carpool) =>
        carpoolCancelRefusal(carpool, ids, clock.now()),
      );
      if (!result.ok) {
        if (result.reason === 'not_found') throw notFound(`Carpool ${request.params.id}`);
        throw refused(result.refusal);
      }
      const carpool = presentCarpool(result.carpool);
      // Someone with several released bookings is notified once: booker ids a, b, a give a and b.
      await notify(events, [...new Set(result.released.map((b) => b.bookerId))], {
        type: 'carpool_cancelled',
        data: { carpool },
      });
      return carpool;
    },
  );
}
