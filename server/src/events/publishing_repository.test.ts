/*
 * Checks which offer events reach the bus when a driver's offer is made, replaced and then left
 * unanswered. A publishing wrapper around an in-memory SQLite repository commits each change and
 * then hands it to the publisher, whose events land in a plain array. Time runs on two tracks that
 * the test must move together: the manual clock decides whether an offer has run out, the fake
 * timers decide when the publisher looks.
 */
import { offerExpiresAt } from '@tavio/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../clock.js';
import { SqliteRepository } from '../db/sqlite.js';
import type { Offer, Ride } from '../domain.js';
import { RouteService } from '../routing/osrm.js';
import { testSettings } from '../settings.js';
import { type BusEvent, MemoryEventBus } from './bus.js';
import { publishingRepository, RidePublisher } from './publishing_repository.js';
import { TrackingView } from './tracking.js';
import { storedRide } from '../test_support.js';

afterEach(() => vi.useRealTimers());

function setUp() {
  // Faked before the publisher arms its first timer, or an expiry would wait on real time.
  vi.useFakeTimers();
  const clock = new ManualClock();
  const inner = new SqliteRepository({ dataDir: ':memory:' });
  const bus = new MemoryEventBus({ clock });
  const settings = testSettings({ osrmUrl: 'http://127.0.0.1:9' });
  const routes = new RouteService({ osrmUrl: settings.osrmUrl, timeoutMs: 100, clock });
  const tracking = new TrackingView({ repo: inner, clock, routes, settings });
  const publisher = new RidePublisher(inner, bus, clock, tracking);
  const events: BusEvent[] = [];
  bus.subscribe((event) => events.push(event));
  return { clock, repo: publishingRepository(inner, publisher), events, publisher };
}

const ride = (now: number): Ride =>
  storedRide({
    pickup: 'Here',
    destination: 'There',
    destinationLat: 17.98,
    destinationLng: 102.64,
    createdAt: now,
    updatedAt: now,
  });

const offer = (now: number, id = 'offer_1'): Offer => ({
  id,
  rideId: 'ride_1',
  driverId: 'd1',
  driverName: 'Driver',
  rating: 5,
  ratingCount: 1,
  photoFile: null,
  vehicle: 'Car',
  price: 45000,
  etaMinutes: 4,
  distanceKm: 1.5,
  licensePlate: 'X',
  seats: 4,
  status: 'pending',
  createdAt: now,
  updatedAt: now,
});

describe('publishing offers', () => {
  it('tells the passenger when an unanswered offer runs out or is withdrawn for a new one', async () => {
    const { clock, repo, events, publisher } = setUp();
    await repo.createRide(ride(clock.now()));
    await repo.upsertOffer(offer(clock.now()));
    const offers = () => events.filter((e) => e.kind === 'offer');
    expect(offers().map((e) => (e.data as { status: string }).status)).toEqual(['pending']);
    expect(offers()[0].audience).toEqual(['p1', 'd1']);

    // The driver offers again halfway: the first expiry is void, the second one counts.
    clock.advance(20_000);
    await vi.advanceTimersByTimeAsync(20_000);
    // Same ride and driver under a new id, so offer_1 is withdrawn; the wrapper publishes that
    // withdrawal ahead of the new offer, hence the order expected below.
    await repo.upsertOffer(offer(clock.now(), 'offer_2'));
    // The 100 ms over the second half step past the 50 ms the publisher adds to an expiry, so
    // offer_1's timer has fired and found it no longer pending.
    clock.advance(20_100);
    await vi.advanceTimersByTimeAsync(20_100);
    expect(offers().map((e) => (e.data as { status: string }).status)).toEqual([
      'pending',
      'withdrawn',
      'pending',
    ]);
    const renewedAt = clock.now() - 20_100;
    // The clock passes the expiry before the timers run: a callback that still found time left
    // would only arm itself again.
    clock.set(offerExpiresAt(renewedAt) + 1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(offers().map((e) => (e.data as { status: string }).status)).toEqual([
      'pending',
      'withdrawn',
      'pending',
      'expired',
    ]);
    // Told once: nothing more follows.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(offers()).toHaveLength(4);
    publisher.close();
  });
});
