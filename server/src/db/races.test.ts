// Requests that arrive together must leave the store as if they had come one after another;
// each case runs on both stores (see the server-pg project).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_REQUESTS_PER_CLIENT } from '../auth/signin.js';
import {
  newAccount,
  offerBody,
  rideBody,
  startServer,
  type TestAccount,
  type TestServer,
} from '../test_support.js';

/**
 * One server and store serve nearly all the cases, so rows and per-client counters left by one
 * case are still there for the next.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * Size of the two largest bursts. One request of the 50 may win, so the cases expect N - 1 = 49
 * refusals.
 */
const N = 50;
const accounts = (n: number) => Promise.all(Array.from({ length: n }, () => newAccount(s)));
const count = (statuses: number[], status: number) => statuses.filter((x) => x === status).length;

/**
 * Checks the status itself, with the response text as the failure message, so a broken set-up
 * fails here and not as a puzzling count later.
 */
async function createRide(passenger: TestAccount, overrides: Record<string, unknown> = {}) {
  const r = await s.call('POST', '/api/v1/rides', {
    body: rideBody(overrides),
    token: passenger.token,
  });
  expect(r.status, r.text).toBe(201);
  return r.body as { id: string };
}

async function makeOffer(rideId: string, driver: TestAccount) {
  const r = await s.call('POST', `/api/v1/rides/${rideId}/offers`, {
    body: offerBody(45000),
    token: driver.token,
  });
  expect(r.status, r.text).toBe(201);
  return r.body as { id: string };
}

/**
 * Hands back the raw response without checking it, because most callers in a burst are meant to be
 * refused.
 */
const accept = (rideId: string, offerId: string, passenger: TestAccount) =>
  s.call('POST', `/api/v1/rides/${rideId}/accept`, { body: { offerId }, token: passenger.token });

describe('concurrent requests', () => {
  it('accepts exactly one of many offers accepted at once on one ride', async () => {
    // 51 accounts: the first is the passenger, the other 50 are drivers with one offer each.
    const [passenger, ...drivers] = await accounts(N + 1);
    const ride = await createRide(passenger);
    // The offers are all stored before the first accept is sent, so the accepts race only against
    // one another.
    const offers = await Promise.all(drivers.map((driver) => makeOffer(ride.id, driver)));
    const answers = await Promise.all(offers.map((offer) => accept(ride.id, offer.id, passenger)));
    expect(
      count(
        answers.map((r) => r.status),
        200,
      ),
    ).toBe(1);
    // Counting the refusals as well means a server error cannot pass for a lost race.
    expect(
      count(
        answers.map((r) => r.status),
        409,
      ),
    ).toBe(N - 1);
    // The non-null assertion rests on the check above that exactly one answer was 200.
    const winner = answers.find((r) => r.status === 200)!.body;
    const stored = (
      await s.call('GET', `/api/v1/rides/${ride.id}/offers`, { token: passenger.token })
    ).body.items as {
      id: string;
      status: string;
    }[];
    // Comparing the whole list proves two things at once: a single offer is accepted, and it is
    // the one named in the winner's answer.
    expect(stored.filter((o) => o.status === 'accepted').map((o) => o.id)).toEqual([
      winner.acceptedOfferId,
    ]);
    expect(
      stored.filter((o) => o.status !== 'accepted').every((o) => o.status === 'declined'),
    ).toBe(true);
  });

  it('gives one driver at most one ride when passengers accept his offers at once', async () => {
    // One driver and ten passengers. The conflict lies across ten different rides, so guarding
    // each ride on its own would not be enough to pass.
    const [driver, ...passengers] = await accounts(11);
    const rides = await Promise.all(passengers.map((p) => createRide(p)));
    const offers = await Promise.all(rides.map((ride) => makeOffer(ride.id, driver)));
    // Promise.all keeps input order, so index i picks the ride, its offer and its passenger
    // together.
    const answers = await Promise.all(
      rides.map((ride, i) => accept(ride.id, offers[i].id, passengers[i])),
    );
    expect(
      count(
        answers.map((r) => r.status),
        200,
      ),
    ).toBe(1);
    // Reads the rides back, since a second booking could be stored even when only one answer said
    // 200.
    const busy = await s.call('GET', '/api/v1/rides?status=accepted&driverId=driver-mobile', {
      token: driver.token,
    });
    expect(busy.body.items).toHaveLength(1);
  });

  it("keeps one offer per driver when a driver's offers arrive at once, none after the accept", async () => {
    const [passenger, driver, other] = await accounts(3);
    const ride = await createRide(passenger);
    // Twenty prices from 45000 to 46900 in steps of 100, all from one driver on one ride.
    const sent = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        s.call('POST', `/api/v1/rides/${ride.id}/offers`, {
          body: offerBody(45000 + i * 100),
          token: driver.token,
        }),
      ),
    );
    expect(sent.map((r) => r.status)).toEqual(sent.map(() => 201));
    // Each price is an offer of its own, and all but the last stored are withdrawn.
    expect(new Set(sent.map((r) => r.body.id)).size).toBe(20);
    const listed = (
      await s.call('GET', `/api/v1/rides/${ride.id}/offers`, { token: passenger.token })
    ).body.items as { status: string }[];
    // Which price stays pending depends on the order of arrival, so only the numbers are checked:
    // 1 + 19 = 20.
    expect(listed.filter((o) => o.status === 'pending')).toHaveLength(1);
    expect(listed.filter((o) => o.status === 'withdrawn')).toHaveLength(19);
    // This offer comes from another driver, so the burst below cannot withdraw it and the accept
    // still has a pending offer to take.
    const first = await makeOffer(ride.id, other);
    // Offers racing an accept: those stored before it are declined, the rest refused.
    const [accepted, ...late] = await Promise.all([
      accept(ride.id, first.id, passenger),
      ...Array.from({ length: 10 }, () =>
        s.call('POST', `/api/v1/rides/${ride.id}/offers`, {
          body: offerBody(47000),
          token: driver.token,
        }),
      ),
    ]);
    expect(accepted.status, accepted.text).toBe(200);
    // How many get in before the accept changes from run to run, so either status is right.
    expect(late.every((r) => r.status === 201 || r.status === 409)).toBe(true);
    const offers = (
      await s.call('GET', `/api/v1/rides/${ride.id}/offers`, { token: passenger.token })
    ).body.items as { id: string; driverId: string; status: string }[];
    // Of this driver's, one pending offer at most was left to decline; the rest are withdrawn.
    const statuses = offers.filter((o) => o.status !== 'withdrawn').map((o) => o.status);
    // If no late offer got in, the one left pending by the first burst is declined; otherwise a
    // late one is. Both ways give the same pair, sorted because the listing order does not matter
    // here.
    expect(statuses.sort()).toEqual(['accepted', 'declined']);
  });

  it('stores one ride when a passenger sends many at once', async () => {
    const passenger = await newAccount(s);
    const answers = await Promise.all(
      Array.from({ length: N }, () =>
        s.call('POST', '/api/v1/rides', { body: rideBody(), token: passenger.token }),
      ),
    );
    expect(
      count(
        answers.map((r) => r.status),
        201,
      ),
    ).toBe(1);
    // A repeated ride is refused, not answered with the ride already stored.
    expect(
      count(
        answers.map((r) => r.status),
        409,
      ),
    ).toBe(N - 1);
    const mine = await s.call('GET', '/api/v1/rides?passengerId=passenger-mobile', {
      token: passenger.token,
    });
    expect(mine.body.items).toHaveLength(1);
  });

  it('reserves no more codes than one client may ask for, however many arrive at once', async () => {
    // Twenty more than the limit, each to its own number (i = 7 gives +8562077000007), so the
    // limit per client is what refuses them.
    const phones = Array.from(
      { length: MAX_REQUESTS_PER_CLIENT + 20 },
      (_, i) => `+8562077${String(i).padStart(6, '0')}`,
    );
    const answers = await Promise.all(
      phones.map((phone) => s.call('POST', '/api/v1/auth/otp/request', { body: { phone } })),
    );
    // An exact count holds only if the earlier cases spent none of this client's allowance on the
    // shared server.
    expect(
      count(
        answers.map((r) => r.status),
        202,
      ),
    ).toBe(MAX_REQUESTS_PER_CLIENT);
    expect(
      count(
        answers.map((r) => r.status),
        429,
      ),
    ).toBe(20);
    // Counts the whole table, so a challenge left by an earlier case would break it. toBe is
    // strict: n must be a number on both stores, though pg returns COUNT(*) as a string by
    // default.
    const [stored] = await s.rows('SELECT COUNT(*) AS n FROM otp_challenges');
    expect(stored.n).toBe(MAX_REQUESTS_PER_CLIENT);
  });

  it('signs in once with a code sent many times at once, to one account', async () => {
    // A store of its own: the burst above used up this client's codes.
    const own = await startServer();
    // The finally block closes this server even when an expectation fails; afterAll closes only
    // the shared one.
    try {
      const phone = '+8562099000001';
      const challenge = (await own.call('POST', '/api/v1/auth/otp/request', { body: { phone } }))
        .body;
      const body = { challengeId: challenge.challengeId, phone, code: challenge.demoCode };
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => own.call('POST', '/api/v1/auth/otp/verify', { body })),
      );
      expect(
        count(
          answers.map((r) => r.status),
          200,
        ),
      ).toBe(1);
      // Sign-ins by different codes for one number at once all land in one account.
      const challenges = await Promise.all(
        Array.from({ length: 4 }, () =>
          own.call('POST', '/api/v1/auth/otp/request', { body: { phone: '+8562099000002' } }),
        ),
      );
      // This number has not signed in on this store before, so the four verifications race to
      // create its account.
      const ids = await Promise.all(
        challenges.map(async ({ body: c }) => {
          const r = await own.call('POST', '/api/v1/auth/otp/verify', {
            body: { challengeId: c.challengeId, phone: c.phone, code: c.demoCode },
          });
          expect(r.status, r.text).toBe(200);
          return r.body.accountId as string;
        }),
      );
      expect(new Set(ids).size).toBe(1);
    } finally {
      await own.close();
    }
  });

  it('makes one checkout of the same idempotency key sent many times at once', async () => {
    const headers = { 'idempotency-key': 'burst-1' };
    const body = { userId: 'demo-user', amount: '10.00', asset: 'USDT', network: 'binance_pay' };
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        s.call('POST', '/api/v1/crypto/checkouts', { body, headers }),
      ),
    );
    // Unlike rides, repeats get the same 201 as the first request, so only the ids can show that a
    // single checkout was made.
    expect(answers.map((r) => r.status)).toEqual(answers.map(() => 201));
    expect(new Set(answers.map((r) => r.body.id)).size).toBe(1);
  });
});
