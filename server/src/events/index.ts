// The push side of the service: the bus, the publishing of changes and the stream route.
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock.js';
import type { Context } from '../context.js';
import type { Repository } from '../db/repository.js';
import { type EventBus, MemoryEventBus } from './bus.js';
import { publishingRepository, RidePublisher } from './publishing_repository.js';
import { acceptsGzip, StreamHub } from './streams.js';
import { TrackingView } from './tracking.js';

export interface Events {
  bus: EventBus;
  streams: StreamHub;
  tracking: TrackingView;
  close(): Promise<void>;
}

/**
 * The events of one instance, and the repository that publishes into them; everything
 * else is to use that repository so that no change goes unpublished.
 */
export function createEvents(
  inner: Repository,
  clock: Clock,
  deps: Pick<Context, 'routes' | 'settings'>,
  bus: EventBus = new MemoryEventBus({ clock }),
): { events: Events; repo: Repository } {
  const tracking = new TrackingView({ repo: inner, clock, ...deps });
  const publisher = new RidePublisher(inner, bus, clock, tracking, {
    approvedOnly: deps.settings.mode === 'production',
  });
  const streams = new StreamHub(bus);
  return {
    repo: publishingRepository(inner, publisher),
    events: {
      bus,
      streams,
      tracking,
      async close() {
        publisher.close();
        streams.close();
        await bus.close();
      },
    },
  };
}

export async function eventRoutes(app: FastifyInstance, ctx: Context) {
  app.get('/v1/events', async (request, reply) => {
    // HEAD asks what a stream would be, not for one: the headers, and the answer ends.
    if (request.method === 'HEAD') {
      return reply
        .headers({
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-cache',
        })
        .send();
    }
    const header = request.headers['last-event-id'];
    const cursor = typeof header === 'string' && header.trim() !== '' ? header : null;
    const identities = [request.caller.passengerId, request.caller.driverId];
    // The stream outlives this handler: Fastify lets go of the response here.
    reply.hijack();
    const res = reply.raw;
    // Compressed per connection: an event's JSON shares most of its bytes with the ones before.
    const gzip = acceptsGzip(request.headers['accept-encoding']);
    const headers = reply.getHeaders() as Record<string, string>;
    const vary = headers.vary ? `${String(headers.vary)}, Accept-Encoding` : 'Accept-Encoding';
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
      vary,
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    request.raw.socket.setNoDelay(true);
    const owner = request.tokenHash
      ? { token: request.tokenHash, cap: ctx.settings.streamsPerToken }
      : null;
    await ctx.events.streams.open(res, identities, cursor, owner, gzip);
  });
}
