/*
 * Serves the ride endpoints, from a passenger's request through offers and acceptance to status
 * steps, pickup code and tracking. A changing handler loads the ride, works out the caller's side
 * of it, asks a rule function for a refusal and then has the repository write. The repository
 * reports back when the ride is missing or has moved on, and the handler turns that into an HTTP
 * error. Handlers that depend on the status go through `currentRide` first, so bookings that are
 * due are opened and requests past their lifetime ended before a rule looks at them. Single rides
 * are answered through `reading`, which decides what the caller may see.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireApprovedDriver } from '../auth/driver_approval.js';
import { requireServedPickup, withinDriverProvince } from '../operator/areas.js';
import { type Caller, resolveIdentity } from '../auth/identity.js';
import type { Context } from '../context.js';
import {
  driverCancelReasons,
  passengerCancelReasons,
  pickupCodeAttempts,
  ratingSampleSize,
  type WireCurrentRide,
  type WireRide,
  type WireStatusChange,
} from '@tavio/contract';
import type { RideQuery, RideWithDistance } from '../db/repository.js';
import { onlineWindowMs, requestRadiusKm } from '../events/publishing_repository.js';
import { expireIfDue } from '../rides/expiry.js';
import { createScheduledRide, openDueRides, openIfDue } from '../rides/scheduling.js';
import {
  openStatuses,
  paymentMethods,
  type PaymentMethod,
  type Ride,
  rideStatuses,
  type RideStatus,
  serviceTypes,
  type ServiceType,
  type Stop,
  transportTypes,
  type TransportType,
} from '../domain.js';
import type { DriverLocation } from '../domain.js';
import { distanceKm } from '../geo/distance.js';
import { ApiError, badRequest, conflict, forbidden, notFound, refused } from '../http/errors.js';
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
  decideStatusChange,
  driverBusyStatuses,
  endedByOf,
  offerRefusal,
  passengerBusyStatuses,
  pendingOfferCount,
  priceChangeRefusal,
  proposalRefusal,
  requestsLiveSince,
} from '../rules/ride_rules.js';
import {
  presentOffer,
  presentOneRide,
  presentRides,
  presentStep,
  type RideExtras,
  rideListSchema,
} from './present.js';
import { lat, lng, money, parseInstant, rideIdParams, text } from './schemas.js';

export function isPassenger(caller: Caller, ride: Ride) {
  return ride.passengerId === caller.passengerId;
}
/**
 * The null test comes first so that a ride nobody has taken yet has no driver, whatever the
 * caller's own `driverId` holds.
 */
export function isDriver(caller: Caller, ride: Ride) {
  return ride.driverId !== null && ride.driverId === caller.driverId;
}

/**
 * Gives the ride as stored or throws not found, without opening or expiring it. Where the status
 * matters, use `currentRide`, or pass the result to `expireIfDue` as tracking does.
 */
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
  // An unknown id fails here as not found, before the check of sides, so a stranger is told
  // "forbidden" just for rides that exist. The status is the stored one and may be out of date.
  const ride = await loadRide(ctx, rideId);
  if (!isPassenger(request.caller, ride) && !isDriver(request.caller, ride)) {
    throw forbidden('Only the passenger and the driver of this ride can see or change it');
  }
  return ride;
}

/**
 * Types the body for the handler, while the JSON schema on the route does the checking at run
 * time. A field added here must be added there too, or it reaches the handler unchecked.
 */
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
  paymentMethod?: PaymentMethod;
  /** A pickup time ahead (ISO 8601, UTC): the ride is booked for then. */
  scheduledAt?: string;
}

/**
 * `lat` and `lng` are separately optional here and in the schema; the handler itself enforces that
 * they come as a pair.
 */
interface ListRidesQuery {
  status?: RideStatus;
  driverId?: string;
  passengerId?: string;
  lat?: number;
  lng?: number;
  radiusKm?: number;
  limit?: number;
}

/**
 * What a driver's app sends with an offer. The price is taken as sent, while the descriptive
 * fields mostly serve as fallbacks for what the stored profile and position do not supply.
 */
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

/**
 * The statuses a client may ask for. Any other value fails the body schema before the handler
 * runs, so a ride cannot be put back to `searching` through the status route.
 */
const changeableStatuses = ['arriving', 'in_progress', 'completed', 'cancelled'] as const;
/**
 * The set lists a reason shared by both sides once. The schema takes a reason from either list,
 * since it cannot know which side the caller is on.
 */
const cancelReasons = [...new Set([...passengerCancelReasons, ...driverCancelReasons])];

/** The ride as it stands, a request past its lifetime ended first. */
export async function currentRide(ctx: Context, rideId: string): Promise<Ride> {
  // Both steps below get this one instant, so a ride cannot be judged by two different times
  // within a single call.
  const now = ctx.clock.now();
  // The calls nest from the inside out: load, open, expire. A booking whose time has come is
  // therefore opened before its lifetime as a request is judged.
  return await expireIfDue(
    ctx.repo,
    await openIfDue(ctx.repo, await loadRide(ctx, rideId), now),
    now,
  );
}

/** How far around a driver the feed and the open-request list look, unless asked otherwise. */
export const feedRadiusKm = requestRadiusKm;
/** At most this many open requests in one answer, unless asked for fewer or more. */
export const feedLimit = 50;

/**
 * The open requests a driver may offer on, nearest first around `near`: the rules the
 * open-request list and the driver's feed share. Refuses a caller who may not drive.
 */
export async function openRequests(
  ctx: Context,
  request: FastifyRequest,
  near: { lat: number; lng: number; radiusKm: number } | null,
  statuses: readonly RideStatus[] = openStatuses,
  limit = feedLimit,
): Promise<RideWithDistance[]> {
  const { repo, clock } = ctx;
  // Comes before any other work, so a caller who may not drive neither triggers the opening of due
  // bookings nor costs a search.
  await requireApprovedDriver(ctx, request);
  const now = clock.now();
  const query: RideQuery = {
    statuses,
    limit,
    // Requests past their lifetime are gone from the feed even before the sweep ends them;
    // rides booked ahead live from their opening until their pickup time is past.
    createdSince: requestsLiveSince(now),
    orScheduledSince: requestsLiveSince(now),
  };
  if (near) query.near = near;
  // A signed-in driver's feed leaves out its own requests, on which it cannot offer.
  if (request.caller.accountId !== null) query.notPassengerId = request.caller.passengerId;
  // Runs before the search, so that a booking whose time has just come is already in this answer
  // rather than the next one.
  await openDueRides(repo, now);
  const rides = await repo.listRides(query);
  const at = near ? { lat: near.lat, lng: near.lng } : null;
  // This step runs after the limit was applied in the query, and rides it leaves out are not
  // replaced. With a limit of 50 and 8 left out, the driver gets 42 even if more would match.
  return await withinDriverProvince(ctx, request.caller.driverId, at, rides);
}

/**
 * The helpers defined first close over the same repository, clock and settings as the routes below
 * them, so a route needs to pass just the ride, the caller and its own reading of the time.
 */
export async function rideRoutes(app: FastifyInstance, ctx: Context) {
  const { repo, clock, settings } = ctx;
  // A ride without an accepted offer gives null without a query.
  const acceptedOffer = async (ride: Ride) =>
    ride.acceptedOfferId ? await repo.getOffer(ride.acceptedOfferId) : null;
  /** From the driver's last position to the pickup, by road where the router answers in time. */
  const approachOf = async (location: DriverLocation, ride: Ride) => {
    const from = { lat: location.lat, lng: location.lng };
    const to = { lat: ride.pickupLat, lng: ride.pickupLng };
    // The straight-line distance decides whether a road route is worth asking for, and is handed
    // on with it. Below 0.03 km, which is 30 metres, there is no lookup: at 0.02 km `route` is
    // undefined and neither the cache nor the router is asked. Otherwise a cached route is
    // preferred. A failed router call also becomes undefined, so it cannot make the driver's offer
    // fail.
    const km = distanceKm(from, to);
    const route =
      km < 0.03
        ? undefined
        : (ctx.routes.cached(from, to) ??
          (await ctx.routes.drive(from, to, 1500).catch(() => undefined)));
    return approach(km, route, settings.citySpeedKmh);
  };

  /** While the request is open, the passenger sees what it is waiting for. */
  const waitingNumbers = async (ride: Ride, now: number): Promise<RideExtras> => {
    // The empty object adds no fields when `reading` spreads it, so a ride that is no longer open
    // carries no waiting numbers at all.
    if (!openStatuses.includes(ride.status)) return {};
    // The two reads do not depend on each other and run together. A driver counts as nearby if its
    // position was updated within `onlineWindowMs` before `now`. The passenger is excluded, since
    // someone who also drives must not be counted as waiting for their own request. Approval is
    // required in production alone.
    const [offers, nearbyDrivers] = await Promise.all([
      repo.listOffers(ride.id),
      repo.countNearbyDrivers({
        lat: ride.pickupLat,
        lng: ride.pickupLng,
        radiusKm: requestRadiusKm,
        updatedSince: now - onlineWindowMs,
        approvedOnly: ctx.settings.mode === 'production',
        exclude: ride.passengerId,
      }),
    ]);
    // Counted against the same `now` as the driver window, so both numbers describe one moment.
    return { pendingOffers: pendingOfferCount(offers, now), nearbyDrivers };
  };

  /** A single ride as the caller may read it: its steps for its two sides, the waiting numbers for its passenger. */
  const reading = async (ride: Ride, caller: Caller, now: number): Promise<WireRide> => {
    // Kept for the rest of the function, because the passenger's side gets more than the driver's:
    // waiting numbers and pickup code depend on it. A caller on neither side leaves early with the
    // plain ride, without steps or code; that is how a driver sees an open request.
    const passenger = isPassenger(caller, ride);
    if (!passenger && !isDriver(caller, ride)) {
      return await presentOneRide(repo, ride, now, await acceptedOffer(ride));
    }
    // For the driver the third entry is an empty object, which spares the two extra reads behind
    // `waitingNumbers`.
    const [offer, steps, waiting] = await Promise.all([
      acceptedOffer(ride),
      repo.listRideSteps(ride.id),
      passenger ? waitingNumbers(ride, now) : {},
    ]);
    const wire = await presentOneRide(repo, ride, now, offer, {
      ...waiting,
      steps: steps.map(presentStep),
    });
    // The code is the passenger's to tell; no other reading carries it.
    if (passenger && ride.pickupCode !== null) {
      // Both code fields are set inside this branch, so they are absent, not null or false, for
      // the driver and for a ride without a code. Reaching `pickupCodeAttempts` exactly already
      // counts as locked.
      wire.pickupCode = ride.pickupCode;
      // The passenger is told when the driver is locked out, to show a new code.
      wire.pickupCodeLocked = ride.pickupCodeFailures >= pickupCodeAttempts;
    }
    return wire;
  };

  // Creates a request for now or, with `scheduledAt`, a booking for later, and answers 201 in both
  // cases. Time, identity, price and pickup area are checked in that order, and nothing is written
  // until all of them have passed.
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
            paymentMethod: { type: 'string', enum: paymentMethods },
            scheduledAt: { type: 'string', format: 'date-time' },
          },
        },
      },
    },
    async (request, reply) => {
      const b = request.body;
      const scheduledAt = b.scheduledAt === undefined ? null : parseInstant(b.scheduledAt);
      // `scheduledAt` is null both when the field was left out and when its text could not be
      // parsed. Testing the body field as well tells the two apart, so a bad time is refused
      // instead of turning into a request for right now.
      if (b.scheduledAt !== undefined && scheduledAt === null) {
        throw badRequest(`body/scheduledAt ${JSON.stringify(b.scheduledAt)} is not a real time`);
      }
      // The ride is stored under the identity this returns, not under the id in the body.
      const passengerId = resolveIdentity(request.caller, b.passengerId, 'passenger');
      // The default is settled before the price rule runs, so the rule and the stored ride use the
      // same currency.
      const currency = b.currency ?? 'LAK';
      // `fares` is undefined when the context has no `operators`, and `transport` is null when the
      // client named none; the rule has to cope with both.
      const refusal = proposalRefusal({
        transport: b.transport ?? null,
        currency,
        pickup: { lat: b.pickupLat, lng: b.pickupLng },
        stops: b.stops ?? [],
        destination: { lat: b.destinationLat, lng: b.destinationLng },
        proposedPrice: b.proposedPrice,
        minimumPrice: b.minimumPrice,
        fares: await ctx.operators?.fareOverrides(),
      });
      if (refusal) throw refused(refusal);
      await requireServedPickup(ctx, { lat: b.pickupLat, lng: b.pickupLng });
      const now = clock.now();
      // The passenger's name falls back with `||` after trimming, so "   " becomes "" and then
      // "Passenger"; `??` would keep the empty name. The fields of later stages start empty: no
      // driver, no agreed price, no pickup code and zero failures.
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
        paymentMethod: b.paymentMethod ?? 'cash',
        cancelReason: null,
        cancelledBy: null,
        forcedCompletion: false,
      };
      // A booking leaves here and does not reach the busy check below. The answer is built from
      // the ride that `createScheduledRide` returns, not from the object above.
      if (scheduledAt !== null) {
        const booked = await createScheduledRide(repo, ride, scheduledAt, now);
        return reply.code(201).send(await reading(booked, request.caller, now));
      }
      // The busy check and the creation are one repository call, rather than a read here followed
      // by a write. When another ride is in the way, its id goes out with the conflict so that the
      // client can lead the passenger to it.
      const created = await repo.createRideUnlessBusy(ride, passengerBusyStatuses);
      if (!created.ok) {
        throw conflict(
          `You already have a ride that is ${created.open.status}; finish or cancel it first`,
          { rideId: created.open.id },
        );
      }
      return reply.code(201).send(await reading(ride, request.caller, now));
    },
  );

  // Serves several lists from one address. With `driverId` or `passengerId` it is that person's
  // own list. Without them, `scheduled` lists bookings for drivers, an open status or no status
  // lists open requests, and any other status lists rides the caller takes part in.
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
      // Compares with undefined rather than testing for truth, because 0 is a valid coordinate. A
      // `lat` of 17.9 without `lng` gives false against true and is refused; 0 and 0 pass.
      if ((q.lat === undefined) !== (q.lng === undefined)) {
        throw badRequest('querystring lat and lng must be given together');
      }
      const query: RideQuery = { limit: q.limit ?? feedLimit };
      if (q.status) query.statuses = [q.status];
      if (q.lat !== undefined && q.lng !== undefined) {
        query.near = { lat: q.lat, lng: q.lng, radiusKm: q.radiusKm ?? feedRadiusKm };
      }
      if (q.driverId !== undefined)
        query.driverId = resolveIdentity(request.caller, q.driverId, 'driver');
      if (q.passengerId !== undefined) {
        query.passengerId = resolveIdentity(request.caller, q.passengerId, 'passenger');
      }
      // Neither side was named. Each path in this block either returns a finished list or sets
      // `participant`, so a search without any bound to a person does not reach the shared code
      // below.
      if (query.driverId === undefined && query.passengerId === undefined) {
        // Rides booked ahead are listed to drivers apart from the feed, until they open.
        if (q.status === 'scheduled') {
          await requireApprovedDriver(ctx, request);
          if (request.caller.accountId !== null) query.notPassengerId = request.caller.passengerId;
          const now = clock.now();
          // Bookings that are due leave the `scheduled` status before the list is read. The filter
          // on `driverId` runs after the limit, so the answer may be shorter than the limit even
          // when more bookings exist.
          await openDueRides(repo, now);
          // Those a driver has already committed to are no longer on offer.
          const later = (await repo.listRides(query)).filter((ride) => ride.driverId === null);
          return { items: await presentRides(repo, later, now) };
        }
        // Open requests are for every driver to see; anything further along only for those in it.
        if (!query.statuses || openStatuses.includes(query.statuses[0])) {
          // No status means all open ones. The distance bound applies just when the client sent a
          // position, with `feedRadiusKm` standing in for a missing radius.
          const statuses = query.statuses ?? openStatuses;
          const rides = await openRequests(ctx, request, query.near ?? null, statuses, query.limit);
          return { items: await presentRides(repo, rides, clock.now()) };
        }
        // Bounds the search to the caller's own rides, and also keeps the feed handling below from
        // applying.
        query.participant = request.caller.passengerId;
      }
      const now = clock.now();
      // Undefined when no status was given, which counts as not a feed. With the conditions that
      // follow, the feed handling here applies to a query that names a `driverId` and an open
      // status; the general feed has already returned through `openRequests`.
      const feed = query.statuses?.every((status) => openStatuses.includes(status));
      if (feed && query.participant === undefined && query.passengerId === undefined) {
        // Requests past their lifetime are gone from the feed even before the sweep ends them;
        // rides booked ahead live from their opening until their pickup time is past.
        query.createdSince = requestsLiveSince(now);
        query.orScheduledSince = requestsLiveSince(now);
        await openDueRides(repo, now);
      }
      let rides = await repo.listRides(query);
      if (feed && query.participant === undefined && query.passengerId === undefined) {
        const at = q.lat !== undefined && q.lng !== undefined ? { lat: q.lat, lng: q.lng } : null;
        rides = await withinDriverProvince(ctx, request.caller.driverId, at, rides);
      }
      // An open request in a personal list may have outlived its lifetime, so each one is put
      // through `expireIfDue`. The distance belongs to the list row and is carried over onto the
      // result.
      if (query.passengerId !== undefined || query.driverId !== undefined) {
        // One's own list shows a request that has run out as ended.
        rides = await Promise.all(
          rides.map(async (ride) =>
            openStatuses.includes(ride.status)
              ? { ...(await expireIfDue(repo, ride, now)), distanceKm: ride.distanceKm }
              : ride,
          ),
        );
        // Expiry can change a status after the search matched it. Asked for an open status, a
        // request that has just been ended would otherwise still appear, now under a status the
        // client did not ask for.
        if (query.statuses) rides = rides.filter((ride) => query.statuses!.includes(ride.status));
      }
      return { items: await presentRides(repo, rides, now) };
    },
  );

  // Lets an app find its way back to a running ride without knowing the id. Fastify's router
  // prefers the fixed segment `current` over `:rideId`, so the two routes do not clash. Someone
  // who is driving and also has a request open gets the ride they drive.
  app.get('/v1/rides/current', async (request): Promise<WireCurrentRide> => {
    const caller = request.caller;
    const now = clock.now();
    // A driver's running ride first: a driver whose app restarts comes back to it.
    const [driving] = await repo.listRides({
      driverId: caller.driverId,
      statuses: driverBusyStatuses,
      limit: 1,
    });
    if (driving) return { ride: await reading(driving, caller, now), role: 'driver' };
    const [riding] = await repo.listRides({
      passengerId: caller.passengerId,
      statuses: passengerBusyStatuses,
      limit: 1,
    });
    const ride = riding ? await expireIfDue(repo, riding, now) : null;
    // The status is tested again because `expireIfDue` may just have ended the request that the
    // search found. Without this, an ended ride would be answered as the current one.
    if (!ride || !passengerBusyStatuses.includes(ride.status)) {
      throw new ApiError(404, 'not_found', 'You have no open or running ride');
    }
    return { ride: await reading(ride, caller, now), role: 'passenger' };
  });

  app.get<{ Params: RideParams }>(
    '/v1/rides/:rideId',
    { schema: { params: rideIdParams } },
    async (request) => {
      // Bringing the ride up to date comes before the access check, so a request that has run out
      // is already closed to drivers who are not part of it: they get "forbidden" instead of a
      // ride they could no longer offer on.
      const ride = await currentRide(ctx, request.params.rideId);
      const caller = request.caller;
      if (!isPassenger(caller, ride) && !isDriver(caller, ride)) {
        // An open request is for the drivers who may offer on it, as in their feed.
        if (!openStatuses.includes(ride.status)) {
          throw forbidden('Only the passenger and the driver of this ride can see it');
        }
        await requireApprovedDriver(ctx, request);
      }
      return await reading(ride, caller, clock.now());
    },
  );

  app.get<{ Params: RideParams }>(
    '/v1/rides/:rideId/offers',
    { schema: { params: rideIdParams } },
    async (request) => {
      // Reads the stored ride without expiring it, since the offers may be looked at whatever the
      // ride's status.
      const ride = await loadRide(ctx, request.params.rideId);
      // The other drivers' names and prices are the passenger's to compare, not the winner's.
      if (!isPassenger(request.caller, ride)) {
        throw forbidden('Only the passenger of this ride can see its offers');
      }
      const now = clock.now();
      // One reading of the clock serves the whole list, so all the offers are judged at the same
      // instant.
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
      // Loaded after the approval check and brought up to date, so that `offerRefusal` judges the
      // ride's present status and not that of a request whose time has run out.
      const ride = await currentRide(ctx, request.params.rideId);
      const now = clock.now();
      const refusal = offerRefusal(ride, driverId, b.price, now);
      if (refusal) throw refused(refusal);
      const [profile, location, ratings] = await Promise.all([
        repo.getDriverProfile(driverId),
        repo.getDriverLocation(driverId),
        repo.ratingSummaries([driverId], 'passenger', ratingSampleSize),
      ]);
      // Who is coming is the service's to say: the approved profile, the ratings, the position.
      // Only a development driver without a profile still names itself, never its rating.
      const shown = shownProfile(settings.mode, profile);
      // Holds a refusal when the driver's position cannot be used, or a falsy value when it can.
      // It is not thrown at once, because outside production a driver without a shown profile may
      // go on without a position.
      const stale = locationRefusal(location, now);
      if (stale && (shown || settings.mode === 'production')) throw refused(stale);
      // Without a usable position this is null, and the arrival time and distance come from the
      // body or, failing that, from 5 minutes and 1.5 km.
      const near = !stale && location ? await approachOf(location, ride) : null;
      const rating = ratings.get(driverId) ?? noRatings;
      // Values are chosen in the order stored data, body, fixed default. Texts from the body use
      // `||` after trimming so that blanks fall through, while numbers use `??` so that zero
      // survives: with no position and `etaMinutes` 0 in the body, the offer says 0, not 5.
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
      // The ride can be taken or ended between `offerRefusal` and this write, so the repository's
      // own verdict has to be handled even though the rule found nothing to refuse.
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
      const ride = await currentRide(ctx, request.params.rideId);
      if (!isPassenger(request.caller, ride))
        throw forbidden('Only the passenger of this ride can accept an offer');
      const { offerId, price } = request.body;
      // Compared before anything is written and whatever the ride's status is by now, so a retry
      // returns the ride as it stands instead of failing on the rules for a first acceptance.
      if (ride.acceptedOfferId === offerId) {
        // A repeated accept, for example after a lost answer, is answered the same way.
        return await reading(ride, request.caller, clock.now());
      }
      // A passenger with no stored preference gets `true` here, so the pickup code is on unless it
      // was turned off. The price the client sent goes into `acceptRefusal` as `expectedPrice`,
      // next to the state the store supplies; it is undefined when the client sent none.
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
      if (result.ok) return await reading(result.ride, request.caller, clock.now());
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

  app.patch<{ Params: RideParams; Body: { proposedPrice: number } }>(
    '/v1/rides/:rideId/price',
    {
      schema: {
        params: rideIdParams,
        body: {
          type: 'object',
          required: ['proposedPrice'],
          properties: { proposedPrice: money },
        },
      },
    },
    async (request) => {
      const ride = await currentRide(ctx, request.params.rideId);
      const now = clock.now();
      const price = request.body.proposedPrice;
      // The driver's side is fixed at false: a price change is asked for as the passenger or not
      // at all, even if the caller is this ride's driver.
      const roles = { passenger: isPassenger(request.caller, ride), driver: false };
      const refusal = priceChangeRefusal(
        ride,
        roles,
        price,
        now,
        await ctx.operators?.fareOverrides(),
      );
      if (refusal) throw refused(refusal);
      // The open statuses go along with the write, because the ride may have been accepted since
      // it was read above. The conflict then names the status the store found.
      const result = await repo.changeProposedPrice(ride.id, price, now, openStatuses);
      if (!result.ok) {
        if (result.reason === 'not_found') throw notFound(`Ride ${ride.id}`);
        throw conflict(`This ride is ${result.ride.status}; its price can no longer change`);
      }
      return await reading(result.ride, request.caller, now);
    },
  );

  app.patch<{ Params: RideParams; Body: WireStatusChange }>(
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
            cancelReason: { type: 'string', enum: cancelReasons },
            force: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const ride = await currentRide(ctx, request.params.rideId);
      const change = request.body;
      const roles = {
        passenger: isPassenger(request.caller, ride),
        driver: isDriver(request.caller, ride),
      };
      // Cancelling is exempt, so a driver who is no longer approved can still get out of a ride.
      // Someone who is also the passenger is not held to driver approval here.
      if (roles.driver && !roles.passenger && change.status !== 'cancelled')
        await requireApprovedDriver(ctx, request);
      // The steps are judged by where the driver last said it was.
      const location =
        roles.driver && ride.driverId && change.status !== 'cancelled'
          ? await repo.getDriverLocation(ride.driverId)
          : null;
      // The location is null for a cancellation and for a caller who is not the driver, so the
      // rule must not expect one there.
      const decision = decideStatusChange(ride, roles, change, clock.now(), location);
      // Sending the status a ride already has is a harmless retry.
      if (decision.kind === 'repeat') return await reading(ride, request.caller, clock.now());
      if (decision.kind === 'refused') throw refused(decision.refusal);
      // Comes after the repeat and refusal checks, so a retried start or a step that is not
      // allowed never reaches the code and cannot use up an attempt. The judgement is a repository
      // call of its own, made before the transition, and a missing code is passed on as undefined.
      if (change.status === 'in_progress') {
        const judged = await repo.judgePickupCode(
          ride.id,
          judgePickupCode(change.pickupCode?.trim()),
        );
        if (!judged.ok) throw notFound(`Ride ${ride.id}`);
        const wrong = pickupCodeRefusal(judged.judgement, judged.failures);
        if (wrong) throw refused(wrong);
      }
      // Read afresh, since the reads and the code check above may have taken time.
      const now = clock.now();
      // `ride.status` is the status the decision was based on, and the write depends on it. If the
      // driver sends `in_progress` for a ride read as `arriving` and the passenger cancels in
      // between, the driver gets a conflict naming `cancelled`. `endedBy` follows the spread, so
      // it wins over a field of that name in the details.
      const result = await repo.transitionRide(ride.id, ride.status, change.status, now, {
        ...decision.details,
        endedBy: endedByOf(roles, change.status),
      });
      if (!result.ok) {
        if (result.reason === 'not_found') throw notFound(`Ride ${ride.id}`);
        throw conflict(`The ride changed meanwhile and is now ${result.ride?.status}; try again`);
      }
      return await reading(result.ride, request.caller, now);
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
      // The ride loaded above supplies the caller's roles, while the refusal is judged in the
      // callback on the ride the store holds at that moment. Keep status checks in there: one made
      // on the earlier copy could be out of date.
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
      // Access is settled on the stored ride before `expireIfDue` runs, so a stranger's request
      // cannot cause a change. Expiry then comes before the tracking answer, so both sides see a
      // request that has run out as ended.
      const ride = await participantRide(ctx, request, request.params.rideId);
      return ctx.events.tracking.answer(await expireIfDue(repo, ride, clock.now()));
    },
  );
}
