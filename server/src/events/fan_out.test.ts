/*
 * Tests which drivers a new ride request reaches, both by calling the repository query directly
 * and by listening on the event bus. Each test starts its own server in `s`, places drivers around
 * one pickup through the repository, then compares ids in nearest-first order. The `driver` and
 * `nearest` helpers read the clock from `s`, so a server must be started before either is called.
 * Rides are created through the same repository, which is what puts their request events on the
 * bus.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Repository } from '../db/repository.js';
import { offsetPoint } from '../geo/distance.js';
import { signedInAccount } from '../sample_data.js';
import { startServer, storedRide, type TestServer } from '../test_support.js';
import type { BusEvent } from './bus.js';
import { onlineWindowMs, requestAudienceLimit } from './publishing_repository.js';

const pickup = { lat: 17.9757, lng: 102.6331 };
const running = ['accepted', 'arriving', 'in_progress'] as const;

let s: TestServer | undefined;
// Clearing `s` stops a later test from quietly using a closed server; the optional call covers a
// server that failed to start.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * Never reset between tests, so each driver gets its own number: the first call passes 5001.
 */
let accounts = 5000;
/** A driver account with a position `meters` from the pickup, reported `ageMs` ago. */
async function driver(
  repo: Repository,
  meters: number,
  { approved = true, ageMs = 0, bearing = (meters * 7) % 360 } = {},
) {
  const now = s!.clock.now();
  const { id } = await signedInAccount(repo, ++accounts, now);
  if (approved) await repo.setDriverApproval(id, true, now);
  const at = offsetPoint(pickup, bearing, meters);
  // A report aged `onlineWindowMs + 1000` lands one second before the `updatedSince` bound that
  // `nearest` computes at the same clock reading.
  await repo.saveDriverLocation({ driverId: id, ...at, heading: null, updatedAt: now - ageMs });
  return id;
}

/**
 * `approvedOnly` is passed here directly, so the server's mode does not affect this query; only
 * published requests follow the mode.
 */
const nearest = (repo: Repository, exclude = 'nobody', approvedOnly = true) =>
  repo.nearestDriverIds({
    ...pickup,
    radiusKm: 5,
    updatedSince: s!.clock.now() - onlineWindowMs,
    approvedOnly,
    exclude,
    busyStatuses: running,
    limit: requestAudienceLimit,
  });

describe('the drivers a request goes to', () => {
  it('are at most the nearest 50 of those the feed would list it to', async () => {
    s = await startServer({ mode: 'production' });
    const repo = s.app.tavio.repo;
    // Sixty in range, each a little farther than the last, in every direction.
    const inRange: string[] = [];
    // Awaited one by one, so array order is distance order: 100 m up to 4230 m, with the fiftieth
    // driver at 3530 m.
    for (let i = 0; i < 60; i++) inRange.push(await driver(repo, 100 + i * 70));
    // Nearer than all of them, but left out: each for one reason.
    const offline = await driver(repo, 10, { ageMs: onlineWindowMs + 1000 });
    const unapproved = await driver(repo, 20, { approved: false });
    const passenger = await driver(repo, 30);
    const busy = await driver(repo, 40);
    await repo.createRide(
      storedRide({ id: 'ride_busy', passengerId: 'px', status: 'accepted', driverId: busy }),
    );
    const far = await driver(repo, 5200);

    const found = await nearest(repo, passenger);
    expect(found).toEqual(inRange.slice(0, 50));
    for (const left of [offline, unapproved, passenger, busy, far])
      expect(found).not.toContain(left);

    // The request itself goes to those fifty and no one else.
    const heard: BusEvent[] = [];
    // Subscribed after `ride_busy` was created, and filtered by kind, so the single event awaited
    // below belongs to `ride_new`.
    s.app.tavio.events.bus.subscribe((e) => {
      if (e.kind === 'request') heard.push(e);
    });
    await repo.createRide(storedRide({ id: 'ride_new', passengerId: passenger }));
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    // Array equality also checks order, so the audience must stay nearest first.
    expect(heard[0].audience).toEqual(found);

    // Where unapproved drivers may drive, they hear of requests as well.
    expect((await nearest(repo, passenger, false))[0]).toBe(unapproved);
    // Done with that ride, the busy driver hears again.
    await repo.transitionRide('ride_busy', 'accepted', 'cancelled', s.clock.now(), {});
    // Busy stands at 40 m; the offline, unapproved and excluded accounts at 10, 20 and 30 m are
    // still left out, so it comes first.
    expect((await nearest(repo, passenger)).slice(0, 1)).toEqual([busy]);
  });

  it('finds the nearest through a sparse edge and a dense centre alike', async () => {
    s = await startServer();
    const repo = s.app.tavio.repo;
    // A dense block right at the pickup and a few scattered to the radius's edge.
    const dense: string[] = [];
    for (let i = 0; i < 70; i++) dense.push(await driver(repo, 5 + i * 3, { bearing: i * 37 }));
    const edge: string[] = [];
    for (let i = 0; i < 5; i++) edge.push(await driver(repo, 4000 + i * 200, { bearing: i * 71 }));
    // The fiftieth dense driver is at 152 m, while the edge starts at 4000 m.
    expect(await nearest(repo)).toEqual(dense.slice(0, 50));
    // Only the edge ones left: the search must reach the whole radius for them.
    for (const id of dense) await repo.setDriverApproval(id, false, s.clock.now());
    expect(await nearest(repo)).toEqual(edge);
  });

  it('follows a driver who moves out of range and back', async () => {
    s = await startServer({ mode: 'production' });
    const repo = s.app.tavio.repo;
    const mover = await driver(repo, 800);
    const stayer = await driver(repo, 1500);
    const heard: BusEvent[] = [];
    s.app.tavio.events.bus.subscribe((e) => {
      if (e.kind === 'request') heard.push(e);
    });
    let rides = 0;
    const newRequest = async () => {
      rides += 1;
      await repo.createRide(
        storedRide({ id: `ride_m${rides}`, passengerId: `pm${rides}`, createdAt: s!.clock.now() }),
      );
      // Earlier requests stay in `heard`, so waiting for this ride's own id is what makes the
      // lookup below certain to find it.
      await vi.waitFor(() =>
        expect(heard.map((e) => (e.data as { id: string }).id)).toContain(`ride_m${rides}`),
      );
      return heard.find((e) => (e.data as { id: string }).id === `ride_m${rides}`)!.audience;
    };
    // Copied before sorting so the recorded event keeps its order; only membership matters here.
    expect([...(await newRequest())].sort()).toEqual([mover, stayer].sort());

    const away = offsetPoint(pickup, 90, 7000);
    await repo.saveDriverLocation({
      driverId: mover,
      ...away,
      heading: null,
      updatedAt: s.clock.now(),
    });
    expect(await newRequest()).toEqual([stayer]);

    await repo.saveDriverLocation({
      driverId: mover,
      ...pickup,
      heading: null,
      updatedAt: s.clock.now(),
    });
    // Unsorted on purpose: the mover is now at 0 m and must precede the stayer at 1500 m.
    expect(await newRequest()).toEqual([mover, stayer]);
  });
});
