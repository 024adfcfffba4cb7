/*
 * Tests driver profiles and what depends on them: entry and approval, the values an offer carries,
 * who sees the photo, the production rule for going online, and the operator's printout. A profile
 * exists as entered and as approved, and most cases follow a change from the first to the second.
 * Requests go to a shared server over HTTP, while approvals run the admin command in this process
 * on the same repository, clock and files. A fake router supplies road distances and can be
 * switched to fail, so a test that does so must switch it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin/admin.js';
import { distanceKm } from '../geo/distance.js';
import { encodePolyline } from '../geo/polyline.js';
import {
  approvedDriver,
  fakeService,
  newAccount,
  offerBody,
  osrmRoute,
  pngBytes,
  profileBody,
  rideBody,
  shareLocation,
  startServer,
  type TestAccount,
  type TestServer,
} from '../test_support.js';

let s: TestServer;
let osrm: Awaited<ReturnType<typeof fakeService>>;
/**
 * Read by the fake router on each request, so a test can take the router down and bring it back
 * without restarting anything.
 */
let osrmUp = true;

beforeAll(async () => {
  // Answers 2630 m and 367 s whatever the positions asked for, which makes the routed figures
  // below predictable.
  osrm = await fakeService(() =>
    osrmUp
      ? {
          json: osrmRoute(
            encodePolyline([
              { lat: 17.99, lng: 102.64 },
              { lat: 17.9757, lng: 102.6331 },
            ]),
            2630,
            367,
          ),
        }
      : { status: 503, json: { message: 'down' } },
  );
  // Started after the router, whose address it needs. The speed is what travel times are worked
  // out from when no route can be had.
  s = await startServer({ osrmUrl: osrm.url, citySpeedKmh: 20 });
});
afterAll(async () => {
  await s.close();
  await osrm.close();
});

/**
 * The path is the same for every driver: the token decides whose profile is meant, here and in the
 * two helpers below.
 */
const putProfile = (who: TestAccount, body: unknown) =>
  s.call('PUT', '/api/v1/drivers/driver-mobile/profile', { body, token: who.token });
/**
 * Always declares a PNG, so the bytes passed in should be one.
 */
const putPhoto = (who: TestAccount, bytes: Buffer) =>
  s.call('PUT', '/api/v1/drivers/driver-mobile/photo', {
    body: { mimeType: 'image/png', base64: bytes.toString('base64') },
    token: who.token,
  });
const getProfile = (who: TestAccount) =>
  s.call('GET', '/api/v1/drivers/driver-mobile/profile', { token: who.token });

/**
 * Collects what a command prints. The inner `io` is what the command writes to; the two arrays are
 * what the tests read afterwards.
 */
function io() {
  const out: string[] = [];
  const err: string[] = [];
  return { out, err, io: { out: (l: string) => out.push(l), err: (l: string) => err.push(l) } };
}
/**
 * The admin command is told the driver by phone number, which is read from the repository. The
 * account must exist and have one.
 */
const phoneOf = async (who: TestAccount) => (await s.app.tavio.repo.getAccount(who.id))!.phone!;
/**
 * Runs on the server's own repository and clock, so an approval shows in the next request.
 */
const admin = async (...args: string[]) => {
  const run = io();
  const code = await runAdmin(args, s.app.tavio.repo, s.clock.now(), {
    ...run.io,
    // Goes to the server's own file store, so a picture removed by an approval is no longer
    // served.
    removeFile: (name) => s.app.tavio.files.remove(name),
  });
  return { code, ...run };
};

/** A new passenger's ride, a driver's offer on it with the fixed body of the app, as listed. */
async function offerOnNewRide(driver: TestAccount, price = 45000) {
  const passenger = await newAccount(s);
  const ride = (await s.call('POST', '/api/v1/rides', { body: rideBody(), token: passenger.token }))
    .body;
  // The status is not checked here, because some tests expect the offer to be refused; `listed` is
  // then empty.
  const made = await s.call('POST', `/api/v1/rides/${ride.id}/offers`, {
    body: offerBody(price),
    token: driver.token,
  });
  const listed = await s.call('GET', `/api/v1/rides/${ride.id}/offers`, {
    token: passenger.token,
  });
  return { made, listed: listed.body.items as Record<string, unknown>[], ride, passenger };
}

describe('the driver profile', () => {
  it('is kept as entered, read and written by the driver only', async () => {
    const driver = await newAccount(s);
    expect((await getProfile(driver)).status).toBe(404);
    // The spaces around the name are trimmed: the answer below equals the plain profile body.
    const put = await putProfile(driver, profileBody({ name: '  Somchai Phommachan ' }));
    expect(put.status).toBe(200);
    // Without a photo the profile stays a draft, with nothing approved yet.
    expect(put.body).toEqual({
      ...profileBody(),
      photoUrl: null,
      status: 'draft',
      approved: null,
      updatedAt: expect.any(String),
    });
    expect((await getProfile(driver)).body).toEqual(put.body);
    // Another account names this driver: refused, in both directions.
    const other = await newAccount(s);
    for (const method of ['GET', 'PUT']) {
      const r = await s.call(method, `/api/v1/drivers/${driver.id}/profile`, {
        body: method === 'PUT' ? profileBody() : undefined,
        token: other.token,
      });
      expect(r.status, method).toBe(403);
    }
  });

  // Each row replaces one field of a valid body, so the refusal can only come from that field. An
  // undefined value drops its key from the JSON, which is how the missing colour is made.
  it.each([
    ['an empty name', { name: '   ' }, /name must not be empty/],
    ['a name past 100 characters', { name: 'ສ'.repeat(101) }, /at most 100/],
    ['a control character in the plate', { plate: 'ກຂ 1234\u0007' }, /control characters/],
    ['a line break in the model', { vehicleModel: 'Vios\nX' }, /control characters/],
    ['a right-to-left override in the plate', { plate: '\u202e4321 ຂກ' }, /control characters/],
    ['no seats', { seats: 0 }, /seats/],
    ['seventeen seats', { seats: 17 }, /seats/],
    ['seats as a fraction', { seats: 2.5 }, /seats/],
    ['no transports', { transports: [] }, /transports/],
    ['a transport twice', { transports: ['car', 'car'] }, /transports must not repeat/],
    ['an unknown transport', { transports: ['bus'] }, /transports/],
    ['a missing colour', { vehicleColor: undefined }, /vehicleColor/],
  ])('refuses %s with 400', async (_name, overrides, message) => {
    const driver = await newAccount(s);
    const r = await putProfile(driver, profileBody(overrides));
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(message);
    // Still no profile: a refused body leaves nothing behind.
    expect((await getProfile(driver)).status).toBe(404);
  });

  it('keeps a plate in any script as typed, Lao digits and the dot included', async () => {
    const driver = await newAccount(s);
    const r = await putProfile(driver, profileBody({ plate: 'ກຂ ໑໒໓໔ · ນວ' }));
    expect(r.body.plate).toBe('ກຂ ໑໒໓໔ · ນວ');
  });

  it('waits for approval after a change of name, photo, vehicle or plate; seats change at once', async () => {
    const driver = await newAccount(s);
    await putProfile(driver, profileBody());
    // The photo is what completes the profile, taking it from draft to pending.
    const withPhoto = await putPhoto(driver, pngBytes(64, 1));
    expect(withPhoto.body).toMatchObject({ status: 'pending', approved: null });
    expect(withPhoto.body.photoUrl).toMatch(/^\/v1\/files\/[a-f0-9]{32}\.png$/);
    expect((await admin('drivers', 'approve', await phoneOf(driver))).code).toBe(0);
    const approved = (await getProfile(driver)).body;
    expect(approved).toMatchObject({ status: 'approved', approved: { plate: 'ກຂ 1234 · VTE' } });
    expect(approved.approved.photoUrl).toBe(withPhoto.body.photoUrl);

    // Seats and transports need no new approval: the new seat count is in the approved copy at
    // once.
    const seats = await putProfile(
      driver,
      profileBody({ seats: 6, transports: ['car', 'tukTuk'] }),
    );
    expect(seats.body).toMatchObject({ status: 'approved', approved: { seats: 6 } });
    for (const change of [
      { name: 'Somchai P.' },
      { vehicleMake: 'Honda' },
      { vehicleModel: 'City' },
      { vehicleColor: 'Red' },
      { plate: 'ກຂ 9999 · VTE' },
    ]) {
      // Each pass changes one field against the approved profile, while the approved copy keeps
      // the old values.
      const r = await putProfile(driver, profileBody(change));
      expect(r.body.status, JSON.stringify(change)).toBe('pending');
      expect(r.body.approved).toMatchObject({ name: 'Somchai Phommachan', plate: 'ກຂ 1234 · VTE' });
      // Entering the approved values again restores the approved status without the operator, and
      // readies the profile for the next pass.
      expect((await putProfile(driver, profileBody())).body.status).toBe('approved');
    }
    // The other second argument gives a different picture, so this counts as a change.
    const newPhoto = await putPhoto(driver, pngBytes(64, 2));
    expect(newPhoto.body.status).toBe('pending');
    expect(newPhoto.body.approved.photoUrl).toBe(withPhoto.body.photoUrl);
    // Both pictures are kept until the new one is approved; then the old one goes.
    const fetchFile = async (path: string, token = driver.token) =>
      (await fetch(`${s.url}/api${path}`, { headers: { authorization: `Bearer ${token}` } }))
        .status;
    expect(await fetchFile(withPhoto.body.photoUrl)).toBe(200);
    expect(await fetchFile(newPhoto.body.photoUrl)).toBe(200);
    // A stranger, whom this driver never offered a ride, does not see the face.
    const stranger = await newAccount(s);
    expect(await fetchFile(withPhoto.body.photoUrl, stranger.token)).toBe(403);
    // Approving the new photo also removes the old file, so its path now answers 404.
    await admin('drivers', 'approve', await phoneOf(driver));
    expect(await fetchFile(withPhoto.body.photoUrl)).toBe(404);
    expect((await getProfile(driver)).body.approved.photoUrl).toBe(newPhoto.body.photoUrl);
  });

  it('is not approved by the operator before it is complete', async () => {
    const driver = await newAccount(s);
    await putProfile(driver, profileBody());
    const r = await admin('drivers', 'approve', await phoneOf(driver));
    // The command fails with exit code 1 and names the missing photo, and the profile remains a
    // draft.
    expect(r.code).toBe(1);
    expect(r.err[0]).toMatch(/not complete.*photo/);
    expect((await getProfile(driver)).body.status).toBe('draft');
  });
});

describe('offers', () => {
  it("carry the approved profile's values and the service's rating whatever the body says", async () => {
    const driver = await newAccount(s);
    await approvedDriver(s, driver);
    await shareLocation(s, driver);
    const { made, listed } = await offerOnNewRide(driver);
    expect(made.status, made.text).toBe(201);
    // None of this is in the offer's body: the texts, seats and photo come from the approved
    // profile, and the rating from the service, null while nobody has rated.
    expect(listed[0]).toMatchObject({
      driverId: driver.id,
      driverName: 'Somchai Phommachan',
      vehicle: 'Toyota Vios · Silver',
      licensePlate: 'ກຂ 1234 · VTE',
      seats: 4,
      rating: null,
      ratingCount: 0,
      photoUrl: expect.stringMatching(/^\/v1\/files\/[a-f0-9]{32}\.png$/),
    });
    // What the phone claimed is nowhere in the answer.
    for (const claimed of ['Tavio Driver', 'Toyota Camry', 'ກກ 4588', '4.95']) {
      // The whole list is searched as text, so a claimed value is found in whichever field it
      // might land.
      expect(JSON.stringify(listed)).not.toContain(claimed);
    }
  });

  it('keep the approved values while a change waits for approval', async () => {
    const driver = await newAccount(s);
    await approvedDriver(s, driver);
    await shareLocation(s, driver);
    // Name, plate and photo are now all waiting, which leaves two full sets of values for an offer
    // to choose from.
    await putProfile(driver, profileBody({ name: 'Somchai Other', plate: 'ຂຂ 0000 · VTE' }));
    await putPhoto(driver, pngBytes(80, 9));
    const approvedPhoto = (await getProfile(driver)).body.approved.photoUrl;
    const { listed } = await offerOnNewRide(driver);
    expect(listed[0]).toMatchObject({
      driverName: 'Somchai Phommachan',
      licensePlate: 'ກຂ 1234 · VTE',
      photoUrl: approvedPhoto,
    });
    // Offers made from here on carry the new values.
    await admin('drivers', 'approve', await phoneOf(driver));
    const after = await offerOnNewRide(driver);
    expect(after.listed[0]).toMatchObject({
      driverName: 'Somchai Other',
      licensePlate: 'ຂຂ 0000 · VTE',
    });
  });

  it('need a position shared in the last two minutes', async () => {
    const driver = await newAccount(s);
    await approvedDriver(s, driver);
    // A driver that never shared a position is refused in the same way as one whose position is
    // too old.
    const never = await offerOnNewRide(driver);
    expect(never.made.status).toBe(409);
    expect(never.made.body).toMatchObject({
      error: 'location_stale',
      message: expect.stringMatching(/share your location/),
    });
    await shareLocation(s, driver);
    // At exactly two minutes the position still counts; one second more makes it stale.
    s.clock.advance(2 * 60_000);
    expect((await offerOnNewRide(driver)).made.status).toBe(201);
    s.clock.advance(1000);
    const stale = await offerOnNewRide(driver);
    expect(stale.made.status).toBe(409);
    expect(stale.made.body.error).toBe('location_stale');
    // The refused offer was not stored either.
    expect(stale.listed).toEqual([]);
  });

  it('take distance and time from the last position: by road, or the straight line when the router is down', async () => {
    const driver = await newAccount(s);
    await approvedDriver(s, driver);
    await shareLocation(s, driver, { lat: 17.99, lng: 102.64 });
    // 2630 m is shown as 2.6 km, and 367 s is about 6.1 minutes, rounded up to 7.
    const routed = await offerOnNewRide(driver);
    // The fake router's 2630 m in 367 s, whatever the body's 1.5 km and 4 minutes.
    expect(routed.listed[0]).toMatchObject({ distanceKm: 2.6, etaMinutes: 7 });
    osrmUp = false;
    try {
      // Elsewhere, so that no cached route answers.
      await shareLocation(s, driver, { lat: 18.0, lng: 102.65 });
      const straight = await offerOnNewRide(driver);
      // About 3.24 km, so the offer shows 3.2 km. At 20 km/h that takes 9.7 minutes, rounded up to
      // 10.
      const km = distanceKm({ lat: 18.0, lng: 102.65 }, { lat: 17.9757, lng: 102.6331 });
      expect(straight.listed[0].distanceKm).toBe(Math.round(km * 10) / 10);
      // At the configured 20 km/h.
      expect(straight.listed[0].etaMinutes).toBe(Math.ceil((km / 20) * 60));
    } finally {
      // In a finally block, so that a failed expectation does not leave the router down for the
      // tests after it.
      osrmUp = true;
    }
  });

  it('from a development driver without a profile keep its texts but never its own rating', async () => {
    const driver = await newAccount(s);
    // No position was shared, yet the offer is accepted: on this server the location rule does not
    // hold back a driver without a profile.
    const { made, listed } = await offerOnNewRide(driver);
    expect(made.status).toBe(201);
    expect(listed[0]).toMatchObject({
      driverName: 'Tavio Driver',
      licensePlate: 'ກກ 4588 · VTE',
      rating: null,
      ratingCount: 0,
      photoUrl: null,
    });
  });
});

describe("the driver's photo", () => {
  it('is shown to the driver and to passengers it offered a ride, to nobody else', async () => {
    const driver = await newAccount(s);
    await approvedDriver(s, driver, {}, pngBytes(90, 3));
    await shareLocation(s, driver);
    // Uses fetch directly because the answer is binary and is compared byte by byte.
    const photo = async (who: TestAccount, named = driver.id, query = '') => {
      const r = await fetch(`${s.url}/api/v1/drivers/${named}/photo${query}`, {
        headers: { authorization: `Bearer ${who.token}` },
      });
      return {
        status: r.status,
        type: r.headers.get('content-type'),
        bytes: Buffer.from(await r.arrayBuffer()),
      };
    };
    const stranger = await newAccount(s);
    expect((await photo(stranger)).status).toBe(403);
    // The offer is what opens the photo to this passenger; the stranger above was refused.
    const { passenger } = await offerOnNewRide(driver);
    const seen = await photo(passenger);
    expect(seen).toMatchObject({ status: 200, type: 'image/png' });
    expect(seen.bytes.equals(pngBytes(90, 3))).toBe(true);
    // A new photo waits for approval: the passenger still sees the approved one, the driver both.
    await putPhoto(driver, pngBytes(90, 4));
    expect((await photo(passenger)).bytes.equals(pngBytes(90, 3))).toBe(true);
    // The waiting version is refused even to a passenger who may see the approved one.
    expect((await photo(passenger, driver.id, '?version=pending')).status).toBe(403);
    const own = await photo(driver, 'driver-mobile', '?version=pending');
    expect(own.bytes.equals(pngBytes(90, 4))).toBe(true);
    expect((await photo(driver, 'driver-mobile')).bytes.equals(pngBytes(90, 3))).toBe(true);
  });

  it('refuses what is not a PNG or JPEG picture', async () => {
    const driver = await newAccount(s);
    // The declared type is PNG but the bytes begin like a GIF: the content decides, not the claim.
    const r = await s.call('PUT', '/api/v1/drivers/driver-mobile/photo', {
      body: { mimeType: 'image/png', base64: Buffer.from('GIF89a-not').toString('base64') },
      token: driver.token,
    });
    expect(r.status).toBe(415);
    // The refused upload did not start a profile.
    expect((await getProfile(driver)).status).toBe(404);
  });
});

describe('in production', () => {
  it('a driver drives only with an approved profile, and keeps driving while a change waits', async () => {
    // Needs a server of its own, since the shared one is not started in production mode.
    const p = await startServer({ mode: 'production', requireAuth: true });
    try {
      const driver = await newAccount(p);
      const online = () =>
        p.call('POST', '/api/v1/drivers/driver-mobile/location', {
          body: { lat: 17.98, lng: 102.64 },
          token: driver.token,
        });
      // Approved as an account, but with no approved profile.
      await p.app.tavio.repo.setDriverApproval(driver.id, true, p.clock.now());
      const refused = await online();
      expect(refused.status).toBe(403);
      expect(refused.body).toMatchObject({
        error: 'driver_not_approved',
        message: expect.stringMatching(/profile is waiting for approval/),
      });
      // With an approved profile the same request now succeeds.
      await approvedDriver(p, driver);
      expect((await online()).status).toBe(200);
      await p.call('PUT', '/api/v1/drivers/driver-mobile/profile', {
        body: profileBody({ plate: 'ຂຂ 7777 · VTE' }),
        token: driver.token,
      });
      // The new plate is waiting for approval, but the earlier approved profile still lets the
      // driver go online.
      expect((await online()).status).toBe(200);
    } finally {
      await p.close();
    }
  });
});

describe('npm run admin -- drivers show', () => {
  it('prints the profile as entered and approved, the rating and the reported tags', async () => {
    const driver = await newAccount(s);
    await approvedDriver(s, driver);
    await putProfile(driver, profileBody({ plate: 'ກຂ 5678 · VTE' }));
    const repo = s.app.tavio.repo;
    // Stars 5, 2 and 3 add up to 10, which over three ratings gives the 3.33 expected below. One
    // tag appears twice, to show that tags are counted.
    const reports = [
      [5, ['Clean car']],
      [2, ['Asked for more than the agreed price', 'Different car or plate']],
      [3, ['Different car or plate']],
    ] as const;
    for (const [i, [stars, tags]] of reports.entries()) {
      // Each rating gets a ride of its own, with an offer from another driver. Only `ratedId` ties
      // the rating to the driver shown.
      const { ride } = await offerOnNewRide(await newAccount(s));
      // Written straight to the repository, so no trip has to be driven to its end first.
      await repo.addRating({
        id: `rating_show_${driver.id}_${i}`,
        rideId: ride.id,
        raterRole: 'passenger',
        raterId: `p${i}`,
        ratedId: driver.id,
        stars,
        tags: [...tags],
        createdAt: s.clock.now() + i,
      });
    }
    const shown = await admin('drivers', 'show', await phoneOf(driver));
    expect(shown.code).toBe(0);
    const text = shown.out.join('\n');
    // Pending because the plate was changed after the approval, which is why the two plates below
    // differ.
    expect(text).toMatch(/Profile: pending/);
    expect(text).toMatch(/Entered:[\s\S]*plate\s+ກຂ 5678 · VTE/);
    expect(text).toMatch(/Approved [^\n]*:[\s\S]*plate\s+ກຂ 1234 · VTE/);
    expect(text).toMatch(/Rating: 3\.33 from 3 ratings/);
    expect(text).toMatch(/"Asked for more than the agreed price": 1/);
    expect(text).toMatch(/"Different car or plate": 2/);
    // An account without a profile still gets a printout, with no mean where there are no ratings.
    const none = await admin('drivers', 'show', await phoneOf(await newAccount(s)));
    expect(none.out.join('\n')).toMatch(/No driver profile yet[\s\S]*Rating: none from 0 ratings/);
  });
});
