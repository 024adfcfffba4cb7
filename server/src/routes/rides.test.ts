/*
 * Tests the ride API over HTTP: creating and listing rides, offers and their acceptance, status
 * changes, the agreed price, tracking, and the config and cross-origin answers. One server, one
 * test clock and one fake routing service serve all tests, so tests stay apart by using new
 * accounts, new rides or distant places. Most flows go through createRide, offer, accept and
 * setStatus, and rideIn chains these to bring a ride to a given status. Refusals are checked by
 * status code and message, often followed by a reading that shows nothing changed.
 */
import { minimumFare, tripMinimumFare } from '@tavio/contract';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceKm } from '../geo/distance.js';
import { encodePolyline } from '../geo/polyline.js';
import {
  fakeService,
  newAccount,
  offerBody,
  osrmRoute,
  pickupCodeOf,
  rideBody,
  startServer,
  testPg,
  type TestAccount,
  type TestServer,
} from '../test_support.js';

let s: TestServer;
let osrm: Awaited<ReturnType<typeof fakeService>>;
/**
 * Read by the fake service on each request, so a test can take the routing service down and bring
 * it back without restarting anything.
 */
let osrmUp = true;
/**
 * Runs from the position the driver reports in the tracking test to the default pickup.
 */
const geometry = encodePolyline([
  { lat: 17.99, lng: 102.64 },
  { lat: 17.9757, lng: 102.6331 },
]);

beforeAll(async () => {
  // Started before the server, which needs its address. The 312.4 comes back in the tracking test
  // as an `etaSeconds` of 312.
  osrm = await fakeService(() =>
    osrmUp
      ? { json: osrmRoute(geometry, 2100, 312.4) }
      : { status: 503, json: { message: 'down' } },
  );
  s = await startServer({ osrmUrl: osrm.url });
});
afterAll(async () => {
  // The server goes first, so that the routing service outlives its caller.
  await s.close();
  await osrm.close();
});

// The default ride runs 6.6 km in a straight line from central Vientiane to the airport.
const straightKm = distanceKm(
  { lat: rideBody().pickupLat, lng: rideBody().pickupLng },
  { lat: rideBody().destinationLat, lng: rideBody().destinationLng },
);

/** A ride of a new passenger; every test party is its own account. */
const createRide = async (overrides: Record<string, unknown> = {}, given?: TestAccount) => {
  // A given passenger must have no open ride, since a second one is answered with 409 and the
  // check below would fail.
  const passenger = given ?? (await newAccount(s));
  const r = await s.call('POST', '/api/v1/rides', {
    body: rideBody(overrides),
    token: passenger.token,
  });
  expect(r.status, JSON.stringify(r.body)).toBe(201);
  return { ride: r.body, passenger };
};

/**
 * Returns the raw answer without checking it, because many tests use it to provoke a refusal; the
 * same goes for accept and setStatus.
 */
const offer = (rideId: string, price: number, driver: TestAccount) =>
  s.call('POST', `/api/v1/rides/${rideId}/offers`, { body: offerBody(price), token: driver.token });

const accept = (rideId: string, offerId: string, passenger: TestAccount) =>
  s.call('POST', `/api/v1/rides/${rideId}/accept`, { body: { offerId }, token: passenger.token });

/**
 * A status change; starting the trip carries the passenger's pickup code, as the driver is told
 * it; a cancellation says "other", a reason either side may give.
 */
const setStatus = async (rideId: string, status: string, who: TestAccount) =>
  s.call('PATCH', `/api/v1/rides/${rideId}/status`, {
    body: {
      status,
      ...(status === 'in_progress' ? { pickupCode: await pickupCodeOf(s, rideId) } : {}),
      ...(status === 'cancelled' ? { cancelReason: 'other' } : {}),
    },
    token: who.token,
  });

/**
 * Taken from rideBody, so the driver's places follow the default ride if that changes. They do not
 * fit a ride created with other coordinates.
 */
const pickupPoint = { lat: rideBody().pickupLat, lng: rideBody().pickupLng };
const destinationPoint = { lat: rideBody().destinationLat, lng: rideBody().destinationLng };

/** The driver reports a position, now by the test clock. */
const placeDriver = async (driver: TestAccount, at: { lat: number; lng: number }) => {
  // The path names `driver-mobile` for every driver; the token tells which account is meant.
  const r = await s.call('POST', '/api/v1/drivers/driver-mobile/location', {
    body: at,
    token: driver.token,
  });
  expect(r.status).toBe(200);
};

/** Where a driver stands to take a step: the destination to complete, else the pickup. */
const placeFor = (status: string) => (status === 'completed' ? destinationPoint : pickupPoint);

/** A ride between a new passenger and a new driver, brought to `status`. */
async function rideIn(status: string) {
  const { ride, passenger } = await createRide();
  const driver = await newAccount(s);
  // The driver is returned even though it has not offered yet, so callers get the same shape for
  // each status.
  if (status === 'searching') return { id: ride.id, passenger, driver };
  const made = await offer(ride.id, 45000, driver);
  if (status === 'offered') return { id: ride.id, passenger, driver };
  expect((await accept(ride.id, made.body.id, passenger)).status).toBe(200);
  if (status === 'cancelled') {
    // Cancelled once a driver was chosen, so that both sides still belong to it.
    expect((await setStatus(ride.id, 'cancelled', passenger)).status).toBe(200);
    return { id: ride.id, passenger, driver };
  }
  // The slice leaves out `accepted`, which the accept has already reached, and ends after the
  // wanted status. For `accepted` it is slice(1, 1), no step at all; for `in_progress` it is
  // slice(1, 3), which gives `arriving` and `in_progress`.
  const path = ['accepted', 'arriving', 'in_progress', 'completed'];
  for (const step of path.slice(1, path.indexOf(status) + 1)) {
    // Has to come before the status change, as the driver must stand at the place that belongs to
    // the step.
    await placeDriver(driver, placeFor(step));
    expect((await setStatus(ride.id, step, driver)).status).toBe(200);
  }
  return { id: ride.id, passenger, driver };
}

describe('creating and listing rides', () => {
  it('creates a searching ride with the fields the app reads', async () => {
    // The spaces around the name are deliberate: the answer below has to come back trimmed.
    const { ride, passenger } = await createRide({ passengerName: ' Noy ', transport: 'moto' });
    expect(ride).toMatchObject({
      status: 'searching',
      pickup: 'ຮ່ອມ-1',
      destination: 'Wattay International Airport',
      proposedPrice: 45000,
      minimumPrice: 40000,
      pickupLat: 17.9757,
      currency: 'LAK',
      passengerId: passenger.id,
      passengerName: 'Noy',
      transport: 'moto',
      agreedPrice: null,
    });
    // These characters can stand in a URL path without escaping, which the tests rely on when they
    // build paths from the id.
    expect(ride.id).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(ride.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const plain = await createRide();
    // What a ride gets when name and transport are left out: a general name, and null for any
    // transport.
    expect(plain.ride).toMatchObject({ passengerName: 'Passenger', transport: null });
  });

  // Each case spoils one field of an otherwise valid body, and the pattern checks that the message
  // points to it. A value of undefined is dropped when the body becomes JSON, which makes the
  // field missing; the price as text shows that strings are not converted to numbers.
  it.each([
    ['a missing pickup point', { pickupLat: undefined }, /pickupLat/],
    ['a price given as text', { proposedPrice: '45000' }, /proposedPrice must be integer/],
    ['a fractional price', { minimumPrice: 1.5 }, /minimumPrice must be integer/],
    ['an unknown service', { service: 'rocket' }, /service must be equal to one of/],
    ['an unknown transport', { transport: 'tuktuk' }, /transport must be equal to one of/],
    ['a name past 100 characters', { passengerName: 'n'.repeat(101) }, /passengerName/],
    ['a latitude off the globe', { pickupLat: 91 }, /pickupLat must be <= 90/],
    ['a blank destination', { destination: '   ' }, /destination must match/],
    ['an offer under its own minimum', { proposedPrice: 30000 }, /below minimumPrice/],
    ['a malformed currency', { currency: 'kip' }, /currency/],
  ])('refuses %s with 400 and says what is wrong', async (_name, overrides, message) => {
    const r = await s.call('POST', '/api/v1/rides', { body: rideBody(overrides) });
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('invalid_request');
    expect(r.body.message).toMatch(message);
  });

  const carMinimum = minimumFare('LA', 'car', straightKm); // 55 000 over 6.6 km
  const motoMinimum = minimumFare('LA', 'moto', straightKm); // 30 000
  // Most cases set `minimumPrice` to 0, so that the passenger's own minimum does not interfere and
  // the fare table decides. The bound itself is allowed: without a transport the cheapest one
  // counts, so 29,999 is refused and 30,000 accepted. The currency chooses the rows, THB those of
  // Thailand.
  it.each([
    ['nothing for nothing', { proposedPrice: 0, minimumPrice: 0 }, 400, /greater than 0/],
    ['1 kip', { proposedPrice: 1, minimumPrice: 0 }, 400, /minimum fare of 30000 LAK/],
    [
      'below the cheapest transport',
      { proposedPrice: motoMinimum - 1, minimumPrice: 0 },
      400,
      /any transport/,
    ],
    [
      'the cheapest transport at its minimum',
      { proposedPrice: motoMinimum, minimumPrice: 0 },
      201,
      null,
    ],
    [
      'a car below the car minimum',
      { proposedPrice: carMinimum - 1000, minimumPrice: 0, transport: 'car' },
      400,
      /for car over 6\.6 km/,
    ],
    [
      'a car at the car minimum',
      { proposedPrice: carMinimum, minimumPrice: carMinimum, transport: 'car' },
      201,
      null,
    ],
    // What the quote screen asks before the road is known: the straight line × 1.2.
    [
      'the app estimate of a car',
      {
        proposedPrice: minimumFare('LA', 'car', straightKm * 1.2),
        minimumPrice: 0,
        transport: 'car',
      },
      201,
      null,
    ],
    [
      'baht in Thailand',
      {
        proposedPrice: minimumFare('TH', 'moto', straightKm),
        minimumPrice: 0,
        currency: 'THB',
        transport: 'moto',
      },
      201,
      null,
    ],
    [
      'below the baht minimum',
      {
        proposedPrice: minimumFare('TH', 'moto', straightKm) - 1,
        minimumPrice: 0,
        currency: 'THB',
        transport: 'moto',
      },
      400,
      /THB/,
    ],
    [
      'an unknown currency priced as the US rows',
      { proposedPrice: minimumFare('US', 'moto', straightKm), minimumPrice: 0, currency: 'EUR' },
      201,
      null,
    ],
  ])('prices %s: %i', async (_name, overrides, status, message) => {
    // A new account for each case, because an accepted case leaves a ride open and the same
    // passenger could not create another.
    const r = await s.call('POST', '/api/v1/rides', {
      body: rideBody(overrides),
      token: (await newAccount(s)).token,
    });
    expect(r.status, JSON.stringify(r.body)).toBe(status);
    if (message) expect(r.body.message).toMatch(message);
  });

  it('counts every stop in the minimum: a 214 km round trip is not a ride across town', async () => {
    // Pickup and destination are the same point, so the direct distance is 0 and the whole length
    // comes from the stop.
    const home = { lat: 17.9757, lng: 102.6331 };
    const far = { lat: 18.926, lng: 102.453 }; // beyond Vang Vieng, about 107 km north
    const roundTrip = {
      pickupLat: home.lat,
      pickupLng: home.lng,
      destinationLat: home.lat,
      destinationLng: home.lng,
      stops: [{ label: 'Vang Vieng', ...far }],
      minimumPrice: 0,
    };
    // There and back, 2 × about 107 km.
    const km = 2 * distanceKm(home, far);
    expect(Math.round(km)).toBe(214);
    // The null stands for no chosen transport, which the message below words as "any transport".
    const least = tripMinimumFare('LA', null, [home, far, home], distanceKm);
    const cheap = await s.call('POST', '/api/v1/rides', {
      body: rideBody({ ...roundTrip, proposedPrice: 25000 }),
      token: (await newAccount(s)).token,
    });
    expect(cheap.status).toBe(400);
    expect(cheap.body.message).toContain(
      `minimum fare of ${least} LAK for any transport over ${km.toFixed(1)} km through 1 stop`,
    );
    const fair = await s.call('POST', '/api/v1/rides', {
      body: rideBody({ ...roundTrip, proposedPrice: least }),
      token: (await newAccount(s)).token,
    });
    // Exactly the least fare is enough.
    expect(fair.status, fair.text).toBe(201);
    // Stops in order: pickup, each stop, destination; two stops on the way cost their detours.
    const detour = await s.call('POST', '/api/v1/rides', {
      body: rideBody({
        proposedPrice: carMinimum,
        minimumPrice: 0,
        transport: 'car',
        stops: [
          { lat: 18.1, lng: 102.6 },
          { lat: 17.9, lng: 102.7 },
        ],
      }),
      token: (await newAccount(s)).token,
    });
    // The same proposal of carMinimum is accepted for the direct ride in the table above; here the
    // two detours lengthen the trip and raise its minimum.
    expect(detour.status).toBe(400);
    expect(detour.body.message).toMatch(/through 2 stop/);
  });

  it('answers malformed JSON with 400, a wrong media type with 415 and an oversized body with 413', async () => {
    // The JSON breaks off after the colon, so it fails in parsing, before any field can be
    // checked.
    expect((await s.call('POST', '/api/v1/rides', { raw: '{"passengerId":' })).status).toBe(400);
    const text = await s.call('POST', '/api/v1/rides', {
      raw: 'x',
      headers: { 'content-type': 'application/xml' },
    });
    expect(text.status).toBe(415);
    // The pickup text would be too long as a field too, but the body's size is judged while it is
    // being read, hence 413 and not 400.
    const big = await s.call('POST', '/api/v1/rides', {
      body: rideBody({ pickup: 'x'.repeat(70_000) }),
    });
    expect(big.status).toBe(413);
    expect(big.body.error).toBe('payload_too_large');
  });

  it('keeps one open ride per passenger and names it in the refusal', async () => {
    const { ride, passenger } = await createRide();
    const again = await s.call('POST', '/api/v1/rides', {
      body: rideBody(),
      token: passenger.token,
    });
    expect(again.status).toBe(409);
    // The refusal carries the id of the open ride, so a client can go to it without a search.
    expect(again.body).toMatchObject({ error: 'conflict', rideId: ride.id });
    expect(again.body.message).toMatch(/searching/);
    // Still refused while a driver is on the way; free again once the ride is over.
    const driver = await newAccount(s);
    const made = await offer(ride.id, 45000, driver);
    await accept(ride.id, made.body.id, passenger);
    await placeDriver(driver, pickupPoint);
    await setStatus(ride.id, 'arriving', driver);
    const running = await s.call('POST', '/api/v1/rides', {
      body: rideBody(),
      token: passenger.token,
    });
    expect(running.body).toMatchObject({ rideId: ride.id });
    expect(running.body.message).toMatch(/arriving/);
    await setStatus(ride.id, 'cancelled', passenger);
    // createRide expects 201 itself, so this call alone proves that the cancelled ride no longer
    // blocks the passenger.
    await createRide({}, passenger);
  });

  it('lists open rides near a point within the radius, nearest first', async () => {
    // Around latitude 18.3, some 36 km north of the default pickup, so the default rides of other
    // tests stay outside the 5 km radius.
    const to = { destinationLat: 18.35, destinationLng: 102.45 };
    const near = await createRide({ pickupLat: 18.3, pickupLng: 102.4, ...to });
    // Makes the second ride the newer one. A list sorted by newest first would then give the
    // opposite order, so the test can tell the two apart.
    s.clock.advance(1000);
    const nearer = await createRide({ pickupLat: 18.31, pickupLng: 102.41, ...to });
    // A tenth of a degree of latitude is about 11 km, beyond the radius, so this ride must be
    // missing from the list.
    await createRide({ pickupLat: 18.4, pickupLng: 102.4, ...to }); // 11 km north
    const r = await s.call('GET', '/api/v1/rides?status=searching&lat=18.3&lng=102.4&radiusKm=5.0');
    expect(r.status).toBe(200);
    // The older ride at the point itself comes before the newer one 1.5 km away.
    expect(r.body.items.map((x: { id: string }) => x.id)).toEqual([near.ride.id, nearer.ride.id]);
    expect(r.body.items[0].distanceKm).toBe(0);
    // With 0 digits the check allows a difference of less than 0.5 km. The real distance is about
    // 1.1 km north and 1.1 km east, so roughly 1.5 km.
    expect(r.body.items[1].distanceKm).toBeCloseTo(1.5, 0);
    // A signed-in caller's feed leaves out its own request.
    const own = await s.call(
      'GET',
      '/api/v1/rides?status=searching&lat=18.3&lng=102.4&radiusKm=5.0',
      {
        token: near.passenger.token,
      },
    );
    expect(own.body.items.map((x: { id: string }) => x.id)).toEqual([nearer.ride.id]);
  });

  it('answers in the feed every field a single ride answer has, plus the distance', async () => {
    // A place no other test here uses; with a radius of 1 km the feed holds just this ride and can
    // be compared as a whole.
    const at = { pickupLat: 18.6, pickupLng: 102.1, destinationLat: 18.65, destinationLng: 102.15 };
    const { ride } = await createRide({
      ...at,
      transport: 'car',
      proposedPrice: 90000,
      minimumPrice: 80000,
      stops: [{ label: 'Talat Sao', lat: 18.62, lng: 102.12 }],
    });
    const feed = await s.call('GET', '/api/v1/rides?lat=18.6&lng=102.1&radiusKm=1');
    const single = await s.call('GET', `/api/v1/rides/${ride.id}`);
    // Compares whole objects, so a field that is present in one answer and absent from the other
    // fails the test.
    expect(feed.body.items).toEqual([{ ...single.body, distanceKm: 0 }]);
    expect(single.body).toMatchObject({ transport: 'car', driverId: null, agreedPrice: null });
    // The validator is computed over the very bytes sent.
    expect(feed.headers.get('etag')).toMatch(/^W\/".+"$/);
  });

  // 1e400 is too large for a double and turns into Infinity when read as a number, so it has to be
  // refused like the written-out infinities. A latitude without a longitude is no point to search
  // around.
  it.each([
    ['half a point', 'status=searching&lat=18.3'],
    ['a radius of 0', 'status=searching&lat=18&lng=102&radiusKm=0'],
    ['a radius past 50 km', 'status=searching&lat=18&lng=102&radiusKm=51'],
    ['an infinite radius', 'status=searching&lat=18&lng=102&radiusKm=Infinity'],
    ['an unknown status', 'status=flying'],
    ['an infinite limit', 'limit=Infinity'],
    ['a limit of minus infinity', 'limit=-Infinity'],
    ['a limit past what a double holds', 'limit=1e400'],
    ['a latitude past what a double holds', 'status=searching&lat=1e400&lng=102'],
    ['not a number', 'status=searching&lat=18&lng=NaN'],
  ])('refuses %s in the query with 400', async (_name, query) => {
    const r = await s.call('GET', `/api/v1/rides?${query}`);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('invalid_request');
  });

  it.each([
    ['pickupLat', '1e400'],
    ['proposedPrice', '1e400'],
    ['destinationLng', '-1e400'],
  ])('refuses %s of %s in a body with 400', async (field, value) => {
    // JSON.stringify writes Infinity as null, so the value cannot be passed as a number. 12345
    // marks the place and is swapped in the finished text, where 1e400 is valid JSON that parses
    // to Infinity.
    const raw = JSON.stringify(rideBody({ [field]: 12345 })).replace('12345', value);
    const r = await s.call('POST', '/api/v1/rides', { raw, token: (await newAccount(s)).token });
    expect(r.status).toBe(400);
    expect(r.body.message).toContain(field);
  });

  it('answers 404 for an unknown ride on every ride endpoint', async () => {
    // Where a route takes a body, one is given, so that the answer is about the unknown ride and
    // not about missing input.
    for (const [method, path, body] of [
      ['GET', '/api/v1/rides/nope', undefined],
      ['GET', '/api/v1/rides/nope/offers', undefined],
      ['POST', '/api/v1/rides/nope/offers', offerBody(40000)],
      ['POST', '/api/v1/rides/nope/accept', { offerId: 'x' }],
      ['PATCH', '/api/v1/rides/nope/status', { status: 'cancelled' }],
      ['GET', '/api/v1/rides/nope/tracking', undefined],
      ['GET', '/api/v1/rides/nope/messages', undefined],
      ['GET', '/api/v1/rides/nope/payment-qr', undefined],
    ] as const) {
      const r = await s.call(method, path, { body });
      // The method and path are the assertion's message, since one loop covers all the endpoints.
      expect(r.status, `${method} ${path}`).toBe(404);
      expect(r.body.error).toBe('not_found');
    }
  });
});

describe('offers and acceptance', () => {
  it.each([
    // Proposal 45 000, minimum 40 000: offers from 45 000 to 80 000.
    [45000, 40000, 45000, 201],
    [45000, 40000, 80000, 201],
    [45000, 40000, 44999, 400],
    [45000, 40000, 80001, 400],
    [45000, 40000, 1, 400],
    [45000, 40000, 1_000_000_000_000, 400],
    // A proposal above twice the minimum can still be taken at its own price.
    [100000, 40000, 100000, 201],
    [100000, 40000, 100001, 400],
  ])(
    'proposal %i, minimum %i: an offer of %i answers %i',
    async (proposed, minimum, price, status) => {
      const { ride } = await createRide({ proposedPrice: proposed, minimumPrice: minimum });
      const r = await offer(ride.id, price, await newAccount(s));
      expect(r.status).toBe(status);
      if (status === 400) {
        // The lower end is the proposal, the upper end the greater of twice the minimum and the
        // proposal. For 45,000 and 40,000 that is 80,000; for 100,000 and 40,000 it is 100,000,
        // which leaves a single possible price.
        expect(r.body.message).toContain(`${proposed} to ${Math.max(2 * minimum, proposed)}`);
      }
    },
  );

  it('refuses an offer on your own ride, and accepting one the passenger made', async () => {
    const { ride, passenger } = await createRide();
    const own = await offer(ride.id, 45000, passenger);
    expect(own.status).toBe(403);
    expect(own.body.message).toMatch(/own ride/);
    // Put there behind the rules' back, it still cannot be accepted.
    const stored = await s.app.tavio.repo.upsertOffer({
      ...offerBody(45000),
      ratingCount: 0,
      photoFile: null,
      id: 'offer_self',
      rideId: ride.id,
      driverId: passenger.id,
      status: 'pending',
      createdAt: s.clock.now(),
      updatedAt: s.clock.now(),
    });
    // If the offer had not been stored, the refusal below would prove nothing about accepting it.
    expect(stored.ok).toBe(true);
    expect((await accept(ride.id, 'offer_self', passenger)).status).toBe(403);
  });

  it('lets an offer live 40 seconds: then it is listed expired and cannot be accepted', async () => {
    const { ride, passenger } = await createRide();
    const driver = await newAccount(s);
    const made = await offer(ride.id, 50000, driver);
    expect(made.status).toBe(201);
    // The lifetime is counted from the offer's creation and is given to the client as `expiresAt`.
    expect(Date.parse(made.body.expiresAt) - Date.parse(made.body.createdAt)).toBe(40_000);
    // One millisecond before the end, the offer must still be open.
    s.clock.advance(39_999);
    const listed = async () =>
      (await s.call('GET', `/api/v1/rides/${ride.id}/offers`, { token: passenger.token })).body
        .items;
    expect((await listed())[0].status).toBe('pending');
    s.clock.advance(2_000); // 41 s
    expect((await listed())[0].status).toBe('expired');
    const late = await accept(ride.id, made.body.id, passenger);
    expect(late.status).toBe(409);
    expect(late.body.message).toMatch(/expired/);

    // The driver offers again: a new offer with a fresh lifetime; the old one is withdrawn.
    const again = await offer(ride.id, 48000, driver);
    expect(again.body).toMatchObject({ status: 'pending', price: 48000 });
    expect(again.body.id).not.toBe(made.body.id);
    expect(again.body.createdAt).toBe(new Date(s.clock.now()).toISOString());
    // The old id stays unusable although the same driver now has a live offer on the ride.
    expect((await accept(ride.id, made.body.id, passenger)).status).toBe(409);
    expect((await accept(ride.id, again.body.id, passenger)).status).toBe(200);
  });

  it('takes offers, makes a changed price a new offer and accepts only the price seen', async () => {
    const { ride, passenger } = await createRide();
    const driver = await newAccount(s);
    const first = await offer(ride.id, 50000, driver);
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({
      status: 'pending',
      price: 50000,
      driverName: 'Tavio Driver',
      seats: 4,
    });
    // The passenger saw 50 000 under the first id; the driver switches to 80 000.
    const again = await offer(ride.id, 80000, driver);
    // A new price does not change the existing offer. It makes another one with its own id, so an
    // id always stands for the price it was shown with.
    expect(again.status).toBe(201);
    expect(again.body.id).not.toBe(first.body.id);

    const other = await offer(ride.id, 52000, await newAccount(s));
    const listed = await s.call('GET', `/api/v1/rides/${ride.id}/offers`, {
      token: passenger.token,
    });
    // The replaced offer stays in the list as `withdrawn`, and the offers come in the order in
    // which they were made.
    expect(
      listed.body.items.map((o: { id: string; price: number; status: string }) => [
        o.id,
        o.price,
        o.status,
      ]),
    ).toEqual([
      [first.body.id, 50000, 'withdrawn'],
      [again.body.id, 80000, 'pending'],
      [other.body.id, 52000, 'pending'],
    ]);
    const open = await s.call('GET', `/api/v1/rides?status=offered`);
    expect(open.body.items.map((x: { id: string }) => x.id)).toContain(ride.id);

    // Accepting the id seen at 50 000 never agrees to 80 000.
    const stale = await accept(ride.id, first.body.id, passenger);
    expect(stale.status).toBe(409);
    expect(stale.body.message).toMatch(/new price/);
    // With the price the app showed, a mismatch is refused too.
    const wrong = await s.call('POST', `/api/v1/rides/${ride.id}/accept`, {
      body: { offerId: again.body.id, price: 50000 },
      token: passenger.token,
    });
    // This id is the live one, so here only the price sent along gives the mismatch away. The
    // price is optional: the accept helper leaves it out.
    expect(wrong.status).toBe(409);
    expect(wrong.body.message).toMatch(/for 80000, not 50000/);

    const accepted = await s.call('POST', `/api/v1/rides/${ride.id}/accept`, {
      body: { offerId: again.body.id, price: 80000 },
      token: passenger.token,
    });
    expect(accepted.status).toBe(200);
    expect(accepted.body).toMatchObject({
      status: 'accepted',
      driverId: driver.id,
      acceptedOfferId: again.body.id,
      agreedPrice: 80000,
    });
    expect(accepted.body.driver.price).toBe(80000);
    const after = await s.call('GET', `/api/v1/rides/${ride.id}/offers`, {
      token: passenger.token,
    });
    // Accepting one offer declines the other pending one; the withdrawn offer keeps its status.
    expect(after.body.items.map((o: { status: string }) => o.status)).toEqual([
      'withdrawn',
      'accepted',
      'declined',
    ]);

    // A repeated accept (a lost answer) is fine; another offer or a new offer is not.
    expect((await accept(ride.id, again.body.id, passenger)).status).toBe(200);
    expect((await accept(ride.id, other.body.id, passenger)).status).toBe(409);
    expect((await offer(ride.id, 45000, await newAccount(s))).status).toBe(409);
  });

  // Only PostgreSQL lets one request wait on another's lock; SQLite runs each change whole.
  it.skipIf(!testPg())(
    'judges an accept that waited on the ride lock by the time it got it',
    async () => {
      const { ride, passenger } = await createRide();
      const made = await offer(ride.id, 50000, await newAccount(s));
      // 30 of the offer's 40 seconds are gone when the accept is sent, so at that moment it would
      // still succeed.
      s.clock.advance(30_000);
      const holder = new pg.Client({ connectionString: s.app.tavio.settings.databaseUrl });
      await holder.connect();
      try {
        await holder.query('BEGIN');
        // A second connection locks the ride's row and keeps it until its COMMIT, so the server's
        // accept has to wait.
        await holder.query('SELECT id FROM rides WHERE id = $1 FOR UPDATE', [ride.id]);
        // Not awaited here: the answer cannot come before the COMMIT below, and waiting for it now
        // would block the test.
        const pending = accept(ride.id, made.body.id, passenger);
        // Wait until the accept stands in the lock queue, then let 11 s pass meanwhile.
        for (let i = 0; i < 200; i += 1) {
          // Looks for some other database session waiting for a lock. The loop asks up to 200
          // times, 25 ms apart, so it waits about 5 seconds at most.
          const { rows } = await holder.query(
            `SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND pid <> pg_backend_pid()`,
          );
          if (rows.length > 0) break;
          await new Promise((resolve) => setTimeout(resolve, 25));
        }
        // 30 + 11 = 41 seconds, past the lifetime of 40. A server that had read the clock before
        // it waited would still see 30 seconds and accept.
        s.clock.advance(11_000);
        await holder.query('COMMIT');
        const late = await pending;
        expect(late.status).toBe(409);
        expect(late.body.message).toMatch(/expired/);
      } finally {
        // Closing the connection also ends a transaction left open by a failed step, so the ride
        // does not stay locked.
        await holder.end();
      }
      const read = await s.call('GET', `/api/v1/rides/${ride.id}`, { token: passenger.token });
      // The refused accept left no trace: no driver, no agreed price, and the status it had
      // before.
      expect(read.body).toMatchObject({ status: 'offered', agreedPrice: null, driverId: null });
    },
  );

  it('does not let a driver who is serving a ride be accepted for another', async () => {
    const busy = await rideIn('in_progress');
    const { ride, passenger } = await createRide();
    const made = await offer(ride.id, 45000, busy.driver);
    // Offering is allowed while the driver serves another ride; it is the accept that is refused.
    expect(made.status).toBe(201);
    const r = await accept(ride.id, made.body.id, passenger);
    expect(r.status).toBe(409);
    expect(r.body.message).toMatch(/another ride/);
    await placeDriver(busy.driver, destinationPoint);
    await setStatus(busy.id, 'completed', busy.driver);
    // The very same offer works once the first ride is completed. The clock is not advanced in
    // between, so the offer has not expired.
    expect((await accept(ride.id, made.body.id, passenger)).status).toBe(200);
  });

  it('refuses an offer id of another ride, offers without a price and accepting for someone else', async () => {
    const a = await createRide();
    const b = await createRide();
    const made = await offer(a.ride.id, 45000, await newAccount(s));
    // An offer is looked up within the ride in the path, so an id from another ride counts as not
    // found. In the next line ride and offer match but the caller is not the passenger, hence 403.
    expect((await accept(b.ride.id, made.body.id, b.passenger)).status).toBe(404);
    expect((await accept(a.ride.id, made.body.id, b.passenger)).status).toBe(403);
    const noPrice = await s.call('POST', `/api/v1/rides/${a.ride.id}/offers`, {
      body: { driverId: 'driver-mobile' },
    });
    expect(noPrice.status).toBe(400);
    expect(noPrice.body.message).toMatch(/price/);
  });
});

describe('status changes', () => {
  // The columns are the status the ride starts from, who acts, the status asked for and the
  // answer. 403 means this party may not take the step; 409 means the step does not fit the
  // current status. Asking again for the status already reached gives 200, so a repeated request
  // does no harm. A driver may skip `arriving`, and a passenger may complete a ride but not start
  // it.
  it.each([
    ['searching', 'passenger', 'cancelled', 200],
    ['searching', 'passenger', 'arriving', 403],
    ['offered', 'passenger', 'cancelled', 200],
    ['offered', 'passenger', 'in_progress', 403],
    ['accepted', 'passenger', 'arriving', 403],
    ['accepted', 'passenger', 'completed', 409],
    ['accepted', 'passenger', 'cancelled', 200],
    ['accepted', 'driver', 'arriving', 200],
    ['accepted', 'driver', 'in_progress', 200],
    ['accepted', 'driver', 'completed', 409],
    ['accepted', 'driver', 'cancelled', 200],
    ['accepted', 'stranger', 'cancelled', 403],
    ['arriving', 'driver', 'in_progress', 200],
    ['arriving', 'driver', 'arriving', 200],
    ['arriving', 'passenger', 'in_progress', 403],
    ['arriving', 'passenger', 'cancelled', 200],
    ['arriving', 'driver', 'cancelled', 200],
    ['in_progress', 'driver', 'completed', 200],
    ['in_progress', 'driver', 'arriving', 409],
    ['in_progress', 'driver', 'cancelled', 409],
    ['in_progress', 'passenger', 'cancelled', 409],
    ['in_progress', 'passenger', 'completed', 200],
    ['completed', 'driver', 'completed', 200],
    ['completed', 'driver', 'cancelled', 409],
    ['completed', 'passenger', 'cancelled', 409],
    ['cancelled', 'passenger', 'cancelled', 200],
    ['cancelled', 'driver', 'arriving', 409],
  ])('%s, the %s sets %s: %i', async (from, who, to, status) => {
    const ride = await rideIn(from);
    // The stranger is a new account that is neither the passenger nor the driver of the ride.
    const actor =
      who === 'passenger' ? ride.passenger : who === 'driver' ? ride.driver : await newAccount(s);
    // At the place of the step, so that only the order of the steps decides here.
    await placeDriver(ride.driver, placeFor(to));
    const r = await setStatus(ride.id, to, actor);
    expect(r.status, JSON.stringify(r.body)).toBe(status);
    if (status === 200) expect(r.body.status).toBe(to);
    if (status === 409) expect(r.body.message).toContain(`cannot become ${to}`);
    const stored = (await s.app.tavio.repo.getRide(ride.id))?.status;
    // Read from the repository and not from the answer: a refused change must leave the ride where
    // it was.
    expect(stored).toBe(status === 200 ? to : from);
  });

  it('accepts only the statuses a ride can be moved to', async () => {
    const ride = await rideIn('accepted');
    // The first two are real statuses, but a ride gets them by creation or acceptance and not by
    // this route. The third is misspelt and the last is not even text, which is why the call needs
    // a cast.
    for (const status of ['accepted', 'searching', 'inProgress', 7]) {
      const r = await setStatus(ride.id, status as string, ride.driver);
      expect(r.status).toBe(400);
    }
  });
});

describe('the agreed price', () => {
  it('is the accepted offer price in every reading of the ride, for both sides', async () => {
    const { ride, passenger } = await createRide({ passengerName: 'Noy' });
    const driver = await newAccount(s);
    // 51,000 differs from the proposal of 45,000, so a reading that returned the proposal by
    // mistake would be noticed. The second offer, at 45,000, must have no influence either.
    const counter = await offer(ride.id, 51000, driver);
    await offer(ride.id, 45000, await newAccount(s));
    const accepted = await accept(ride.id, counter.body.id, passenger);
    expect(accepted.body.agreedPrice).toBe(51000);
    // One position is enough for both steps below, since both are taken at the pickup.
    await placeDriver(driver, pickupPoint);
    for (const step of ['arriving', 'in_progress']) {
      const r = await setStatus(ride.id, step, driver);
      expect(r.body).toMatchObject({ agreedPrice: 51000, driver: { price: 51000 } });
    }
    for (const who of [passenger, driver]) {
      const read = await s.call('GET', `/api/v1/rides/${ride.id}`, { token: who.token });
      expect(read.body).toMatchObject({
        agreedPrice: 51000,
        proposedPrice: 45000,
        driver: { id: counter.body.id },
      });
      const tracking = await s.call('GET', `/api/v1/rides/${ride.id}/tracking`, {
        token: who.token,
      });
      expect(tracking.body).toMatchObject({
        status: 'in_progress',
        agreedPrice: 51000,
        passengerName: 'Noy',
        driver: { price: 51000, driverId: driver.id },
      });
    }
    const running = await s.call('GET', '/api/v1/rides?status=in_progress&driverId=driver-mobile', {
      token: driver.token,
    });
    expect(running.body.items).toEqual([
      expect.objectContaining({ id: ride.id, agreedPrice: 51000, passengerName: 'Noy' }),
    ]);
    await placeDriver(driver, destinationPoint);
    expect((await setStatus(ride.id, 'completed', driver)).body.agreedPrice).toBe(51000);

    // The histories: all of the passenger's rides, newest first; the driver's completed ones.
    s.clock.advance(1000);
    const later = await createRide({}, passenger);
    const mine = await s.call('GET', '/api/v1/rides?passengerId=passenger-mobile', {
      token: passenger.token,
    });
    expect(
      mine.body.items.map((r: { id: string; agreedPrice: number | null }) => [r.id, r.agreedPrice]),
    ).toEqual([
      [later.ride.id, null],
      [ride.id, 51000],
    ]);
    const driven = await s.call('GET', '/api/v1/rides?driverId=driver-mobile&status=completed', {
      token: driver.token,
    });
    expect(driven.body.items).toEqual([
      expect.objectContaining({ id: ride.id, agreedPrice: 51000 }),
    ]);
  });
});

describe('tracking', () => {
  it('reports no driver before one is accepted', async () => {
    const { ride, passenger } = await createRide();
    const r = await s.call('GET', `/api/v1/rides/${ride.id}/tracking`, { token: passenger.token });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      status: 'searching',
      driverLocation: null,
      etaSeconds: null,
      distanceKm: null,
      agreedPrice: null,
      driver: null,
    });
  });

  it('reports the driver position, the distance to the pickup and the road time, or an estimate', async () => {
    const ride = await rideIn('accepted');
    const loc = await s.call('POST', '/api/v1/drivers/driver-mobile/location', {
      body: { lat: 17.99, lng: 102.64 },
      token: ride.driver.token,
    });
    expect(loc.status).toBe(200);
    const track = () =>
      s.call('GET', `/api/v1/rides/${ride.id}/tracking`, { token: ride.passenger.token });

    osrmUp = true;
    const routed = await track();
    expect(routed.body.driverLocation).toMatchObject({ lat: 17.99, lng: 102.64 });
    expect(routed.body.distanceKm).toBeCloseTo(
      distanceKm({ lat: 17.99, lng: 102.64 }, { lat: 17.9757, lng: 102.6331 }),
      3,
    );
    expect(routed.body).toMatchObject({ etaSeconds: 312, etaSource: 'route', agreedPrice: 45000 });

    osrmUp = false;
    s.clock.advance(60_000);
    await s.call('POST', '/api/v1/drivers/driver-mobile/location', {
      body: { lat: 17.985, lng: 102.64 },
      token: ride.driver.token,
    });
    const estimated = await track();
    expect(estimated.body.etaSource).toBe('estimate');
    const km = estimated.body.distanceKm;
    expect(estimated.body.etaSeconds).toBe(Math.round(((km * 1000) / 1000 / 25) * 3600));
    osrmUp = true;
  });
});

describe('config and cross-origin access', () => {
  it('gives the exchange rate', async () => {
    const r = await s.call('GET', '/api/v1/config');
    expect(r.status).toBe(200);
    expect(r.body.exchangeRates).toEqual({ CNY_LAK: 3300 });
  });

  it('allows the app origins and no others', async () => {
    for (const origin of ['capacitor://localhost', 'https://localhost', 'http://localhost:5173']) {
      const r = await s.call('OPTIONS', '/api/v1/drivers/driver-mobile/payment-qr/bcel', {
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      expect(r.headers.get('access-control-allow-origin')).toBe(origin);
      expect(r.headers.get('access-control-allow-headers')).toContain('authorization');
      expect(r.headers.get('access-control-allow-methods')).toContain('PUT');
      expect(r.headers.get('access-control-allow-methods')).toContain('DELETE');
    }
    const evil = await s.call('GET', '/api/v1/config', {
      headers: { origin: 'https://evil.example' },
    });
    expect(evil.headers.get('access-control-allow-origin')).toBeNull();
  });
});
