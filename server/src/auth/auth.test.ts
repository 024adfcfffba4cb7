/*
 * Drives the sign-in service over HTTP: a test asks for a code, trades it for an access token, and
 * then uses that token on rides, chat and tracking. Each test starts its own service through
 * `start`, and the hook after it closes whatever was started. In development the code comes back
 * in the answer, which `signIn` depends on; tests that need codes to go elsewhere pass in a
 * delivery adapter. Expiry and hourly limits are reached by advancing the service's clock instead
 * of waiting. Statuses are checked against stored rows and log lines where the answer alone would
 * not prove the rule.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { offerBody, rideBody, startServer, type TestServer } from '../test_support.js';
import type { CodeDelivery, CodeMessage } from './delivery.js';

/**
 * Shared by the whole file: `start` adds to it, and the hook below closes and empties it after
 * each test.
 */
let servers: TestServer[] = [];
/**
 * Tests start services through this wrapper, since one started directly would never be closed.
 * Some tests start two, for instance to compare settings.
 */
const start = async (...args: Parameters<typeof startServer>) => {
  const s = await startServer(...args);
  servers.push(s);
  return s;
};
// Runs after a failed test as well, so a broken expectation does not leave a port open. The list
// is replaced so that the next test does not close the same services again.
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/**
 * Leaves the status unchecked, because callers expect 202 as well as 429, 502 and 503.
 */
const requestCode = (s: TestServer, phone: string, headers: Record<string, string> = {}) =>
  s.call('POST', '/api/v1/auth/otp/request', { body: { phone }, headers });

/**
 * Works only where the service hands back `demoCode`, so not in production mode. It verifies with
 * the phone from the answer, which is the normalised form, and not with the text the caller
 * passed.
 */
const signIn = async (s: TestServer, phone: string) => {
  const challenge = (await requestCode(s, phone)).body;
  const r = await s.call('POST', '/api/v1/auth/otp/verify', {
    body: { challengeId: challenge.challengeId, phone: challenge.phone, code: challenge.demoCode },
  });
  expect(r.status).toBe(200);
  return r.body as { accessToken: string; accountId: string };
};

/** The same POST on `n` connections opened first, all sent in one go: as close together as it gets. */
async function simultaneous(base: string, n: number, path: string, body: unknown) {
  const { hostname, port } = new URL(base);
  const json = JSON.stringify(body);
  // Written by hand so that one string can go out on sockets that are already open. The length is
  // counted in bytes, as HTTP requires, and `connection: close` makes the service end the socket
  // after answering, which is what lets the answers below resolve.
  const request =
    `POST ${path} HTTP/1.1\r\nhost: ${hostname}\r\ncontent-type: application/json\r\n` +
    `content-length: ${Buffer.byteLength(json)}\r\nconnection: close\r\n\r\n${json}`;
  const sockets = await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<net.Socket>((resolve, reject) => {
          const socket = net.connect(Number(port), hostname, () => resolve(socket));
          // Rejects when the connection cannot be made. Once connected, the promise is settled, so
          // a later error is merely absorbed here and the socket's closing then reports the
          // outcome.
          socket.once('error', reject);
        }),
    ),
  );
  // Listeners are attached before anything is written, so no answer or close can slip past.
  // Reading the data also matters: a socket whose data is left unread would not get as far as
  // closing.
  const answers = sockets.map(
    (socket) =>
      new Promise<number>((resolve) => {
        let text = '';
        socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
        // Takes the status from the first line, so `HTTP/1.1 429 ...` gives 429. A connection that
        // closes without an answer gives 0, which matches no expected status and so shows up in
        // the counts.
        socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)));
      }),
  );
  // Once the service has taken every connection, the requests reach it in one read.
  await new Promise((resolve) => setTimeout(resolve, 200));
  // No await inside the loop: waiting between writes would let the service finish one request
  // before the next arrives, and the race would no longer be tested.
  for (const socket of sockets) socket.write(request);
  return await Promise.all(answers);
}

describe('sign-in codes', () => {
  it('answers 202 with a normalised number and, in development, the code', async () => {
    const s = await start();
    // The international prefix 00 becomes + and the spaces go: `0085620 5555 1234` is answered as
    // `+8562055551234`.
    const r = await requestCode(s, '0085620 5555 1234');
    expect(r.status).toBe(202);
    expect(r.body).toMatchObject({ phone: '+8562055551234' });
    expect(r.body.challengeId).toEqual(expect.any(String));
    expect(r.body.demoCode).toMatch(/^\d{6}$/);
    const email = await s.call('POST', '/api/v1/auth/email/request', {
      body: { email: ' Noy@Example.LA ' },
    });
    expect(email.status).toBe(202);
    expect(email.body.email).toBe('noy@example.la');
    const verified = await s.call('POST', '/api/v1/auth/email/verify', {
      body: {
        challengeId: email.body.challengeId,
        email: 'noy@example.la',
        code: email.body.demoCode,
      },
    });
    expect(verified.status).toBe(200);
    expect(verified.body.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it.each([
    ['a number without a country code', '/api/v1/auth/otp/request', { phone: '020 5555 1234' }],
    ['letters for a number', '/api/v1/auth/otp/request', { phone: '+856 abc' }],
    ['no number at all', '/api/v1/auth/otp/request', {}],
    ['an address without a domain', '/api/v1/auth/email/request', { email: 'noy@' }],
  ])('refuses %s with 400', async (_name, path, body) => {
    const s = await start();
    const r = await s.call('POST', path, { body });
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(/phone|email/);
  });

  it('never hands out the code in production; it goes to the delivery adapter only', async () => {
    const sent: CodeMessage[] = [];
    // Allows exposing the code on purpose: production mode must withhold it even when the adapter
    // would permit it.
    const delivery: CodeDelivery = {
      name: 'capture',
      exposesCode: true,
      send: async (m) => void sent.push(m),
    };
    const s = await start({ mode: 'production' }, { delivery });
    const r = await requestCode(s, '+8562055550002');
    expect(r.status).toBe(202);
    expect(r.body.demoCode).toBeUndefined();
    // Exact equality on the list also proves that a single message was sent. Its code is then used
    // to sign in, since the answer holds none.
    expect(sent).toEqual([expect.objectContaining({ channel: 'phone', to: '+8562055550002' })]);
    const ok = await s.call('POST', '/api/v1/auth/otp/verify', {
      body: { challengeId: r.body.challengeId, phone: '+8562055550002', code: sent[0].code },
    });
    expect(ok.status).toBe(200);

    // Started without an adapter, so there is no way to send a code, and the request is refused
    // instead of being answered as if one were on its way.
    const unconfigured = await start({ mode: 'production' });
    const refused = await requestCode(unconfigured, '+8562055550002');
    expect(refused.status).toBe(503);
  });

  it('keeps codes and tokens only as hashes', async () => {
    const s = await start();
    const challenge = (await requestCode(s, '+8562055550003')).body;
    // A second number signs in fully so that the token table has a row to inspect, while the first
    // challenge stays unused.
    const { accessToken } = await signIn(s, '+8562055550004');
    const dump = JSON.stringify([
      await s.rows('SELECT * FROM otp_challenges'),
      await s.rows('SELECT * FROM access_tokens'),
    ]);
    expect(dump).not.toContain(challenge.demoCode);
    expect(dump).not.toContain(accessToken);
  });

  it('allows five wrong codes, then refuses even the right one', async () => {
    const s = await start();
    const c = (await requestCode(s, '+8562055550005')).body;
    // Picks a guess that cannot be the real code by chance: if the code happens to be `000000`,
    // the guess is `111111`.
    const wrong = c.demoCode === '000000' ? '111111' : '000000';
    const verify = (code: string) =>
      s.call('POST', '/api/v1/auth/otp/verify', {
        body: { challengeId: c.challengeId, phone: c.phone, code },
      });
    // `i` is the number of tries left after this one. The first wrong code must report 4 and the
    // fourth 1; the fifth leaves none and asks for a new code. Matching on `attempt` accepts both
    // the singular and the plural.
    for (let i = 4; i >= 0; i--) {
      const r = await verify(wrong);
      expect(r.status).toBe(401);
      expect(r.body.message).toContain(i > 0 ? `${i} attempt` : 'request a new code');
    }
    expect((await verify(c.demoCode)).status).toBe(429);
  });

  it('judges at most five of 200 simultaneous wrong codes, then refuses the right one', async () => {
    const s = await start();
    const c = (await requestCode(s, '+8562055550015')).body;
    const wrong = c.demoCode === '000000' ? '111111' : '000000';
    const verify = (code: string) =>
      s.call('POST', '/api/v1/auth/otp/verify', {
        body: { challengeId: c.challengeId, phone: c.phone, code },
      });
    // A service that reads the counter, compares the code and only then writes the counter would
    // pass the one-by-one test above but judge more than five here.
    const statuses = await simultaneous(s.url, 200, '/api/v1/auth/otp/verify', {
      challengeId: c.challengeId,
      phone: c.phone,
      code: wrong,
    });
    // 401 means the code was compared, 429 that it was refused without a verdict. 5 + 195 accounts
    // for all 200, so none was dropped or failed otherwise.
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(195);
    expect((await verify(c.demoCode)).status).toBe(429);
    // The stored counter stops at the limit; the refused tries do not push it on.
    expect((await s.rows('SELECT attempts FROM otp_challenges'))[0].attempts).toBe(5);
  });

  it.each([
    ['one hop', 1, (spoof: string, caller: string) => `${spoof}, ${caller}`],
    ['two hops', 2, (spoof: string, caller: string) => `${spoof}, ${caller}, 10.0.0.2`],
    [
      'the proxies by address',
      ['127.0.0.1', '10.0.0.0/8'],
      (spoof: string, caller: string) => `${spoof}, ${caller}, 10.0.0.2`,
    ],
  ] as const)(
    'counts the network behind %s, whatever the caller writes on the left of X-Forwarded-For',
    async (_name, trustProxy, forwarded) => {
      const s = await start({
        trustProxy: typeof trustProxy === 'number' ? trustProxy : [...trustProxy],
      });
      const ask = (i: number, caller: string) =>
        requestCode(s, `+85620777${String(i).padStart(5, '0')}`, {
          'x-forwarded-for': forwarded(`198.18.${i % 250}.${i % 7}`, caller),
        });
      const statuses: number[] = [];
      for (let i = 0; i < 31; i++) statuses.push((await ask(i, '203.0.113.9')).status);
      expect(statuses.slice(0, 30)).toEqual(Array(30).fill(202));
      expect(statuses[30]).toBe(429);
      // Another network is counted on its own.
      expect((await ask(99, '203.0.113.10')).status).toBe(202);
      // The rows show that no forged address was stored. The order is that of text, not of
      // numbers, so `.10` comes before `.9`.
      expect(
        (await s.rows('SELECT DISTINCT client_ip FROM otp_challenges ORDER BY client_ip')).map(
          (r) => r.client_ip,
        ),
      ).toEqual(['203.0.113.10', '203.0.113.9']);
    },
  );

  it('ignores X-Forwarded-For without TRUST_PROXY', async () => {
    const s = await start();
    await requestCode(s, '+8562077700001', { 'x-forwarded-for': '203.0.113.9' });
    // With no proxy trusted, the address of the connection itself is stored, here the loopback
    // address of the test.
    expect((await s.rows('SELECT client_ip FROM otp_challenges'))[0].client_ip).toBe('127.0.0.1');
  });

  it('lets a code work once, within five minutes, for the number it was sent to', async () => {
    const s = await start();
    const verify = (c: { challengeId: string; phone: string; demoCode: string }, phone = c.phone) =>
      s.call('POST', '/api/v1/auth/otp/verify', {
        body: { challengeId: c.challengeId, phone, code: c.demoCode },
      });

    const late = (await requestCode(s, '+8562055550006')).body;
    // Exactly five minutes is already too late; the timely case below stops one millisecond short,
    // at 299,999 ms, and still succeeds.
    s.clock.advance(5 * 60_000);
    expect((await verify(late)).status).toBe(410);

    const timely = (await requestCode(s, '+8562055550006')).body;
    s.clock.advance(5 * 60_000 - 1);
    // The order matters: a try with the wrong number is refused but does not use up the code, the
    // right number then succeeds, and repeating that success finds the code spent.
    expect((await verify(timely, '+8562055559999')).status).toBe(400);
    expect((await verify(timely)).status).toBe(200);
    expect((await verify(timely)).status).toBe(410);

    const unknown = await s.call('POST', '/api/v1/auth/otp/verify', {
      body: { challengeId: 'otp_nope', phone: '+8562055550006', code: '123456' },
    });
    expect(unknown.status).toBe(404);
  });

  it('limits code requests to five per number and thirty per client an hour', async () => {
    const s = await start();
    for (let i = 0; i < 5; i++) expect((await requestCode(s, '+8562055550007')).status).toBe(202);
    // The same number written with spaces, so the limit has to be counted on the normalised form.
    const sixth = await requestCode(s, '+856 20 5555 0007');
    expect(sixth.status).toBe(429);
    // The clock has not been advanced since the first request, so the whole hour is still to wait.
    expect(sixth.headers.get('retry-after')).toBe('3600');
    s.clock.advance(60 * 60_000 + 1);
    // Sent once the first five have left the window, this is also the first of the thirty counted
    // for the client below.
    expect((await requestCode(s, '+8562055550007')).status).toBe(202);

    // 29 more from this client make 30 within the hour, whatever the numbers.
    for (let i = 0; i < 29; i++)
      expect((await requestCode(s, `+85620666${String(i).padStart(5, '0')}`)).status).toBe(202);
    // A number not used before, so only the limit per client can refuse it.
    expect((await requestCode(s, '+8562077770000')).status).toBe(429);
    s.clock.advance(60 * 60_000 + 1);
    expect((await requestCode(s, '+8562077770000')).status).toBe(202);
  });
});

describe('sign-in limits under load', () => {
  it('sends at most five codes for a burst of 100 requests while the gateway is slow', async () => {
    // The gateway holds every code until it is let go, as a slow SMS service would.
    let release!: () => void;
    // The function given to a promise runs at once, so `release` is set before anyone can call it;
    // the `!` on its declaration tells the compiler so.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const sent: CodeMessage[] = [];
    const delivery: CodeDelivery = {
      name: 'slow',
      exposesCode: false,
      // Records the message before waiting, so `sent` counts deliveries that have begun, not just
      // finished ones.
      send: async (m) => {
        sent.push(m);
        await gate;
      },
    };
    const s = await start({}, { delivery });
    const answers: number[] = [];
    // Statuses are also collected as they arrive, because the burst as a whole cannot finish while
    // the gate is shut. A limit that counted codes only after sending them would see none yet and
    // let all 100 through.
    const burst = Array.from({ length: 100 }, () =>
      requestCode(s, '+8562055550100').then((r) => {
        answers.push(r.status);
        return r.status;
      }),
    );
    // Every refusal comes back while the five codes are still on their way.
    await expect.poll(() => answers.length, { interval: 5 }).toBe(95);
    expect(answers.every((status) => status === 429)).toBe(true);
    expect(sent).toHaveLength(5);
    // Without this the five held requests would never answer, and the wait on the next line would
    // not end.
    release();
    const statuses = await Promise.all(burst);
    expect(statuses.filter((status) => status === 202)).toHaveLength(5);
    expect(sent).toHaveLength(5);
  });

  it('does not count a code the gateway failed to send', async () => {
    let failing = true;
    const delivery: CodeDelivery = {
      name: 'flaky',
      exposesCode: false,
      send: async () => {
        if (failing) throw new Error('gateway down');
      },
    };
    const s = await start({}, { delivery });
    // Six failures are one more than the hourly limit, so a service that counted them would answer
    // the sixth with 429. The five successes that follow, and the refusal after them, show that
    // the limit itself still holds.
    for (let i = 0; i < 6; i++) expect((await requestCode(s, '+8562055550101')).status).toBe(502);
    failing = false;
    for (let i = 0; i < 5; i++) expect((await requestCode(s, '+8562055550101')).status).toBe(202);
    expect((await requestCode(s, '+8562055550101')).status).toBe(429);
  });
});

describe('production defaults', () => {
  const delivery: CodeDelivery = { name: 'quiet', exposesCode: false, send: async () => {} };

  it('requires sign-in unless told otherwise, and then warns', async () => {
    const s = await start({ mode: 'production', requireAuth: true }, { delivery });
    expect((await s.call('GET', '/api/v1/rides?status=searching')).status).toBe(401);
    expect((await s.call('POST', '/api/v1/rides', { body: rideBody() })).status).toBe(401);
    expect(s.logs.join('\n')).not.toContain('WARNING');
    const open = await start({ mode: 'production', requireAuth: false }, { delivery });
    // No request was made to this service, so its first log line comes from starting up.
    expect(open.logs[0]).toMatch(/^WARNING REQUIRE_AUTH=0 in production/);
  });

  it('has no sandbox payments: checkouts are refused and the sandbox pages are gone', async () => {
    // Sign-in is switched off so that a 401 does not hide the answers being tested.
    const s = await start({ mode: 'production', requireAuth: false }, { delivery });
    const checkout = await s.call('POST', '/api/v1/crypto/checkouts', {
      body: { userId: 'demo-user', amount: '10.00', asset: 'USDT', network: 'binance_pay' },
    });
    expect(checkout.status).toBe(503);
    expect(checkout.body.error).toBe('payments_unavailable');
    expect((await s.call('GET', '/api/v1/crypto/sandbox/chk_x')).status).toBe(404);
    expect((await s.call('POST', '/api/v1/crypto/sandbox/chk_x/pay', { body: {} })).status).toBe(
      404,
    );
  });
});

describe('token binding', () => {
  it('makes the fixed identities stand for the signed-in account', async () => {
    const s = await start();
    const noy = await signIn(s, '+8562055551111');
    const kham = await signIn(s, '+8562055552222');

    const ride = await s.call('POST', '/api/v1/rides', {
      body: rideBody(),
      token: noy.accessToken,
    });
    expect(ride.body.passengerId).toBe(noy.accountId);

    // Kham drives: the offer is Kham's, and only Noy, the passenger, can accept it.
    const offer = await s.call('POST', `/api/v1/rides/${ride.body.id}/offers`, {
      body: offerBody(45000),
      token: kham.accessToken,
    });
    expect(offer.body.driverId).toBe(kham.accountId);
    // The driver who made the offer and a caller without a token are both turned away. The status
    // is 403 rather than 401 because this service does not require sign-in.
    for (const token of [kham.accessToken, undefined]) {
      const r = await s.call('POST', `/api/v1/rides/${ride.body.id}/accept`, {
        body: { offerId: offer.body.id },
        token,
      });
      expect(r.status).toBe(403);
    }
    expect((await s.call('GET', `/api/v1/rides/${ride.body.id}/offers`)).status).toBe(403);
    const accepted = await s.call('POST', `/api/v1/rides/${ride.body.id}/accept`, {
      body: { offerId: offer.body.id },
      token: noy.accessToken,
    });
    expect(accepted.body.driverId).toBe(kham.accountId);

    // The driver's rides are Kham's own; the shared demonstration driver has none of them.
    const list = (token?: string) =>
      s
        .call('GET', '/api/v1/rides?status=accepted&driverId=driver-mobile', { token })
        .then((r) => r.body.items);
    expect(await list(kham.accessToken)).toHaveLength(1);
    expect(await list(undefined)).toHaveLength(0);
    expect(await list(noy.accessToken)).toHaveLength(0);
    // Asking for another account by its real id is refused outright, whereas the shared name
    // simply resolves to the caller's own, empty, list.
    const spying = await s.call('GET', `/api/v1/rides?status=accepted&driverId=${kham.accountId}`, {
      token: noy.accessToken,
    });
    expect(spying.status).toBe(403);

    // Location and chat are bound the same way.
    await s.call('POST', '/api/v1/drivers/driver-mobile/location', {
      body: { lat: 17.98, lng: 102.63 },
      token: kham.accessToken,
    });
    // Posted under `driver-mobile`, but read back from storage under Kham's account id.
    expect(await s.app.tavio.repo.getDriverLocation(kham.accountId)).toMatchObject({ lat: 17.98 });
    const asDriver = (token: string) =>
      s.call('POST', `/api/v1/rides/${ride.body.id}/messages`, {
        body: { senderId: 'driver-mobile', body: 'hi' },
        token,
      });
    // With Noy's token `driver-mobile` does not stand for this ride's driver, so she cannot write
    // in the driver's name.
    expect((await asDriver(noy.accessToken)).status).toBe(403);
    expect((await asDriver(kham.accessToken)).status).toBe(201);
    const tracking = await s.call('GET', `/api/v1/rides/${ride.body.id}/tracking`, {
      token: noy.accessToken,
    });
    expect(tracking.body.driverLocation).toMatchObject({ lat: 17.98, lng: 102.63 });
  });

  it('refuses a token it does not know, and naming another passenger', async () => {
    const s = await start();
    // As long as a real token and made of permitted characters, so it is refused for being unknown
    // and not for its shape.
    const bad = await s.call('POST', '/api/v1/rides', { body: rideBody(), token: 'x'.repeat(43) });
    expect(bad.status).toBe(401);
    expect(bad.headers.get('www-authenticate')).toContain('invalid_token');
    const someoneElse = await s.call('POST', '/api/v1/rides', {
      body: rideBody({ passengerId: 'acct_other' }),
    });
    expect(someoneElse.status).toBe(403);
    // Sign-in itself still works with a stale token in the header.
    expect(
      (await requestCode(s, '+8562055553333', { authorization: `Bearer ${'x'.repeat(43)}` }))
        .status,
    ).toBe(202);
  });

  it('with sign-in required, refuses requests without a token but keeps sign-in open', async () => {
    const s = await start({ requireAuth: true });
    const anonymous = await s.call('POST', '/api/v1/rides', { body: rideBody() });
    expect(anonymous.status).toBe(401);
    expect((await s.call('GET', '/api/v1/rides?status=searching')).status).toBe(401);
    expect((await s.call('GET', '/api/v1/places/search?q=wattay')).status).toBe(401);
    // The configuration stays readable without a token, unlike the ride and place queries above.
    expect((await s.call('GET', '/api/v1/config')).status).toBe(200);
    const { accessToken } = await signIn(s, '+8562055554444');
    expect(
      (await s.call('POST', '/api/v1/rides', { body: rideBody(), token: accessToken })).status,
    ).toBe(201);
  });

  it('logs one line per request without codes, tokens or queries', async () => {
    const s = await start();
    const challenge = (await requestCode(s, '+8562055555555')).body;
    const { accessToken } = await signIn(s, '+8562055555555');
    await s.call('GET', '/api/v1/places/search?q=secret-place&lat=17.9&lng=102.6', {
      token: accessToken,
    });
    const logs = s.logs.join('\n');
    // One line for the first code request, two for `signIn` (request and verify) and one for the
    // search.
    expect(s.logs).toHaveLength(4);
    expect(s.logs[0]).toMatch(/^POST \/api\/v1\/auth\/otp\/request 202 \d+\.\dms$/);
    // `5555555` is part of the phone number used here, so even a partly masked number that kept
    // those digits would fail.
    for (const secret of [challenge.demoCode, accessToken, 'secret-place', '5555555'])
      expect(logs).not.toContain(secret);
  });
});
