/*
 * Drives a whole test server over HTTP to check Google sign-in, how long access tokens last, which
 * phone number each side of a ride may see, and the approval of drivers. A local HTTP server plays
 * Google's key endpoint: `published` holds the keys it serves, and the ID tokens are signed here
 * with the matching private keys. That endpoint, its two keys and its fetch counter last for the
 * whole file, so a test that depends on the keys sets `published` before it signs in. Test servers
 * are short-lived instead: `start` records each one and `afterEach` closes it. Time is read from
 * the server's own clock and moved by hand, so expiry needs no waiting.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin/admin.js';
import {
  newAccount,
  offerBody,
  pickupCodeOf,
  pngBytes,
  profileBody,
  rideBody,
  startServer,
  type TestAccount,
  type TestServer,
} from '../test_support.js';
import { TOKEN_IDLE_LIFETIME_MS } from './tokens.js';

/**
 * Serves both as the server's configured client id and as the default audience of the ID tokens,
 * so a token passes the audience check unless a test overrides `aud` or `azp`.
 */
const clientId = 'tavio-test.apps.example';
const DAY = 24 * 60 * 60 * 1000;

/**
 * One signing key in both halves: `privateKey` signs tokens here, `jwk` is what the issuer
 * publishes. The `kid` ties them together, since a token's header names it and the published key
 * carries it too.
 */
interface Key {
  kid: string;
  privateKey: CryptoKey;
  jwk: JWK;
}

const newKey = async (kid: string): Promise<Key> => {
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  // `exportJWK` returns the bare key parameters only, so the id, algorithm and use are added by
  // hand. Without the `kid`, a token's header could not be matched to its published key.
  return {
    kid,
    privateKey,
    jwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' },
  };
};

/** A Google-like issuer: its published keys can be rotated, and every fetch is counted. */
let published: Key[] = [];
/**
 * Counts over the whole file and is never reset, so a test takes a reading first and compares the
 * difference.
 */
let keyFetches = 0;
let issuer: http.Server;
/**
 * Known only once the issuer is listening, which is why `googleServer` is a function that reads it
 * at call time and not a value built while the file loads.
 */
let jwksUrl = '';
let keyA: Key;
let keyB: Key;

beforeAll(async () => {
  [keyA, keyB] = await Promise.all([newKey('key-a'), newKey('key-b')]);
  issuer = http.createServer((_req, res) => {
    keyFetches += 1;
    res.writeHead(200, { 'content-type': 'application/json' });
    // `published` is read anew for every request, so assigning another array rotates the keys
    // without restarting the issuer. Only the public halves are sent.
    res.end(JSON.stringify({ keys: published.map((k) => k.jwk) }));
  });
  // Port 0 lets the system pick a free port. The address can be read only after listening has
  // begun, hence the wait before the URL is built.
  await new Promise<void>((resolve) => issuer.listen(0, '127.0.0.1', resolve));
  jwksUrl = `http://127.0.0.1:${(issuer.address() as AddressInfo).port}/oauth2/v3/certs`;
});
afterAll(() => new Promise<void>((resolve) => issuer.close(() => resolve())));

let servers: TestServer[] = [];
/**
 * Start servers through this helper: one started directly would not be in `servers` and would stay
 * open after its test.
 */
const start = async (...args: Parameters<typeof startServer>) => {
  const s = await startServer(...args);
  servers.push(s);
  return s;
};
afterEach(async () => {
  // Runs after failed tests as well. The list is emptied afterwards so that the next test does not
  // close the same servers again.
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

const googleServer = () =>
  start({ googleClientId: clientId, googleJwksUrl: jwksUrl }, { googleKeysCooldownMs: 0 });

/** An ID token as Google issues it, at the server's clock, with claims to override. */
const idToken = (
  s: TestServer,
  claims: Record<string, unknown> = {},
  {
    key = keyA,
    kid = key.kid,
    issuedAt = s.clock.now(),
    lifeS = 3600,
  }: { key?: Key; kid?: string; issuedAt?: number; lifeS?: number } = {},
) =>
  new SignJWT({
    iss: 'https://accounts.google.com',
    aud: clientId,
    sub: '110248495921238986420',
    email: 'Noy@Example.LA',
    email_verified: true,
    ...claims,
  })
    .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
    .setIssuedAt(Math.floor(issuedAt / 1000))
    .setExpirationTime(Math.floor(issuedAt / 1000) + lifeS)
    .sign(key.privateKey);

/**
 * Returns the answer unchecked, so the same helper serves both the sign-ins that must work and
 * those that must be refused.
 */
const google = (s: TestServer, token: string) =>
  s.call('POST', '/api/v1/auth/google', { body: { idToken: token } });

describe('Google sign-in', () => {
  it('signs in with a good ID token, finds the same account again, and the token works', async () => {
    published = [keyA];
    const s = await googleServer();
    const first = await google(s, await idToken(s));
    expect(first.status, first.text).toBe(200);
    expect(first.body).toMatchObject({ tokenType: 'Bearer', email: 'noy@example.la' });
    const again = await google(s, await idToken(s, { iss: 'accounts.google.com' }));
    expect(again.body.accountId).toBe(first.body.accountId);
    const ride = await s.call('POST', '/api/v1/rides', {
      body: rideBody(),
      token: first.body.accessToken,
    });
    expect(ride.body.passengerId).toBe(first.body.accountId);
  });

  it('joins the account that signed in with a code to the same verified address', async () => {
    published = [keyA];
    const s = await googleServer();
    const challenge = await s.call('POST', '/api/v1/auth/email/request', {
      body: { email: 'noy@example.la' },
    });
    // The challenge answer carries the code as `demoCode`, so the test can finish the e-mail
    // sign-in without reading any mail.
    const byCode = await s.call('POST', '/api/v1/auth/email/verify', {
      body: {
        challengeId: challenge.body.challengeId,
        email: 'noy@example.la',
        code: challenge.body.demoCode,
      },
    });
    const byGoogle = await google(s, await idToken(s));
    // The code was asked for in lower case while the Google token has capitals, so the two meet in
    // one account only if addresses are compared in a common form.
    expect(byGoogle.body.accountId).toBe(byCode.body.accountId);
  });

  // Each row gives a name, claims to override, signing options and the expected message. The texts
  // `forged` and `ahead` are placeholders, because the table is built before any key or server
  // clock exists. Claims set to `undefined` vanish when the token is written as JSON, which makes
  // the row without an address. The expired token is issued at 01:00 and lives 3600 s, so it ends
  // at 02:00, and the server's clock must stand later than that.
  it.each([
    ['another audience', { aud: 'someone-else.apps.example' }, {}, /another app/],
    ['another issuer', { iss: 'https://evil.example' }, {}, /not issued by Google/],
    ['an unverified address', { email_verified: false }, {}, /not verified/],
    ['no address at all', { email: undefined, email_verified: undefined }, {}, /not verified/],
    ['an expired token', {}, { issuedAt: Date.UTC(2025, 0, 15, 1, 0, 0) }, /expired/],
    ['a signature by a key Google never published', {}, { key: 'forged' }, /not valid/],
    [
      'an audience list whose party is another app',
      { aud: [clientId, 'x'], azp: 'x' },
      {},
      /another app/,
    ],
    ['an audience list naming no party', { aud: [clientId, 'x'] }, {}, /another app/],
    ['an issue time 6 minutes ahead', {}, { issuedAt: 'ahead' }, /future/],
  ])('refuses %s with 401 and stores nothing', async (_name, claims, options, message) => {
    published = [keyA];
    const s = await googleServer();
    // A different key pair under the same id as the published key. The lookup by `kid` therefore
    // succeeds, and it is the signature itself that has to fail.
    const forged = await newKey('key-a');
    const { key, issuedAt } = options as { key?: string; issuedAt?: number | 'ahead' };
    // Six minutes ahead is 360,000 ms past the server's clock. Rows without an issue time pass
    // `undefined`, which makes `idToken` fall back to its default, the server's present time.
    const token = await idToken(s, claims, {
      issuedAt: issuedAt === 'ahead' ? s.clock.now() + 6 * 60_000 : issuedAt,
      key: key === 'forged' ? forged : keyA,
    });
    const r = await google(s, token);
    expect(r.status, r.text).toBe(401);
    expect(r.body.error).toBe('invalid_google_token');
    expect(r.body.message).toMatch(message);
    // Counting the whole table is enough because nobody else signs in on this server: a single row
    // would mean the refused token had still been given a session.
    expect(await s.rows('SELECT COUNT(*) AS n FROM access_tokens')).toEqual([{ n: 0 }]);
  });

  it('takes a list of audiences issued to us, and a clock a little ahead', async () => {
    published = [keyA];
    const s = await googleServer();
    const listed = await google(s, await idToken(s, { aud: ['x', clientId], azp: clientId }));
    expect(listed.status, listed.text).toBe(200);
    // Four minutes ahead is accepted while six is refused above, so the tolerated clock difference
    // lies between the two; these tests do not pin its exact limit.
    const ahead = await google(s, await idToken(s, {}, { issuedAt: s.clock.now() + 4 * 60_000 }));
    expect(ahead.status, ahead.text).toBe(200);
  });

  it.each([
    ['answers 500', 500, '{"error":"backend"}'],
    ['answers something other than a key set', 200, '<html>'],
    ['cannot be reached', 0, ''],
  ])('answers 503 with a message when Google’s key server %s', async (_name, status, body) => {
    const failing = http.createServer((_req, res) => {
      // Status 0 is this table's sign for no answer at all: the socket is dropped, so the key
      // fetch fails instead of receiving a response.
      if (status === 0) return res.destroy();
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body);
    });
    await new Promise<void>((resolve) => failing.listen(0, '127.0.0.1', resolve));
    try {
      const port = (failing.address() as AddressInfo).port;
      const s = await start(
        { googleClientId: clientId, googleJwksUrl: `http://127.0.0.1:${port}/certs` },
        { googleKeysCooldownMs: 0 },
      );
      // The token itself is good, so the 503 speaks only of the keys; a caller must not be told
      // 401 for a fault that is not in the token.
      const r = await google(s, await idToken(s));
      expect(r.status, r.text).toBe(503);
      expect(r.body).toMatchObject({ error: 'google_keys_unavailable' });
      expect(r.body.message).toMatch(/try again/);
    } finally {
      // This server is not in `servers`, so `afterEach` would not close it; the `finally` does so
      // even when an expectation fails.
      await new Promise<void>((resolve) => failing.close(() => resolve()));
    }
  });

  it('fetches the keys once, and again only when a key id it does not know appears', async () => {
    published = [keyA];
    const s = await googleServer();
    const before = keyFetches;
    expect((await google(s, await idToken(s))).status).toBe(200);
    expect((await google(s, await idToken(s, { sub: '2' }))).status).toBe(200);
    // Two sign-ins with different `sub` values cost one fetch, so the keys are kept between
    // requests.
    expect(keyFetches - before).toBe(1);
    // Google rotates: key B appears and key A is gone.
    published = [keyB];
    expect((await google(s, await idToken(s, {}, { key: keyB }))).status).toBe(200);
    // Key B's id was not among the kept keys, which forces the second fetch. The clock has not
    // moved in between, so this relies on the zero cooldown set in `googleServer`.
    expect(keyFetches - before).toBe(2);
    // A kid nobody publishes is refused after one more look.
    const r = await google(s, await idToken(s, {}, { key: keyB, kid: 'key-z' }));
    // Key B is published and did sign this token, but the header names `key-z`: a good signature
    // does not help when the id matches no published key.
    expect(r.status).toBe(401);
  });

  it('is refused with 503 when the service has no client id', async () => {
    published = [keyA];
    const s = await start({ googleJwksUrl: jwksUrl });
    const r = await google(s, await idToken(s));
    expect(r.status).toBe(503);
    expect(r.body.message).toMatch(/not configured/);
  });
});

describe('token life', () => {
  // A plain authenticated read, used here as one "use" of the token and as the check whether it
  // still holds.
  const rides = (s: TestServer, token: string) =>
    s.call('GET', '/api/v1/rides?passengerId=passenger-mobile', { token });
  // Takes the first row without naming a token, so it is meaningful only while the server holds
  // exactly one.
  const lastUsed = async (s: TestServer) => {
    const [row] = await s.rows('SELECT last_used_at AS t FROM access_tokens');
    return row.t;
  };

  it('lapses 30 days after the last use; each use moves that day on', async () => {
    const s = await start();
    const { token } = await newAccount(s);
    const issued = s.clock.now();
    // One millisecond short of the limit is the last moment the token still holds.
    s.clock.advance(TOKEN_IDLE_LIFETIME_MS - 1);
    expect((await rides(s, token)).status).toBe(200);
    expect(await lastUsed(s)).toBe(s.clock.now());
    // Within a minute a use is not written down again.
    s.clock.advance(59_000);
    expect((await rides(s, token)).status).toBe(200);
    // The stored time is still that of the first use, 59 s ago. The next step adds 29 days, giving
    // 29 days and 59 s since that write, which is under 30 days, so the token holds again.
    expect(await lastUsed(s)).toBe(issued + TOKEN_IDLE_LIFETIME_MS - 1);
    s.clock.advance(29 * DAY);
    expect((await rides(s, token)).status).toBe(200);
    // A full lifetime after the last use is already too late, whereas one millisecond less passed
    // above.
    s.clock.advance(TOKEN_IDLE_LIFETIME_MS);
    const lapsed = await rides(s, token);
    expect(lapsed.status).toBe(401);
    expect(lapsed.body.message).toMatch(/expired/);
    expect(lapsed.headers.get('www-authenticate')).toContain('invalid_token');
    // A lapsed token does not shut sign-in out.
    const code = await s.call('POST', '/api/v1/auth/otp/request', {
      body: { phone: '+8562055550999' },
      token,
    });
    expect(code.status).toBe(202);
  });

  it('signing out revokes the token, also when repeated or already lapsed', async () => {
    const s = await start();
    const kept = await newAccount(s);
    const { token } = await newAccount(s);
    const logout = (t?: string) => s.call('POST', '/api/v1/auth/logout', { token: t });
    expect((await logout(token)).status).toBe(204);
    expect((await rides(s, token)).status).toBe(401);
    // Repeating a sign-out, or sending one with no token, also gives 204, so a client can retry
    // without treating it as an error.
    expect((await logout(token)).status).toBe(204);
    expect((await logout()).status).toBe(204);
    // Other sessions stay signed in.
    expect((await rides(s, kept.token)).status).toBe(200);
    s.clock.advance(TOKEN_IDLE_LIFETIME_MS);
    // The token has lapsed by now and would get 401 on the rides list, but signing out still
    // answers 204.
    expect((await logout(kept.token)).status).toBe(204);
  });
});

/** A ride of a passenger accepted by a driver; both are phone accounts. */
async function acceptedRide(s: TestServer) {
  // The order is fixed: the offer needs the ride's id and the acceptance needs the offer's id. The
  // passenger's token books and accepts, the driver's token makes the offer.
  const passenger = await newAccount(s);
  const driver = await newAccount(s);
  const ride = (await s.call('POST', '/api/v1/rides', { body: rideBody(), token: passenger.token }))
    .body;
  const offer = (
    await s.call('POST', `/api/v1/rides/${ride.id}/offers`, {
      body: offerBody(45000),
      token: driver.token,
    })
  ).body;
  const accepted = await s.call('POST', `/api/v1/rides/${ride.id}/accept`, {
    body: { offerId: offer.id },
    token: passenger.token,
  });
  // The answers before this one are not checked, so a ride or offer that failed to be created
  // shows up here.
  expect(accepted.status).toBe(200);
  return { rideId: ride.id as string, passenger, driver };
}

/**
 * Reads the number straight from the repository, which gives the tests an expected value that does
 * not come from the endpoint under test.
 */
const phoneOf = async (s: TestServer, who: TestAccount) =>
  (await s.app.tavio.repo.getAccount(who.id))?.phone;

describe('calls between the two sides', () => {
  it('gives each side the other’s number while the ride runs, and nobody else ever', async () => {
    const s = await start();
    const { rideId, passenger, driver } = await acceptedRide(s);
    const counterpart = (who?: TestAccount) =>
      s.call('GET', `/api/v1/rides/${rideId}/counterpart`, { token: who?.token });
    // The pickup code goes along with every status, so callers need not know which step asks for
    // it.
    const setStatus = async (status: string, who: TestAccount) =>
      s.call('PATCH', `/api/v1/rides/${rideId}/status`, {
        body: { status, pickupCode: await pickupCodeOf(s, rideId) },
        token: who.token,
      });
    const placeDriver = (at: { lat: number; lng: number }) =>
      s.call('POST', '/api/v1/drivers/driver-mobile/location', { body: at, token: driver.token });

    // The driver is placed at the pickup point before the steps that happen there, and at the
    // destination before completing, so that position and status agree.
    await placeDriver({ lat: rideBody().pickupLat, lng: rideBody().pickupLng });
    for (const step of ['accepted', 'arriving', 'in_progress']) {
      // `acceptedRide` has already brought the ride to `accepted`, so the first round only checks
      // and the later two move the ride first.
      if (step !== 'accepted') expect((await setStatus(step, driver)).status).toBe(200);
      expect((await counterpart(passenger)).body).toEqual({
        rideId,
        role: 'driver',
        phone: await phoneOf(s, driver),
      });
      expect((await counterpart(driver)).body).toMatchObject({
        role: 'passenger',
        phone: await phoneOf(s, passenger),
      });
      // A signed-in stranger and a caller without a token both get 403 in every phase of the ride,
      // not just at its start.
      expect((await counterpart(await newAccount(s))).status).toBe(403);
      expect((await counterpart()).status).toBe(403);
    }
    await placeDriver({ lat: rideBody().destinationLat, lng: rideBody().destinationLng });
    expect((await setStatus('completed', driver)).status).toBe(200);
    const ended = await counterpart(passenger);
    // Completion ends the sharing even for the passenger who could read the number a moment
    // before, and the refusal itself must not carry it.
    expect(ended.status).toBe(409);
    expect(ended.body).not.toHaveProperty('phone');
  });

  it('names no number before acceptance, and none for an account without a phone', async () => {
    const s = await start();
    const passenger = await newAccount(s);
    const open = (
      await s.call('POST', '/api/v1/rides', { body: rideBody(), token: passenger.token })
    ).body;
    const early = await s.call('GET', `/api/v1/rides/${open.id}/counterpart`, {
      token: passenger.token,
    });
    expect(early.status).toBe(409);

    // An account made by e-mail has no verified phone.
    const mail = await s.app.tavio.repo.findOrCreateAccount(
      'email',
      'kham@example.la',
      s.clock.now(),
    );
    // The account was made directly in the repository, without a sign-in, so its token has to be
    // issued by hand.
    const mailToken = await s.app.tavio.tokens.issue(mail.id);
    const driver = await newAccount(s);
    const ride = (await s.call('POST', '/api/v1/rides', { body: rideBody(), token: mailToken }))
      .body;
    const offer = (
      await s.call('POST', `/api/v1/rides/${ride.id}/offers`, {
        body: offerBody(45000),
        token: driver.token,
      })
    ).body;
    await s.call('POST', `/api/v1/rides/${ride.id}/accept`, {
      body: { offerId: offer.id },
      token: mailToken,
    });
    const r = await s.call('GET', `/api/v1/rides/${ride.id}/counterpart`, { token: driver.token });
    // The driver still gets a normal answer with the role; a missing number is `null` and not an
    // error.
    expect(r.body).toMatchObject({ role: 'passenger', phone: null });
  });
});

describe('approved drivers', () => {
  // Collects what an admin command prints, results and errors apart. Each run takes a fresh one,
  // so index 0 is the first line of that run.
  const io = () => {
    const out: string[] = [];
    const err: string[] = [];
    return { out, err, io: { out: (l: string) => out.push(l), err: (l: string) => err.push(l) } };
  };

  it('in production refuses every driver step until an operator approves, and after a revoke', async () => {
    const s = await start({ mode: 'production', requireAuth: true });
    const passenger = await newAccount(s);
    const driver = await newAccount(s);
    const ride = (
      await s.call('POST', '/api/v1/rides', { body: rideBody(), token: passenger.token })
    ).body;
    // Functions rather than started requests, because the same three steps run twice: refused
    // before approval and let through after it.
    const steps = {
      online: () =>
        s.call('POST', '/api/v1/drivers/driver-mobile/location', {
          body: { lat: 17.98, lng: 102.63 },
          token: driver.token,
        }),
      feed: () =>
        s.call('GET', '/api/v1/rides?status=searching&lat=17.9757&lng=102.6331', {
          token: driver.token,
        }),
      offer: () =>
        s.call('POST', `/api/v1/rides/${ride.id}/offers`, {
          body: offerBody(45000),
          token: driver.token,
        }),
    };
    for (const [name, step] of Object.entries(steps)) {
      const r = await step();
      expect(r.status, name).toBe(403);
      expect(r.body).toMatchObject({
        error: 'driver_not_approved',
        message: expect.stringMatching(/under review/),
      });
    }
    // The passenger's own side is untouched.
    expect(
      (
        await s.call('GET', '/api/v1/rides?passengerId=passenger-mobile', {
          token: passenger.token,
        })
      ).status,
    ).toBe(200);

    // The driver applies, the operator approves by the account's phone.
    await s.call('POST', '/api/v1/drivers/applications', {
      token: driver.token,
      body: {
        name: 'Somchai',
        phone: '020 5555 1234',
        city: 'Vientiane',
        vehicle: 'Toyota Vios',
        licensePlate: 'ກກ 1234',
        driverLicense: 'DL-1',
      },
    });
    // And fills in the profile passengers will see, photo included.
    expect(
      (
        await s.call('PUT', '/api/v1/drivers/driver-mobile/profile', {
          body: profileBody(),
          token: driver.token,
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await s.call('PUT', '/api/v1/drivers/driver-mobile/photo', {
          body: { mimeType: 'image/png', base64: pngBytes().toString('base64') },
          token: driver.token,
        })
      ).body.status,
    ).toBe('pending');
    const list = io();
    await runAdmin(['drivers', 'list'], s.app.tavio.repo, s.clock.now(), list.io);
    // Comparing the whole array also proves that exactly one application is listed.
    expect(list.out).toEqual([expect.stringMatching(/^pending .*Somchai, Vientiane, Toyota Vios/)]);
    const approve = io();
    expect(
      await runAdmin(
        ['drivers', 'approve', (await phoneOf(s, driver))!],
        s.app.tavio.repo,
        s.clock.now(),
        approve.io,
      ),
    ).toBe(0);
    expect(approve.out[0]).toMatch(/^Approved/);
    // Only the approval gate is tested, so any status but 403 passes. This round also leaves the
    // driver's offer on the ride, which the acceptance below picks up; without it there would be
    // no `items[0]`.
    for (const [name, step] of Object.entries(steps))
      expect((await step()).status, name).not.toBe(403);
    const offer = (
      await s.call('GET', `/api/v1/rides/${ride.id}/offers`, { token: passenger.token })
    ).body.items[0];
    await s.call('POST', `/api/v1/rides/${ride.id}/accept`, {
      body: { offerId: offer.id },
      token: passenger.token,
    });

    const revoke = io();
    expect(
      await runAdmin(
        ['drivers', 'revoke', (await phoneOf(s, driver))!],
        s.app.tavio.repo,
        s.clock.now(),
        revoke.io,
      ),
    ).toBe(0);
    // The driver was accepted on this ride while approved, but approval is checked again at each
    // step, so the revoke takes hold in the middle of a ride.
    const moved = await s.call('PATCH', `/api/v1/rides/${ride.id}/status`, {
      body: { status: 'arriving' },
      token: driver.token,
    });
    expect(moved.status).toBe(403);
    // A revoked driver can still hand a ride back.
    const cancelled = await s.call('PATCH', `/api/v1/rides/${ride.id}/status`, {
      body: { status: 'cancelled', cancelReason: 'other' },
      token: driver.token,
    });
    expect(cancelled.status).toBe(200);
    const after = io();
    await runAdmin(['drivers', 'list'], s.app.tavio.repo, s.clock.now(), after.io);
    expect(after.out[0]).toMatch(/^revoked/);
  });

  it('in development lets every driver drive at once', async () => {
    const s = await start();
    const driver = await newAccount(s);
    const r = await s.call('POST', '/api/v1/drivers/driver-mobile/location', {
      body: { lat: 17.98, lng: 102.63 },
      token: driver.token,
    });
    expect(r.status).toBe(200);
  });

  // Exit code 1 means a well-formed command that could not be carried out, such as an unknown
  // account or an unusable number. Code 2 means the command itself was wrong: a missing name, an
  // unknown verb or no arguments.
  it.each([
    [['drivers', 'approve', 'nobody@example.la'], 1, /No account signed in with nobody@example.la/],
    [['drivers', 'approve', '+856 abc'], 1, /international number/],
    [['drivers', 'approve'], 2, /Name one driver/],
    [['drivers', 'promote', 'x@example.la'], 2, /Unknown command/],
    [[], 2, /Usage/],
  ])('the admin command %j exits %i', async (args, code, message) => {
    const s = await start();
    const run = io();
    expect(await runAdmin(args, s.app.tavio.repo, s.clock.now(), run.io)).toBe(code);
    expect(run.err.join('\n')).toMatch(message);
  });

  it('approves an account by e-mail', async () => {
    const s = await start();
    const account = await s.app.tavio.repo.findOrCreateAccount(
      'email',
      'kham@example.la',
      s.clock.now(),
    );
    const run = io();
    expect(
      await runAdmin(
        ['drivers', 'approve', ' Kham@Example.LA '],
        s.app.tavio.repo,
        s.clock.now(),
        run.io,
      ),
    ).toBe(0);
    expect((await s.app.tavio.repo.getAccount(account.id))?.driverApprovedAt).toBe(s.clock.now());
  });
});
