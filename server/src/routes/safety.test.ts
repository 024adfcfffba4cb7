/*
 * Runs the share-link and report routes through HTTP requests to one started server, from making a
 * ride to reading what each side may see of it. The tests share that server and its database, so
 * each one makes new accounts and rides and must not count on empty tables. Time moves through the
 * server's clock, which lets the ends of the share and report windows be checked to the
 * millisecond. Report answers take another path: the admin commands run in-process on the same
 * repository, and their effect is then read back through the API.
 */
import { reportWindowMs, shareAfterEndMs } from '@tavio/contract';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin/admin.js';
import { sha256 } from '../ids.js';
import {
  approvedDriver,
  newAccount,
  offerBody,
  pngBytes,
  rideBody,
  shareLocation,
  startServer,
  stepRide,
  type TestAccount,
  type TestServer,
} from '../test_support.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * Without an account the token is undefined, so the request goes out unsigned. Paths outside
 * /api/v1, such as the /t page, and paths the server returned with /v1 already in them use s.call
 * directly.
 */
const call = (method: string, path: string, who?: TestAccount, body?: unknown) =>
  s.call(method, `/api/v1${path}`, { body, token: who?.token });

/** A ride of a new passenger, accepted at 52000 from a driver who first asked 60000. */
async function acceptedRide() {
  const passenger = await newAccount(s);
  const driver = await newAccount(s);
  await approvedDriver(s, driver);
  const ride = await call('POST', '/rides', passenger, rideBody({ passengerName: 'Noy Secret' }));
  // The response text is passed as the failure message, so a broken setup step shows the server's
  // reason and not just two differing status codes.
  expect(ride.status, ride.text).toBe(201);
  const id = ride.body.id as string;
  await shareLocation(s, driver, { lat: 17.972, lng: 102.63 });
  const first = await call('POST', `/rides/${id}/offers`, driver, offerBody(60000));
  expect(first.status, first.text).toBe(201);
  // Moving the clock by 5 s here and again before the acceptance gives the two offers and the
  // acceptance different times, so their order in a timeline does not rest on ties.
  s.clock.advance(5000);
  const second = await call('POST', `/rides/${id}/offers`, driver, offerBody(52000));
  expect(second.status, second.text).toBe(201);
  s.clock.advance(5000);
  // The second offer is the one accepted, so 52000 is the agreed price and offerIds[1] the
  // accepted offer. The 60000 offer stays in the history, which the report timeline test relies
  // on.
  const accept = await call('POST', `/rides/${id}/accept`, passenger, {
    offerId: second.body.id,
  });
  expect(accept.status, accept.text).toBe(200);
  // This later position replaces the one sent before the offers. The share test expects exactly
  // 17.97, 102.62, which shows that a link gives the newest position.
  await shareLocation(s, driver, { lat: 17.97, lng: 102.62 });
  return { id, passenger, driver, offerIds: [first.body.id, second.body.id] as string[] };
}

/**
 * Sends no account token: whoever holds the link can read the trip.
 */
const shared = (token: string) => s.call('GET', `/api/v1/shared/${token}`);

describe('share links', () => {
  it('are made only by the ride’s two sides while it runs', async () => {
    const passenger = await newAccount(s);
    const open = await call('POST', '/rides', passenger, rideBody());
    // The caller is the ride's own passenger, so the 409 comes from the ride having no driver yet,
    // not from who is asking.
    expect((await call('POST', `/rides/${open.body.id}/share`, passenger)).status).toBe(409);

    const ride = await acceptedRide();
    const stranger = await newAccount(s);
    expect((await call('POST', `/rides/${ride.id}/share`, stranger)).status).toBe(403);
    for (const who of [ride.passenger, ride.driver]) {
      const r = await call('POST', `/rides/${ride.id}/share`, who);
      expect(r.status, r.text).toBe(201);
      // 32 random bytes are 256 bits; at 6 bits a character, base64url needs 43 characters and no
      // padding.
      expect(r.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(r.body.url).toBe(`${s.app.tavio.settings.publicUrl}/t/${r.body.token}`);
      // A running ride has no known end, so its link has no expiry yet.
      expect(r.body.expiresAt).toBeNull();
    }
    // Only hashes are stored.
    const rows = await s.rows('SELECT token_hash FROM share_links');
    // The loop above made one link for each side. The bound is a minimum because other tests write
    // to the same table.
    expect(rows.length).toBeGreaterThanOrEqual(2);
    // A SHA-256 hash in hex has 64 characters from 0-9 and a-f, so a 43-character token stored by
    // mistake would fail this pattern.
    expect(rows.every((row) => /^[0-9a-f]{64}$/.test(String(row.token_hash)))).toBe(true);
  });

  it('show the ride and the driver, never prices, phones or the passenger’s name', async () => {
    const ride = await acceptedRide();
    const { token } = (await call('POST', `/rides/${ride.id}/share`, ride.passenger)).body;
    const r = await shared(token);
    expect(r.status).toBe(200);
    expect(r.headers.get('x-robots-tag')).toContain('noindex');
    expect(r.headers.get('cache-control')).toBe('no-store');
    // toMatchObject ignores extra fields, so it cannot show that something is absent. The loop
    // over the raw text below does that part.
    expect(r.body).toMatchObject({
      status: 'accepted',
      ended: false,
      driver: {
        firstName: 'Somchai',
        vehicle: expect.stringContaining('Vios'),
        plate: 'ກຂ 1234 · VTE',
      },
      pickup: { name: 'ຮ່ອມ-1', lat: 17.9757, lng: 102.6331 },
      destination: { name: 'Wattay International Airport' },
      driverLocation: { lat: 17.97, lng: 102.62 },
      target: 'pickup',
    });
    // Only the type is checked, so the test does not depend on how the travel time is worked out.
    expect(typeof r.body.etaSeconds).toBe('number');
    // Covers both offers, the passenger's proposed price of 45000, the passenger's name, the phone
    // prefix and the driver's surname. Searching the raw text finds them at any depth, and 'price'
    // catches a field name even when its value is null.
    for (const secret of ['52000', '60000', '45000', 'Noy', '+856', 'Phommachan', 'price']) {
      expect(r.text).not.toContain(secret);
    }
    // The photo is readable with the link alone.
    const photo = await s.call('GET', `/api${r.body.driver.photoUrl}`);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/png');

    // The same token follows the ride: a link holds no copy of the status it was made with.
    await stepRide(s, ride.id, 'arriving', ride.driver);
    expect((await shared(token)).body.status).toBe('arriving');
  });

  it('stop working when revoked, and only the sharer revokes; a new link replaces the old', async () => {
    const ride = await acceptedRide();
    const first = (await call('POST', `/rides/${ride.id}/share`, ride.passenger)).body.token;
    const second = (await call('POST', `/rides/${ride.id}/share`, ride.passenger)).body.token;
    // Sharing again as the same person ended the first link without any DELETE, so one sharer has
    // one working link per ride.
    expect((await shared(first)).status).toBe(404);
    expect((await shared(second)).status).toBe(200);
    // The driver belongs to this ride and so gets past the participant check; the 403 comes from
    // not being the one who made this link.
    const byDriver = await call('DELETE', `/rides/${ride.id}/share/${second}`, ride.driver);
    expect(byDriver.status).toBe(403);
    expect((await call('DELETE', `/rides/${ride.id}/share/${second}`, ride.passenger)).status).toBe(
      204,
    );
    expect((await shared(second)).status).toBe(404);
    // One extra character gives a different hash, so the link is not found and the answer is 404,
    // not 403.
    expect((await call('DELETE', `/rides/${ride.id}/share/${first}x`, ride.passenger)).status).toBe(
      404,
    );
  });

  it('say the trip ended, without a position, for 30 minutes after the end', async () => {
    const ride = await acceptedRide();
    const { token } = (await call('POST', `/rides/${ride.id}/share`, ride.driver)).body;
    await stepRide(s, ride.id, 'arriving', ride.driver);
    await stepRide(s, ride.id, 'in_progress', ride.driver);
    // The target turns from the pickup to the destination once the ride is in progress.
    expect((await shared(token)).body).toMatchObject({
      status: 'in_progress',
      target: 'destination',
    });
    expect((await stepRide(s, ride.id, 'completed', ride.driver)).status).toBe(200);
    const ended = await shared(token);
    expect(ended.body).toMatchObject({ status: 'completed', ended: true, driverLocation: null });
    // The clock has not moved since the ride was completed, so now is also the time it ended.
    expect(Date.parse(ended.body.expiresAt)).toBe(s.clock.now() + shareAfterEndMs);
    // The photo closes as soon as the ride ends, although the trip data stays readable. If
    // photoUrl is null, '/x' gives a path that is also 404, so the check holds either way.
    expect((await s.call('GET', `/api${ended.body.driver.photoUrl ?? '/x'}`)).status).toBe(404);
    // The window's end is exclusive: one second before it the link still answers, and at exactly
    // shareAfterEndMs it is gone.
    s.clock.advance(shareAfterEndMs - 1000);
    expect((await shared(token)).status).toBe(200);
    s.clock.advance(1000);
    expect((await shared(token)).status).toBe(404);
  });

  it('answer unknown, expired and malformed tokens with the same 404, page and data alike', async () => {
    const ride = await acceptedRide();
    const { token } = (await call('POST', `/rides/${ride.id}/share`, ride.passenger)).body;
    // Fetched while the link is live, to have a page to compare the 404 pages with below.
    const page = await s.call('GET', `/t/${token}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.headers.get('x-robots-tag')).toContain('noindex');
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    await call('DELETE', `/rides/${ride.id}/share/${token}`, ride.passenger);
    // The four tokens are a revoked one, a well-formed unknown one, one that is too short, and the
    // real one with its last character changed. That last character carries 4 bits and two zero
    // bits, so a real token never ends in B and the changed one always differs.
    const answers = await Promise.all(
      [token, 'A'.repeat(43), 'short', `${token.slice(0, 42)}B`].map(async (t) => ({
        page: await s.call('GET', `/t/${t}`),
        data: await shared(t),
      })),
    );
    for (const { page: p, data } of answers) {
      expect(p.status).toBe(404);
      // The 404 page has the same text as the live page, so only the status code tells them apart.
      expect(p.text).toBe(page.text);
      expect(data.status).toBe(404);
      expect(data.text).toBe(answers[0].data.text);
    }
  });
});

describe('reports', () => {
  it('are filed by either side with its own categories, and nobody else', async () => {
    const ride = await acceptedRide();
    const stranger = await newAccount(s);
    const body = { rideId: ride.id, category: 'asked_more', text: 'Wanted 70000 at the end' };
    // The category is valid for a passenger, so this 403 shows that taking part in the ride is
    // checked before the category.
    expect((await call('POST', '/reports', stranger, body)).status).toBe(403);
    // asked_more belongs to the passenger and no_show to the driver, so each is refused from the
    // other side. A category known to neither side is refused as well.
    expect((await call('POST', '/reports', ride.driver, body)).status).toBe(400);
    expect(
      (await call('POST', '/reports', ride.passenger, { ...body, category: 'no_show' })).status,
    ).toBe(400);
    expect(
      (await call('POST', '/reports', ride.passenger, { ...body, category: 'nope' })).status,
    ).toBe(400);
    const byDriver = await call('POST', '/reports', ride.driver, {
      rideId: ride.id,
      category: 'no_show',
      text: 'Waited 10 minutes',
    });
    expect(byDriver.status, byDriver.text).toBe(201);
    // The role was not sent in the body; the server works it out from the caller's side of the
    // ride.
    expect(byDriver.body).toMatchObject({ role: 'driver', state: 'received', answer: null });
  });

  it('freeze the ride’s timeline, the driver shown and the last position', async () => {
    const ride = await acceptedRide();
    await stepRide(s, ride.id, 'arriving', ride.driver);
    const r = await call('POST', '/reports', ride.passenger, {
      rideId: ride.id,
      category: 'asked_more',
      text: '  Wanted 70000  ',
      mimeType: 'image/png',
      base64: pngBytes().toString('base64'),
    });
    expect(r.status, r.text).toBe(201);
    const record = r.body.record;
    // The text is stored trimmed, without the two spaces sent at each end.
    expect(r.body.text).toBe('Wanted 70000');
    // The position equals the pickup point and not the 17.97, 102.62 sent after the acceptance, so
    // the record holds the last position known when the report was filed.
    expect(record).toMatchObject({
      proposedPrice: 45000,
      agreedPrice: 52000,
      acceptedOffer: { id: ride.offerIds[1], price: 52000 },
      driver: { name: 'Somchai Phommachan', plate: 'ກຂ 1234 · VTE', photo: true },
      positions: { driver: { lat: 17.9757, lng: 102.6331 } },
    });
    expect(record.timeline.map((e: { kind: string }) => e.kind)).toEqual([
      'created',
      'offer',
      'offer',
      'accepted',
      'status',
    ]);
    // These prices line up with the kinds above: 45000 proposed at creation, offers of 60000 and
    // 52000, acceptance at 52000, and no price on the move to arriving.
    expect(record.timeline.map((e: { price?: number }) => e.price ?? null)).toEqual([
      45000,
      60000,
      52000,
      52000,
      null,
    ]);
    // Later changes do not touch the frozen record.
    await stepRide(s, ride.id, 'cancelled', ride.passenger);
    const again = await call('GET', `/reports/${r.body.id}`, ride.passenger);
    expect(again.body.record).toEqual(record);
    // Its picture is the reporter's alone.
    const picture = (who: TestAccount) =>
      s.call('GET', `/api${r.body.pictureUrl}`, { token: who.token });
    expect((await picture(ride.passenger)).status).toBe(200);
    expect((await picture(ride.driver)).status).toBe(403);
  });

  it('are read by the reporter only, who sees the state and the operator’s answer', async () => {
    const ride = await acceptedRide();
    const filed = await call('POST', '/reports', ride.passenger, {
      rideId: ride.id,
      category: 'wrong_car',
      text: 'A red Honda came',
    });
    const id = filed.body.id as string;
    // Being on the ride is not enough: the other side is refused just like a stranger.
    expect((await call('GET', `/reports/${id}`, ride.driver)).status).toBe(403);
    expect((await call('GET', `/reports/${id}`, await newAccount(s))).status).toBe(403);
    expect((await call('GET', '/reports/rep_nothing', ride.passenger)).status).toBe(404);
    // The driver's list is empty, not an error: a report about someone does not show up among
    // their own.
    expect((await call('GET', '/reports', ride.driver)).body.items).toEqual([]);

    // Normal and error output go into one array, with errors marked ERR, so the checks below can
    // search all of it.
    const out: string[] = [];
    const io = { out: (l: string) => out.push(l), err: (l: string) => out.push(`ERR ${l}`) };
    // The commands use the server's own repository and clock, so what they change is visible to
    // the next HTTP request.
    const admin = (...args: string[]) => runAdmin(args, s.app.tavio.repo, s.clock.now(), io);
    expect(await admin('reports', 'list', 'received')).toBe(0);
    expect(out.some((l) => l.startsWith(id) && l.includes('wrong_car'))).toBe(true);
    expect(await admin('reports', 'show', id)).toBe(0);
    expect(out.some((l) => l.includes('A red Honda came'))).toBe(true);
    expect(out.some((l) => l.includes('accepted') && l.includes('52000'))).toBe(true);
    expect(await admin('reports', 'review', id)).toBe(0);
    expect((await call('GET', '/reports', ride.passenger)).body.items[0].state).toBe('in_review');
    // Resolving without an answer exits with 2 and an unknown report with 1; 0 means the command
    // was carried out.
    expect(await admin('reports', 'resolve', id)).toBe(2);
    // Moves the clock past the filing time, so answeredAt can match only the moment of the answer
    // and not that of the report.
    s.clock.advance(60_000);
    expect(await admin('reports', 'resolve', id, 'We refunded the difference')).toBe(0);
    expect(await admin('reports', 'show', 'rep_nothing')).toBe(1);

    const mine = await call('GET', '/reports', ride.passenger);
    expect(mine.body.items).toHaveLength(1);
    expect(mine.body.items[0]).toMatchObject({
      id,
      state: 'resolved',
      answer: 'We refunded the difference',
      answeredAt: new Date(s.clock.now()).toISOString(),
    });
    // The report has left the received state, so the filter finds nothing although the unfiltered
    // list still has it.
    expect((await call('GET', '/reports?state=received', ride.passenger)).body.items).toEqual([]);
  });

  it('are refused for rides without a driver and 30 days after the end', async () => {
    const passenger = await newAccount(s);
    const open = await call('POST', '/rides', passenger, rideBody());
    const body = { rideId: open.body.id, category: 'other', text: 'x' };
    expect((await call('POST', '/reports', passenger, body)).status).toBe(409);

    const ride = await acceptedRide();
    await stepRide(s, ride.id, 'cancelled', ride.passenger);
    // This window's end is inclusive, unlike that of a share link: a report at exactly
    // reportWindowMs is taken, and one a millisecond later is refused.
    s.clock.advance(reportWindowMs);
    // Sign-ins do not last 30 days: the passenger signs in again.
    const token = randomBytes(32).toString('base64url');
    // The repository gets only the token's hash, while the plain token goes into the account
    // object that call reads.
    await s.app.tavio.repo.saveAccessToken(sha256(token), ride.passenger.id, s.clock.now());
    const again = { id: ride.passenger.id, token };
    const late = { rideId: ride.id, category: 'other', text: 'Rude' };
    expect((await call('POST', '/reports', again, late)).status).toBe(201);
    s.clock.advance(1);
    expect((await call('POST', '/reports', again, late)).status).toBe(409);
  });
});
