// The live view: online drivers and open rides with counts per status, and a stream that
// says when the service's events changed them, so the console reads the view again.
import type { FastifyInstance } from 'fastify';
import { iso } from '../clock.js';
import type { Context } from '../context.js';
import type { RideStatus } from '../domain.js';
import { onlineWindowMs } from '../events/publishing_repository.js';
import { readAppHosts } from '../http/static_app.js';

/**
 * These statuses select the rides of the view and seed its counts, so a status added here shows up
 * in both.
 */
const liveStatuses: readonly RideStatus[] = [
  'searching',
  'offered',
  'accepted',
  'arriving',
  'in_progress',
];
const watchedKinds = new Set(['ride', 'request', 'offer', 'tracking']);
/** A console stream is ended after this long; the console opens a new one (and its session is checked again). */
export const LIVE_STREAM_MS = 10 * 60_000;
/** At most one change notice a second. */
const NOTICE_MS = 1000;

/**
 * Hijacked streams would hold the server open on shutdown, so preClose ends them first. It loops
 * over a copy because end() removes itself from the set.
 */
export async function liveRoutes(app: FastifyInstance, ctx: Context) {
  const open = new Set<() => void>();
  app.addHook('preClose', async () => {
    for (const end of [...open]) end();
  });

  app.get('/v1/operator/live', { config: { public: true } }, async () => {
    const now = ctx.clock.now();
    // The counts below come from this same list, so they cover at most 1000 rides.
    const [locations, rides] = await Promise.all([
      ctx.repo.listDriverLocations(now - onlineWindowMs),
      ctx.repo.listRides({ statuses: liveStatuses, limit: 1000 }),
    ]);
    const names = await ctx.repo.profileNames(locations.map((l) => l.driverId));
    // Starting each status at 0 lets a quiet one read 0 instead of being absent: two searching
    // rides give searching 2 and accepted 0.
    const counts: Record<string, number> = Object.fromEntries(liveStatuses.map((s) => [s, 0]));
    for (const ride of rides) counts[ride.status] = (counts[ride.status] ?? 0) + 1;
    const tiles = readAppHosts(ctx.settings.appDist)?.tiles[0] ?? '';
    return {
      at: iso(now),
      tileUrl: tiles ? `${tiles}/{z}/{x}/{y}.png` : null,
      onlineDrivers: locations.length,
      counts,
      drivers: locations.map((l) => ({
        id: l.driverId,
        name: names.get(l.driverId) ?? null,
        lat: l.lat,
        lng: l.lng,
        at: iso(l.updatedAt),
      })),
      rides: rides.map((r) => ({
        id: r.id,
        status: r.status,
        pickup: r.pickup,
        lat: r.pickupLat,
        lng: r.pickupLng,
      })),
    };
  });

  app.get('/v1/operator/live/events', { config: { public: true } }, async (request, reply) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    // A line starting with a colon is a comment in an event stream; clients skip it, but it sends
    // the headers at once.
    res.write(': live\n\n');
    let pending: NodeJS.Timeout | null = null;
    let last = 0;
    // Events arriving while a notice is pending are covered by it. With the last notice at 10000,
    // an event at 10300 waits 700 ms; the first one goes out without delay.
    const notify = () => {
      if (pending) return;
      const wait = Math.max(0, last + NOTICE_MS - Date.now());
      pending = setTimeout(() => {
        pending = null;
        last = Date.now();
        res.write('event: changed\ndata: {}\n\n');
      }, wait);
    };
    const unsubscribe = ctx.events.bus.subscribe((event) => {
      if (watchedKinds.has(event.kind)) notify();
    });
    const beat = setInterval(() => res.write(': beat\n\n'), 25_000);
    // The arrow delays reading end, a const that is not yet initialised at this point.
    const limit = setTimeout(() => end(), LIVE_STREAM_MS);
    let ended = false;
    // The time limit, a closed connection and preClose can each call this, so a second call must
    // do nothing.
    const end = () => {
      if (ended) return;
      ended = true;
      unsubscribe();
      clearInterval(beat);
      clearTimeout(limit);
      if (pending) clearTimeout(pending);
      open.delete(end);
      res.end();
    };
    open.add(end);
    request.raw.on('close', end);
  });
}
