// Only with TEST_CLOCK=1 (see clock.ts): the browser tests move the service's time.
import type { FastifyInstance } from 'fastify';
import { iso, type TestClock } from '../clock.js';
import { badRequest } from '../http/errors.js';
import type { RideScheduler } from '../rides/scheduling.js';

export async function testClockRoutes(
  app: FastifyInstance,
  clock: TestClock,
  scheduler: Pick<RideScheduler, 'tick'>,
) {
  app.post<{ Body: { at: string } }>(
    '/v1/test/clock',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['at'],
          properties: { at: { type: 'string', format: 'date-time' } },
        },
      },
    },
    async (request) => {
      const at = Date.parse(request.body.at);
      if (Number.isNaN(at)) throw badRequest('body/at must be a real time');
      clock.set(at);
      // What has come due on the way is done before the answer, not at the next round.
      await scheduler.tick();
      return { now: iso(clock.now()) };
    },
  );
}
