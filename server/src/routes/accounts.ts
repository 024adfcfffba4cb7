/*
 * Signs users in with a Google token, signs them out, and gives the two sides of a ride each
 * other's phone number. Sign-in and logout are marked public, since the caller may have no valid
 * token at that point. The counterpart route works from the caller's roles in the ride and checks
 * the rules before it reads the other account.
 */
import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../auth/identity.js';
import type { Context } from '../context.js';
import { refused } from '../http/errors.js';
import { counterpartRefusal } from '../rules/account_rules.js';
import { isDriver, isPassenger, loadRide } from './rides.js';
import { rideIdParams } from './schemas.js';

export async function accountRoutes(app: FastifyInstance, ctx: Context) {
  app.post<{ Body: { idToken: string } }>(
    '/v1/auth/google',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['idToken'],
          properties: { idToken: { type: 'string', minLength: 20, maxLength: 8192 } },
        },
      },
    },
    async (request) => {
      const identity = await ctx.google.verify(request.body.idToken);
      // The account is found by the subject from the verified token, so the client has no say in
      // which account it gets.
      const account = await ctx.repo.findOrCreateGoogleAccount(
        identity.subject,
        identity.email,
        ctx.clock.now(),
      );
      return {
        accessToken: await ctx.tokens.issue(account.id),
        tokenType: 'Bearer',
        accountId: account.id,
        email: account.email ?? identity.email,
      };
    },
  );

  // Public, so that a token which has already lapsed can still be signed out with.
  app.post('/v1/auth/logout', { config: { public: true } }, async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    // A request without a bearer token gets the same 204, so signing out can be repeated.
    if (token !== null) await ctx.tokens.revoke(token);
    return reply.code(204).send();
  });

  app.get<{ Params: { rideId: string } }>(
    '/v1/rides/:rideId/counterpart',
    { schema: { params: rideIdParams } },
    async (request) => {
      const ride = await loadRide(ctx, request.params.rideId);
      // Both can be true when one account is passenger and driver of the same ride.
      const roles = {
        passenger: isPassenger(request.caller, ride),
        driver: isDriver(request.caller, ride),
      };
      const refusal = counterpartRefusal(ride, roles);
      if (refusal) throw refused(refusal);
      // The passenger calls the driver; the driver (or one account playing both) the passenger.
      const role = roles.passenger && !roles.driver ? 'driver' : 'passenger';
      const otherId = role === 'driver' ? ride.driverId : ride.passengerId;
      // The phone is null when the ride has no driver yet or the other account has no number.
      const other = otherId === null ? null : await ctx.repo.getAccount(otherId);
      return { rideId: ride.id, role, phone: other?.phone ?? null };
    },
  );
}
