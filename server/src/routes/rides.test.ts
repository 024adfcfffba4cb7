import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceKm } from '../geo/distance.js';
import { encodePolyline } from '../geo/polyline.js';
import {
  fakeService,
  offerBody,
  osrmRoute,
  rideBody,
  startServer,
  type TestServer,
} from '../test_support.js';

let s: TestServer;
let osrm: Awaited<ReturnType<typeof fakeService>>;
let osrmUp = true;
const geometry = encodePolyline([
  { lat: 17.99, lng: 102.64 },
  { lat: 17.9757, lng: 102.6331 },
]);

beforeAll(async () => {
  osrm = await fakeService(() =>
    osrmUp
      ? { json: osrmRoute(geometry, 2100, 312.4) }
      : { status: 503, json: { message: 'down' } },
  );
  s = await startServer({ osrmUrl: osrm.url });
});
afterAll(async () => {
  await s.close();
  await osrm.close();
});

const createRide = async (overrides: Record<string, unknown> = {}) => {
  const r = await s.call('POST', '/api/v1/rides', { body: rideBody(overrides) });
  expect(r.status).toBe(201);
  return r.body;
};

describe('creating and listing rides', () => {
  it('creates a searching ride with the fields the app reads', async () => {
    const ride = await createRide();
    expect(ride).toMatchObject({
      status: 'searching',
      pickup: 'ຮ່ອມ-1',
      destination: 'Wattay International Airport',
      proposedPrice: 45000,
      minimumPrice: 40000,
      pickupLat: 17.9757,
      currency: 'LAK',
      passengerId: 'passenger-mobile',
    });
    expect(ride.id).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(ride.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it.each([
    ['a missing pickup point', { pickupLat: undefined }, /pickupLat/],
    ['a price given as text', { proposedPrice: '45000' }, /proposedPrice must be integer/],
    ['a fractional price', { minimumPrice: 1.5 }, /minimumPrice must be integer/],
    ['an unknown service', { service: 'rocket' }, /service must be equal to one of/],
    ['a latitude off the globe', { pickupLat: 91 }, /pickupLat must be <= 90/],
    ['a blank destination', { destination: '   ' }, /destination must match/],
    ['an offer under the minimum', { proposedPrice: 30000 }, /below minimumPrice/],
    ['a malformed currency', { currency: 'kip' }, /currency/],
  ])('refuses %s with 400 and says what is wrong', async (_name, overrides, message) => {
    const r = await s.call('POST', '/api/v1/rides', { body: rideBody(overrides) });
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('invalid_request');
    expect(r.body.message).toMatch(message);
  });

  it('answers malformed JSON with 400, a wrong media type with 415 and an oversized body with 413', async () => {
    expect((await s.call('POST', '/api/v1/rides', { raw: '{"passengerId":' })).status).toBe(400);
    const text = await s.call('POST', '/api/v1/rides', {
      raw: 'x',
      headers: { 'content-type': 'application/xml' },
    });
    expect(text.status).toBe(415);
    const big = await s.call('POST', '/api/v1/rides', {
      body: rideBody({ pickup: 'x'.repeat(70_000) }),
    });
    expect(big.status).toBe(413);
    expect(big.body.error).toBe('payload_too_large');
  });

  it('lists open rides near a point within the radius, newest first', async () => {
    const near = await createRide({ pickupLat: 18.3, pickupLng: 102.4 });
    s.clock.advance(1000);
    const nearer = await createRide({ pickupLat: 18.31, pickupLng: 102.41 });
    await createRide({ pickupLat: 18.4, pickupLng: 102.4 }); // 11 km north
    const r = await s.call('GET', '/api/v1/rides?status=searching&lat=18.3&lng=102.4&radiusKm=5.0');
    expect(r.status).toBe(200);
    expect(r.body.items.map((x: { id: string }) => x.id)).toEqual([nearer.id, near.id]);
    expect(r.body.items[0].distanceKm).toBeCloseTo(1.5, 0);
  });

  it('rejects half a point and a radius out of range', async () => {
    expect((await s.call('GET', '/api/v1/rides?status=searching&lat=18.3')).status).toBe(400);
    expect(
      (await s.call('GET', '/api/v1/rides?status=searching&lat=18&lng=102&radiusKm=0')).status,
    ).toBe(400);
    expect((await s.call('GET', '/api/v1/rides?status=flying')).status).toBe(400);
  });

  it('answers 404 for an unknown ride on every ride endpoint', async () => {
    for (const [method, path, body] of [
      ['GET', '/api/v1/rides/nope/offers', undefined],
      ['POST', '/api/v1/rides/nope/offers', offerBody(40000)],
      ['POST', '/api/v1/rides/nope/accept', { offerId: 'x' }],
      ['PATCH', '/api/v1/rides/nope/status', { status: 'cancelled' }],
      ['GET', '/api/v1/rides/nope/tracking', undefined],
      ['GET', '/api/v1/rides/nope/messages', undefined],
    ] as const) {
      const r = await s.call(method, path, { body });
      expect(r.status, `${method} ${path}`).toBe(404);
      expect(r.body.error).toBe('not_found');
    }
  });
});

describe('offers and acceptance', () => {
  it('takes offers, replaces a second offer from the same driver and accepts one', async () => {
    const ride = await createRide();
    const first = await s.call('POST', `/api/v1/rides/${ride.id}/offers`, {
      body: offerBody(50000),
    });
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({
      status: 'pending',
      price: 50000,
      driverName: 'Tavio Driver',
      seats: 4,
    });
    const again = await s.call('POST', `/api/v1/rides/${ride.id}/offers`, {
      body: offerBody(47000),
    });
    expect(again.status).toBe(201);
    expect(again.body.id).toBe(first.body.id);

    // A second driver, as the simulation would add one.
    const repo = s.app.tavio.repo;
    const other = repo.upsertOffer({
      ...again.body,
      id: 'offer_other',
      driverId: 'sim-driver-9',
      price: 52000,
      createdAt: s.clock.now() + 1,
      updatedAt: s.clock.now() + 1,
    });
    expect(other.ok).toBe(true);

    const listed = await s.call('GET', `/api/v1/rides/${ride.id}/offers`);
    expect(listed.body.items).toHaveLength(2);
    expect(listed.body.items[0]).toMatchObject({
      id: first.body.id,
      price: 47000,
      status: 'pending',
    });
    const open = await s.call('GET', `/api/v1/rides?status=offered`);
    expect(open.body.items.map((x: { id: string }) => x.id)).toContain(ride.id);

    const accepted = await s.call('POST', `/api/v1/rides/${ride.id}/accept`, {
      body: { offerId: first.body.id },
    });
    expect(accepted.status).toBe(200);
    expect(accepted.body).toMatchObject({
      status: 'accepted',
      driverId: 'driver-mobile',
      acceptedOfferId: first.body.id,
    });
    expect(accepted.body.driver.price).toBe(47000);
    const after = await s.call('GET', `/api/v1/rides/${ride.id}/offers`);
    expect(after.body.items.map((o: { status: string }) => o.status)).toEqual([
      'accepted',
      'declined',
    ]);

    const mine = await s.call('GET', '/api/v1/rides?status=accepted&driverId=driver-mobile');
    expect(mine.body.items.map((x: { id: string }) => x.id)).toContain(ride.id);

    // A repeated accept (a lost answer) is fine; another offer or a new offer is not.
    expect(
      (
        await s.call('POST', `/api/v1/rides/${ride.id}/accept`, {
          body: { offerId: first.body.id },
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await s.call('POST', `/api/v1/rides/${ride.id}/accept`, {
          body: { offerId: 'offer_other' },
        })
      ).status,
    ).toBe(409);
    expect(
      (await s.call('POST', `/api/v1/rides/${ride.id}/offers`, { body: offerBody(40000) })).status,
    ).toBe(409);
  });

  it('refuses an offer id of another ride and offers without a price', async () => {
    const a = await createRide();
    const b = await createRide();
    const offer = await s.call('POST', `/api/v1/rides/${a.id}/offers`, { body: offerBody(45000) });
    expect(
      (await s.call('POST', `/api/v1/rides/${b.id}/accept`, { body: { offerId: offer.body.id } }))
        .status,
    ).toBe(404);
    const noPrice = await s.call('POST', `/api/v1/rides/${a.id}/offers`, {
      body: { driverId: 'driver-mobile' },
    });
    expect(noPrice.status).toBe(400);
    expect(noPrice.body.message).toMatch(/price/);
  });
});

describe('status changes', () => {
  const rideIn = async (status: string) => {
    const ride = await createRide();
    if (status === 'searching') return ride.id;
    if (status === 'cancelled') {
      await s.call('PATCH', `/api/v1/rides/${ride.id}/status`, { body: { status: 'cancelled' } });
      return ride.id;
    }
    const offer = await s.call('POST', `/api/v1/rides/${ride.id}/offers`, {
      body: offerBody(45000),
    });
    if (status === 'offered') return ride.id;
    await s.call('POST', `/api/v1/rides/${ride.id}/accept`, { body: { offerId: offer.body.id } });
    const path = ['accepted', 'arriving', 'in_progress', 'completed'];
    for (const step of path.slice(1, path.indexOf(status) + 1)) {
      expect(
        (await s.call('PATCH', `/api/v1/rides/${ride.id}/status`, { body: { status: step } }))
          .status,
      ).toBe(200);
    }
    return ride.id;
  };

  it.each([
    ['searching', 'cancelled', 200],
    ['searching', 'arriving', 409],
    ['offered', 'in_progress', 409],
    ['accepted', 'arriving', 200],
    ['accepted', 'in_progress', 200],
    ['accepted', 'completed', 409],
    ['arriving', 'in_progress', 200],
    ['arriving', 'arriving', 200],
    ['in_progress', 'completed', 200],
    ['in_progress', 'arriving', 409],
    ['completed', 'cancelled', 409],
    ['cancelled', 'arriving', 409],
  ])('%s → %s answers %i', async (from, to, status) => {
    const id = await rideIn(from);
    const r = await s.call('PATCH', `/api/v1/rides/${id}/status`, { body: { status: to } });
    expect(r.status).toBe(status);
    if (status === 200) expect(r.body.status).toBe(to);
    else expect(r.body.message).toContain(`cannot become ${to}`);
  });

  it('accepts only the statuses a ride can be moved to', async () => {
    const id = await rideIn('accepted');
    for (const status of ['accepted', 'searching', 'inProgress', 7]) {
      const r = await s.call('PATCH', `/api/v1/rides/${id}/status`, { body: { status } });
      expect(r.status).toBe(400);
    }
  });
});

describe('tracking', () => {
  it('reports no driver position before one is known', async () => {
    const ride = await createRide();
    const r = await s.call('GET', `/api/v1/rides/${ride.id}/tracking`);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ driverLocation: null, etaSeconds: null, distanceKm: null });
  });

  it('reports the driver position, the distance to the pickup and the road time, or an estimate', async () => {
    const ride = await createRide();
    const offer = await s.call('POST', `/api/v1/rides/${ride.id}/offers`, {
      body: offerBody(45000),
    });
    await s.call('POST', `/api/v1/rides/${ride.id}/accept`, { body: { offerId: offer.body.id } });
    const loc = await s.call('POST', '/api/v1/drivers/driver-mobile/location', {
      body: { lat: 17.99, lng: 102.64 },
    });
    expect(loc.status).toBe(200);

    osrmUp = true;
    const routed = await s.call('GET', `/api/v1/rides/${ride.id}/tracking`);
    expect(routed.body.driverLocation).toMatchObject({ lat: 17.99, lng: 102.64 });
    expect(routed.body.distanceKm).toBeCloseTo(
      distanceKm({ lat: 17.99, lng: 102.64 }, { lat: 17.9757, lng: 102.6331 }),
      3,
    );
    expect(routed.body).toMatchObject({ etaSeconds: 312, etaSource: 'route' });

    osrmUp = false;
    s.clock.advance(60_000);
    await s.call('POST', '/api/v1/drivers/driver-mobile/location', {
      body: { lat: 17.985, lng: 102.64 },
    });
    const estimated = await s.call('GET', `/api/v1/rides/${ride.id}/tracking`);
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
      const r = await s.call('OPTIONS', '/api/v1/rides', {
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      expect(r.headers.get('access-control-allow-origin')).toBe(origin);
      expect(r.headers.get('access-control-allow-headers')).toContain('authorization');
    }
    const evil = await s.call('GET', '/api/v1/config', {
      headers: { origin: 'https://evil.example' },
    });
    expect(evil.headers.get('access-control-allow-origin')).toBeNull();
  });
});
