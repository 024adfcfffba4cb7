// Who may read a ride and what each side hears of it, on a production server, where only
// approved drivers drive and every request needs a token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  approvedDriver as approveDriver,
  newAccount,
  offerBody,
  pickupCodeOf,
  type Response,
  rideBody,
  shareLocation,
  startServer,
  stepRide,
  type TestAccount,
  type TestServer,
} from '../test_support.js';

/**
 * One server and its clock serve every test here, so state carries over from one test to the next.
 * Tests stay apart by making new accounts and rides, and time moved forward in one test is not
 * moved back.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer({ mode: 'production', requireAuth: true });
});
afterAll(async () => {
  await s.close();
});

/**
 * Each call makes a new account, so the winner, loser and nearby drivers of one test are distinct
 * people to the server.
 */
const approvedDriver = async () => {
  const driver = await newAccount(s);
  await approveDriver(s, driver);
  await shareLocation(s, driver);
  return driver;
};

// The driver starts the trip with the code the passenger reads out.
const setStatus = async (rideId: string, status: string, who: TestAccount) =>
  s.call('PATCH', `/api/v1/rides/${rideId}/status`, {
    body:
      status === 'in_progress' ? { status, pickupCode: await pickupCodeOf(s, rideId) } : { status },
    token: who.token,
  });

/** A ride of a new passenger, offered on by a new approved driver, brought to `status`. */
async function rideIn(status: 'offered' | 'accepted' | 'in_progress' | 'completed') {
  const passenger = await newAccount(s);
  const driver = await approvedDriver();
  const created = await s.call('POST', '/api/v1/rides', {
    body: rideBody(),
    token: passenger.token,
  });
  // The response text goes in as the assertion message, so a setup step that fails shows the
  // server's own answer and not just a wrong code.
  expect(created.status, created.text).toBe(201);
  const id = created.body.id as string;
  const made = await s.call('POST', `/api/v1/rides/${id}/offers`, {
    body: offerBody(50000),
    token: driver.token,
  });
  expect(made.status, made.text).toBe(201);
  // For `offered` the offer is left standing: the driver has bid, but the passenger has not
  // accepted.
  if (status !== 'offered') {
    const accepted = await s.call('POST', `/api/v1/rides/${id}/accept`, {
      body: { offerId: made.body.id },
      token: passenger.token,
    });
    expect(accepted.status).toBe(200);
    const steps = ['in_progress', 'completed'];
    // The slice picks the steps still to take. `accepted` is not in the list, so indexOf gives -1
    // and slice(0, 0) takes none; `in_progress` gives slice(0, 1); `completed` gives slice(0, 2),
    // which passes through `in_progress` first.
    for (const step of steps.slice(0, steps.indexOf(status) + 1)) {
      // The driver takes both steps, so a ride brought to `completed` here was ended by the
      // driver. The last passenger test relies on that.
      expect((await stepRide(s, id, step as 'in_progress' | 'completed', driver)).status).toBe(200);
    }
  }
  return { id, passenger, driver, offerId: made.body.id as string };
}

interface Received {
  event: string;
  data: Record<string, unknown>;
}

/** An event stream read over HTTP; `until` waits (two seconds at most) for a matching event. */
async function openStream(who: TestAccount) {
  // Aborting is how a test ends the stream: the signal covers the request and its body, so a read
  // still waiting rejects and the loop below stops.
  const controller = new AbortController();
  const response = await fetch(`${s.url}/api/v1/events`, {
    headers: { authorization: `Bearer ${who.token}` },
    signal: controller.signal,
  });
  expect(response.status).toBe(200);
  // The background reader appends to this array while `until` and the tests look at it. Nothing is
  // removed, so it holds the events in order of arrival.
  const received: Received[] = [];
  let buffer = '';
  // The decoder stream keeps a character whose bytes are split between two chunks whole.
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Not awaited on purpose: the loop runs for as long as the stream is open, and awaiting it would
  // keep openStream from returning.
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += value;
        let end;
        // Chunks need not line up with events, so only blocks closed by a blank line are taken.
        // With 'event: a\ndata: {}\n\nevent: b' in the buffer, end is 17, the first event is
        // parsed, and 'event: b' stays until the rest arrives.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const lines = buffer.slice(0, end).split('\n');
          buffer = buffer.slice(end + 2);
          // Gives the text after 'name: ' on the first line that has it, or undefined. For 'event:
          // ride' it cuts 5 + 2 characters and leaves 'ride'.
          const field = (name: string) =>
            lines.find((l) => l.startsWith(`${name}: `))?.slice(name.length + 2);
          const event = field('event');
          // A block without an event name is dropped, and an event without data gets an empty
          // object.
          if (event) received.push({ event, data: JSON.parse(field('data') ?? '{}') });
        }
      }
    } catch {
      // Closed by the test.
    }
  })();
  return {
    received,
    // The search starts from the oldest event each time and consumes nothing, so an event that
    // came before the call counts too. A matcher must therefore be narrow enough, by id and
    // status, not to hit an earlier event.
    async until(match: (e: Received) => boolean) {
      // This is real time, not the server's clock, so advancing `s.clock` does not shorten the
      // wait.
      const deadline = Date.now() + 2000;
      for (;;) {
        const found = received.find(match);
        if (found) return found;
        if (Date.now() > deadline) throw new Error(`not received: ${JSON.stringify(received)}`);
        // The pause gives control back to the event loop; without it the background reader could
        // never add the awaited event.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    close: () => controller.abort(),
  };
}

describe('reading rights', () => {
  // `otherDriver` is approved but has made no offer on this ride, and `unapproved` is a plain
  // account with no part in it.
  type Caller = 'passenger' | 'driver' | 'otherDriver' | 'unapproved' | 'anonymous';
  const callers: Caller[] = ['passenger', 'driver', 'otherDriver', 'unapproved', 'anonymous'];
  // The empty string is the ride itself. A route added here needs a row under each status in
  // `allowed`, or the lookup below throws.
  const routes = ['', '/offers', '/tracking', '/messages', '/payment-qr', '/counterpart'];
  // Who may read what; everyone else gets 403, and a caller without a token 401. While the
  // ride is offered, "driver" is the one who offered, not yet part of the ride.
  const allowed: Record<string, Record<string, Caller[]>> = {
    offered: {
      '': ['passenger', 'driver', 'otherDriver'],
      '/offers': ['passenger'],
      '/tracking': ['passenger'],
      '/messages': ['passenger'],
      '/payment-qr': ['passenger'],
      '/counterpart': ['passenger'],
    },
    in_progress: {
      '': ['passenger', 'driver'],
      '/offers': ['passenger'],
      '/tracking': ['passenger', 'driver'],
      '/messages': ['passenger', 'driver'],
      '/payment-qr': ['passenger', 'driver'],
      '/counterpart': ['passenger', 'driver'],
    },
    completed: {
      '': ['passenger', 'driver'],
      '/offers': ['passenger'],
      '/tracking': ['passenger', 'driver'],
      '/messages': ['passenger', 'driver'],
      '/payment-qr': ['passenger', 'driver'],
      '/counterpart': ['passenger', 'driver'],
    },
  };

  it.each(Object.keys(allowed))('of a ride %s, route by caller', async (status) => {
    const ride = await rideIn(status as 'offered' | 'in_progress' | 'completed');
    const tokens: Record<Caller, string | undefined> = {
      passenger: ride.passenger.token,
      driver: ride.driver.token,
      otherDriver: (await approvedDriver()).token,
      unapproved: (await newAccount(s)).token,
      anonymous: undefined,
    };
    // Both lists are filled in the same loop order and compared once at the end, so a failure
    // shows all wrong pairs of route and caller together.
    const seen: string[] = [];
    const expected: string[] = [];
    for (const route of routes) {
      for (const caller of callers) {
        const r = await s.call('GET', `/api/v1/rides/${ride.id}${route}`, {
          token: tokens[caller],
        });
        // Only 401 and 403 count as refusals. A 404 for something the ride does not have would
        // count as `read`, since the table is about rights and not content.
        const verdict = (code: number) => (code === 401 || code === 403 ? 'refused' : 'read');
        // The 401 is kept in the text to tell a missing token from a missing right: '/offers
        // anonymous: refused401' against '/offers driver: refused'.
        seen.push(`${route || '/'} ${caller}: ${verdict(r.status)}${r.status === 401 ? 401 : ''}`);
        const may = allowed[status][route].includes(caller);
        expected.push(
          `${route || '/'} ${caller}: ${may ? 'read' : 'refused'}${caller === 'anonymous' ? 401 : ''}`,
        );
        // A refusal says nothing of the ride itself.
        if (!may) expect(r.text).not.toContain(ride.passenger.id);
      }
    }
    expect(seen).toEqual(expected);
  });
});

describe('the passenger ending a trip', () => {
  it('ends a trip under way, records it as ended by the passenger and tells the driver', async () => {
    const ride = await rideIn('in_progress');
    // Opened before the trip ends, so that the event is sent while the driver is listening.
    const stream = await openStream(ride.driver);
    try {
      const ended = await setStatus(ride.id, 'completed', ride.passenger);
      expect(ended.status, ended.text).toBe(200);
      expect(ended.body).toMatchObject({ status: 'completed', endedBy: 'passenger' });
      const told = await stream.until(
        (e) => e.event === 'ride' && e.data.id === ride.id && e.data.status === 'completed',
      );
      expect(told.data.endedBy).toBe('passenger');
    } finally {
      stream.close();
    }
    // Read again over REST, to show that `endedBy` is stored with the ride and not just present in
    // the reply and the event.
    const read = await s.call('GET', `/api/v1/rides/${ride.id}`, { token: ride.driver.token });
    expect(read.body.endedBy).toBe('passenger');
    // A repeat is harmless, and the passenger may ask for the next ride at once.
    expect((await setStatus(ride.id, 'completed', ride.passenger)).status).toBe(200);
    const next = await s.call('POST', '/api/v1/rides', {
      body: rideBody(),
      token: ride.passenger.token,
    });
    expect(next.status).toBe(201);
  });

  it('ends a trip whose driver was revoked or went silent long ago, without the driver', async () => {
    const ride = await rideIn('in_progress');
    // Approval is withdrawn straight in the repository, in the middle of the trip, stamped with
    // the server's own clock.
    await s.app.tavio.repo.setDriverApproval(ride.driver.id, false, s.clock.now());
    // The revoked driver can no longer complete it, which used to leave the passenger stuck.
    expect((await setStatus(ride.id, 'completed', ride.driver)).status).toBe(403);
    // Moves the server's clock on by 31 minutes without waiting, during which the driver sends
    // nothing.
    s.clock.advance(31 * 60_000);
    const ended = await setStatus(ride.id, 'completed', ride.passenger);
    expect(ended.status).toBe(200);
    expect(ended.body.endedBy).toBe('passenger');
  });

  it('leaves the driver as the one who ends a trip the driver completes', async () => {
    const ride = await rideIn('completed');
    const read = await s.call('GET', `/api/v1/rides/${ride.id}`, { token: ride.passenger.token });
    expect(read.body).toMatchObject({ status: 'completed', endedBy: 'driver' });
  });
});

describe('events', () => {
  it('tell a driver who did not win only that the request is gone', async () => {
    const passenger = await newAccount(s);
    const winner = await approvedDriver();
    const loser = await approvedDriver();
    const nearby = await approvedDriver();
    // All three drivers report the same point, so distance cannot be why one hears something
    // different from another.
    for (const d of [winner, loser, nearby]) {
      const at = await s.call('POST', '/api/v1/drivers/driver-mobile/location', {
        body: { lat: 17.976, lng: 102.634 },
        token: d.token,
      });
      expect(at.status).toBe(200);
    }
    // The streams open before the ride exists, so `received` covers its whole life for each
    // driver.
    const streams = {
      winner: await openStream(winner),
      loser: await openStream(loser),
      nearby: await openStream(nearby),
    };
    try {
      const created = await s.call('POST', '/api/v1/rides', {
        body: rideBody({ passengerName: 'Noy' }),
        token: passenger.token,
      });
      const id = created.body.id as string;
      const offers: Response[] = [];
      for (const [d, price] of [
        [winner, 60000],
        [loser, 55000],
      ] as const) {
        // Awaited one at a time, so offers[0] is the winner's at 60000 and offers[1] the loser's
        // at 55000. The dearer one is accepted below, by its id.
        offers.push(
          await s.call('POST', `/api/v1/rides/${id}/offers`, {
            body: offerBody(price),
            token: d.token,
          }),
        );
      }
      expect(
        (
          await s.call('POST', `/api/v1/rides/${id}/accept`, {
            body: { offerId: offers[0].body.id },
            token: passenger.token,
          })
        ).status,
      ).toBe(200);

      for (const who of ['loser', 'nearby'] as const) {
        // The test for `gone` is needed because an earlier `request` event for the same ride may
        // already be in the list.
        const gone = await streams[who].until(
          (e) => e.event === 'request' && e.data.id === id && 'gone' in e.data,
        );
        // An exact comparison, so any extra field in the event fails the test; toMatchObject would
        // let it pass.
        expect(gone.data).toEqual({ id, gone: true });
        // Nothing the REST reading of the same caller refuses: no agreed price, no winner.
        const after = JSON.stringify(streams[who].received.filter((e) => e.data.id === id));
        // The filter keeps events whose own id is the ride's. Offer events carry the offer's id
        // and are looked at separately below.
        expect(after).not.toContain(winner.id);
        expect(after).not.toContain('60000');
        expect(after).not.toContain('"accepted"');
        const rest = await s.call('GET', `/api/v1/rides/${id}`, {
          token: (who === 'loser' ? loser : nearby).token,
        });
        // The same read is open to approved drivers while the ride is offered; acceptance is what
        // closes it to these two.
        expect(rest.status).toBe(403);
      }
      // The losing driver hears that its own offer was declined, and nothing of the winner's.
      const declined = await streams.loser.until(
        (e) =>
          e.event === 'offer' && e.data.id === offers[1].body.id && e.data.status === 'declined',
      );
      expect(declined.data.price).toBe(55000);
      // Looked at after the `gone` and `declined` events have arrived, so the outcome has already
      // reached this driver by then.
      expect(streams.loser.received.some((e) => e.event === 'ride' && e.data.id === id)).toBe(
        false,
      );
      // The winner hears the whole ride, as its REST reading gives it.
      const won = await streams.winner.until(
        (e) => e.event === 'ride' && e.data.id === id && e.data.status === 'accepted',
      );
      expect(won.data).toMatchObject({ agreedPrice: 60000, driverId: winner.id });
    } finally {
      // Runs after a failed assertion too, so no stream outlives the test.
      for (const stream of Object.values(streams)) stream.close();
    }
  });
});
