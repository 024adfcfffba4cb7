/*
 * Tests the life of a ride through the HTTP API: request, price change, acceptance, arrival, trip,
 * completion and cancellation, with what each side can read on the way. The helpers build on each
 * other: one makes a request, another adds a new driver and an accepted offer, and a third sends
 * status changes with the pickup code filled in. Most tests share a server whose clock is moved by
 * hand, so lifetimes and position ages are exact. Bus events are collected in one list from the
 * start and searched by ride and recipient. Tests that need other settings start a server of their
 * own and close it.
 */
import { maximumProposal, minimumFare, requestLifetimeMs } from '@tavio/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BusEvent } from '../events/bus.js';
import { distanceKm, offsetPoint } from '../geo/distance.js';
import {
  newAccount,
  offerBody,
  pickupCodeOf,
  rideBody,
  startServer,
  type TestAccount,
  type TestServer,
} from '../test_support.js';

let s: TestServer;
/**
 * Filled for the whole run and never emptied, so a search has to name the ride; a kind and a
 * person alone could match an older event.
 */
const heard: BusEvent[] = [];
// Subscribes before the first test runs, so no event of a ride made here is missed. Without the
// production settings, new accounts can drive with no approval step.
beforeAll(async () => {
  s = await startServer();
  s.app.tavio.events.bus.subscribe((event) => heard.push(event));
});
afterAll(() => s.close());

/**
 * The default places of rideBody, read from it so that positions and distances below keep matching
 * the requests the helpers make.
 */
const pickup = { lat: rideBody().pickupLat, lng: rideBody().pickupLng };
const destination = { lat: rideBody().destinationLat, lng: rideBody().destinationLng };
const straightKm = distanceKm(pickup, destination);

/** An event of this kind for this identity about this ride; events may travel through PostgreSQL. */
async function eventFor(kind: string, who: string, rideId: string, match: object = {}) {
  // The deadline runs on real time, not on the test clock: delivery takes real milliseconds, and
  // advancing s.clock must not use up the 3 seconds.
  const deadline = Date.now() + 3000;
  for (;;) {
    // The values in match are compared with ===, so they should be plain strings, numbers,
    // booleans or null; an object would not equal its copy in the event. The oldest matching event
    // wins.
    const found = heard.find(
      (e) =>
        e.kind === kind &&
        e.audience.includes(who) &&
        (e.data as { id?: string }).id === rideId &&
        Object.entries(match).every(([k, v]) => (e.data as Record<string, unknown>)[k] === v),
    );
    if (found) return found.data as Record<string, unknown>;
    if (Date.now() > deadline) throw new Error(`no ${kind} event for ${who} on ${rideId}`);
    // Yields for 20 ms between searches so that pending deliveries can run; a loop without a pause
    // would block them.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Leaving who out sends no token, which is how the tests below act as an anonymous caller.
 */
const call = (method: string, path: string, who?: TestAccount, body?: unknown) =>
  s.call(method, `/api/v1${path}`, { body, token: who?.token });

/**
 * Makes a new passenger every time, so an open request of one test cannot get in the way of
 * another. The ride returned is a snapshot from creation and does not follow later changes.
 */
async function request(overrides: Record<string, unknown> = {}) {
  const passenger = await newAccount(s);
  const r = await call('POST', '/rides', passenger, rideBody(overrides));
  expect(r.status, JSON.stringify(r.body)).toBe(201);
  return { ride: r.body, passenger };
}

/**
 * The path uses the app's alias, and the token decides whose position is saved. It is stamped with
 * the test clock, so advancing the clock afterwards makes it older.
 */
const place = async (driver: TestAccount, at: { lat: number; lng: number }) =>
  expect((await call('POST', '/drivers/driver-mobile/location', driver, at)).status).toBe(200);

/** A request accepted by a new driver. */
async function accepted(overrides: Record<string, unknown> = {}) {
  // The driver has sent no position when this returns. A test that goes on to arrive, start or
  // complete unforced must call place first, or it gets location_stale. The agreed price is 45000,
  // the price of the offer.
  const { ride, passenger } = await request(overrides);
  const driver = await newAccount(s);
  const offer = await call('POST', `/rides/${ride.id}/offers`, driver, offerBody(45000));
  expect(offer.status).toBe(201);
  const r = await call('POST', `/rides/${ride.id}/accept`, passenger, { offerId: offer.body.id });
  expect(r.status).toBe(200);
  return { id: ride.id as string, passenger, driver };
}

// The driver starts the trip with the code the passenger reads out.
const status = async (id: string, who: TestAccount, body: Record<string, unknown>) =>
  call('PATCH', `/rides/${id}/status`, who, {
    ...(body.status === 'in_progress' ? { pickupCode: await pickupCodeOf(s, id) } : {}),
    ...body,
  });

describe('the request lifetime', () => {
  it('keeps a request in the feed past offer lifetimes, then ends it at 10 minutes and says so', async () => {
    const { ride, passenger } = await request();
    const created = Date.parse(ride.createdAt);
    expect(Date.parse(ride.requestExpiresAt)).toBe(created + requestLifetimeMs);
    // Lists open requests without a token, through the list route. Unlike reading a single ride,
    // this does not end an expired one, and the order of the checks below relies on that.
    const feed = async () =>
      (await call('GET', '/rides?lat=17.9757&lng=102.6331&radiusKm=1')).body.items.map(
        (r: { id: string }) => r.id,
      );
    const driver = await newAccount(s);
    await call('POST', `/rides/${ride.id}/offers`, driver, offerBody(45000));
    // Long past the offer's 40 s, and a second before the end: still open and listed.
    s.clock.advance(requestLifetimeMs - 1000);
    expect(await feed()).toContain(ride.id);
    const open = await call('GET', `/rides/${ride.id}`, passenger);
    // The offer ran out long ago, so none is pending, yet the status stays offered and does not
    // fall back to searching.
    expect(open.body).toMatchObject({ status: 'offered', pendingOffers: 0, cancelReason: null });

    // Brings the clock to exactly the creation time plus the lifetime; the request counts as ended
    // at that instant and not one millisecond later.
    s.clock.advance(1000);
    // Gone from the feed before anything ended it, ended by the first read.
    expect(await feed()).not.toContain(ride.id);
    // This read is what turns the expired request into a cancelled one, with the service named as
    // the one who cancelled.
    const read = await call('GET', `/rides/${ride.id}`, passenger);
    expect(read.body).toMatchObject({
      status: 'cancelled',
      cancelReason: 'expired',
      cancelledBy: 'service',
      requestExpiresAt: null,
    });
    expect(read.body.steps.at(-1)).toEqual({
      status: 'cancelled',
      at: new Date(created + requestLifetimeMs).toISOString(),
    });
    // The passenger is told as well, even though it was the passenger's own read that ended the
    // request.
    expect(await eventFor('ride', passenger.id, ride.id, { status: 'cancelled' })).toMatchObject({
      cancelReason: 'expired',
    });
    // Nothing more happens to it: no offer, acceptance or new price.
    const late = await call('POST', `/rides/${ride.id}/offers`, driver, offerBody(45000));
    expect(late.status).toBe(409);
    const price = await call('PATCH', `/rides/${ride.id}/price`, passenger, {
      proposedPrice: 50000,
    });
    expect(price.status).toBe(409);
  });

  it('is ended by the sweep without anyone reading it, once, and refuses a late acceptance', async () => {
    const { ride, passenger } = await request();
    const driver = await newAccount(s);
    const offer = await call('POST', `/rides/${ride.id}/offers`, driver, offerBody(45000));
    s.clock.advance(requestLifetimeMs - 20_000);
    // An offer made 20 s before the end cannot be taken once the request has ended; a new
    // price is a new offer, and the old one is replaced.
    const fresh = await call('POST', `/rides/${ride.id}/offers`, driver, offerBody(46000));
    expect(fresh.status).toBe(201);
    expect(fresh.body.id).not.toBe(offer.body.id);
    // Reads the repository directly, because a read through the API would itself end the expired
    // request and hide whether the sweep did it.
    const stored = () => s.app.tavio.repo.getRide(ride.id);
    // There are still 20 s to go, so this sweep must leave the request as it is.
    await s.app.tavio.sweeper.sweep();
    expect((await stored())?.status).toBe('offered');
    s.clock.advance(20_000);
    // Requests left by other tests may expire in the same sweep, so the count is a lower bound.
    // The second sweep finds nothing, which shows that an ended request is not ended and announced
    // again.
    expect(await s.app.tavio.sweeper.sweep()).toBeGreaterThanOrEqual(1);
    expect(await s.app.tavio.sweeper.sweep()).toBe(0);
    expect(await stored()).toMatchObject({ status: 'cancelled', cancelReason: 'expired' });
    await eventFor('ride', passenger.id, ride.id, { status: 'cancelled' });
    // The drivers who offered hear that it is gone.
    await eventFor('request', driver.id, ride.id, { gone: true });
    // The second offer is 20 s old, within its own 40 s, so the refusal comes from the end of the
    // request and not from the age of the offer.
    const late = await call('POST', `/rides/${ride.id}/accept`, passenger, {
      offerId: fresh.body.id,
    });
    expect(late.status).toBe(409);
    // The passenger may ask again at once.
    expect((await call('POST', '/rides', passenger, rideBody())).status).toBe(201);
  });
});

describe('changing the price of a request', () => {
  it('sets a new price on the same ride, keeps pending offers and tells the drivers', async () => {
    // The first price is 45000 with a floor of 40000. The rise to 55000 below leaves the existing
    // 45000 offer under the new price, which is the case this test is about.
    const { ride, passenger } = await request({ proposedPrice: 45000, minimumPrice: 40000 });
    const driver = await newAccount(s);
    await place(driver, pickup);
    const low = await call('POST', `/rides/${ride.id}/offers`, driver, offerBody(45000));
    const raised = await call('PATCH', `/rides/${ride.id}/price`, passenger, {
      proposedPrice: 55000,
    });
    expect(raised.status).toBe(200);
    expect(raised.body).toMatchObject({ id: ride.id, status: 'offered', proposedPrice: 55000 });
    // The pending offer is neither withdrawn nor repriced by the change.
    expect(raised.body.pendingOffers).toBe(1);
    const feed = await call('GET', '/rides?lat=17.9757&lng=102.6331&radiusKm=1');
    expect(feed.body.items.find((r: { id: string }) => r.id === ride.id).proposedPrice).toBe(55000);
    await eventFor('request', driver.id, ride.id, { proposedPrice: 55000 });
    // The offer below the new price still stands, at its own price.
    const taken = await call('POST', `/rides/${ride.id}/accept`, passenger, {
      offerId: low.body.id,
    });
    // The agreed price is taken from the offer, 45000, and not from the proposal, which stands at
    // 55000 by now.
    expect(taken.body).toMatchObject({ status: 'accepted', agreedPrice: 45000 });
    // The request has been taken: its price is settled.
    const after = await call('PATCH', `/rides/${ride.id}/price`, passenger, {
      proposedPrice: 60000,
    });
    expect(after.status).toBe(409);
  });

  // Worked out while the tests are being collected, before beforeAll has started the server, so it
  // may use nothing but plain functions and constants.
  const carMinimum = minimumFare('LA', 'car', straightKm);
  // Each row holds a name, changes to the request, the new price, the expected status and the
  // expected message. The bound is 100 times 40000, so 4000000 is taken and 4000001 refused.
  it.each([
    ['below the ride’s own minimum', {}, 39000, 400, /below minimumPrice 40000/],
    [
      'below the car minimum',
      { transport: 'car', proposedPrice: carMinimum },
      carMinimum - 1000,
      400,
      /minimum fare/,
    ],
    ['above 100 times the minimum', {}, 40000 * 100 + 1, 400, /at most 4000000/],
    ['at 100 times the minimum', {}, 40000 * 100, 200, null],
    ['a fraction', {}, 45000.5, 400, /integer/],
  ])('refuses or takes a price %s', async (_name, overrides, price, code, message) => {
    // The overrides are spread last, so a row could replace the 40000 minimum too.
    const { ride, passenger } = await request({ minimumPrice: 40000, ...overrides });
    const r = await call('PATCH', `/rides/${ride.id}/price`, passenger, { proposedPrice: price });
    expect(r.status, JSON.stringify(r.body)).toBe(code);
    if (message) expect(r.body.message).toMatch(message);
    const stored = await s.app.tavio.repo.getRide(ride.id);
    // A refused change must leave the stored price as it was; checking the status code alone would
    // miss a write made before the refusal.
    expect(stored?.proposedPrice).toBe(code === 200 ? price : ride.proposedPrice);
  });

  it('lets only the passenger change it', async () => {
    const { ride } = await request();
    // The second caller is undefined and sends no token. This server answers 403 to it and not
    // 401, the same as to a stranger.
    for (const who of [await newAccount(s), undefined]) {
      const r = await call('PATCH', `/rides/${ride.id}/price`, who, { proposedPrice: 50000 });
      expect(r.status).toBe(403);
    }
    // An unknown ride gives 404 even to an anonymous caller with a price of 1, so neither the
    // missing identity nor the low price is what gets reported.
    expect((await call('PATCH', '/rides/nope/price', undefined, { proposedPrice: 1 })).status).toBe(
      404,
    );
  });
});

describe('the upper bound of a proposal', () => {
  it('refuses a new request above the bound the app uses, counted from the higher minimum', async () => {
    const passenger = await newAccount(s);
    // Taken from the shared contract function, so server and app are held to one formula. The
    // 40000 is the minimum the bound is counted from.
    const ceiling = maximumProposal('LA', null, 40000);
    // The pair of requests pins the edge: one above the ceiling is refused, the ceiling itself is
    // accepted. The refused one leaves no ride behind that would block the second.
    const over = await call('POST', '/rides', passenger, rideBody({ proposedPrice: ceiling + 1 }));
    expect(over.status).toBe(400);
    expect(over.body.message).toContain(`at most ${ceiling}`);
    expect(
      (await call('POST', '/rides', passenger, rideBody({ proposedPrice: ceiling }))).status,
    ).toBe(201);
    // A request naming no minimum is bounded by the service's own.
    const other = await newAccount(s);
    // With the minimum set to 0 the bound is 100 times the moto fare for the straight distance,
    // and a proposal one above it must fail.
    const own = 100 * minimumFare('LA', 'moto', straightKm);
    const r = await call(
      'POST',
      '/rides',
      other,
      rideBody({ minimumPrice: 0, proposedPrice: own + 1 }),
    );
    expect(r.status).toBe(400);
  });
});

describe('cancelling with a reason', () => {
  // Columns are name, expected status, who cancels and the reason sent, with undefined for none.
  // The passenger and the driver have separate lists of reasons, so a valid reason from the wrong
  // side is refused like an unknown one.
  it.each([
    ['the passenger, driver on the way, without a reason', 400, 'passenger', undefined],
    ['the passenger with a driver’s reason', 400, 'passenger', 'passenger_no_show'],
    ['the driver with a passenger’s reason', 400, 'driver', 'driver_too_far'],
    ['anyone with an unknown reason', 400, 'passenger', 'bored'],
    ['the passenger, driver too far', 200, 'passenger', 'driver_too_far'],
    ['the driver, passenger not there', 200, 'driver', 'passenger_no_show'],
    ['the driver, other', 200, 'driver', 'other'],
  ])('%s: %i', async (_name, code, who, reason) => {
    // Starts from an accepted ride because a reason is required from then on; before acceptance it
    // may be left out, as the next test shows.
    const ride = await accepted();
    const actor = who === 'passenger' ? ride.passenger : ride.driver;
    const r = await status(ride.id, actor, { status: 'cancelled', cancelReason: reason });
    expect(r.status, JSON.stringify(r.body)).toBe(code);
    const stored = await s.app.tavio.repo.getRide(ride.id);
    if (code !== 200) {
      // A refused cancellation must not touch the ride, or one side would lose it through a
      // malformed request.
      expect(stored?.status).toBe('accepted');
      return;
    }
    expect(r.body).toMatchObject({ status: 'cancelled', cancelReason: reason, cancelledBy: who });
    // The other side hears why.
    const other = who === 'passenger' ? ride.driver : ride.passenger;
    expect(await eventFor('ride', other.id, ride.id, { status: 'cancelled' })).toMatchObject({
      cancelReason: reason,
      cancelledBy: who,
    });
    const read = await call('GET', `/rides/${ride.id}`, other);
    expect(read.body).toMatchObject({ cancelReason: reason, cancelledBy: who });
  });

  it('needs no reason before acceptance, and keeps the first cancellation on a repeat', async () => {
    const { ride, passenger } = await request();
    const r = await status(ride.id, passenger, { status: 'cancelled' });
    expect(r.body).toMatchObject({
      status: 'cancelled',
      cancelReason: null,
      cancelledBy: 'passenger',
    });
    // The repeat succeeds with 200 but changes nothing: the reason stays null from the first call
    // and does not become changed_plans. A client can therefore resend a cancellation after a lost
    // answer.
    const again = await status(ride.id, passenger, {
      status: 'cancelled',
      cancelReason: 'changed_plans',
    });
    expect(again.status).toBe(200);
    expect(again.body.cancelReason).toBeNull();
    // A cancel reason sent along with another status is a 400 and is not silently dropped.
    const stray = await status(ride.id, passenger, { status: 'arriving', cancelReason: 'other' });
    expect(stray.status).toBe(400);
  });
});

describe('steps at their places', () => {
  // A point the given number of metres away in one fixed direction. Despite its name it also makes
  // points that are too far, such as 1200 m from the pickup.
  const near = (point: { lat: number; lng: number }, metres: number) =>
    offsetPoint(point, 90, metres);

  it('arrives only within 250 m of the pickup by a position at most 30 s old', async () => {
    const ride = await accepted();
    const arrive = () => status(ride.id, ride.driver, { status: 'arriving' });
    // No position has been sent yet, and that is reported as stale, the same as one that is too
    // old.
    const none = await arrive();
    expect(none.status).toBe(409);
    expect(none.body).toMatchObject({ error: 'location_stale', code: 'location_stale' });

    await place(ride.driver, near(pickup, 1200));
    const far = await arrive();
    expect(far.status).toBe(409);
    expect(far.body).toMatchObject({ error: 'too_far', code: 'too_far' });
    expect(Number.isInteger(far.body.distanceMeters)).toBe(true);
    // Leaves 5 m either way for rounding and the geometry of the offset, since the answer gives
    // whole metres.
    expect(far.body.distanceMeters).toBeGreaterThanOrEqual(1195);
    expect(far.body.distanceMeters).toBeLessThanOrEqual(1205);

    await place(ride.driver, near(pickup, 240));
    // The driver is 240 m away and so close enough; at 31 s the age alone causes the refusal.
    s.clock.advance(31_000);
    expect((await arrive()).body.code).toBe('location_stale');
    await place(ride.driver, near(pickup, 240));
    // At exactly 30 s the position still counts, so the limit includes its end. Sending it again
    // above reset its age to zero.
    s.clock.advance(30_000);
    const there = await arrive();
    expect(there.status, JSON.stringify(there.body)).toBe(200);
    expect(there.body.status).toBe('arriving');
    // Boarding needs no further check.
    await place(ride.driver, near(pickup, 900));
    // Starts from 900 m away, well outside the 250 m, and succeeds because the arrival has already
    // been checked.
    expect((await status(ride.id, ride.driver, { status: 'in_progress' })).status).toBe(200);
  });

  it('does not let a trip start from afar by skipping the arrival', async () => {
    const ride = await accepted();
    // The ride goes straight from accepted to in_progress, so the pickup distance is checked at
    // the start instead: 600 m is refused and 100 m passes. Without that check, skipping the
    // arrival would avoid the rule.
    await place(ride.driver, near(pickup, 600));
    const r = await status(ride.id, ride.driver, { status: 'in_progress' });
    expect(r.body).toMatchObject({ code: 'too_far' });
    await place(ride.driver, near(pickup, 100));
    expect((await status(ride.id, ride.driver, { status: 'in_progress' })).status).toBe(200);
  });

  it('completes within 500 m of the destination, or anywhere when forced, and keeps that', async () => {
    const ride = await accepted();
    await place(ride.driver, pickup);
    await status(ride.id, ride.driver, { status: 'arriving' });
    await status(ride.id, ride.driver, { status: 'in_progress' });
    // The distance is now measured to the destination, and 700 m exceeds its 500 m limit.
    await place(ride.driver, near(destination, 700));
    const far = await status(ride.id, ride.driver, { status: 'completed' });
    expect(far.body).toMatchObject({ code: 'too_far' });
    expect(far.body.distanceMeters).toBeGreaterThan(690);
    expect(far.body.message).toMatch(/destination/);
    // The passenger cannot force it.
    const byPassenger = await status(ride.id, ride.passenger, { status: 'completed', force: true });
    expect(byPassenger.status).toBe(403);
    // After a minute the driver's position is both too far and older than 30 s, so the forced
    // completion below has to get past both checks.
    s.clock.advance(60_000);
    const forced = await status(ride.id, ride.driver, { status: 'completed', force: true });
    expect(forced.body).toMatchObject({ status: 'completed', forcedCompletion: true });
    // Reads the ride afresh as the passenger, to show that the flag is stored and visible to the
    // other side and not just echoed to the driver.
    const read = await call('GET', `/rides/${ride.id}`, ride.passenger);
    expect(read.body.forcedCompletion).toBe(true);

    const other = await accepted();
    await place(other.driver, pickup);
    await status(other.id, other.driver, { status: 'in_progress' });
    // At 450 m the completion needs no force, and the flag then reads false and is not left out.
    await place(other.driver, near(destination, 450));
    const done = await status(other.id, other.driver, { status: 'completed' });
    expect(done.body).toMatchObject({ status: 'completed', forcedCompletion: false });
    expect((await status(other.id, other.driver, { status: 'arriving', force: true })).status).toBe(
      400,
    );
  });
});

describe('the payment method', () => {
  it('is kept from the request and carried by every reading', async () => {
    const { ride, passenger } = await request({ paymentMethod: 'bcel' });
    expect(ride.paymentMethod).toBe('bcel');
    // With no method named in the test, the ride comes out as cash.
    const plain = await request();
    expect(plain.ride.paymentMethod).toBe('cash');
    const feed = await call('GET', '/rides?lat=17.9757&lng=102.6331&radiusKm=1');
    expect(feed.body.items.find((r: { id: string }) => r.id === ride.id).paymentMethod).toBe(
      'bcel',
    );
    // The alias passenger-mobile stands for whoever the token belongs to, so the list holds this
    // passenger's rides and its first entry is the one just made.
    const history = await call('GET', '/rides?passengerId=passenger-mobile', passenger);
    expect(history.body.items[0]).toMatchObject({ id: ride.id, paymentMethod: 'bcel' });
    // Uses a new account, so the passenger's open request cannot be the cause of the refusal.
    const wrong = await call(
      'POST',
      '/rides',
      await newAccount(s),
      rideBody({ paymentMethod: 'card' }),
    );
    expect(wrong.status).toBe(400);
  });
});

describe('the caller’s current ride', () => {
  it('answers the open or running ride with the caller’s side, and 404 when there is none', async () => {
    const nobody = await newAccount(s);
    expect((await call('GET', '/rides/current', nobody)).status).toBe(404);

    const { ride, passenger } = await request({ paymentMethod: 'wechat' });
    // Nobody has offered yet, so the passenger's current ride is the open request itself, still
    // searching and with a single step.
    const open = await call('GET', '/rides/current', passenger);
    expect(open.body).toMatchObject({
      role: 'passenger',
      ride: { id: ride.id, status: 'searching' },
    });
    expect(open.body.ride.steps).toEqual([{ status: 'searching', at: ride.createdAt }]);

    const driver = await newAccount(s);
    const offer = await call('POST', `/rides/${ride.id}/offers`, driver, offerBody(45000));
    await call('POST', `/rides/${ride.id}/accept`, passenger, { offerId: offer.body.id });
    // The same route answers the driver once the offer is accepted, with the role saying which
    // side the caller is on.
    const driving = await call('GET', '/rides/current', driver);
    expect(driving.body).toMatchObject({
      role: 'driver',
      ride: { id: ride.id, status: 'accepted', paymentMethod: 'wechat', driver: { price: 45000 } },
    });
    // After acceptance the driver has to give a reason. The ride then stops being current for both
    // sides at once.
    await status(ride.id, driver, { status: 'cancelled', cancelReason: 'passenger_asked' });
    expect((await call('GET', '/rides/current', driver)).status).toBe(404);
    expect((await call('GET', '/rides/current', passenger)).status).toBe(404);

    // A request that ran out is no current ride.
    const late = await request();
    // Nothing has read or swept this request since it ran out, so the lookup has to take the
    // expiry into account by itself.
    s.clock.advance(requestLifetimeMs);
    expect((await call('GET', '/rides/current', late.passenger)).status).toBe(404);
  });
});

describe('steps and history', () => {
  it('records each status change with its time, for the ride’s two sides only', async () => {
    const { ride, passenger } = await request();
    const start = Date.parse(ride.createdAt);
    const driver = await newAccount(s);
    // Every advance spaces out the next step, so each one gets its own time. The offer is accepted
    // 5 s after it was made, well within its life.
    s.clock.advance(5000);
    const offer = await call('POST', `/rides/${ride.id}/offers`, driver, offerBody(45000));
    s.clock.advance(5000);
    await call('POST', `/rides/${ride.id}/accept`, passenger, { offerId: offer.body.id });
    s.clock.advance(60_000);
    // Sent after the minute has passed, because an earlier position would be over 30 s old and the
    // arrival refused. The same holds for the destination below, after ten minutes of driving.
    await place(driver, pickup);
    await status(ride.id, driver, { status: 'arriving' });
    s.clock.advance(30_000);
    await status(ride.id, driver, { status: 'in_progress' });
    s.clock.advance(600_000);
    await place(driver, destination);
    await status(ride.id, driver, { status: 'completed' });
    const at = (ms: number) => new Date(start + ms).toISOString();
    // The times are running sums of the advances: 5 s, 10 s, then 60 more to 70, 30 more to 100
    // and 600 more to 700 s.
    const expected = [
      { status: 'searching', at: at(0) },
      { status: 'offered', at: at(5000) },
      { status: 'accepted', at: at(10_000) },
      { status: 'arriving', at: at(70_000) },
      { status: 'in_progress', at: at(100_000) },
      { status: 'completed', at: at(700_000) },
    ];
    // Both sides must read the same steps, whoever caused them.
    for (const who of [passenger, driver]) {
      expect((await call('GET', `/rides/${ride.id}`, who)).body.steps).toEqual(expected);
    }
    // A repeated step adds none.
    await status(ride.id, driver, { status: 'completed' });
    expect((await call('GET', `/rides/${ride.id}`, passenger)).body.steps).toHaveLength(6);
    const stranger = await call('GET', `/rides/${ride.id}`, await newAccount(s));
    expect(stranger.status).toBe(403);

    // The driver's history with what its rows show; only one's own.
    const driven = await call('GET', '/rides?driverId=driver-mobile', driver);
    // Compares the whole array, so the new driver's history must hold this one ride and nothing
    // else.
    expect(driven.body.items).toEqual([
      expect.objectContaining({
        id: ride.id,
        status: 'completed',
        agreedPrice: 45000,
        paymentMethod: 'cash',
        createdAt: ride.createdAt,
      }),
    ]);
    // Naming another account's id is refused outright; it does not give an empty list, nor the
    // caller's own rides.
    const theirs = await call('GET', `/rides?driverId=${driver.id}`, passenger);
    expect(theirs.status).toBe(403);
    const others = await call('GET', `/rides?passengerId=${passenger.id}`, driver);
    expect(others.status).toBe(403);
  });

  it('shows a request that ran out as ended in the passenger’s history', async () => {
    const { ride, passenger } = await request();
    s.clock.advance(requestLifetimeMs + 1);
    const history = await call('GET', '/rides?passengerId=passenger-mobile', passenger);
    expect(history.body.items[0]).toMatchObject({
      id: ride.id,
      status: 'cancelled',
      cancelReason: 'expired',
    });
    // The status filter has to agree with the history above: an expired request no longer counts
    // as searching.
    const searching = await call(
      'GET',
      '/rides?passengerId=passenger-mobile&status=searching',
      passenger,
    );
    expect(searching.body.items).toEqual([]);
  });
});

describe('what the waiting passenger sees', () => {
  it('counts pending unexpired offers and online drivers near the pickup', async () => {
    const { ride, passenger } = await request();
    // Somewhere no other test places its drivers.
    const far = await request({
      pickupLat: 19.88,
      pickupLng: 102.13,
      destinationLat: 19.9,
      destinationLng: 102.15,
    });
    const here = { lat: far.ride.pickupLat, lng: far.ride.pickupLng };
    // The drivers are placed in two groups a minute apart, so their positions go stale at
    // different times. Two of the first three are within the radius, at 1000 m and 4900 m.
    const drivers = await Promise.all([1, 2, 3, 4].map(() => newAccount(s)));
    await place(drivers[0], offsetPoint(here, 0, 1000));
    await place(drivers[1], offsetPoint(here, 180, 4900));
    await place(drivers[2], offsetPoint(here, 90, 5200)); // beyond the radius
    s.clock.advance(60_000);
    await place(drivers[3], here);
    const read = async () => (await call('GET', `/rides/${far.ride.id}`, far.passenger)).body;
    // The ride in far is the answer from creation, before any driver was placed, so it shows 0; a
    // fresh read shows the 3 within the radius.
    expect(far.ride).toMatchObject({ pendingOffers: 0, nearbyDrivers: 0 });
    expect(await read()).toMatchObject({ pendingOffers: 0, nearbyDrivers: 3 });
    // Made 60 s into the test and the second one at 80 s. When the clock reaches 101 s the first
    // is 41 s old and has run out, while the second is 21 s old and still counts.
    await call('POST', `/rides/${far.ride.id}/offers`, drivers[0], offerBody(45000));
    s.clock.advance(20_000);
    await call('POST', `/rides/${far.ride.id}/offers`, drivers[3], offerBody(46000));
    expect(await read()).toMatchObject({ pendingOffers: 2 });
    // The first offer has run out.
    s.clock.advance(21_000);
    expect(await read()).toMatchObject({ pendingOffers: 1, nearbyDrivers: 3 });
    // The first two drivers were last heard of 2 min 1 s ago.
    s.clock.advance(20_000);
    // The clock is at 121 s. The second offer is now 41 s old and gone, and of the drivers only
    // the last one, heard of 61 s ago, still counts as online.
    expect(await read()).toMatchObject({ pendingOffers: 0, nearbyDrivers: 1 });
    // Only the passenger sees these, and only while the request is open.
    const asDriver = (await call('GET', `/rides/${far.ride.id}`, drivers[3])).body;
    expect(asDriver).not.toHaveProperty('pendingOffers');
    expect(asDriver).not.toHaveProperty('nearbyDrivers');
    // The first request is still open, so its passenger gets the count; the fields are missing
    // above because the reader is a driver.
    expect((await call('GET', `/rides/${ride.id}`, passenger)).body).toHaveProperty(
      'nearbyDrivers',
    );
  });

  it('counts only approved drivers in production', async () => {
    // Needs its own server, because the shared one runs without the approval rule.
    const prod = await startServer({ mode: 'production', requireAuth: true });
    try {
      const passenger = await newAccount(prod);
      const [approved, pending] = [await newAccount(prod), await newAccount(prod)];
      await prod.app.tavio.repo.setDriverApproval(approved.id, true, prod.clock.now());
      for (const who of [approved, pending]) {
        // Written straight to the repository, since the location route turns away an unapproved
        // driver and the pending one could never be placed through it.
        await prod.app.tavio.repo.saveDriverLocation({
          driverId: who.id,
          ...pickup,
          heading: null,
          updatedAt: prod.clock.now(),
        });
      }
      const r = await prod.call('POST', '/api/v1/rides', {
        body: rideBody(),
        token: passenger.token,
      });
      // Both drivers stand at the pickup with fresh positions, so approval is the one thing that
      // brings the count from 2 down to 1.
      expect(r.body).toMatchObject({ nearbyDrivers: 1, pendingOffers: 0 });
    } finally {
      // Closed in finally so that a failed expectation does not leave the second server running.
      await prod.close();
    }
  });
});

describe('tracking', () => {
  it('measures to the pickup until the trip starts, then to the destination', async () => {
    const ride = await accepted();
    // 200 m lies inside the 250 m limit at the pickup, so the trip can start from here without a
    // separate arrival.
    const point = offsetPoint(pickup, 0, 200);
    await place(ride.driver, point);
    const track = async () =>
      (await call('GET', `/rides/${ride.id}/tracking`, ride.passenger)).body;
    const before = await track();
    expect(before.target).toBe('pickup');
    expect(before.distanceKm).toBeCloseTo(0.2, 2);
    await status(ride.id, ride.driver, { status: 'in_progress' });
    const during = await track();
    expect(during.target).toBe('destination');
    // The driver has not moved since the first reading; the distance changes because the target
    // does. Two decimals allow a difference of about 5 m.
    expect(during.distanceKm).toBeCloseTo(distanceKm(point, destination), 2);
  });
});

describe('promotions', () => {
  it('are none unless the service is given some', async () => {
    // An empty list and not a missing field, so a client can go through it without a check.
    expect((await call('GET', '/config')).body.promotions).toEqual([]);
    // Promotions are handed over at startup, so showing some takes a second server.
    const other = await startServer({ promotions: [{ title: 'Songkran', body: '10 % off' }] });
    try {
      expect((await other.call('GET', '/api/v1/config')).body.promotions).toEqual([
        { title: 'Songkran', body: '10 % off' },
      ]);
    } finally {
      await other.close();
    }
  });
});
