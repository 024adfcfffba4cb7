/*
 * Registers the routes that publish a carpool and search for open ones. Publishing runs the body
 * through the schema, then through checks that depend on the creator's role, and fills in defaults
 * before the record is stored and answered. Searching turns the asker's role around, so that each
 * side finds the other side's carpools, and starts from the present moment. Both answer through
 * presentCarpool.
 */
import type { FastifyInstance } from 'fastify';
import { resolveIdentity } from '../auth/identity.js';
import type { Context } from '../context.js';
import { carpoolKey } from '../db/sqlite.js';
import type { Carpool, CarpoolRole } from '../domain.js';
import { badRequest } from '../http/errors.js';
import { newId } from '../ids.js';
import { presentCarpool } from './present.js';
import { money, parseInstant, text } from './schemas.js';

/**
 * The type is stricter than the schema, which requires only eight of these fields. Others typed as
 * present, such as ownerName, distanceKm or currency, can be missing at run time, so the handler's
 * defaults for them are needed.
 */
interface CarpoolBody {
  creatorRole: CarpoolRole;
  ownerId: string;
  ownerName: string;
  from: string;
  destination: string;
  departureAt: string;
  distanceKm: number;
  fixedRoute: boolean;
  routeType: Carpool['routeType'];
  scheduleType: Carpool['scheduleType'];
  routeId?: string;
  seatsAvailable: number;
  seatsRequested: number;
  pricePerSeat: number;
  currency: string;
  vehicle?: string;
  licensePlate?: string;
}

/**
 * Zero has to pass here, because both counts are required while only one matters for a given role.
 * The handler then demands at least 1 of the count that does.
 */
const seats = { type: 'integer', minimum: 0, maximum: 60 } as const;

export async function carpoolRoutes(app: FastifyInstance, ctx: Context) {
  const { repo, clock } = ctx;

  app.post<{ Body: CarpoolBody }>(
    '/v1/carpools',
    {
      schema: {
        body: {
          type: 'object',
          required: [
            'creatorRole',
            'ownerId',
            'from',
            'destination',
            'departureAt',
            'seatsAvailable',
            'seatsRequested',
            'pricePerSeat',
          ],
          properties: {
            creatorRole: { type: 'string', enum: ['driver', 'passenger'] },
            ownerId: text(100),
            ownerName: { type: 'string', maxLength: 100 },
            from: { ...text(200), minLength: 2 },
            destination: { ...text(200), minLength: 2 },
            departureAt: { type: 'string', format: 'date-time' },
            distanceKm: { type: 'number', minimum: 0, maximum: 5000 },
            fixedRoute: { type: 'boolean' },
            routeType: { type: 'string', enum: ['city', 'intercity'] },
            scheduleType: { type: 'string', enum: ['fixed', 'driver_route', 'passenger_request'] },
            routeId: { type: 'string', maxLength: 100 },
            seatsAvailable: seats,
            seatsRequested: seats,
            pricePerSeat: { ...money, minimum: 1 },
            currency: { type: 'string', pattern: '^[A-Z]{3}$' },
            vehicle: { type: 'string', maxLength: 120 },
            licensePlate: { type: 'string', maxLength: 40 },
          },
        },
      },
    },
    async (request, reply) => {
      const b = request.body;
      const asDriver = b.creatorRole === 'driver';
      // The stored owner is what resolveIdentity returns for this caller and role, not the ownerId
      // as sent.
      const ownerId = resolveIdentity(request.caller, b.ownerId, asDriver ? 'driver' : 'passenger');
      // Only the count for the creator's own role is checked: a driver offering 3 seats may send 0
      // requested, and a passenger the reverse.
      if (asDriver && b.seatsAvailable < 1)
        throw badRequest('body/seatsAvailable must be at least 1 for a driver');
      if (!asDriver && b.seatsRequested < 1) {
        throw badRequest('body/seatsRequested must be at least 1 for a passenger');
      }
      // A text that passed the schema's date-time format can still fail to parse; null is turned
      // into a bad request here, so the record holds a real instant.
      const departureAt = parseInstant(b.departureAt);
      if (departureAt === null) {
        throw badRequest(`body/departureAt ${JSON.stringify(b.departureAt)} is not a real time`);
      }
      // Fields of the other role are dropped instead of refused. A body with 3 seats available and
      // 2 requested is stored as 3 and 0 for a driver, as 0 and 2 for a passenger, and a
      // passenger's vehicle and plate become null. Blank optional texts count as missing, because
      // || also skips ''.
      const carpool: Carpool = {
        id: newId('carpool'),
        creatorRole: b.creatorRole,
        ownerId,
        ownerName: b.ownerName?.trim() || (asDriver ? 'Tavio Driver' : 'Tavio Passenger'),
        from: b.from.trim(),
        destination: b.destination.trim(),
        departureAt,
        distanceKm: b.distanceKm ?? 0,
        fixedRoute: b.fixedRoute ?? false,
        routeType: b.routeType ?? 'city',
        scheduleType: b.scheduleType ?? (asDriver ? 'driver_route' : 'passenger_request'),
        routeId: b.routeId?.trim() || null,
        seatsAvailable: asDriver ? b.seatsAvailable : 0,
        seatsRequested: asDriver ? 0 : b.seatsRequested,
        pricePerSeat: b.pricePerSeat,
        currency: b.currency ?? 'LAK',
        vehicle: asDriver ? b.vehicle?.trim() || null : null,
        licensePlate: asDriver ? b.licensePlate?.trim() || null : null,
        createdAt: clock.now(),
        seatsBooked: 0,
        status: 'open',
      };
      // The reply is built from the same object that was stored, so the defaults filled in above
      // are visible to the creator.
      await repo.createCarpool(carpool);
      return reply.code(201).send(presentCarpool(carpool));
    },
  );

  // The role in the query is that of the person searching, not of the carpools wanted. It is the
  // one required parameter.
  app.get<{
    Querystring: { role: CarpoolRole; from?: string; destination?: string; limit?: number };
  }>(
    '/v1/carpools',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['role'],
          properties: {
            role: { type: 'string', enum: ['driver', 'passenger'] },
            from: { type: 'string', maxLength: 200 },
            destination: { type: 'string', maxLength: 200 },
            limit: { type: 'integer', minimum: 1, maximum: 200 },
          },
        },
      },
    },
    async (request) => {
      // A missing or empty place gives an undefined key instead of the key of an empty text.
      // Places go through carpoolKey before they are compared. Without a limit 50 carpools are
      // asked for, and the schema allows up to 200.
      const q = request.query;
      // A passenger looks for drivers' trips, a driver for passengers' requests.
      const items = await repo.listCarpools({
        creatorRole: q.role === 'passenger' ? 'driver' : 'passenger',
        fromKey: q.from ? carpoolKey(q.from) : undefined,
        destinationKey: q.destination ? carpoolKey(q.destination) : undefined,
        departingAfter: clock.now(),
        limit: q.limit ?? 50,
      });
      return { items: items.map(presentCarpool) };
    },
  );
}
