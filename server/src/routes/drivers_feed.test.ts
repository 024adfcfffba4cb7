/*
 * Tests the driver feed end to end against one production-mode server that requires sign-in. The
 * helpers create accounts, approve a driver, put requests at chosen distances north of a fixed
 * point and read the feed with the driver's token. The tests share the server, its data and its
 * clock, so those that compare lists first move time past the lifetime of earlier requests. They
 * cover order and content, the 304 answer to an unchanged tag, and the refusals.
 */
import { requestLifetimeMs } from '@tavio/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  approvedDriver,
  newAccount,
  offerBody,
  rideBody,
  shareLocation,
  startServer,
  type TestAccount,
  type TestServer,
} from '../test_support.js';

/**
 * Shared by all tests here; the rides and accounts one test creates are still stored when the next
 * one runs.
 */
let s: TestServer;
beforeAll(async () => {
  // Production mode with sign-in required makes the 401 and driver_not_approved cases below
  // reachable.
  s = await startServer({ mode: 'production', requireAuth: true });
});
afterAll(() => s.close());

// About 111 m of latitude per 0.001 degree.
const here = { lat: 17.9757, lng: 102.6331 };
/**
 * Turns kilometres into degrees of latitude: 3 km gives 3 / 111.2, about 0.027 degrees. The
 * longitude stays the same, so the distance from here is the given number.
 */
const north = (km: number) => ({ pickupLat: here.lat + km / 111.2, pickupLng: here.lng });
const feedPath = (at: { lat: number; lng: number } | null = here, who = 'driver-mobile') =>
  `/api/v1/drivers/${who}/feed${at ? `?lat=${at.lat}&lng=${at.lng}` : ''}`;
/**
 * Leaving at out falls back to here through the default in feedPath, while null is passed on and
 * drops the query string.
 */
const feed = (driver: TestAccount, at?: { lat: number; lng: number } | null) =>
  s.call('GET', feedPath(at), { token: driver.token });

/**
 * Each request gets a new passenger unless one is passed in, which lets a test make the driver its
 * own passenger.
 */
async function request(km: number, passenger?: TestAccount) {
  const who = passenger ?? (await newAccount(s));
  const r = await s.call('POST', '/api/v1/rides', { body: rideBody(north(km)), token: who.token });
  expect(r.status, r.text).toBe(201);
  return { id: r.body.id as string, passenger: who };
}

async function onlineDriver() {
  const driver = await newAccount(s);
  await approvedDriver(s, driver);
  await shareLocation(s, driver, here);
  return driver;
}

/** Ends every open request so that each test sees only its own. */
async function clearRequests() {
  // The clock is moved and nothing is deleted: older requests leave the feed by age alone. Call it
  // before making the requests a test wants to see.
  s.clock.advance(requestLifetimeMs + 1000);
}

describe('the driver feed', () => {
  it('lists the open requests around the driver nearest first, and its own running ride', async () => {
    await clearRequests();
    const driver = await onlineDriver();
    // The requests are made in the order far, near, middle, so neither the order of creation nor
    // its reverse would give the expected nearest-first list.
    const far = await request(3);
    const near = await request(0.3);
    const middle = await request(1.5);
    await request(8); // past the radius
    // The driver's own request, on which it cannot offer.
    await request(0.1, driver);

    const first = await feed(driver);
    expect(first.status, first.text).toBe(200);
    expect(first.body.ride).toBeNull();
    expect(first.body.items.map((r: { id: string }) => r.id)).toEqual([near.id, middle.id, far.id]);
    // One decimal of precision accepts a difference below 0.05 km, enough for the approximate
    // degree conversion.
    expect(first.body.items[0].distanceKm).toBeCloseTo(0.3, 1);
    expect(first.body.items[2].distanceKm).toBeCloseTo(3, 1);
    expect(first.body.items[0]).not.toHaveProperty('pickupCode');

    // An offered request stays in the feed until one is accepted; the winner then has its ride.
    const offer = await s.call('POST', `/api/v1/rides/${middle.id}/offers`, {
      body: offerBody(45000),
      token: driver.token,
    });
    expect(offer.status, offer.text).toBe(201);
    const offered = await feed(driver);
    expect(offered.body.items.find((r: { id: string }) => r.id === middle.id)?.status).toBe(
      'offered',
    );
    const accepted = await s.call('POST', `/api/v1/rides/${middle.id}/accept`, {
      body: { offerId: offer.body.id },
      token: middle.passenger.token,
    });
    expect(accepted.status, accepted.text).toBe(200);

    const after = await feed(driver);
    expect(after.body.ride).toMatchObject({
      id: middle.id,
      status: 'accepted',
      agreedPrice: 45000,
    });
    expect(after.body.ride).not.toHaveProperty('pickupCode');
    // The accepted request has moved from the items to the ride; the two others stay open.
    expect(after.body.items.map((r: { id: string }) => r.id)).toEqual([near.id, far.id]);
    // The same ride as the driver's own ride list presents it.
    const own = await s.call('GET', '/api/v1/rides?driverId=driver-mobile&status=accepted', {
      token: driver.token,
    });
    expect(after.body.ride).toEqual(own.body.items[0]);

    // Without a position: no requests, the running ride all the same.
    const blind = await feed(driver, null);
    expect(blind.status).toBe(200);
    expect(blind.body).toEqual({ items: [], ride: after.body.ride });

    // Requests past their lifetime are gone, before any sweep ends them.
    s.clock.advance(requestLifetimeMs);
    // The clock now stands exactly at the end of the lifetime, so the end itself already counts as
    // expired.
    expect((await feed(driver)).body.items).toEqual([]);
  });

  it('answers 304 to its own tag until something in it changes', async () => {
    await clearRequests();
    const driver = await onlineDriver();
    await request(1);
    const first = await feed(driver);
    const tag = first.headers.get('etag');
    // The W/ prefix marks a weak tag, which promises equal meaning and not equal bytes.
    expect(tag).toMatch(/^W\/"/);
    const again = await s.call('GET', feedPath(), {
      token: driver.token,
      headers: { 'if-none-match': tag! },
    });
    expect(again.status).toBe(304);
    expect(again.text).toBe('');

    // A new request within the radius changes the content, so the old tag must no longer match and
    // the full list comes back.
    const added = await request(2);
    const changed = await s.call('GET', feedPath(), {
      token: driver.token,
      headers: { 'if-none-match': tag! },
    });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(tag);
    expect(changed.body.items.map((r: { id: string }) => r.id)).toContain(added.id);
  });

  it('refuses what the open-request list refuses', async () => {
    const driver = await onlineDriver();
    const other = await onlineDriver();
    const unapproved = await newAccount(s);
    // Every call starts while the array is built and is awaited in turn below. That works because
    // these are reads that do not depend on each other's outcome. The last column, when given, is
    // the expected error code.
    const cases: [
      string,
      Promise<{ status: number; body: { error?: string } }>,
      number,
      string?,
    ][] = [
      [
        "another driver's id",
        s.call('GET', feedPath(here, other.id), { token: driver.token }),
        403,
      ],
      ['an unapproved driver', feed(unapproved), 403, 'driver_not_approved'],
      [
        'an unapproved driver without a position',
        feed(unapproved, null),
        403,
        'driver_not_approved',
      ],
      [
        'lat without lng',
        s.call('GET', `${feedPath(null)}?lat=17.9`, { token: driver.token }),
        400,
      ],
      ['no sign-in', s.call('GET', feedPath()), 401],
    ];
    // The case name is passed to expect, so a failure says which row broke.
    for (const [name, call, status, error] of cases) {
      const r = await call;
      expect(r.status, name).toBe(status);
      if (error) expect(r.body.error, name).toBe(error);
    }
    // Its own id is as good as the app's name for it.
    expect((await s.call('GET', feedPath(here, driver.id), { token: driver.token })).status).toBe(
      200,
    );
  });
});
