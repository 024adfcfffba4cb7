/*
 * Registers the HTTP routes for drivers: reporting a position, reading the feed and sending in an
 * application. The first two turn the id in the path into the caller's own identity and need an
 * approved driver before they answer. The feed joins two sources, the open requests near a given
 * point and the driver's running ride, and presents them in one pass. The application route needs
 * no approval, since it is the step that asks for it. Storage and time come from the shared
 * context, so timestamps follow the service's clock and not the client's.
 */
import type { WireDriverFeed } from '@tavio/contract';
import type { FastifyInstance } from 'fastify';
import { requireApprovedDriver } from '../auth/driver_approval.js';
import { resolveIdentity } from '../auth/identity.js';
import { iso } from '../clock.js';
import type { Context } from '../context.js';
import type { DriverApplication } from '../domain.js';
import { badRequest } from '../http/errors.js';
import { newId } from '../ids.js';
import { driverBusyStatuses } from '../rules/ride_rules.js';
import { presentRides, rideListSchema } from './present.js';
import { feedRadiusKm, openRequests } from './rides.js';
import { lat, lng, text } from './schemas.js';

interface ApplicationBody {
  name: string;
  phone: string;
  city: string;
  vehicle: string;
  licensePlate: string;
  driverLicense: string;
  notes?: string;
}

export async function driverRoutes(app: FastifyInstance, ctx: Context) {
  const { repo, clock } = ctx;

  app.post<{ Params: { driverId: string }; Body: { lat: number; lng: number; heading?: number } }>(
    '/v1/drivers/:driverId/location',
    {
      schema: {
        params: { type: 'object', required: ['driverId'], properties: { driverId: text(100) } },
        body: {
          type: 'object',
          required: ['lat', 'lng'],
          properties: { lat, lng, heading: { type: 'number', minimum: 0, maximum: 360 } },
        },
      },
    },
    async (request) => {
      // The position is stored under the resolved identity, not under the raw path value, which
      // may be an alias such as driver-mobile.
      const driverId = resolveIdentity(request.caller, request.params.driverId, 'driver');
      await requireApprovedDriver(ctx, request);
      const location = {
        driverId,
        lat: request.body.lat,
        lng: request.body.lng,
        heading: request.body.heading ?? null,
        updatedAt: clock.now(),
      };
      await repo.saveDriverLocation(location);
      return { driverId, lat: location.lat, lng: location.lng, updatedAt: iso(location.updatedAt) };
    },
  );

  // What a driver's panel shows, in one answer: the open requests around it and its own
  // running ride. One tag over both, so an unchanged panel costs a 304.
  app.get<{ Params: { driverId: string }; Querystring: { lat?: number; lng?: number } }>(
    '/v1/drivers/:driverId/feed',
    {
      schema: {
        params: { type: 'object', required: ['driverId'], properties: { driverId: text(100) } },
        querystring: { type: 'object', properties: { lat, lng } },
        response: {
          200: {
            type: 'object',
            properties: {
              items: rideListSchema.properties.items,
              ride: { anyOf: [{ type: 'null' }, rideListSchema.properties.items.items] },
            },
          },
        },
      },
    },
    async (request): Promise<WireDriverFeed> => {
      const driverId = resolveIdentity(request.caller, request.params.driverId, 'driver');
      const q = request.query;
      // The schema leaves both coordinates optional and cannot tie them together. With lat=17.9
      // alone the comparison is false against true, so the request ends in a 400; both or neither
      // pass.
      if ((q.lat === undefined) !== (q.lng === undefined)) {
        throw badRequest('querystring lat and lng must be given together');
      }
      const near =
        q.lat !== undefined && q.lng !== undefined
          ? { lat: q.lat, lng: q.lng, radiusKm: feedRadiusKm }
          : null;
      // Without a position there is nothing near to list; the driver is still checked.
      const open = near ? await openRequests(ctx, request, near) : [];
      if (!near) await requireApprovedDriver(ctx, request);
      // A driver is shown one running ride at most. When none has a busy status the array is empty
      // and running is undefined.
      const [running] = await repo.listRides({ driverId, statuses: driverBusyStatuses, limit: 1 });
      // The running ride goes last so that it can be split off again by position. With 3 open
      // requests and a running ride, entries 0 to 2 become items and entry 3 becomes ride. This
      // needs presentRides to return one entry per ride in the order given.
      const shown = await presentRides(repo, running ? [...open, running] : open, clock.now());
      return { items: shown.slice(0, open.length), ride: running ? shown[open.length] : null };
    },
  );

  app.post<{ Body: ApplicationBody }>(
    '/v1/drivers/applications',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'phone', 'city', 'vehicle', 'licensePlate', 'driverLicense'],
          properties: {
            name: text(120),
            phone: { ...text(40), pattern: '^[+0-9][0-9 ()-]{5,39}$' },
            city: text(120),
            vehicle: text(120),
            licensePlate: text(40),
            driverLicense: text(60),
            notes: { type: 'string', maxLength: 2000 },
          },
        },
      },
    },
    async (request, reply) => {
      const b = request.body;
      // The account comes from the caller and never from the body. The text fields are trimmed
      // before storing, and notes that are absent or hold nothing but spaces become null.
      const application: DriverApplication = {
        id: newId('app'),
        accountId: request.caller.driverId,
        name: b.name.trim(),
        phone: b.phone.trim(),
        city: b.city.trim(),
        vehicle: b.vehicle.trim(),
        licensePlate: b.licensePlate.trim(),
        driverLicense: b.driverLicense.trim(),
        notes: b.notes?.trim() || null,
        status: 'received',
        createdAt: clock.now(),
      };
      await repo.createDriverApplication(application);
      // The answer repeats a few fields and leaves out the phone, the licence and the plate.
      return reply.code(201).send({
        id: application.id,
        status: application.status,
        name: application.name,
        city: application.city,
        createdAt: iso(application.createdAt),
      });
    },
  );
}
