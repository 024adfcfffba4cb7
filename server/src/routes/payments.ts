/*
 * Records one side's word that a ride's fare was paid and answers with the updated ride. The
 * handler loads the ride, works out which sides the caller holds, and lets the payment rule refuse
 * before anything is written. The confirmation is then stored, and the ride is presented with the
 * confirmations read back from the repository.
 */
import { paymentMethods, type WirePaymentConfirmation } from '@tavio/contract';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { refused } from '../http/errors.js';
import { alreadyConfirmed, paymentConfirmationRefusal } from '../rules/payment_rules.js';
import { presentOneRide } from './present.js';
import { isDriver, isPassenger, loadRide } from './rides.js';
import { rideIdParams } from './schemas.js';

/** Each side's word that the fare was paid, kept with its time for both histories and the operator. */
export async function paymentRoutes(app: FastifyInstance, ctx: Context) {
  const { repo, clock } = ctx;

  app.post<{ Params: { rideId: string }; Body: WirePaymentConfirmation }>(
    '/v1/rides/:rideId/payment',
    {
      schema: {
        params: rideIdParams,
        body: {
          type: 'object',
          required: ['confirmedBy', 'method'],
          additionalProperties: false,
          properties: {
            confirmedBy: { type: 'string', enum: ['passenger', 'driver'] },
            method: { type: 'string', enum: paymentMethods },
          },
        },
      },
    },
    async (request) => {
      const ride = await loadRide(ctx, request.params.rideId);
      const { confirmedBy, method } = request.body;
      const roles = {
        passenger: isPassenger(request.caller, ride),
        driver: isDriver(request.caller, ride),
      };
      const refusal = paymentConfirmationRefusal(ride, roles, confirmedBy);
      if (refusal) throw refused(refusal);
      const now = clock.now();
      const recorded = await repo.confirmPayment({
        rideId: ride.id,
        party: confirmedBy,
        method,
        confirmedAt: now,
      });
      // The write has its own say: a repeat that got past the rule above is still refused here
      // when nothing was recorded.
      if (!recorded) throw refused(alreadyConfirmed(confirmedBy));
      const offer = ride.acceptedOfferId ? await repo.getOffer(ride.acceptedOfferId) : null;
      // Must follow the write: presentOneRide reads the confirmations afresh, while `ride` was
      // loaded before it.
      return await presentOneRide(repo, ride, now, offer);
    },
  );
}
