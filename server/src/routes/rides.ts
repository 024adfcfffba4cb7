import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireApprovedDriver } from '../auth/driver_approval.js';
import { type Caller, resolveIdentity } from '../auth/identity.js';
import type { Context } from '../context.js';
import type { RideQuery } from '../db/repository.js';
import {
  type Offer,
  openStatuses,
  type Ride,
  rideStatuses,
  type RideStatus,
  serviceTypes,
  type ServiceType,
  type Stop,
  transportTypes,
  type TransportType,
} from '../domain.js';
import { ratingSampleSize } from '@tavio/contract';
import type { DriverLocation } from '../domain.js';
import { distanceKm } from '../geo/distance.js';
import { badRequest, conflict, forbidden, notFound, refused } from '../http/errors.js';
import { newId } from '../ids.js';
import {
  judgePickupCode,
  newPickupCode,
  pickupCodeAtAcceptance,
  pickupCodeRefusal,
  renewCodeRefusal,
} from '../rules/pickup_rules.js';
import { approach, locationRefusal, shownProfile, vehicleText } from '../rules/profile_rules.js';
import { noRatings, shownMean } from '../rules/rating_rules.js';
import {
  acceptRefusal,
  driverBusyStatuses,
  endedByOf,
  offerRefusal,
  passengerBusyStatuses,
  proposalRefusal,
  statusChangeRefusal,
} from '../rules/ride_rules.js';
import { presentOffer, presentOneRide, presentRides, rideListSchema } from './present.js';
import { lat, lng, money, rideIdParams, text } from './schemas.js';

export function isPassenger(caller: Caller, ride: Ride) {
  return ride.passengerId === caller.passengerId;
}
export function isDriver(caller: Caller, ride: Ride) {
  return ride.driverId !== null && ride.driverId === caller.driverId;
}

export async function loadRide(ctx: Context, rideId: string): Promise<Ride> {
  const ride = await ctx.repo.getRide(rideId);
  if (!ride) throw notFound(`Ride ${rideId}`);
  return ride;
}

/** The ride, when the caller is its passenger or its driver. */
export async function participantRide(
  ctx: Context,
  request: FastifyRequest,
  rideId: string,
): Promise<Ride> {
  const ride = await loadRide(ctx, rideId);
  if (!isPassenger(request.caller, ride) && !isDriver(request.caller, ride)) {
    throw forbidden('Only the passenger and the driver of this ride can see or change it');
  }
  return ride;
}

interface CreateRideBody {
  passengerId: string;
  passengerName?: string;
  service?: ServiceType;
  transport?: TransportType;
  pickup: string;
  pickupLat: number;
  pickupLng: number;
  destination: string;
  destinationLat: number;
  destinationLng: number;
  stops?: Stop[];
  proposedPrice: number;
  minimumPrice: number;
  calculatedPrice?: number;
  currency?: string;
}

interface ListRidesQuery {
  status?: RideStatus;
  driverId?: string;
  passengerId?: string;
  lat?: number;
  lng?: number;
  radiusKm?: number;
  limit?: number;
}

interface OfferBody {
  driverId: string;
  driverName?: string;
  rating?: number;
  vehicle?: string;
  price: number;
  etaMinutes?: number;
  distanceKm?: number;
  licensePlate?: string;
  seats?: number;
}

type RideParams = { rideId: string };

const changeableStatuses = ['arriving', 'in_progress', 'completed', 'cancelled'] as const;

export async function rideRoutes(app: FastifyInstance, ctx: Context) {
  const { repo, clock, settings } = ctx;
  const acceptedOffer = async (ride: Ride) =>
    ride.acceptedOfferId ? await repo.getOffer(ride.acceptedOfferId) : null;
  const present = async (ride: Ride, now: number, driver?: Offer | null) =>
    await presentOneRide(repo, ride, now, driver);

  /** From the driver's last position to the pickup, by road where the router answers in time. */
  const approachOf = async (location: DriverLocation, ride: Ride) => {
    const from = { lat: location.lat, lng: location.lng };
    const to = { lat: ride.pickupLat, lng: ride.pickupLng };
    const km = distanceKm(from, to);
    const route =
      km < 0.03
        ? undefined
        : (ctx.routes.cached(from, to) ??
          (await ctx.routes.drive(from, to, 1500).catch(() => undefined)));
    return approach(km, route, settings.citySpeedKmh);
  };

  app.post<{ Body: CreateRideBody }>(
    '/v1/rides',
    {
      schema: {
        body: {
          type: 'object',
          required: [
            'passengerId',
            'pickup',
            'pickupLat',
            'pickupLng',
            'destination',
            'destinationLat',
            'destinationLng',
            'proposedPrice',
            'minimumPrice',
          ],
          properties: {
            passengerId: text(100),
            passengerName: { type: 'string', maxLength: 100 },
            service: { type: 'string', enum: serviceTypes },
            transport: { type: 'string', enum: transportTypes },
            pickup: text(200),
            pickupLat: lat,
            pickupLng: lng,
            destination: text(200),
            destinationLat: lat,
            destinationLng: lng,
            stops: {
              type: 'array',
              maxItems: 10,
              items: {
                type: 'object',
                required: ['lat', 'lng'],
                properties: { label: { type: 'string', maxLength: 200 }, lat, lng },
              },
            },
            proposedPrice: money,
            minimumPrice: money,
            calculatedPrice: money,
            currency: { type: 'string', pattern: '^[A-Z]{3}$' },
          },
        },
      },
    },
    async (request, reply) => {
      const b = request.body;
      const passengerId = resolveIdentity(request.caller, b.passengerId, 'passenger');
      const currency = b.currency ?? 'LAK';
      const refusal = proposalRefusal({
        transport: b.transport ?? null,
        currency,
        pickup: { lat: b.pickupLat, lng: b.pickupLng },
        stops: b.stops ?? [],
        destination: { lat: b.destinationLat, lng: b.destinationLng },
        proposedPrice: b.proposedPrice,
        minimumPrice: b.minimumPrice,
      });
      if (refusal) throw refused(refusal);
      const now = clock.now();
      const ride: Ride = {
        id: newId('ride'),
        passengerId,
        passengerName: b.passengerName?.trim() || 'Passenger',
        service: b.service ?? 'city',
        transport: b.transport ?? null,
        pickup: b.pickup.trim(),
        pickupLat: b.pickupLat,
        pickupLng: b.pickupLng,
        destination: b.destination.trim(),
        destinationLat: b.destinationLat,
        destinationLng: b.destinationLng,
        stops: (b.stops ?? []).map((s) => ({
          label: (s.label ?? '').trim(),
          lat: s.lat,
          lng: s.lng,
        })),
        proposedPrice: b.proposedPrice,
        minimumPrice: b.minimumPrice,
        calculatedPrice: b.calculatedPrice ?? null,
        agreedPrice: null,
        currency,
        status: 'searching',
        driverId: null,
        acceptedOfferId: null,
        pickupCode: null,
        pickupCodeFailures: 0,
        createdAt: now,
        updatedAt: now,
      };
      const created = await repo.createRideUnlessBusy(ride, passengerBusyStatuses);
      if (!created.ok) {
        throw conflict(
          `You already have a ride that is ${created.open.status}; finish or cancel it first`,
          { rideId: created.open.id },
        );
      }
      return reply.code(201).send(await present(ride, now));
    },
  );

  app.get<{ Querystring: ListRidesQuery }>(
    '/v1/rides',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            status: { type: 'string', enum: rideStatuses },
            driverId: text(100),
            passengerId: text(100),
            lat,
            lng,
            radiusKm: { type: 'number', exclusiveMinimum: 0, maximum: 50 },
            limit: { type: 'integer', minimum: 1, maximum: 200 },
          },
        },
        response: { 200: rideListSchema },
      },
    },
    async (request) => {
      const q = request.query;
      if ((q.lat === undefined) !== (q.lng === undefined)) {
        throw badRequest('querystring lat and lng must be given together');
      }
      const query: RideQuery = { limit: q.limit ?? 50 };
      if (q.status) query.statuses = [q.status];
      if (q.lat !== undefined && q.lng !== undefined) {
        query.near = { lat: q.lat, lng: q.lng, radiusKm: q.radiusKm ?? 5 };
      }
      if (q.driverId !== undefined)
        query.driverId = resolveIdentity(request.caller, q.driverId, 'driver');
      if (q.passengerId !== undefined) {
        query.passengerId = resolveIdentity(request.caller, q.passengerId, 'passenger');
      }
      if (query.driverId === undefined && query.passengerId === undefined) {
        // Open requests are for every driver to see; anything further along only for those in it.
        if (!query.statuses) query.statuses = openStatuses;
        else if (!openStatuses.includes(query.statuses[0]))
          query.participant = request.caller.passengerId;
        // A signed-in driver's feed leaves out its own requests, on which it cannot offer.
        if (openStatuses.includes(query.statuses[0]) && request.caller.accountId !== null)
          query.notPassengerId = request.caller.passengerId;
        if (openStatuses.includes(query.statuses[0])) await requireApprovedDriver(ctx, request);
      }
      const now = clock.now();
      return { items: await presentRides(repo, await repo.listRides(query), now) };
    },
  );

  app.get<{ Params: RideParams }>(
    '/v1/rides/:rideId',
    { schema: { params: rideIdParams } },
    async (request) => {
      const ride = await loadRide(ctx, request.params.rideId);
      const caller = request.caller;
      if (!isPassenger(caller, ride) && !isDriver(caller, ride)) {
        // An open request is for the drivers who may offer on it, as in their feed.
        if (!openStatuses.includes(ride.status)) {
          throw forbidden('Only the passenger and the driver of this ride can see it');
        }
        await requireApprovedDriver(ctx, request);
      }
      const wire = await present(ride, clock.now(), await acceptedOffer(ride));
      // The code is the passenger's to tell; no other reading carries it.
      if (isPassenger(caller, ride) && ride.pickupCode !== null) wire.pickupCode = ride.pickupCode;
      return wire;
    },
  );

  app.get<{ Params: RideParams }>(
    '/v1/rides/:rideId/offers',
    { schema: { params: rideIdParams } },
    async (request) => {
      const ride = await loadRide(ctx, request.params.rideId);
      // The other drivers' names and prices are the passenger's to compare, not the winner's.
      if (!isPassenger(request.caller, ride)) {
        throw forbidden('Only the passenger of this ride can see its offers');
      }
      const now = clock.now();
      return { items: (await repo.listOffers(ride.id)).map((offer) => presentOffer(offer, now)) };
    },
  );

  app.post<{ Params: RideParams; Body: OfferBody }>(
    '/v1/rides/:rideId/offers',
    {
      schema: {
        params: rideIdParams,
        body: {
          type: 'object',
          required: ['driverId', 'price'],
          properties: {
            driverId: text(100),
            driverName: text(100),
            rating: { type: 'number', minimum: 0, maximum: 5 },
            vehicle: { type: 'string', maxLength: 120 },
            price: { ...money, minimum: 1 },
            etaMinutes: { type: 'integer', minimum: 0, maximum: 24 * 60 },
            distanceKm: { type: 'number', minimum: 0, maximum: 2000 },
            licensePlate: { type: 'string', maxLength: 40 },
            seats: { type: 'integer', minimum: 1, maximum: 60 },
          },
        },
      },
    },
    async (request, reply) => {
      const b = request.body;
      const driverId = resolveIdentity(request.caller, b.driverId, 'driver');
      await requireApprovedDriver(ctx, request);
      const ride = await loadRide(ctx, request.params.rideId);
      const refusal = offerRefusal(ride, driverId, b.price);
      if (refusal) throw refused(refusal);
      const now = clock.now();
      const [profile, location, ratings] = await Promise.all([
        repo.getDriverProfile(driverId),
        repo.getDriverLocation(driverId),
        repo.ratingSummaries([driverId], 'passenger', ratingSampleSize),
      ]);
      // Who is coming is the service's to say: the approved profile, the ratings, the position.
      // Only a development driver without a profile still names itself, never its rating.
      const shown = shownProfile(settings.mode, profile);
      const stale = locationRefusal(location, now);
      if (stale && (shown || settings.mode === 'production')) throw refused(stale);
      const near = !stale && location ? await approachOf(location, ride) : null;
      const rating = ratings.get(driverId) ?? noRatings;
      const result = await repo.upsertOffer({
        id: newId('offer'),
        rideId: request.params.rideId,
        driverId,
        driverName: shown?.name ?? (b.driverName?.trim() || 'Tavio Driver'),
        rating: shownMean(rating),
        ratingCount: rating.count,
        vehicle: shown ? vehicleText(shown) : b.vehicle?.trim() || 'Vehicle',
        price: b.price,
        etaMinutes: near?.etaMinutes ?? b.etaMinutes ?? 5,
        distanceKm: near?.distanceKm ?? b.distanceKm ?? 1.5,
        licensePlate: shown?.plate ?? (b.licensePlate?.trim() || 'Pending'),
        seats: shown?.seats ?? b.seats ?? 4,
        photoFile: shown?.photoFile ?? null,
        status: 'pending',
        createdAt: now,
        updatedAt: now,
      });
      if (!result.ok) {
        if (result.reason === 'ride_not_found') throw notFound(`Ride ${request.params.rideId}`);
        throw conflict('This ride is no longer taking offers');
      }
      return reply.code(201).send(presentOffer(result.offer, now));
    },
  );

  app.post<{ Params: RideParams; Body: { offerId: string; price?: number } }>(
    '/v1/rides/:rideId/accept',
    {
      schema: {
        params: rideIdParams,
        body: {
          type: 'object',
          required: ['offerId'],
          properties: { offerId: text(100), price: money },
        },
      },
    },
    async (request) => {
      const ride = await loadRide(ctx, request.params.rideId);
      if (!isPassenger(request.caller, ride))
        throw forbidden('Only the passenger of this ride can accept an offer');
      const { offerId, price } = request.body;
      if (ride.acceptedOfferId === offerId) {
        // A repeated accept, for example after a lost answer, is answered the same way.
        return await present(ride, clock.now(), await repo.getOffer(offerId));
      }
      const preferences = await repo.getPreferences(ride.passengerId);
      // The clock is read by the store under the ride's lock, not here: time spent waiting for
      // the lock counts against the offer.
      const result = await repo.acceptOffer(
        ride.id,
        offerId,
        () => clock.now(),
        driverBusyStatuses,
        (state) => acceptRefusal({ ...state, expectedPrice: price }),
        pickupCodeAtAcceptance(preferences?.pickupCode ?? true),
      );
      if (result.ok) return await present(result.ride, clock.now(), result.offer);
      switch (result.reason) {
        case 'ride_not_found':
          throw notFound(`Ride ${ride.id}`);
        case 'offer_not_found':
          throw notFound(`Offer ${offerId} on this ride`);
        case 'refused':
          throw refused(result.refusal);
      }
    },
  );

  app.patch<{
    Params: RideParams;
    Body: { status: (typeof changeableStatuses)[number]; pickupCode?: string };
  }>(
    '/v1/rides/:rideId/status',
    {
      schema: {
        params: rideIdParams,
        body: {
          type: 'object',
          required: ['status'],
          properties: {
            status: { type: 'string', enum: changeableStatuses },
            pickupCode: { type: 'string', maxLength: 12 },
          },
        },
      },
    },
    async (request) => {
      const ride = await loadRide(ctx, request.params.rideId);
      const next = request.body.status;
      const roles = {
        passenger: isPassenger(request.caller, ride),
        driver: isDriver(request.caller, ride),
      };
      if (roles.driver && !roles.passenger && next !== 'cancelled')
        await requireApprovedDriver(ctx, request);
      const decision = statusChangeRefusal(ride, roles, next);
      // Sending the status a ride already has is a harmless retry.
      if (decision === 'repeat') return await present(ride, clock.now(), await acceptedOffer(ride));
      if (decision) throw refused(decision);
      if (next === 'in_progress') {
        const judged = await repo.judgePickupCode(
          ride.id,
          judgePickupCode(request.body.pickupCode?.trim()),
        );
        if (!judged.ok) throw notFound(`Ride ${ride.id}`);
        const wrong = pickupCodeRefusal(judged.judgement, judged.failures);
        if (wrong) throw refused(wrong);
      }
      const now = clock.now();
      const result = await repo.transitionRide(
        ride.id,
        ride.status,
        next,
        now,
        endedByOf(roles, next),
      );
      if (!result.ok) {
        if (result.reason === 'not_found') throw notFound(`Ride ${ride.id}`);
        throw conflict(`The ride changed meanwhile and is now ${result.ride?.status}; try again`);
      }
      return await present(result.ride, now, await acceptedOffer(result.ride));
    },
  );

  app.post<{ Params: RideParams }>(
    '/v1/rides/:rideId/pickup-code',
    { schema: { params: rideIdParams } },
    async (request) => {
      const ride = await loadRide(ctx, request.params.rideId);
      const roles = {
        passenger: isPassenger(request.caller, ride),
        driver: isDriver(request.caller, ride),
      };
      const result = await repo.renewPickupCode(ride.id, newPickupCode(), clock.now(), (stored) =>
        renewCodeRefusal(stored, roles),
      );
      if (!result.ok) {
        if (result.reason === 'not_found') throw notFound(`Ride ${ride.id}`);
        throw refused(result.refusal);
      }
      return { rideId: ride.id, pickupCode: result.ride.pickupCode };
    },
  );

  app.get<{ Params: RideParams }>(
    '/v1/rides/:rideId/tracking',
    { schema: { params: rideIdParams } },
    async (request) => {
      const ride = await participantRide(ctx, request, request.params.rideId);
      return ctx.events.tracking.answer(ride);
    },
  );
}
