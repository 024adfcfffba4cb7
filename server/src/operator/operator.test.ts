/*
 * Runs the operator console against a started server, mostly over HTTP, together with the rider
 * and driver routes whose behaviour it changes. A test gets a new server from beforeEach, signs
 * operators in through operator(), acts as one party and then checks what another party or the
 * audit log sees. Time is the server's test clock, which the tests move by hand, so sessions and
 * documents expire without waiting. Where a route cannot produce the needed state, such as a ride
 * created on a chosen day, the test writes to the repository directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  approvedDriver,
  newAccount,
  pngBytes,
  profileBody,
  offerBody,
  rideBody,
  startServer,
  storedRide,
  type TestAccount,
  type TestServer,
} from '../test_support.js';
import { OPERATOR_SESSION_MS } from './auth.js';
import { sweepExpiredDrivers } from './documents.js';
import { q } from './sql.js';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * This is a function because s is replaced before each test; a value read once at load time would
 * have no server to read from.
 */
const store = () => s.app.tavio.operators!;

/**
 * The address has to be saved first, since an unknown one is given no demoCode to verify with. The
 * token lasts OPERATOR_SESSION_MS on the test clock, so a test that moves the clock further than
 * that has to sign in again.
 */
async function operator(email: string, role: 'admin' | 'support'): Promise<string> {
  await store().saveOperator(email, role, s.clock.now());
  const asked = await s.call('POST', '/api/v1/operator/auth/request', { body: { email } });
  expect(asked.status).toBe(202);
  const verified = await s.call('POST', '/api/v1/operator/auth/verify', {
    body: { challengeId: asked.body.challengeId, code: asked.body.demoCode },
  });
  expect(verified.status).toBe(200);
  expect(verified.body.operator).toEqual({ email, role });
  return verified.body.accessToken as string;
}

/**
 * Uploads as the driver and insists on 201, so it serves valid uploads; the test of refused dates
 * posts its own bodies. The returned id is what the console's document routes take.
 */
async function addDocument(driver: TestAccount, kind: string, expiresOn: string) {
  const r = await s.call('POST', '/api/v1/drivers/driver-mobile/documents', {
    token: driver.token,
    body: {
      kind,
      number: `N-${kind}`,
      expiresOn,
      mimeType: 'image/png',
      base64: pngBytes().toString('base64'),
    },
  });
  expect(r.status, r.text).toBe(201);
  return r.body as { id: string; status: string };
}

/**
 * The response is returned unchecked because callers expect both outcomes: 200 for a driver who
 * may work and 403 for a suspended one or one with an expired licence.
 */
const goOnline = (driver: TestAccount) =>
  s.call('POST', '/api/v1/drivers/driver-mobile/location', {
    token: driver.token,
    body: { lat: 17.97, lng: 102.62 },
  });

describe('console sign-in and access', () => {
  it('refuses every console route without an operator session, and riders with 403', async () => {
    const admin = await operator('admin@tavio.la', 'admin');
    const support = await operator('help@tavio.la', 'support');
    const rider = await newAccount(s);
    const driver = await newAccount(s);
    await approvedDriver(s, driver);
    // Each entry is a method, a path and an optional body. A console route added to this list is
    // checked for both refusals below.
    const routes: [string, string, unknown?][] = [
      ['GET', '/api/v1/operator/drivers?status=pending'],
      ['POST', `/api/v1/operator/drivers/${driver.id}/approve`],
      ['POST', `/api/v1/operator/drivers/${driver.id}/suspend`, { reason: 'x' }],
      ['GET', '/api/v1/operator/fares'],
      ['PUT', '/api/v1/operator/fares', { items: [] }],
      ['GET', '/api/v1/operator/audit'],
      ['GET', '/api/v1/operator/export/trips?from=2025-01-01&to=2025-01-31'],
    ];
    // The two refusals differ: no token at all gives 401, while a valid rider token gives 403 with
    // not_an_operator.
    for (const [method, path, body] of routes) {
      expect((await s.call(method, path, { body })).status, `${method} ${path}`).toBe(401);
      const asRider = await s.call(method, path, { body, token: rider.token });
      expect(asRider.status, `${method} ${path}`).toBe(403);
      expect(asRider.body.error).toBe('not_an_operator');
    }
    // Support reads but does not change.
    for (const [method, path, body] of [
      ['POST', `/api/v1/operator/drivers/${driver.id}/approve`],
      ['POST', `/api/v1/operator/drivers/${driver.id}/reject`, { reason: 'Blurred licence' }],
      [
        'PUT',
        '/api/v1/operator/fares',
        { items: [{ market: 'LA', transport: 'car', base: 1, perKm: 1, minimum: 1 }] },
      ],
      ['POST', '/api/v1/operator/operators', { email: 'new@tavio.la', role: 'admin' }],
    ] as const) {
      // Support holds a real operator session, so the error is admin_only and not not_an_operator.
      // The fares row sent here is a usable one, which leaves the role as the reason for the
      // refusal.
      const r = await s.call(method, path, { body, token: support });
      expect(r.status, `${method} ${path}`).toBe(403);
      expect(r.body.error).toBe('admin_only');
    }
    // The same token that was just refused four changes can still read the driver list.
    expect((await s.call('GET', '/api/v1/operator/drivers', { token: support })).status).toBe(200);
    const approved = await s.call('POST', `/api/v1/operator/drivers/${driver.id}/approve`, {
      token: admin,
    });
    expect(approved.status).toBe(200);
    expect(approved.body.status).toBe('approved');
    // An operator's token is not a rider's either.
    expect((await s.call('GET', '/api/v1/rides', { token: admin })).status).toBe(401);
  });

  it('ends sessions after 12 hours and gives unknown addresses no code', async () => {
    const admin = await operator('admin@tavio.la', 'admin');
    // The session is tried one second before its full length and then exactly at it. The second
    // call gets 401, so a session is already over at the moment its length is reached.
    s.clock.advance(OPERATOR_SESSION_MS - 1000);
    expect((await s.call('GET', '/api/v1/operator/me', { token: admin })).status).toBe(200);
    s.clock.advance(1000);
    expect((await s.call('GET', '/api/v1/operator/me', { token: admin })).status).toBe(401);

    const asked = await s.call('POST', '/api/v1/operator/auth/request', {
      body: { email: 'stranger@example.com' },
    });
    // The status is the same 202 a saved operator gets, so it does not tell whether the address is
    // known. What differs here is the missing demoCode.
    expect(asked.status).toBe(202);
    expect(asked.body.demoCode).toBeUndefined();
    // A rider's e-mail code does not open the console.
    const rider = await s.call('POST', '/api/v1/auth/email/request', {
      body: { email: 'admin@tavio.la' },
    });
    // The address belongs to an operator and the code is the right one for its challenge, but the
    // challenge was opened by the rider sign-in. The console's verify route answers 404 to it.
    const crossed = await s.call('POST', '/api/v1/operator/auth/verify', {
      body: { challengeId: rider.body.challengeId, code: rider.body.demoCode },
    });
    expect(crossed.status).toBe(404);
  });
});

describe('drivers, documents and the audit log', () => {
  // Follows one driver from a sent profile through approval to suspension, then reads the result
  // from three sides: the driver's app, the audit route and the audit table itself.
  it('records who approved and suspended, with before and after, and never changes an entry', async () => {
    const admin = await operator('admin@tavio.la', 'admin');
    const driver = await newAccount(s);
    const profile = await s.call('PUT', '/api/v1/drivers/driver-mobile/profile', {
      body: profileBody(),
      token: driver.token,
    });
    expect(profile.status).toBe(200);
    const pending = await s.call('GET', '/api/v1/operator/drivers?status=pending', {
      token: admin,
    });
    expect(pending.body.items.map((d: { driverId: string }) => d.driverId)).toContain(driver.id);

    // The answer is not checked here; the audit entries below prove that the approval took place
    // and set the status to approved.
    await s.call('POST', `/api/v1/operator/drivers/${driver.id}/approve`, { token: admin });
    const suspended = await s.call('POST', `/api/v1/operator/drivers/${driver.id}/suspend`, {
      token: admin,
      body: { reason: 'Complaint under review' },
    });
    expect(suspended.body).toMatchObject({ status: 'suspended', reason: 'Complaint under review' });

    // The driver is refused going online and reads the reason in the app.
    const online = await goOnline(driver);
    expect(online.status).toBe(403);
    expect(online.body.error).toBe('driver_suspended');
    const own = await s.call('GET', '/api/v1/drivers/driver-mobile/documents', {
      token: driver.token,
    });
    expect(own.body.review).toMatchObject({
      status: 'suspended',
      reason: 'Complaint under review',
    });

    const audit = await s.call('GET', '/api/v1/operator/audit', { token: admin });
    // Entries come newest first, so the suspension precedes the approval. Comparing the whole list
    // also shows that signing in and sending the profile added no entries.
    expect(audit.body.items.map((e: { action: string }) => e.action)).toEqual([
      'driver.suspend',
      'driver.approve',
    ]);
    expect(audit.body.items[0]).toMatchObject({
      operator: 'admin@tavio.la',
      target: driver.id,
      before: { status: 'approved', reason: null },
      after: { status: 'suspended', reason: 'Complaint under review' },
    });
    const sql = store().sql;
    // These statements go straight to the database and pass no route, so the refusal has to come
    // from the storage side. The error text must name the audit log, otherwise a plain SQL mistake
    // would satisfy the test.
    await expect(sql.all(q("UPDATE operator_audit SET action = 'nothing'"))).rejects.toThrow(
      /audit log/,
    );
    await expect(sql.all(q('DELETE FROM operator_audit'))).rejects.toThrow(/audit log/);
    expect(await s.rows('SELECT action FROM operator_audit')).toHaveLength(2);
  });

  // The order matters: upload, approve, go online, expire, sweep, renew, approve again. Each stage
  // checks whether the driver may go online, so moving a step changes what the later checks prove.
  it('takes a driver with an expired required document offline until a renewal is approved', async () => {
    const admin = await operator('admin@tavio.la', 'admin');
    const driver = await newAccount(s);
    await approvedDriver(s, driver);
    // The clock stands at 2025-01-15 in Laos.
    const licence = await addDocument(driver, 'drivingLicence', '2025-01-20');
    const view = await s.call('GET', `/api/v1/operator/drivers/${driver.id}`, { token: admin });
    expect(view.body.documents[0]).toMatchObject({ kind: 'drivingLicence', status: 'pending' });
    await s.call('POST', `/api/v1/operator/drivers/${driver.id}/approve`, { token: admin });
    expect((await goOnline(driver)).status).toBe(200);
    // From 15 January to the expiry on 20 January leaves daysLeft at 5.
    const soon = await s.call('GET', '/api/v1/operator/documents/expiring', { token: admin });
    expect(soon.body.items).toMatchObject([{ driverId: driver.id, id: licence.id, daysLeft: 5 }]);

    // Six days on it is 21 January, one day past the licence's last date. The jump is also far
    // longer than an operator session, so the admin token from the start no longer works.
    s.clock.advance(6 * 24 * 3600_000);
    // Off the map before the driver calls again.
    expect(await sweepExpiredDrivers(s.app.tavio)).toEqual([driver.id]);
    expect(await s.app.tavio.repo.getDriverLocation(driver.id)).toBeNull();
    const refused = await goOnline(driver);
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({
      error: 'document_expired',
      documents: ['drivingLicence'],
    });
    expect(refused.body.message).toMatch(/driving licence/);
    // The refused call must not have stored the position it carried, or the driver would be back
    // on the map.
    expect(await s.app.tavio.repo.getDriverLocation(driver.id)).toBeNull();

    const renewed = await addDocument(driver, 'drivingLicence', '2030-01-20');
    // A fresh sign-in, because the first session ran out when the clock moved six days.
    const later = await operator('admin@tavio.la', 'admin');
    // Uploading the renewal is not enough: while it waits for approval the driver is still
    // refused.
    expect((await goOnline(driver)).status).toBe(403);
    const support = await operator('help@tavio.la', 'support');
    // Support may not approve a document either. The renewal stays pending, and the admin's
    // approval just below is what lets the driver back.
    expect(
      (await s.call('POST', `/api/v1/operator/documents/${renewed.id}/approve`, { token: support }))
        .status,
    ).toBe(403);
    const approvedDoc = await s.call('POST', `/api/v1/operator/documents/${renewed.id}/approve`, {
      token: later,
    });
    expect(approvedDoc.status, approvedDoc.text).toBe(200);
    const back = await goOnline(driver);
    expect(back.status, back.text).toBe(200);
  });

  it('refuses documents with a wrong or past date', async () => {
    const driver = await newAccount(s);
    // The first two are not usable dates: February has no 30th, and the other is not in
    // year-month-day order. Both give 400. The third is well formed but lies one day before the
    // test clock's 15 January, which gives 422.
    for (const [expiresOn, status] of [
      ['2025-02-30', 400],
      ['15/01/2026', 400],
      ['2025-01-14', 422],
    ] as const) {
      const r = await s.call('POST', '/api/v1/drivers/driver-mobile/documents', {
        token: driver.token,
        body: {
          kind: 'idCard',
          number: '1',
          expiresOn,
          mimeType: 'image/png',
          base64: pngBytes().toString('base64'),
        },
      });
      expect(r.status, expiresOn).toBe(status);
    }
  });
});

describe('the trip record', () => {
  // Four rides are stored, each there for one rule: a completed one, a cancelled one with a risky
  // pickup text, an open one that must stay out, and one on a later day that only the wider range
  // includes.
  it('streams completed and cancelled rides of the range as CSV with a BOM and as JSON, and audits it', async () => {
    const admin = await operator('admin@tavio.la', 'admin');
    const driver = await newAccount(s);
    await approvedDriver(s, driver, { name: 'ສົມໃຈ', plate: 'ກຂ 1234' });
    // 05:00 UTC is noon in Laos, so the ride falls on 10 January in both time zones.
    const day = Date.UTC(2025, 0, 10, 5);
    const repo = s.app.tavio.repo;
    await repo.createRide(
      storedRide({
        id: 'r_done',
        status: 'completed',
        driverId: driver.id,
        agreedPrice: 50000,
        pickup: 'ຕະຫຼາດເຊົ້າ',
        createdAt: day,
        updatedAt: day,
      }),
    );
    // The pickup starts with an equals sign, which a spreadsheet would run as a formula. The CSV
    // check further down expects it to be made plain text.
    await repo.createRide(
      storedRide({
        id: 'r_cancel',
        status: 'cancelled',
        cancelledBy: 'passenger',
        pickup: '=HYPERLINK("x")',
        createdAt: day + 1,
        updatedAt: day + 1,
      }),
    );
    // Its creation time lies inside the range, so its status is what keeps it out of the export.
    await repo.createRide(
      storedRide({ id: 'r_open', status: 'searching', createdAt: day + 2, updatedAt: day + 2 }),
    );
    // Created on 12 January, this ride is outside the CSV range and inside the JSON one. Its
    // updatedAt of 0 shows that the range goes by the creation time, since by the update time it
    // would never be included.
    await repo.createRide(
      storedRide({
        id: 'r_later',
        status: 'completed',
        createdAt: Date.UTC(2025, 0, 12, 5),
        updatedAt: 0,
      }),
    );
    const csv = await s.call(
      'GET',
      '/api/v1/operator/export/trips?from=2025-01-10&to=2025-01-11&format=csv',
      { token: admin },
    );
    expect(csv.status).toBe(200);
    expect(csv.headers.get('content-type')).toMatch(/text\/csv/);
    // Reading the response as text can drop the BOM, so the raw bytes are fetched. The address
    // names no format, which also shows that CSV is the default.
    const raw = await fetch(`${s.url}/api/v1/operator/export/trips?from=2025-01-10&to=2025-01-11`, {
      headers: { authorization: `Bearer ${admin}` },
    });
    const bytes = Buffer.from(await raw.arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three BOM bytes are skipped before decoding. trim() removes the final line end, which
    // would otherwise count as a fourth, empty line.
    const lines = bytes.subarray(3).toString('utf8').trim().split('\r\n');
    expect(lines[0].split(',')).toContain('licence_number');
    // One header line plus the completed and the cancelled ride.
    expect(lines).toHaveLength(3);
    expect(lines[1]).toMatch(/^r_done,completed,/);
    expect(lines[1]).toContain('ຕະຫຼາດເຊົ້າ');
    expect(lines[1]).toContain('ສົມໃຈ');
    expect(lines[1]).toContain('50000,LAK');
    // A leading apostrophe keeps the spreadsheet from running the text as a formula. Because the
    // value holds quotes, CSV wraps it in quotes and doubles the inner ones.
    expect(lines[2]).toContain(`"'=HYPERLINK(""x"")"`);
    // The party who cancelled is in the last column.
    expect(lines[2].endsWith(',passenger')).toBe(true);

    const json = await s.call(
      'GET',
      '/api/v1/operator/export/trips?from=2025-01-10&to=2025-01-12&format=json',
      { token: admin },
    );
    const rows = JSON.parse(json.text) as Record<string, unknown>[];
    // The ride of 12 January appears although the range ends on that date, so the end day is
    // included. Rows run from the oldest ride to the newest.
    expect(rows.map((r) => r.ride_id)).toEqual(['r_done', 'r_cancel', 'r_later']);
    expect(rows[0]).toMatchObject({ driver_name: 'ສົມໃຈ', plate: 'ກຂ 1234', agreed_price: 50000 });

    const audit = await s.call('GET', '/api/v1/operator/audit', { token: admin });
    // One entry for each download: the CSV, the raw CSV and the JSON.
    expect(
      audit.body.items.filter((e: { action: string }) => e.action === 'trips.export'),
    ).toHaveLength(3);
  });
});

describe('fares and service areas', () => {
  it('applies a changed car minimum at once to /v1/config and to new requests, audited', async () => {
    const admin = await operator('admin@tavio.la', 'admin');
    const rider = await newAccount(s);
    // The price of 60000 is chosen to pass before the change and fail after it, when the car
    // minimum is 70000.
    const car = { transport: 'car', proposedPrice: 60000, minimumPrice: 55000 };
    const before = await s.call('POST', '/api/v1/rides', {
      token: rider.token,
      body: rideBody(car),
    });
    expect(before.status, before.text).toBe(201);
    // Cancelling leaves the rider without an open ride before the next requests.
    await s.call('PATCH', `/api/v1/rides/${before.body.id}/status`, {
      token: rider.token,
      body: { status: 'cancelled' },
    });

    const saved = await s.call('PUT', '/api/v1/operator/fares', {
      token: admin,
      body: {
        items: [{ market: 'LA', transport: 'car', base: 40000, perKm: 9000, minimum: 70000 }],
      },
    });
    expect(saved.status, saved.text).toBe(200);
    const config = await s.call('GET', '/api/v1/config');
    // The configuration lists just the row that was set; rows left at the contract's defaults do
    // not appear.
    expect(config.body.fares).toEqual([
      { market: 'LA', transport: 'car', base: 40000, perKm: 9000, minimum: 70000 },
    ]);
    const refused = await s.call('POST', '/api/v1/rides', {
      token: rider.token,
      body: rideBody(car),
    });
    expect(refused.status).toBe(400);
    expect(refused.body.message).toMatch(/minimum fare of 70000 LAK/);
    // A price equal to the minimum is accepted, so the limit itself is allowed.
    const accepted = await s.call('POST', '/api/v1/rides', {
      token: rider.token,
      body: rideBody({ ...car, proposedPrice: 70000, minimumPrice: 70000 }),
    });
    expect(accepted.status, accepted.text).toBe(201);

    // Each case is laid over a valid row of ones and spoils it in one way: a negative base, a row
    // that would make rides free, and a minimum that is not a whole number.
    for (const bad of [{ base: -1 }, { base: 0, perKm: 0, minimum: 0 }, { minimum: 1.5 }]) {
      const r = await s.call('PUT', '/api/v1/operator/fares', {
        token: admin,
        body: {
          items: [{ market: 'LA', transport: 'moto', base: 1, perKm: 1, minimum: 1, ...bad }],
        },
      });
      expect(r.status, JSON.stringify(bad)).toBe(400);
    }
    // The newest entry is still the car change, so the three refused rows left no trace in the
    // log. Its before is empty because no row had been set earlier.
    const [entry] = (await s.call('GET', '/api/v1/operator/audit', { token: admin })).body.items;
    expect(entry).toMatchObject({
      action: 'fares.update',
      before: [],
      after: [{ market: 'LA', transport: 'car', minimum: 70000 }],
    });
  });

  it("shows a driver only the requests of its own province's areas", async () => {
    const admin = await operator('admin@tavio.la', 'admin');
    // Builds a square of 0.2 degrees from its lower left corner. GeoJSON puts longitude first and
    // wants the ring closed, so the first point is repeated at the end.
    const square = (lng: number, lat: number) => ({
      type: 'Polygon',
      coordinates: [
        [
          [lng, lat],
          [lng + 0.2, lat],
          [lng + 0.2, lat + 0.2],
          [lng, lat + 0.2],
          [lng, lat],
        ],
      ],
    });
    for (const [province, geojson] of [
      ['Vientiane Capital', square(102.5, 17.9)],
      ['Luang Prabang', square(102.05, 19.8)],
    ] as const) {
      const r = await s.call('POST', '/api/v1/operator/areas', {
        token: admin,
        body: { province, name: province, geojson },
      });
      expect(r.status).toBe(201);
    }
    const vientiane = await s.call('POST', '/api/v1/rides', {
      token: (await newAccount(s)).token,
      body: rideBody(),
    });
    // Longitude 102.1347 and latitude 19.8856 fall inside the second square, which spans 102.05 to
    // 102.25 and 19.8 to 20.0.
    const luang = await s.call('POST', '/api/v1/rides', {
      token: (await newAccount(s)).token,
      body: rideBody({
        pickupLat: 19.8856,
        pickupLng: 102.1347,
        destinationLat: 19.89,
        destinationLng: 102.14,
      }),
    });
    expect([vientiane.status, luang.status]).toEqual([201, 201]);
    const driver = await newAccount(s);
    await approvedDriver(s, driver);
    // This position is inside the Luang Prabang square too, and it is sent before the feed is
    // read.
    await s.call('POST', '/api/v1/drivers/driver-mobile/location', {
      token: driver.token,
      body: { lat: 19.88, lng: 102.13 },
    });
    const feed = await s.call('GET', '/api/v1/rides?status=searching', { token: driver.token });
    // Both rides are searching, yet the feed holds the Luang Prabang one alone.
    expect(feed.body.items.map((r: { id: string }) => r.id)).toEqual([luang.body.id]);
  });

  it('refuses pickups outside every service area once one is drawn', async () => {
    const admin = await operator('admin@tavio.la', 'admin');
    const rider = await newAccount(s);
    // Luang Prabang
    const far = rideBody({
      pickupLat: 19.8856,
      pickupLng: 102.1347,
      destinationLat: 19.89,
      destinationLng: 102.14,
    });
    // No area yet: served as before.
    const open = await s.call('POST', '/api/v1/rides', { token: rider.token, body: far });
    expect(open.status, open.text).toBe(201);
    await s.call('PATCH', `/api/v1/rides/${open.body.id}/status`, {
      token: rider.token,
      body: { status: 'cancelled' },
    });
    // The polygon comes wrapped in a Feature here, while the test above sends it bare; the route
    // takes both.
    const vientiane = {
      type: 'Feature',
      properties: {},
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [102.5, 17.9],
            [102.75, 17.9],
            [102.75, 18.05],
            [102.5, 18.05],
            [102.5, 17.9],
          ],
        ],
      },
    };
    // A point encloses no area, and a ring of one position cannot be closed: GeoJSON asks for at
    // least four.
    for (const geojson of [
      { type: 'Point', coordinates: [102.6, 17.9] },
      { type: 'Polygon', coordinates: [[[0, 0]]] },
    ]) {
      const bad = await s.call('POST', '/api/v1/operator/areas', {
        token: admin,
        body: { province: 'Vientiane Capital', name: 'City', geojson },
      });
      expect(bad.status).toBe(400);
    }
    const drawn = await s.call('POST', '/api/v1/operator/areas', {
      token: admin,
      body: { province: 'Vientiane Capital', name: 'City', geojson: vientiane },
    });
    expect(drawn.status, drawn.text).toBe(201);
    // The same body got 201 before the area was drawn. Latitude 19.8856 is well north of the
    // area's upper edge at 18.05, so it now gets 422.
    const outside = await s.call('POST', '/api/v1/rides', { token: rider.token, body: far });
    expect(outside.status).toBe(422);
    expect(outside.body.error).toBe('outside_service_area');
    expect(
      (await s.call('POST', '/api/v1/rides', { token: rider.token, body: rideBody() })).status,
    ).toBe(201);
  });
});

describe('ride look-up', () => {
  // Takes one ride through request, offer, acceptance and a chat message, then looks it up as
  // support, which shows that the look-up needs no admin role.
  it('finds rides by phone, plate, day and status and shows the timeline without message texts', async () => {
    const support = await operator('help@tavio.la', 'support');
    const passenger = await newAccount(s);
    const driver = await newAccount(s);
    await approvedDriver(s, driver, { plate: 'ກຂ 1234' });
    const created = await s.call('POST', '/api/v1/rides', {
      token: passenger.token,
      body: rideBody(),
    });
    expect(created.status, created.text).toBe(201);
    const rideId = created.body.id as string;
    await s.call('POST', '/api/v1/drivers/driver-mobile/location', {
      token: driver.token,
      body: { lat: 17.976, lng: 102.633 },
    });
    const offer = await s.call('POST', `/api/v1/rides/${rideId}/offers`, {
      token: driver.token,
      body: offerBody(50000),
    });
    expect(offer.status, offer.text).toBe(201);
    const accepted = await s.call('POST', `/api/v1/rides/${rideId}/accept`, {
      token: passenger.token,
      body: { offerId: offer.body.id },
    });
    expect(accepted.status, accepted.text).toBe(200);
    await s.call('POST', `/api/v1/rides/${rideId}/messages`, {
      token: passenger.token,
      body: { senderId: 'passenger-mobile', body: 'I wear a red shirt' },
    });
    // The account was made by a helper, so its phone is read from the repository. It has to be
    // encoded in the query below, where a bare plus sign would be read as a space.
    const phone = (await s.app.tavio.repo.getAccount(passenger.id))!.phone!;

    // Each query is paired with whether the ride should turn up. The clock stands on 15 January,
    // so the next day finds nothing; date and status together must both match.
    for (const [query, found] of [
      [`phone=${encodeURIComponent(phone)}`, true],
      ['plate=%E0%BA%81%E0%BA%82%201234', true],
      ['plate=XX-9999', false],
      ['date=2025-01-15&status=accepted', true],
      ['date=2025-01-16', false],
    ] as const) {
      const r = await s.call('GET', `/api/v1/operator/rides?${query}`, { token: support });
      expect(r.status, query).toBe(200);
      expect(
        r.body.items.some((i: { id: string }) => i.id === rideId),
        query,
      ).toBe(found);
    }
    const page = await s.call('GET', `/api/v1/operator/rides/${rideId}`, { token: support });
    expect(page.body).toMatchObject({
      status: 'accepted',
      agreedPrice: 50000,
      driver: { id: driver.id, plate: 'ກຂ 1234' },
      passenger: { phone },
      messageCount: 1,
    });
    // The offer itself moved the ride from searching to offered, so three steps exist although the
    // passenger acted only twice.
    expect(page.body.steps.map((step: { status: string }) => step.status)).toEqual([
      'searching',
      'offered',
      'accepted',
    ]);
    expect(page.body.offers).toMatchObject([{ price: 50000, accepted: true }]);
    // The search covers the whole answer and not one field. The messageCount of 1 above proves
    // that the message was stored, so its text is missing on purpose and not for want of a
    // message.
    expect(page.text).not.toContain('red shirt');
  });
});

describe('the live view', () => {
  it('counts open rides and online drivers, and its stream tells of a change', async () => {
    const support = await operator('help@tavio.la', 'support');
    const driver = await newAccount(s);
    await approvedDriver(s, driver);
    await goOnline(driver);
    // The stream is opened before the ride is requested because it does not replay earlier events.
    const stream = await fetch(`${s.url}/api/v1/operator/live/events`, {
      headers: { authorization: `Bearer ${support}` },
    });
    expect(stream.status).toBe(200);
    const reader = stream.body!.getReader();
    await reader.read(); // the opening comment
    const rider = await newAccount(s);
    const created = await s.call('POST', '/api/v1/rides', { token: rider.token, body: rideBody() });
    expect(created.status).toBe(201);
    let seen = '';
    // A notice may be split over several chunks or follow other comments, so the text is gathered
    // until the event shows up. If the stream ends first, the loop stops and the check below
    // fails.
    while (!seen.includes('event: changed')) {
      const { value, done } = await reader.read();
      if (done) break;
      seen += new TextDecoder().decode(value);
    }
    expect(seen).toContain('event: changed');
    // Closing the stream lets the server clear its timers and its subscription for this client.
    await reader.cancel();

    const live = await s.call('GET', '/api/v1/operator/live', { token: support });
    // No ride is accepted, yet the count reads 0 and is not absent, because the view starts each
    // open status at zero.
    expect(live.body).toMatchObject({
      onlineDrivers: 1,
      counts: { searching: 1, accepted: 0 },
      drivers: [{ id: driver.id, name: 'Somchai Phommachan' }],
      rides: [{ id: created.body.id, status: 'searching' }],
    });
    const rider2 = await newAccount(s);
    expect((await s.call('GET', '/api/v1/operator/live', { token: rider2.token })).status).toBe(
      403,
    );
  });
});
