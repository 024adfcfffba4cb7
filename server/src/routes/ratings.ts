/*
 * Lets the passenger and the driver of a ride rate each other, and lets each read back the rating
 * it gave. Both handlers load the ride, work out which side the caller is on and ask
 * ratingRefusal, so `canRate` in the GET and the refusal in the POST follow the same rule. That a
 * side rates just once is settled by repo.addRating when it stores.
 */
import type { WireRatingInput, WireRideRating } from '@tavio/contract';
import type { FastifyInstance } from 'fastify';
import type { Caller } from '../auth/identity.js';
import type { Context } from '../context.js';
import type { Ride } from '../domain.js';
import { conflict, forbidden, refused } from '../http/errors.js';
import { newId } from '../ids.js';
import { ratedIdOf, raterRoleOf, ratingRefusal, tagsRefusal } from '../rules/rating_rules.js';
import { isDriver, isPassenger, loadRide } from './rides.js';
import { rideIdParams } from './schemas.js';

type RideParams = { rideId: string };

/** Each side's rating of the other after a completed ride. */
export async function ratingRoutes(app: FastifyInstance, ctx: Context) {
  const { repo, clock } = ctx;

  // Both flags are false for a caller who has no part in the ride.
  const rolesOf = (request: { caller: Caller }, ride: Ride) => ({
    passenger: isPassenger(request.caller, ride),
    driver: isDriver(request.caller, ride),
  });

  app.post<{ Params: RideParams; Body: WireRatingInput }>(
    '/v1/rides/:rideId/rating',
    {
      schema: {
        params: rideIdParams,
        body: {
          type: 'object',
          required: ['stars'],
          properties: {
            stars: { type: 'integer', minimum: 1, maximum: 5 },
            tags: {
              type: 'array',
              maxItems: 10,
              uniqueItems: true,
              items: { type: 'string', maxLength: 60 },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const ride = await loadRide(ctx, request.params.rideId);
      const roles = rolesOf(request, ride);
      // Read once, so the rating is stored with the very time by which it was judged.
      const now = clock.now();
      const refusal = ratingRefusal(ride, roles, now);
      if (refusal) throw refused(refusal);
      // The `!` relies on ratingRefusal having turned away callers without a role; keep that check
      // first.
      const rater = raterRoleOf(roles)!;
      const tags = request.body.tags ?? [];
      const wrongTag = tagsRefusal(rater, tags);
      if (wrongTag) throw refused(wrongTag);
      const stored = await repo.addRating({
        id: newId('rating'),
        rideId: ride.id,
        raterRole: rater,
        raterId: rater === 'passenger' ? ride.passengerId : ride.driverId!,
        ratedId: ratedIdOf(ride, rater),
        stars: request.body.stars,
        tags,
        createdAt: now,
      });
      // An empty result means this side's rating already exists. The answer comes from the write
      // itself, not from an earlier read.
      if (!stored) throw conflict('You have already rated this ride');
      return reply.code(201).send({ mine: { stars: request.body.stars, tags }, canRate: false });
    },
  );

  app.get<{ Params: RideParams }>(
    '/v1/rides/:rideId/rating',
    { schema: { params: rideIdParams } },
    async (request): Promise<WireRideRating> => {
      const ride = await loadRide(ctx, request.params.rideId);
      const roles = rolesOf(request, ride);
      const rater = raterRoleOf(roles);
      if (!rater) throw forbidden('Only the passenger and the driver of this ride can rate it');
      const mine = await repo.getRating(ride.id, rater);
      // `canRate` needs both: no rating by this side yet, and no refusal at the present time.
      return {
        mine: mine ? { stars: mine.stars, tags: mine.tags } : null,
        canRate: !mine && ratingRefusal(ride, roles, clock.now()) === null,
      };
    },
  );
}
