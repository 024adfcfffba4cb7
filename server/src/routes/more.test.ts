/*
 * Tests the carpool, checkout and driver routes over HTTP against one server shared by the whole
 * file. The server runs on the manual clock created here, so the departure times the tests compute
 * and the server's present moment come from one source. Stored data is not reset between tests:
 * the carpool listing expects exact results and would break if an earlier test added trips, and
 * the checkout tests stay apart by using different idempotency keys.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../clock.js';
import { newAccount, startServer, type TestServer } from '../test_support.js';

let s: TestServer;
/**
 * Created at module level and not in beforeAll, because the it.each tables call carpool, and
 * through it this clock, while the tests are still being collected.
 */
const clock = new ManualClock();
beforeAll(async () => {
  // The fixed public address makes the payment link predictable. It is only compared as text;
  // requests go to the address the server really listens on.
  s = await startServer({ publicUrl: 'http://tavio.test' }, { clock });
});
afterAll(() => s.close());

/**
 * The clock counts in milliseconds, so one hour is 3,600,000. A negative value gives a time in the
 * past.
 */
const hours = (h: number) => new Date(clock.now() + h * 3600_000).toISOString();
/**
 * Builds a body that is valid for either side: a driver has 3 free seats and asks for none, a
 * passenger asks for 2 and has none free, and only the driver gets vehicle fields. The overrides
 * are spread last, so a case can spoil a single field and leave the rest valid.
 */
const carpool = (role: 'driver' | 'passenger', overrides: Record<string, unknown> = {}) => ({
  creatorRole: role,
  ownerId: role === 'driver' ? 'driver-mobile' : 'passenger-mobile',
  ownerName: role === 'driver' ? 'Tavio Driver' : 'Tavio Passenger',
  from: '万象',
  destination: '万荣',
  departureAt: hours(24),
  distanceKm: 125.0,
  fixedRoute: true,
  routeType: 'intercity',
  scheduleType: 'fixed',
  routeId: 'vientiane-vang-vieng',
  seatsAvailable: role === 'driver' ? 3 : 0,
  seatsRequested: role === 'driver' ? 0 : 2,
  pricePerSeat: 90000,
  currency: 'LAK',
  ...(role === 'driver' ? { vehicle: 'Toyota', licensePlate: 'Pending verification' } : {}),
  ...overrides,
});

describe('carpools', () => {
  // Four driver trips are posted but only two may be listed: one of the others left an hour ago,
  // and the last goes to a different place.
  it("lists the other side's upcoming trips for the same places, soonest first", async () => {
    // The trip in 30 hours is posted before the one in 2 hours, so the expected order cannot come
    // from the order of insertion.
    const later = await s.call('POST', '/api/v1/carpools', {
      body: carpool('driver', { departureAt: hours(30) }),
    });
    expect(later.status).toBe(201);
    const sooner = await s.call('POST', '/api/v1/carpools', {
      body: carpool('driver', { departureAt: hours(2) }),
    });
    await s.call('POST', '/api/v1/carpools', {
      body: carpool('driver', { departureAt: hours(-1) }),
    });
    await s.call('POST', '/api/v1/carpools', {
      body: carpool('driver', { destination: '琅勃拉邦' }),
    });
    // The trailing space is deliberate. The driver's search below spells the places VIENTIANE and
    // vang vieng and must still find this request, so neither case nor outer spaces may matter.
    const request = await s.call('POST', '/api/v1/carpools', {
      body: carpool('passenger', { from: 'Vientiane ', destination: 'Vang Vieng' }),
    });
    // A passenger's request shows the seats it asks for, not free seats it has none of.
    expect(request.body).toMatchObject({ seatsRequested: 2, seatsAvailable: null, vehicle: null });

    // The role names the side that is searching, so passenger brings up trips offered by drivers.
    const forPassenger = await s.call(
      'GET',
      `/api/v1/carpools?role=passenger&from=${encodeURIComponent('万象')}&destination=${encodeURIComponent('万荣')}`,
    );
    expect(forPassenger.body.items.map((c: { id: string }) => c.id)).toEqual([
      sooner.body.id,
      later.body.id,
    ]);
    expect(forPassenger.body.items[0]).toMatchObject({
      pricePerSeat: 90000,
      seatsAvailable: 3,
      from: '万象',
    });

    const forDriver = await s.call(
      'GET',
      '/api/v1/carpools?role=driver&from=VIENTIANE&destination=vang%20vieng',
    );
    expect(forDriver.body.items.map((c: { id: string }) => c.id)).toEqual([request.body.id]);
    // Without places the search is no longer narrowed, yet it still finds just the one passenger
    // request: a driver is not shown other drivers' trips.
    expect((await s.call('GET', '/api/v1/carpools?role=driver')).body.items).toHaveLength(1);
  });

  // The leap second and the 30th of February have the right form, so a pattern alone would let
  // them through and the date itself has to be checked. Infinity is similar: JavaScript converts
  // that text to a number, so asking only for a number would not refuse it.
  it.each([
    ['no role', '/api/v1/carpools', undefined, 'GET'],
    ['a one-letter place', '/api/v1/carpools', carpool('driver', { from: '万' }), 'POST'],
    [
      'a driver without seats',
      '/api/v1/carpools',
      carpool('driver', { seatsAvailable: 0 }),
      'POST',
    ],
    [
      'a time that is no time',
      '/api/v1/carpools',
      carpool('driver', { departureAt: 'tomorrow' }),
      'POST',
    ],
    ['a price of nothing', '/api/v1/carpools', carpool('passenger', { pricePerSeat: 0 }), 'POST'],
    [
      'a leap second',
      '/api/v1/carpools',
      carpool('driver', { departureAt: '2030-06-30T23:59:60Z' }),
      'POST',
    ],
    [
      'the 30th of February',
      '/api/v1/carpools',
      carpool('passenger', { departureAt: '2030-02-30T08:00:00+07:00' }),
      'POST',
    ],
    ['an infinite limit', '/api/v1/carpools?role=driver&limit=Infinity', undefined, 'GET'],
  ])('refuses %s with 400', async (_name, path, body, method) => {
    expect((await s.call(method, path, { body })).status).toBe(400);
  });
});

describe('crypto checkouts', () => {
  const body = { userId: 'demo-user', amount: '10.00', asset: 'USDT', network: 'binance_pay' };

  it('creates a pending checkout with a local payment page, once per idempotency key', async () => {
    // These headers are sent three times. The same body brings back the first checkout, and a
    // changed amount is a conflict. In between, a new key with the same body makes a new checkout,
    // so it is the key and not the content that marks a repeat.
    const headers = { 'idempotency-key': 'mobile-demo-user-1736900000000' };
    const first = await s.call('POST', '/api/v1/crypto/checkouts', { body, headers });
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ status: 'pending', amount: '10.00', asset: 'USDT' });
    expect(first.body.paymentUrl).toBe(`http://tavio.test/api/v1/crypto/sandbox/${first.body.id}`);
    const again = await s.call('POST', '/api/v1/crypto/checkouts', { body, headers });
    expect(again.status).toBe(201);
    // Comparing the whole body includes the id and the payment link, which shows that no second
    // checkout was made.
    expect(again.body).toEqual(first.body);
    const other = await s.call('POST', '/api/v1/crypto/checkouts', {
      body,
      headers: { 'idempotency-key': 'mobile-demo-user-1736900000001' },
    });
    expect(other.body.id).not.toBe(first.body.id);
    const changed = await s.call('POST', '/api/v1/crypto/checkouts', {
      body: { ...body, amount: '11.00' },
      headers,
    });
    expect(changed.status).toBe(409);
  });

  it("serves the sandbox payment page; only the owner's JSON request marks the checkout paid", async () => {
    const created = await s.call('POST', '/api/v1/crypto/checkouts', {
      body,
      headers: { 'idempotency-key': 'k-page' },
    });
    const page = await s.call('GET', `/api/v1/crypto/sandbox/${created.body.id}`);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.text).toContain('10.00 USDT');
    // The page only describes the request to send, since an HTML form could send neither JSON nor
    // an access token.
    expect(page.text).not.toContain('<form');
    const pay = `/api/v1/crypto/sandbox/${created.body.id}/pay`;
    // What a form on another site can send: no JSON, no token.
    const form = await fetch(`${s.url}${pay}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
      redirect: 'manual',
    });
    // The content type is refused before the handler runs, so this 415 says nothing about who owns
    // the checkout.
    expect(form.status).toBe(415);
    const stranger = await newAccount(s);
    // This request has the right format and a valid token, so the 403 is down to the account
    // alone.
    expect((await s.call('POST', pay, { body: {}, token: stranger.token })).status).toBe(403);
    // Reads the checkout from the server on each call, so the checks below see what is stored and
    // not merely what the pay route answered. The first one confirms that both refused attempts
    // left it pending.
    const status = async () =>
      (await s.call('GET', `/api/v1/crypto/checkouts/${created.body.id}`)).body.status;
    expect(await status()).toBe('pending');
    const paid = await s.call('POST', pay, { body: {} });
    expect(paid.status).toBe(200);
    expect(paid.body.status).toBe('paid');
    expect(await status()).toBe('paid');
  });

  // 0.00 fits the pattern and is refused by the handler's own check. The others fail in the
  // schema: a sign, letters and a third decimal.
  it.each([['0.00'], ['-1'], ['ten'], ['1.005']])('refuses the amount %s', async (amount) => {
    expect(
      (await s.call('POST', '/api/v1/crypto/checkouts', { body: { ...body, amount } })).status,
    ).toBe(400);
  });
});

describe('drivers', () => {
  // The spaces around the name are there to be trimmed; the answer is expected to hold the bare
  // name.
  const application = {
    name: ' Somchai ',
    phone: '+856 20 5555 1234',
    city: 'Vientiane',
    vehicle: 'Toyota Vios',
    licensePlate: 'ກຂ 1234',
    driverLicense: 'DL-123456',
  };

  it('takes an application with or without notes', async () => {
    const r = await s.call('POST', '/api/v1/drivers/applications', { body: application });
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({ status: 'received', name: 'Somchai' });
    const withNotes = await s.call('POST', '/api/v1/drivers/applications', {
      body: { ...application, notes: 'Weekends' },
    });
    expect(withNotes.status).toBe(201);
    // A single space is present and not empty, and the handler has no check for blanks, so the
    // refusal has to come from the schema.
    const missing = await s.call('POST', '/api/v1/drivers/applications', {
      body: { ...application, driverLicense: ' ' },
    });
    expect(missing.status).toBe(400);
  });

  it('keeps the last location and refuses points off the globe', async () => {
    const r = await s.call('POST', '/api/v1/drivers/driver-mobile/location', {
      body: { lat: 17.97, lng: 102.61 },
    });
    expect(r.status).toBe(200);
    // Looks into the repository directly, because the route's answer alone would not show that the
    // position was saved.
    expect(await s.app.tavio.repo.getDriverLocation('driver-mobile')).toMatchObject({
      lat: 17.97,
      lng: 102.61,
    });
    // The latitude is a valid number written as text. The 400 shows that body values are not
    // converted to the declared type.
    const bad = await s.call('POST', '/api/v1/drivers/driver-mobile/location', {
      body: { lat: '17.97', lng: 102.61 },
    });
    expect(bad.status).toBe(400);
    // The point is valid here; only the driver in the path differs from the caller, which makes it
    // a 403 instead of a 400.
    const other = await s.call('POST', '/api/v1/drivers/sim-driver-1/location', {
      body: { lat: 17.97, lng: 102.61 },
    });
    expect(other.status).toBe(403);
  });
});
