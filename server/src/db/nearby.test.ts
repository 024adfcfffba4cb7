/*
 * Checks that listing open rides near a point gives exactly what a reading of every ride would
 * give, although the repository answers from the open_ride_pickups index. Rides are built by a
 * shared factory and stored in a fresh in-memory database, and answers are compared with a
 * brute-force list or with rides placed at known distances. Other tests watch the index itself:
 * what enters it, what leaves it, and that it is filled from rides stored before it existed.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Ride, RideStatus } from '../domain.js';
import { distanceKm, offsetPoint, type LatLng } from '../geo/distance.js';
import { storedRide, tempDir } from '../test_support.js';
import { migrate, migrationsDir } from './migrate.js';
import type { RideQuery } from './repository.js';
import { SqliteRepository } from './sqlite.js';

const center = { lat: 17.9757, lng: 102.6331 };
const open: RideStatus[] = ['searching', 'offered'];
let repo: SqliteRepository;
afterEach(() => repo?.close());

let serial = 0;
function ride(at: LatLng, overrides: Partial<Ride> = {}): Ride {
  // The counter runs on across the tests of this file, so ids and passengers never repeat, and a
  // later ride has a later createdAt unless overridden.
  serial++;
  return storedRide({
    id: `ride_${serial}`,
    passengerId: `passenger_${serial}`,
    pickup: `Pickup ${serial}`,
    pickupLat: at.lat,
    pickupLng: at.lng,
    createdAt: 1000 + serial,
    updatedAt: 1000 + serial,
    ...overrides,
  });
}

/** A small deterministic generator, so a failure names the same rides every run. */
function random(seed: number) {
  return () => {
    // With seed 7 the first step gives 1282168116, which divided by 2147483648 is about 0.597. The
    // result stays below 1.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
}

async function seeded(rides: Ride[]) {
  repo = new SqliteRepository({ dataDir: ':memory:' });
  for (const r of rides) await repo.createRide(r);
  return rides;
}

/** What the feed must answer, by reading every ride. */
function expected(
  rides: Ride[],
  q: Required<Pick<RideQuery, 'near' | 'limit'>>,
  keep = (_: Ride) => true,
) {
  // The sort must come before the cut: slicing first would keep the earliest stored rides instead
  // of the nearest ones.
  return rides
    .filter((r) => open.includes(r.status) && keep(r))
    .map((r) => ({ id: r.id, d: distanceKm(q.near, { lat: r.pickupLat, lng: r.pickupLng }) }))
    .filter((r) => r.d <= q.near.radiusKm)
    .sort((a, b) => a.d - b.d)
    .slice(0, q.limit)
    .map((r) => r.id);
}

const ids = (rides: { id: string }[]) => rides.map((r) => r.id);
/**
 * Counts the index rows directly, because a listing also filters by status and would hide a row
 * that should have left.
 */
const indexed = () =>
  (repo.db.prepare('SELECT COUNT(*) AS n FROM open_ride_pickups').get() as { n: number }).n;

describe('nearby open rides', () => {
  it('answers the nearest rides within the radius, nearest first, wherever the point is', async () => {
    const next = random(7);
    // A dense centre and a sparse edge, so the search box grows a little or a lot.
    const rides = await seeded(
      Array.from({ length: 3000 }, (_, i) =>
        ride(offsetPoint(center, next() * 360, (i % 3 === 0 ? 12000 : 2500) * next())),
      ),
    );
    // Each case is bearing, metres from the centre, radius in km and limit. In the fifth, 50 km
    // covers all rides and the limit of 10 does the cutting; in the last, the point is 40 km out
    // while no ride lies beyond about 12 km, so the answer is empty.
    for (const [bearing, meters, radiusKm, limit] of [
      [0, 0, 5, 50],
      [90, 1500, 0.3, 50],
      [200, 6000, 5, 50],
      [45, 11500, 2, 200],
      [300, 15000, 50, 10],
      [120, 40000, 5, 50],
    ]) {
      const near = { ...offsetPoint(center, bearing, meters), radiusKm };
      const got = await repo.listRides({ statuses: open, near, limit });
      expect(ids(got), `${bearing}° ${meters} m`).toEqual(expected(rides, { near, limit }));
      for (const r of got) {
        expect(r.distanceKm).toBeCloseTo(
          distanceKm(near, { lat: r.pickupLat, lng: r.pickupLng }),
          9,
        );
      }
    }
  });

  it('keeps a ride a metre inside the radius and leaves out one a metre outside', async () => {
    const bearings = [0, 45, 90, 135, 180, 225, 270, 315];
    // Placed on the sphere, measured on the ellipsoid: scale each bearing to land 1 m off 5 km.
    const at = (bearing: number, km: number) => {
      // If a 5000 m offset measured 5.01 km on some bearing, the scale would be 5 / 5.01, about
      // 0.998, and shrink the offsets on that bearing to match.
      const scale = 5 / distanceKm(center, offsetPoint(center, bearing, 5000));
      return ride(offsetPoint(center, bearing, km * 1000 * scale));
    };
    const inside = bearings.map((b) => at(b, 4.999));
    const outside = bearings.map((b) => at(b, 5.001));
    for (const r of inside)
      expect(distanceKm(center, { lat: r.pickupLat, lng: r.pickupLng })).toBeLessThan(5);
    // The outside rides are stored first, so insertion order cannot produce the right answer by
    // chance.
    await seeded([...outside, ...inside]);
    const got = await repo.listRides({
      statuses: open,
      near: { ...center, radiusKm: 5 },
      limit: 50,
    });
    // Compared as sets, since the rides inside are all about 4.999 km away and their order among
    // themselves means nothing.
    expect(new Set(ids(got))).toEqual(new Set(ids(inside)));
  });

  it('answers the few rides in a small radius among many just outside it', async () => {
    const next = random(3);
    // The crowd lies between 1100 and 2600 m out, wholly beyond the 1 km radius searched below.
    const crowd = Array.from({ length: 2000 }, () =>
      ride(offsetPoint(center, next() * 360, 1100 + next() * 1500)),
    );
    // The same number serves as bearing and distance, which spreads the three around the centre;
    // they are listed by rising distance, the order expected back.
    const few = [100, 400, 900].map((m) => ride(offsetPoint(center, m, m)));
    await seeded([...crowd, ...few]);
    const near = { ...center, radiusKm: 1 };
    const got = await repo.listRides({ statuses: open, near, limit: 50 });
    expect(ids(got)).toEqual(ids(few));
    // Asked again from a quiet spot, the search still ends at the radius.
    const empty = { ...offsetPoint(center, 0, 60000), radiusKm: 1 };
    expect(await repo.listRides({ statuses: open, near: empty, limit: 50 })).toEqual([]);
  });

  it('keeps the other filters exact', async () => {
    const near = { ...center, radiusKm: 5 };
    // Each of the first three rides fails a different filter: its passenger, its status, its
    // creation time of 10 against a limit of 100. Only the fourth passes them all.
    const rides = await seeded([
      ride(center, { passengerId: 'me' }),
      ride(offsetPoint(center, 0, 100), { status: 'offered' }),
      ride(offsetPoint(center, 0, 200), { createdAt: 10 }),
      ride(offsetPoint(center, 0, 300)),
    ]);
    const got = await repo.listRides({
      statuses: ['searching'],
      notPassengerId: 'me',
      createdSince: 100,
      near,
      limit: 50,
    });
    expect(ids(got)).toEqual([rides[3].id]);
    expect(ids(await repo.listRides({ statuses: ['offered'], near, limit: 50 }))).toEqual([
      rides[1].id,
    ]);
  });

  it('drops a ride from the index when it stops taking offers, and keeps it while offered', async () => {
    const [a, b, c] = await seeded([
      ride(center),
      ride(offsetPoint(center, 0, 100)),
      ride(offsetPoint(center, 0, 200)),
    ]);
    const near = { ...center, radiusKm: 5 };
    const offer = (rideId: string, driverId: string) =>
      repo.upsertOffer({
        id: `offer_${rideId}`,
        rideId,
        driverId,
        driverName: 'D',
        rating: 5,
        ratingCount: 1,
        photoFile: null,
        vehicle: 'V',
        price: 45000,
        etaMinutes: 4,
        distanceKm: 1,
        licensePlate: 'X',
        seats: 4,
        status: 'pending',
        createdAt: 5000,
        updatedAt: 5000,
      });
    await offer(a.id, 'driver_a');
    await offer(b.id, 'driver_b');
    expect(ids(await repo.listRides({ statuses: open, near, limit: 50 }))).toEqual([
      a.id,
      b.id,
      c.id,
    ]);
    // Accepting takes the first ride out of the open statuses, and the cancellation after it takes
    // out the third, leaving only the offered one in the index.
    const accepted = await repo.acceptOffer(
      a.id,
      `offer_${a.id}`,
      () => 6000,
      [],
      () => null,
    );
    expect(accepted.ok).toBe(true);
    await repo.transitionRide(c.id, 'searching', 'cancelled', 6000);
    expect(ids(await repo.listRides({ statuses: open, near, limit: 50 }))).toEqual([b.id]);
    expect(indexed()).toBe(1);
    // A ride of another status near the point is still found by a participant's own query.
    expect(ids(await repo.listRides({ participant: a.passengerId, near, limit: 5 }))).toEqual([
      a.id,
    ]);
  });

  it.each([
    [
      'across the 180th meridian',
      { lat: -16.5, lng: 179.999 },
      [
        { lat: -16.5, lng: -179.99 },
        { lat: -16.49, lng: 179.99 },
      ],
    ],
    [
      'at the north pole',
      { lat: 90, lng: 0 },
      [
        { lat: 89.99, lng: 120 },
        { lat: 89.995, lng: -60 },
      ],
    ],
    ['at the south pole', { lat: -89.999, lng: 10 }, [{ lat: -89.99, lng: -170 }]],
  ])('finds rides %s', async (_name, point, spots) => {
    // The ride at latitude and longitude 0 is far from every tested point and must never be found.
    // Across the meridian, 179.999 and -179.99 are only 0.011 degrees apart, though their plain
    // difference is 359.989.
    const rides = await seeded([...spots.map((p) => ride(p)), ride({ lat: 0, lng: 0 })]);
    const near = { ...point, radiusKm: 5 };
    const got = await repo.listRides({ statuses: open, near, limit: 50 });
    expect(ids(got)).toEqual(expected(rides, { near, limit: 50 }));
    // Guards against the brute-force list and the answer both being empty and so agreeing.
    expect(got).toHaveLength(spots.length);
  });

  it('prepares each shape of listing once', async () => {
    await seeded([ride(center), ride(offsetPoint(center, 10, 300))]);
    // The spy goes in after seeding, so the statements prepared for inserting rides are not
    // counted.
    const prepare = vi.spyOn(repo.db, 'prepare');
    const queries: RideQuery[] = [
      { statuses: open, near: { ...center, radiusKm: 5 }, limit: 50 },
      { statuses: ['searching'], notPassengerId: 'x', near: { ...center, radiusKm: 2 }, limit: 10 },
      { passengerId: 'passenger_1', statuses: ['searching', 'accepted'], limit: 1 },
      { driverId: 'd', near: { ...center, radiusKm: 5 }, limit: 5 },
    ];
    for (const q of queries) await repo.listRides(q);
    const first = prepare.mock.calls.length;
    expect(first).toBeGreaterThan(0);
    // Only the limit changes, so any new prepare would mean that its value had been written into
    // the SQL text instead of being bound.
    for (const q of queries) await repo.listRides({ ...q, limit: q.limit + 1 });
    expect(prepare.mock.calls.length).toBe(first);
  });

  it('fills the index from the open rides already stored when it is created', () => {
    const dataDir = tempDir();
    const early = tempDir();
    for (const file of fs.readdirSync(migrationsDir).filter((f) => f < '005')) {
      fs.copyFileSync(path.join(migrationsDir, file), path.join(early, file));
    }
    const db = new Database(path.join(dataDir, 'tavio.db'));
    migrate(db, early);
    const insert =
      db.prepare(`INSERT INTO rides (id, passenger_id, service, pickup, pickup_lat, pickup_lng,
        destination, destination_lat, destination_lng, proposed_price, minimum_price, currency, status,
        created_at, updated_at)
      VALUES (?, 'p', 'city', 'A', ?, ?, 'B', 17.95, 102.6, 45000, 40000, 'LAK', ?, 1, 1)`);
    insert.run('ride_searching', center.lat, center.lng, 'searching');
    insert.run('ride_offered', 17.98, 102.64, 'offered');
    insert.run('ride_done', 17.97, 102.63, 'completed');
    db.close();
    repo = new SqliteRepository({ dataDir });
    // No await is needed: migrations run in the constructor. Two of the three stored rides are
    // open, and the completed one must be left out.
    expect(indexed()).toBe(2);
  });
});
