/*
 * Tests how passenger and driver each confirm a ride's payment, and how the admin command lists
 * payments in dispute. Helpers bring a ride to the open, accepted or completed state over HTTP
 * with new accounts. The server and its clock are shared by all tests, and time is moved by hand,
 * so exact timestamps and the grace period can be checked without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin/admin.js';
import { iso } from '../clock.js';
import { paymentGraceMs } from '../rules/payment_rules.js';
import {
  newAccount,
  offerBody,
  rideBody,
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
 * The side is a separate argument from the account, so a test can have one party claim to speak
 * for the other.
 */
const pay = (rideId: string, who: TestAccount, confirmedBy: string, method = 'bcel') =>
  s.call('POST', `/api/v1/rides/${rideId}/payment`, {
    body: { confirmedBy, method },
    token: who.token,
  });

/** A ride of a new passenger and a new driver, accepted unless told otherwise. */
async function ride(accept = true) {
  const passenger = await newAccount(s);
  const driver = await newAccount(s);
  const created = await s.call('POST', '/api/v1/rides', {
    body: rideBody({ paymentMethod: 'bcel' }),
    token: passenger.token,
  });
  const id = created.body.id as string;
  const offer = await s.call('POST', `/api/v1/rides/${id}/offers`, {
    body: offerBody(45000),
    token: driver.token,
  });
  // When told not to accept, the driver's offer has still been sent, but the ride has no accepted
  // driver.
  if (accept) {
    await s.call('POST', `/api/v1/rides/${id}/accept`, {
      body: { offerId: offer.body.id },
      token: passenger.token,
    });
  }
  return { id, passenger, driver };
}

/**
 * The driver takes the ride through the statuses in order. A failed step throws with its status
 * and response text, so a broken setup is not mistaken for a payment fault.
 */
async function completed() {
  const r = await ride();
  for (const status of ['arriving', 'in_progress', 'completed'] as const) {
    const step = await stepRide(s, r.id, status, r.driver);
    if (step.status !== 200) throw new Error(`${status}: ${step.text}`);
  }
  return r;
}

/**
 * Runs the admin command inside the test process, on the server's own repository and clock, so it
 * sees the rides just made. Output and errors go into one list; a stray error line would therefore
 * break the JSON parsing that follows.
 */
async function disputes(): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await runAdmin(['payments', 'disputes', '--json'], s.app.tavio.repo, s.clock.now(), {
    out: (line) => lines.push(line),
    err: (line) => lines.push(line),
  });
  return { code, lines };
}

describe('payment confirmations', () => {
  it("records each side's word once, with its time, in the ride's readings and histories", async () => {
    const { id, passenger, driver } = await ride();
    const before = await s.call('GET', `/api/v1/rides/${id}`, { token: passenger.token });
    expect(before.body).toMatchObject({
      paymentConfirmedByPassengerAt: null,
      paymentConfirmedByDriverAt: null,
    });

    // The clock stands still until a test advances it, so the time read here is exactly the one
    // the server records.
    const paidAt = s.clock.now();
    const paid = await pay(id, passenger, 'passenger');
    expect(paid.status).toBe(200);
    expect(paid.body).toMatchObject({
      id,
      paymentConfirmedByPassengerAt: iso(paidAt),
      paymentConfirmedByDriverAt: null,
    });
    // The second try names another method and is still refused: what counts is that this side has
    // already spoken.
    const again = await pay(id, passenger, 'passenger', 'cash');
    expect(again.status).toBe(409);
    expect(again.body.error).toBe('already_confirmed');

    // Moves the clock a minute so the two confirmations carry different times, and a mix-up of the
    // sides would show.
    s.clock.advance(60_000);
    const received = await pay(id, driver, 'driver');
    expect(received.status).toBe(200);
    const both = {
      paymentConfirmedByPassengerAt: iso(paidAt),
      paymentConfirmedByDriverAt: iso(paidAt + 60_000),
    };
    expect(received.body).toMatchObject(both);
    expect((await pay(id, driver, 'driver')).status).toBe(409);

    // Both sides read it, in the single ride and in their lists.
    for (const [who, query] of [
      [passenger, 'passengerId=passenger-mobile'],
      [driver, 'driverId=driver-mobile'],
    ] as const) {
      expect((await s.call('GET', `/api/v1/rides/${id}`, { token: who.token })).body).toMatchObject(
        both,
      );
      const list = await s.call('GET', `/api/v1/rides?${query}`, { token: who.token });
      expect(list.body.items.find((r: { id: string }) => r.id === id)).toMatchObject(both);
    }
  });

  it("takes the word of the ride's own sides only, and only once a driver is accepted", async () => {
    const { id, passenger, driver } = await ride();
    const stranger = await newAccount(s);
    // The first two rows are a stranger claiming either side; the last two are the ride's own
    // parties, each claiming the other's side.
    const cases: [TestAccount, string, number][] = [
      [stranger, 'passenger', 403],
      [stranger, 'driver', 403],
      [driver, 'passenger', 403],
      [passenger, 'driver', 403],
    ];
    for (const [who, side, status] of cases) {
      expect((await pay(id, who, side)).status, side).toBe(status);
    }
    // An offer alone is not enough: until one is accepted, even the right passenger gets 409.
    const open = await ride(false);
    const early = await pay(open.id, open.passenger, 'passenger');
    expect(early.status).toBe(409);
    expect(early.body.error).toBe('payment_not_due');
    const bad = await s.call('POST', `/api/v1/rides/${id}/payment`, {
      body: { confirmedBy: 'passenger', method: 'gold' },
      token: passenger.token,
    });
    expect(bad.status).toBe(400);
    expect((await pay('nope', passenger, 'passenger')).status).toBe(404);
  });

  it('refuses a cancelled ride', async () => {
    const { id, passenger } = await ride();
    // The ride was accepted before being cancelled, so the refusal below comes from its status and
    // not from a missing driver.
    expect((await stepRide(s, id, 'cancelled', passenger)).status).toBe(200);
    const r = await pay(id, passenger, 'passenger', 'cash');
    expect(r.status).toBe(409);
    expect(r.body.error).toBe('payment_not_due');
  });

  it('keeps for the operator the rides paid by the passenger and unconfirmed 30 minutes after completion', async () => {
    // Four rides cover the outcomes: paid and never confirmed, confirmed at once, confirmed too
    // late, and not marked as paid by anyone. Only the first and third should be listed.
    const unconfirmed = await completed();
    await pay(unconfirmed.id, unconfirmed.passenger, 'passenger');
    const confirmed = await completed();
    await pay(confirmed.id, confirmed.passenger, 'passenger');
    await pay(confirmed.id, confirmed.driver, 'driver');
    const late = await completed();
    await pay(late.id, late.passenger, 'passenger');
    const silent = await completed(); // the passenger said nothing either
    // Nothing has moved the clock since the first ride, so all four share this completion time.
    const completedAt = s.clock.now();

    // Stops one second short of the limit. With 30 minutes that is 1,799,000 ms after completion,
    // and the later step of 2,000 ms lands at 1,801,000, one second past it.
    s.clock.advance(paymentGraceMs - 1000);
    const early = await disputes();
    expect(early.code).toBe(0);
    // Other tests leave rides on the same server, so the list is narrowed to the four made here.
    const ours = (lines: string[]) =>
      (JSON.parse(lines.join('\n')) as { rideId: string }[]).filter((d) =>
        [unconfirmed.id, confirmed.id, late.id, silent.id].includes(d.rideId),
      );
    expect(ours(early.lines)).toEqual([]);

    s.clock.advance(2000);
    // A confirmation after the 30 minutes does not make the disagreement go away.
    await pay(late.id, late.driver, 'driver');
    const found = ours((await disputes()).lines);
    // Both lists are sorted because the order of the report is not being tested.
    expect(found.map((d) => d.rideId).sort()).toEqual([unconfirmed.id, late.id].sort());
    // The price is that of the accepted offer, and the null shows that the driver has still not
    // confirmed.
    expect(found.find((d) => d.rideId === unconfirmed.id)).toMatchObject({
      passengerId: unconfirmed.passenger.id,
      driverId: unconfirmed.driver.id,
      agreedPrice: 45000,
      method: 'bcel',
      completedAt,
      driverConfirmedAt: null,
    });

    // The same command without the JSON flag gives lines for a person to read, so only telling
    // fragments are checked.
    const text: string[] = [];
    expect(
      await runAdmin(['payments', 'disputes'], s.app.tavio.repo, s.clock.now(), {
        out: (line) => text.push(line),
        err: (line) => text.push(line),
      }),
    ).toBe(0);
    expect(text.join('\n')).toContain(`${unconfirmed.id}  completed`);
    expect(text.join('\n')).toContain('driver never confirmed');
  });
});
