/*
 * Runs the simulation against a started server under a manual clock, so minutes of driving pass in
 * a few awaited rounds. Each test moves the clock, lets a round finish and reads the outcome
 * through the HTTP API or straight from the repository. The suite repeats for three seeds, with a
 * fresh server and random source before every test, so the checks are ranges and time windows that
 * hold for whatever the draws give.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { offerBody, rideBody, startServer, type TestServer } from '../test_support.js';
import { proposalRefusal } from '../rules/ride_rules.js';
import type { Simulation } from './simulation.js';

/** A repeatable random source (mulberry32). */
function seeded(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the 32-bit result unsigned, and dividing by 2^32 gives 0 up to but not
    // including 1. The simulation needs that upper limit, because it turns draws into array
    // indexes.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let s: TestServer;
let sim: Simulation;
/**
 * One round per call, however large `ms` is. A round counts at most 5 seconds of driving, so
 * `after(15_000)` makes timed events due but moves a car only 5 seconds' worth.
 */
const after = async (ms: number) => {
  s.clock.advance(ms);
  await sim.tick();
};

describe.each([1, 2, 3])('simulation (seed %i)', (seed) => {
  beforeEach(async () => {
    s = await startServer(
      { simulate: true },
      { simulation: { autoStart: false, random: seeded(seed), drivers: 5 } },
    );
    sim = s.app.tavio.simulation!;
  });
  afterEach(() => s.close());

  it('answers a new ride within 3 to 15 seconds with offers near the price, then drives to the pickup', async () => {
    const ride = (
      await s.call('POST', '/api/v1/rides', {
        body: rideBody({ proposedPrice: 60000, minimumPrice: 50000 }),
      })
    ).body;
    const offers = async () => (await s.call('GET', `/api/v1/rides/${ride.id}/offers`)).body.items;
    // The earliest offer is due 3000 ms after creation, so this round at 2900 plans the offers
    // without making one.
    await after(2900);
    expect(await offers()).toEqual([]);
    for (let t = 3000; t <= 15_000; t += 1000) await after(1000);
    const made = await offers();
    expect(made.length).toBeGreaterThanOrEqual(1);
    expect(made.length).toBeLessThanOrEqual(3);
    for (const offer of made) {
      expect(offer.driverId).toMatch(/^sim-driver-\d$/);
      expect(offer.status).toBe('pending');
      // Near the proposal and inside the range the service takes: 60 000 to 100 000.
      expect(offer.price).toBeGreaterThanOrEqual(60000);
      // The price factor stays below 1.15, and 60 000 × 1.15 is 69 000. Draws under 1.0 would give
      // as little as 57 000, which the simulation raises to the lower bound.
      expect(offer.price).toBeLessThanOrEqual(69000);
    }

    const chosen = made[0];
    await s.call('POST', `/api/v1/rides/${ride.id}/accept`, { body: { offerId: chosen.id } });
    await after(1000);
    const before = (await s.call('GET', `/api/v1/rides/${ride.id}/tracking`)).body;
    expect(before.driverLocation).not.toBeNull();
    await after(5000);
    const later = (await s.call('GET', `/api/v1/rides/${ride.id}/tracking`)).body;
    // 30 km/h for five seconds is about 42 m closer.
    expect(before.distanceKm - later.distanceKm).toBeCloseTo(0.0417, 2);
    const ridden = (await s.call('GET', `/api/v1/rides/${ride.id}`)).body;
    expect(ridden.status).toBe('accepted');
    const messages = (await s.call('GET', `/api/v1/rides/${ride.id}/messages`)).body.items;
    expect(messages.map((m: { senderId: string }) => m.senderId)).toEqual(['driver-mobile']);
  });

  it('moves the ride along itself: arrives at the pickup, starts after boarding, completes at the end', async () => {
    const ride = (await s.call('POST', '/api/v1/rides', { body: rideBody() })).body;
    for (let t = 0; t < 15; t++) await after(1000);
    const [first] = (await s.call('GET', `/api/v1/rides/${ride.id}/offers`)).body.items;
    await s.call('POST', `/api/v1/rides/${ride.id}/accept`, { body: { offerId: first.id } });
    const seen: string[] = [];
    // Up to 4 km to the pickup and 6.6 km of trip at 30 km/h: well within 40 minutes.
    for (let t = 0; t < 480 && seen.at(-1) !== 'completed'; t++) {
      // Five seconds is the longest step a round counts in full; a longer one would lose driving
      // time. A round makes at most one status change, so none is skipped in `seen`.
      await after(5000);
      const status = (await s.app.tavio.repo.getRide(ride.id))!.status;
      if (seen.at(-1) !== status) seen.push(status);
    }
    expect(seen).toEqual(['accepted', 'arriving', 'in_progress', 'completed']);
    const done = (await s.call('GET', `/api/v1/rides/${ride.id}`)).body;
    expect(done.agreedPrice).toBe(first.price);
    // At the places themselves, never forced.
    expect(done.forcedCompletion).toBe(false);
    expect(done.steps.map((step: { status: string }) => step.status)).toEqual([
      'searching',
      'offered',
      'accepted',
      'arriving',
      'in_progress',
      'completed',
    ]);
    // Hundreds of simulated rounds, each several queries: on PostgreSQL under load, seconds.
  }, 30_000);

  it('posts a request near an online driver, accepts its offer and writes a line', async () => {
    await s.call('POST', '/api/v1/drivers/driver-mobile/location', {
      body: { lat: 17.9651, lng: 102.6105 },
    });
    // This round only notices the driver and draws a first request time less than 15 s ahead; the
    // following one is late enough to post it.
    await after(1000);
    await after(15_000);
    const feed = (
      await s.call('GET', '/api/v1/rides?status=searching&lat=17.9651&lng=102.6105&radiusKm=5.0')
    ).body;
    expect(feed.items).toHaveLength(1);
    const request = feed.items[0];
    expect(request.passengerId).toMatch(/^sim-passenger-/);
    expect(request.distanceKm).toBeLessThanOrEqual(1.5);
    expect(request.proposedPrice).toBeGreaterThanOrEqual(request.minimumPrice);
    // Priced as the app would price it, so the service's own rules take it.
    const ride = (await s.app.tavio.repo.getRide(request.id))!;
    expect(
      proposalRefusal({
        ...ride,
        pickup: { lat: ride.pickupLat, lng: ride.pickupLng },
        destination: { lat: ride.destinationLat, lng: ride.destinationLng },
      }),
    ).toBeNull();
    expect(request).toMatchObject({ transport: 'car', passengerName: expect.any(String) });

    // Simulated drivers leave simulated passengers to the real one.
    await after(20_000);
    expect(await s.app.tavio.repo.listOffers(request.id)).toEqual([]);

    await s.call('POST', `/api/v1/rides/${request.id}/offers`, {
      body: offerBody(request.proposedPrice),
    });
    // This round sees the offer and picks an acceptance time 2 to 6 s later, which the next seven
    // rounds cover. The greeting follows 3 to 8 s after acceptance, hence the nine rounds further
    // down.
    await after(1000);
    for (let i = 0; i < 7; i++) await after(1000);
    const mine = (await s.call('GET', '/api/v1/rides?status=accepted&driverId=driver-mobile')).body
      .items;
    expect(mine.map((r: { id: string }) => r.id)).toEqual([request.id]);
    for (let i = 0; i < 9; i++) await after(1000);
    const messages = (await s.call('GET', `/api/v1/rides/${request.id}/messages`)).body.items;
    expect(messages).toEqual([expect.objectContaining({ senderId: 'passenger-mobile' })]);
  });

  it('withdraws a request nobody answered after three minutes', async () => {
    await s.call('POST', '/api/v1/drivers/driver-mobile/location', {
      body: { lat: 17.9651, lng: 102.6105 },
    });
    await after(1000);
    await after(15_000);
    const [request] = await s.app.tavio.repo.listRides({ statuses: ['searching'], limit: 5 });
    expect(request.passengerId).toMatch(/^sim-passenger-/);
    // The request is now exactly 180 000 ms old and the limit is a strict `>`, so the extra second
    // is what withdraws it. The driver's position is over a minute old by then, so this also
    // covers a driver who went offline.
    await after(3 * 60_000);
    await after(1000);
    expect(await s.app.tavio.repo.getRide(request.id)).toMatchObject({
      status: 'cancelled',
      cancelledBy: 'passenger',
      cancelReason: 'changed_plans',
    });
  });
});
