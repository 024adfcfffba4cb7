/*
 * Tests the rating of rides over HTTP, and in one case directly on the repository: who may rate,
 * when, with which tags, and how the mean and count reach offers and rides. One server and its
 * clock serve all tests and are not reset in between, so the tests make new accounts to keep their
 * numbers apart. rideWith brings a ride as far as a test needs, after which rate and myRating send
 * and read ratings as either side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  approvedDriver,
  newAccount,
  offerBody,
  rideBody,
  shareLocation,
  startServer,
  stepRide,
  storedRide,
  type TestAccount,
  type TestServer,
} from '../test_support.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * In milliseconds, the unit of the test clock: 86,400,000.
 */
const day = 24 * 3600_000;

/** A ride of a new passenger with this driver, brought as far as `status`. */
async function rideWith(driver: TestAccount, status = 'completed', passenger?: TestAccount) {
  // Passing a passenger lets one account gather ratings over several rides; otherwise each ride
  // gets a new one.
  const rider = passenger ?? (await newAccount(s));
  const ride = (await s.call('POST', '/api/v1/rides', { body: rideBody(), token: rider.token }))
    .body;
  await shareLocation(s, driver);
  const made = await s.call('POST', `/api/v1/rides/${ride.id}/offers`, {
    body: offerBody(45000),
    token: driver.token,
  });
  expect(made.status, made.text).toBe(201);
  // Stops before the accept, so the offer is still open for the caller to read.
  if (status === 'offered') return { id: ride.id as string, passenger: rider, driver };
  await s.call('POST', `/api/v1/rides/${ride.id}/accept`, {
    body: { offerId: made.body.id },
    token: rider.token,
  });
  const steps = ['in_progress', 'completed'];
  // The slice ends after the wanted status: `in_progress` has index 0 and gives one step,
  // `completed` has index 1 and gives both. A status not in the list, such as `accepted`, has
  // index -1 and gives none, leaving the ride accepted.
  for (const step of steps.slice(0, steps.indexOf(status) + 1)) {
    const r = await stepRide(s, ride.id, step as 'in_progress' | 'completed', driver);
    expect(r.status, r.text).toBe(200);
  }
  return { id: ride.id as string, passenger: rider, driver };
}

const rate = (rideId: string, who: TestAccount, body: unknown) =>
  s.call('POST', `/api/v1/rides/${rideId}/rating`, { body, token: who.token });
const myRating = (rideId: string, who: TestAccount) =>
  s.call('GET', `/api/v1/rides/${rideId}/rating`, { token: who.token });

describe('rating a ride', () => {
  it('lets each side rate the other once, after completion, with its own tags', async () => {
    const driver = await newAccount(s);
    const ride = await rideWith(driver);
    expect((await myRating(ride.id, ride.passenger)).body).toEqual({ mine: null, canRate: true });
    const given = await rate(ride.id, ride.passenger, { stars: 4, tags: ['Clean car', 'Late'] });
    expect(given.status, given.text).toBe(201);
    expect((await myRating(ride.id, ride.passenger)).body).toEqual({
      mine: { stars: 4, tags: ['Clean car', 'Late'] },
      canRate: false,
    });
    // The driver has not rated yet; its own reading says so.
    expect((await myRating(ride.id, driver)).body).toEqual({ mine: null, canRate: true });
    // The passenger's rating does not use up the driver's turn; each role has its own rating for
    // the ride.
    expect((await rate(ride.id, driver, { stars: 5, tags: ['On time'] })).status).toBe(201);
    const again = await rate(ride.id, ride.passenger, { stars: 1, tags: [] });
    expect(again.status).toBe(409);
    expect(again.body.message).toMatch(/already rated/);
    // The refused second attempt had 1 star, so reading 4 shows that the first rating was not
    // overwritten.
    expect((await myRating(ride.id, ride.passenger)).body.mine.stars).toBe(4);
  });

  // The five star cases and the doubled tag break the route's schema. The unknown tag and the
  // other side's tag are well-formed text, so they pass it and have to be caught by tagsRefusal.
  it.each([
    ['no stars', { tags: [] }],
    ['no stars at all', { stars: 0 }],
    ['six stars', { stars: 6 }],
    ['half a star', { stars: 4.5 }],
    ['stars as text', { stars: '5' }],
    ['an unknown tag', { stars: 5, tags: ['Great music'] }],
    ['a tag for the other side', { stars: 5, tags: ['Not at the pickup'] }],
    ['a tag twice', { stars: 5, tags: ['Polite', 'Polite'] }],
  ])('refuses %s from the passenger with 400, and keeps the rating open', async (_name, body) => {
    const ride = await rideWith(await newAccount(s));
    const r = await rate(ride.id, ride.passenger, body);
    expect(r.status, r.text).toBe(400);
    // `canRate` still being true shows that the refused attempt stored nothing.
    expect((await myRating(ride.id, ride.passenger)).body).toEqual({ mine: null, canRate: true });
  });

  it('is for the two participants only, once the ride is completed, for 7 days', async () => {
    const driver = await newAccount(s);
    const running = await rideWith(driver, 'in_progress');
    const early = await rate(running.id, running.passenger, { stars: 5 });
    expect(early.status).toBe(409);
    expect(early.body.message).toMatch(/completed/);
    expect((await myRating(running.id, running.passenger)).body.canRate).toBe(false);
    // The 7 days are counted from this completion, so the clock must not move between here and the
    // advance below.
    await stepRide(s, running.id, 'completed', driver);

    const stranger = await newAccount(s);
    // An outsider is refused both for writing and for reading, although the ride is completed by
    // now.
    expect((await rate(running.id, stranger, { stars: 1 })).status).toBe(403);
    expect((await myRating(running.id, stranger)).status).toBe(403);

    // The end of the window is included: exactly 604,800,000 ms after completion rating is still
    // open, and one millisecond later it is closed.
    s.clock.advance(7 * day);
    expect((await myRating(running.id, driver)).body.canRate).toBe(true);
    s.clock.advance(1);
    const late = await rate(running.id, running.passenger, { stars: 5 });
    expect(late.status).toBe(409);
    expect(late.body.message).toMatch(/7 days/);
    expect((await myRating(running.id, driver)).body).toEqual({ mine: null, canRate: false });
  });
});

describe("a driver's and a passenger's rating", () => {
  it('is the mean of the ratings received with their count, carried by the next offer', async () => {
    const driver = await newAccount(s);
    await approvedDriver(s, driver);
    for (const stars of [5, 4, 4]) {
      const ride = await rideWith(driver);
      expect((await rate(ride.id, ride.passenger, { stars })).status).toBe(201);
      // The driver rates the passenger too; that is no rating of the driver.
      expect((await rate(ride.id, driver, { stars: 1 })).status).toBe(201);
    }
    // Offered after the three ratings, so that the offer can carry them.
    const next = await rideWith(driver, 'offered');
    const offers = await s.call('GET', `/api/v1/rides/${next.id}/offers`, {
      token: next.passenger.token,
    });
    // (5 + 4 + 4) / 3 = 4.333, given as 4.33. Had the driver's own three 1-star ratings been
    // counted, the result would be 16 / 6 = 2.67 with a count of 6.
    expect(offers.body.items[0]).toMatchObject({ rating: 4.33, ratingCount: 3 });
  });

  it('counts only the last 100 ratings in the mean, and every one in the count', async () => {
    const driver = await newAccount(s);
    const repo = s.app.tavio.repo;
    const { id: rideId } = await rideWith(driver);
    const storedRideOf = async (id: string) => {
      // Written straight to the repository as completed, skipping offers and steps. Each rating
      // gets a ride of its own because a role can rate a ride just once.
      await repo.createRide(storedRide({ id, status: 'completed', driverId: driver.id }));
      return id;
    };
    // The oldest rating is a 1; the hundred after it are 5s.
    for (let i = 0; i < 101; i++) {
      // Creation times run from now - 101 for i = 0 to now - 1 for i = 100. They are all
      // different, so it is certain which rating falls outside the newest hundred.
      await repo.addRating({
        id: `rating_window_${driver.id}_${i}`,
        rideId: i === 0 ? rideId : await storedRideOf(`ride_window_${driver.id}_${i}`),
        raterRole: 'passenger',
        raterId: `p${i}`,
        ratedId: driver.id,
        stars: i === 0 ? 1 : 5,
        tags: [],
        createdAt: s.clock.now() - 101 + i,
      });
    }
    const summary = (await repo.ratingSummaries([driver.id], 'passenger', 100)).get(driver.id);
    // The window holds i = 1 to 100, all 5s, hence a mean of exactly 5. Over all 101 ratings it
    // would be 501 / 101, about 4.96.
    expect(summary).toEqual({ mean: 5, count: 101 });
  });

  it("of the passenger is on the rides a driver reads, with the passenger's first name", async () => {
    const passenger = await newAccount(s);
    // Two different drivers rate the same passenger: (3 + 5) / 2 gives the 4 expected below.
    for (const stars of [3, 5]) {
      const ride = await rideWith(await newAccount(s), 'completed', passenger);
      expect((await rate(ride.id, ride.driver, { stars, tags: ['Polite'] })).status).toBe(201);
    }
    const ride = (
      await s.call('POST', '/api/v1/rides', {
        body: rideBody({ passengerName: 'Noy Sisavath' }),
        token: passenger.token,
      })
    ).body;
    const driver = await newAccount(s);
    const feed = await s.call('GET', '/api/v1/rides?status=searching&lat=17.9757&lng=102.6331', {
      token: driver.token,
    });
    // Looked up by id, since the shared server may list open rides of other tests as well. The
    // full name was sent, but the driver reads just the first word.
    expect(feed.body.items.find((r: { id: string }) => r.id === ride.id)).toMatchObject({
      passengerName: 'Noy',
      passengerRating: 4,
      passengerRatingCount: 2,
    });
    const single = await s.call('GET', `/api/v1/rides/${ride.id}`, { token: driver.token });
    expect(single.body).toMatchObject({ passengerRating: 4, passengerRatingCount: 2 });
    // A new passenger has none yet.
    const fresh = await s.call('POST', '/api/v1/rides', {
      body: rideBody(),
      token: (await newAccount(s)).token,
    });
    // No ratings means a null mean, not 0, which would read as a very bad score.
    expect(fresh.body).toMatchObject({ passengerRating: null, passengerRatingCount: 0 });
  });
});
