/*
 * Tests the event stream from end to end and the hub on its own, then the ETags of list answers.
 * Most tests share one server: they make fresh accounts, open streams over real HTTP with
 * openStream, change a ride through the REST API and wait with until for the events. The hub tests
 * replace the socket, and in one case the bus, with small objects so that timing and order can be
 * set exactly. The shared server's clock is moved forward by some tests and not put back, so later
 * tests must not count on a given time.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  newAccount,
  offerBody,
  rideBody,
  startServer,
  type TestAccount,
  type TestServer,
} from '../test_support.js';
import { type BusEvent, type EventBus, MemoryEventBus, type Replay } from './bus.js';
import { StreamHub } from './streams.js';

interface Received {
  id: string;
  event: string;
  data: Record<string, unknown>;
}

/** An event stream read over real HTTP, frame by frame. */
async function openStream(s: TestServer, who: TestAccount | null, lastEventId?: string) {
  const controller = new AbortController();
  // Fetch resolves as soon as the headers are in, while the body stays open. The signal covers
  // both, so close() also ends the reading below.
  const response = await fetch(`${s.url}/api/v1/events`, {
    headers: {
      ...(who ? { authorization: `Bearer ${who.token}` } : {}),
      ...(lastEventId ? { 'last-event-id': lastEventId } : {}),
    },
    signal: controller.signal,
  });
  const received: Received[] = [];
  const waiters: (() => void)[] = [];
  let buffer = '';
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Deliberately not awaited: the loop runs for as long as the stream is open, and openStream has
  // to return meanwhile. It ends when the server finishes the body or when the abort makes read()
  // throw.
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += value;
        let end;
        // A chunk may hold half a frame or several. Only text up to a blank line is taken as a
        // frame; the remainder waits in the buffer for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // Each line is cut at its first colon, and the colon and one space are skipped: "id:
          // 0badc0de.7" becomes id with the value 0badc0de.7. Lines that begin with a colon are
          // comments, so a heartbeat leaves no fields and is passed over by the check below.
          const fields = Object.fromEntries(
            frame
              .split('\n')
              .filter((line) => !line.startsWith(':'))
              .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 2)]),
          );
          if (fields.event) {
            received.push({ id: fields.id, event: fields.event, data: JSON.parse(fields.data) });
            // splice(0) empties the list while handing it over, so each waiter is woken once; one
            // that still needs more events registers again.
            for (const wake of waiters.splice(0)) wake();
          }
        }
      }
    } catch {
      // Closed by the test.
    }
  })();
  const of = (kind: string) => received.filter((e) => e.event === kind);
  return {
    response,
    received,
    of,
    /** Resolves once `count` events of the kind arrived; fails after two seconds. */
    async until(kind: string, count = 1) {
      // Measured in real time, not on the server's clock, which the tests advance themselves.
      const deadline = Date.now() + 2000;
      while (of(kind).length < count) {
        if (Date.now() > deadline) throw new Error(`no ${kind} event: ${JSON.stringify(received)}`);
        // Wakes at the next event or after 50 ms, so the deadline is still checked when nothing
        // arrives. Whichever comes second resolves a settled promise, which has no effect.
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 50);
        });
      }
      // Gives all events of the kind so far, which may be more than the count asked for.
      return of(kind);
    },
    lastId: () => received[received.length - 1]?.id,
    close: () => controller.abort(),
  };
}

type Stream = Awaited<ReturnType<typeof openStream>>;

/** Lets the service write what it has; events travel over real sockets. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const thakhek = { lat: 17.4, lng: 104.8 };

async function placeDriver(driver: TestAccount, at: { lat: number; lng: number }) {
  const r = await s.call('POST', '/api/v1/drivers/driver-mobile/location', {
    body: at,
    token: driver.token,
  });
  expect(r.status).toBe(200);
}

async function createRide(passenger: TestAccount) {
  const r = await s.call('POST', '/api/v1/rides', { body: rideBody(), token: passenger.token });
  expect(r.status).toBe(201);
  return r.body as { id: string };
}

describe('the event stream', () => {
  it('answers as an event stream that starts with a cursor, for signed-in callers', async () => {
    const who = await newAccount(s);
    const stream = await openStream(s, who);
    expect(stream.response.status).toBe(200);
    expect(stream.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const [ready] = await stream.until('ready');
    // The same form parseCursor accepts: a run of eight hex digits, a dot and the sequence. Even a
    // stream that has received nothing else can therefore be resumed.
    expect(ready.id).toMatch(/^[0-9a-f]{8}\.\d+$/);
    stream.close();

    // A server of its own, because the shared one is started without requireAuth.
    const guarded = await startServer({ requireAuth: true });
    try {
      expect((await guarded.call('GET', '/api/v1/events')).status).toBe(401);
    } finally {
      await guarded.close();
    }
  });

  it('brings each change only to those it concerns', async () => {
    const passenger = await newAccount(s);
    const otherPassenger = await newAccount(s);
    const near = await newAccount(s);
    const far = await newAccount(s);
    // Close enough to the pickup (about 130 m) to take the arrival step there.
    await placeDriver(near, { lat: 17.9765, lng: 102.6341 });
    await placeDriver(far, thakhek);
    // Opened without a cursor, the streams carry only what happens from now on, so they must be
    // open before the ride is created or the searching events would be missed.
    const streams: Record<string, Stream> = {
      passenger: await openStream(s, passenger),
      otherPassenger: await openStream(s, otherPassenger),
      near: await openStream(s, near),
      far: await openStream(s, far),
    };
    try {
      const ride = await createRide(passenger);
      const [opened] = await streams.near.until('request');
      expect(opened.data).toMatchObject({ id: ride.id, status: 'searching' });

      const offered = await s.call('POST', `/api/v1/rides/${ride.id}/offers`, {
        body: offerBody(45000),
        token: near.token,
      });
      expect(offered.status).toBe(201);
      const [offer] = await streams.passenger.until('offer');
      // The same fields as the list the poll reads.
      const listed = await s.call('GET', `/api/v1/rides/${ride.id}/offers`, {
        token: passenger.token,
      });
      expect(offer.data).toEqual(listed.body.items[0]);
      const [created, changed] = await streams.passenger.until('ride', 2);
      expect([created.data.status, changed.data.status]).toEqual(['searching', 'offered']);

      await s.call('POST', `/api/v1/rides/${ride.id}/accept`, {
        body: { offerId: offered.body.id },
        token: passenger.token,
      });
      // The third request event for this driver: searching when the ride was made, offered after
      // its own offer, and now gone.
      const closed = await streams.near.until('request', 3);
      // The feed hears only that the request is gone; the ride event tells the winner the rest.
      expect(closed[2].data).toEqual({ id: ride.id, gone: true });
      // The driver's first ride event is already the accepted one; until it won the ride it heard
      // of it only as a request.
      expect((await streams.near.until('ride'))[0].data).toMatchObject({
        status: 'accepted',
        driverId: near.id,
      });

      await s.call('POST', `/api/v1/rides/${ride.id}/messages`, {
        body: { senderId: 'driver-mobile', body: 'On my way' },
        token: near.token,
      });
      const [message] = await streams.passenger.until('message');
      expect(message.data).toMatchObject({ senderId: 'driver-mobile', body: 'On my way' });
      // The sender gets the message event as well, not just the other side.
      await streams.near.until('message');

      await s.call('PATCH', `/api/v1/rides/${ride.id}/status`, {
        body: { status: 'arriving' },
        token: near.token,
      });
      const rides = await streams.passenger.until('ride', 4);
      expect(rides.map((e) => e.data.status)).toEqual([
        'searching',
        'offered',
        'accepted',
        'arriving',
      ]);

      s.clock.advance(5000);
      await placeDriver(near, { lat: 17.977, lng: 102.634 });
      const [tracking] = await streams.passenger.until('tracking');
      const polled = await s.call('GET', `/api/v1/rides/${ride.id}/tracking`, {
        token: passenger.token,
      });
      expect(tracking.data).toEqual(polled.body);
      // until() can only show that something came. To show that nothing came, the service is first
      // given time to write it.
      await settle();
      // The driver's own moves are not pushed back to it.
      expect(streams.near.of('tracking')).toEqual([]);
      for (const outsider of [streams.otherPassenger, streams.far]) {
        expect(outsider.received.map((e) => e.event)).toEqual(['ready']);
      }
    } finally {
      for (const stream of Object.values(streams)) stream.close();
    }
  });

  it('pushes a driver’s position at most once a second, the newest one last', async () => {
    const passenger = await newAccount(s);
    const driver = await newAccount(s);
    const ride = await createRide(passenger);
    const offered = await s.call('POST', `/api/v1/rides/${ride.id}/offers`, {
      body: offerBody(45000),
      token: driver.token,
    });
    await s.call('POST', `/api/v1/rides/${ride.id}/accept`, {
      body: { offerId: offered.body.id },
      token: passenger.token,
    });
    const stream = await openStream(s, passenger);
    try {
      s.clock.advance(2000);
      await placeDriver(driver, { lat: 17.99, lng: 102.64 });
      await placeDriver(driver, { lat: 17.989, lng: 102.64 });
      await placeDriver(driver, { lat: 17.988, lng: 102.64 });
      await stream.until('tracking');
      await settle();
      // Three positions were posted at the same clock time, yet one event went out; the wait
      // before this gives a second one the chance to show itself.
      expect(stream.of('tracking')).toHaveLength(1);
      s.clock.advance(1000);
      const both = await stream.until('tracking', 2);
      // The position held back is the last one posted, 17.988. The three posts give two events, so
      // a position in between is dropped rather than queued.
      expect(both[1].data.driverLocation).toMatchObject({ lat: 17.988 });
    } finally {
      stream.close();
    }
  });

  it('resumes after a gap with what was missed, once each and in order, and resets past the window', async () => {
    const passenger = await newAccount(s);
    const driver = await newAccount(s);
    const ride = await createRide(passenger);
    const first = await openStream(s, passenger);
    // The id of ready marks the point after the ride was created and before any offer, so it
    // serves below as the cursor of a phone that went away.
    const [ready] = await first.until('ready');
    first.close();

    // Three prices arrive while the phone is away, each new one withdrawing the one before.
    for (const price of [45000, 46000, 47000]) {
      await s.call('POST', `/api/v1/rides/${ride.id}/offers`, {
        body: offerBody(price),
        token: driver.token,
      });
    }
    const second = await openStream(s, passenger, ready.id);
    // Three offers make five events: three pending, and a withdrawal for each of the first two.
    const missed = await second.until('offer', 5);
    await settle();
    expect(missed.map((e) => `${e.data.price} ${e.data.status}`)).toEqual([
      '45000 pending',
      '45000 withdrawn',
      '46000 pending',
      '46000 withdrawn',
      '47000 pending',
    ]);
    expect(second.of('offer')).toHaveLength(5);
    const ids = second.received.map((e) => Number(e.id.split('.')[1]));
    // The spread matters: sort() works in place, and without a copy the array would be compared
    // with itself and always match. The ids are compared as numbers, since as text 10 would come
    // before 9.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    expect(second.of('reset')).toEqual([]);
    const cursor = second.lastId();
    second.close();

    // Resuming from the newest id brings nothing again.
    const third = await openStream(s, passenger, cursor);
    await third.until('ready');
    await settle();
    expect(third.received.map((e) => e.event)).toEqual(['ready']);
    third.close();

    // Five minutes are always held; past the window, and for an id of another run, a reset.
    s.clock.advance(5 * 60_000);
    // Five minutes lie inside the default window of six, so the offers are replayed from the same
    // old cursor. The two minutes added below make it seven, and those events are no longer held.
    const withinWindow = await openStream(s, passenger, ready.id);
    await withinWindow.until('offer', 3);
    withinWindow.close();
    s.clock.advance(2 * 60_000);
    await s.call('POST', `/api/v1/rides/${ride.id}/offers`, {
      body: offerBody(48000),
      token: driver.token,
    });
    // Three ways to be stale: an id older than the window, a well-formed id of another run, and
    // text that parseCursor turns down. Each gets a reset before ready, telling the phone to
    // reload by REST.
    for (const stale of [ready.id, '0badc0de.1', 'not an id']) {
      const late = await openStream(s, passenger, stale);
      await late.until('ready');
      expect(late.received.map((e) => e.event)).toEqual(['reset', 'ready']);
      late.close();
    }
  });

  it('lets the service stop while streams are open', async () => {
    const own = await startServer();
    const stream = await openStream(own, await newAccount(own));
    await stream.until('ready');
    const started = Date.now();
    // The stream is left open on purpose: close() has to end it rather than wait for the client to
    // leave.
    await own.close();
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe('the stream hub', () => {
  it('sends a heartbeat comment every 25 seconds', async () => {
    // Switched on before the hub exists, so that the timers it sets are the fake ones.
    vi.useFakeTimers();
    try {
      const hub = new StreamHub(new MemoryEventBus({ clock: { now: () => 0 } }));
      const written: string[] = [];
      const res = {
        writableLength: 0,
        write: (text: string) => written.push(text),
        once: () => res,
        end: () => {},
        destroy: () => {},
      };
      await hub.open(res as never, ['a'], null);
      // One millisecond short of the 25 seconds there must be no comment yet; the single one that
      // follows completes them. The filter leaves out the ready frame, which does not start with a
      // colon.
      vi.advanceTimersByTime(24_999);
      expect(written.filter((w) => w.startsWith(':'))).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(written.filter((w) => w.startsWith(':'))).toEqual([': keep-alive\n\n']);
      hub.close();
    } finally {
      // Later tests wait on real timers and would hang with the fake ones in place.
      vi.useRealTimers();
    }
  });
  // The replay is read from the store while events keep arriving: each must reach the phone
  // once, in order, whether its cursor is behind this instance or ahead of it (heard elsewhere).
  it.each([
    ['behind', { events: [2, 3], seq: 3 }, [2, 3, 'ready r.3', 4, 6]],
    ['ahead', { events: [], seq: 5 }, ['ready r.5', 6]],
  ])(
    'sends what arrives during the replay after it, once each (cursor %s)',
    async (_, replayed, expected) => {
      // Both placeholders are replaced while hub.open runs: deliver when it subscribes, answer
      // when it asks for the replay. Both calls must happen before open first yields, because the
      // test uses them right after calling it without awaiting.
      let deliver: (event: BusEvent) => void = () => {};
      let answer: (replay: Replay) => void = () => {};
      const bus: EventBus = {
        publish: () => Promise.resolve(null),
        subscribe: (listener) => {
          deliver = listener;
          return () => {};
        },
        // Stays pending until the test calls answer, which holds the hub in the middle of its
        // replay.
        replay: () => new Promise((resolve) => (answer = resolve)),
        close: () => Promise.resolve(),
      };
      const event = (seq: number, who = 'p'): BusEvent => ({
        id: `r.${seq}`,
        seq,
        kind: 'offer',
        audience: [who],
        data: { seq },
        at: 0,
      });
      const hub = new StreamHub(bus);
      const written: string[] = [];
      const res = {
        writableLength: 0,
        write: (text: string) => written.push(text),
        once: () => res,
        end: () => {},
        destroy: () => {},
      };
      const opened = hub.open(res as never, ['p'], 'r.1');
      // While the replay is read: one for this phone, one for somebody else.
      deliver(event(4));
      deliver(event(5, 'q'));
      // Event 4 is for this phone but has to wait: written now, it would come before the older
      // events of the replay.
      expect(written).toEqual([]);
      // Behind: the replay ends at 3, so 2 and 3 are written, then ready, then the waiting 4.
      // Ahead: the replay already stands at 5, so 4 counts as received and is dropped. Event 5
      // belongs to somebody else and appears in neither case.
      answer({
        ok: true,
        events: replayed.events.map((seq) => event(seq)),
        id: `r.${replayed.seq}`,
        seq: replayed.seq,
      });
      await opened;
      deliver(event(6));
      const frames = written
        .join('')
        .split('\n\n')
        .filter(Boolean)
        .map((frame) => {
          const id = /^id: (.*)$/m.exec(frame)?.[1];
          return frame.includes('event: ready') ? `ready ${id}` : Number(id?.split('.')[1]);
        });
      expect(frames).toEqual(expected);
      hub.close();
    },
  );
});

describe('list answers', () => {
  it('carry an ETag; an unchanged list answers 304 without a body, a changed one anew', async () => {
    const passenger = await newAccount(s);
    const ride = await createRide(passenger);
    const path = `/api/v1/rides/${ride.id}/offers`;
    const first = await s.call('GET', path, { token: passenger.token });
    const etag = first.headers.get('etag');
    // The W/ prefix marks a weak validator: it vouches for equivalent content, not for identical
    // bytes.
    expect(etag).toMatch(/^W\/".+"$/);
    const again = await s.call('GET', path, {
      token: passenger.token,
      headers: { 'if-none-match': etag! },
    });
    expect(again.status).toBe(304);
    expect(again.text).toBe('');

    // An offer by a new driver changes the list, so the old tag no longer matches and the full
    // answer comes back with another one.
    await s.call('POST', path, { body: offerBody(45000), token: (await newAccount(s)).token });
    const changed = await s.call('GET', path, {
      token: passenger.token,
      headers: { 'if-none-match': etag! },
    });
    expect(changed.status).toBe(200);
    expect(changed.body.items).toHaveLength(1);
    expect(changed.headers.get('etag')).not.toBe(etag);
    // Single answers and refusals carry none.
    expect((await s.call('GET', `/api/v1/rides/${ride.id}`)).headers.get('etag')).toBeNull();
  });
});
