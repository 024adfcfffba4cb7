/*
 * Runs PgEventBus against a real PostgreSQL cluster, with several buses on one database standing
 * in for several instances. Each test gets its own database from setUp, publishes on one bus, and
 * checks what listen recorded on another or what replay reads back from the log. One ManualClock
 * is shared by the buses of a test, so ageing events past the window takes no waiting. The
 * reconnect tests fake only the timeout functions, cut the listening session, and advance time to
 * decide when the bus listens again.
 */
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../clock.js';
import { type PgCluster, pgUnavailableReason, startPgCluster } from '../db/pg_cluster.js';
import type { BusEvent } from './bus.js';
import { PgEventBus, type PgBusOptions } from './pg_bus.js';

const unavailable = pgUnavailableReason();
// Without PostgreSQL the suite is skipped locally, but in CI that would pass while testing
// nothing, so loading stops here.
if (unavailable && process.env.CI) throw new Error(`CI must test on PostgreSQL: ${unavailable}`);
const title = unavailable
  ? `the PostgreSQL event bus (skipped: ${unavailable})`
  : 'the PostgreSQL event bus';

/** Polls between turns of the event loop, so the sockets move; fails after five seconds. */
async function waitFor(check: () => boolean, what: () => string) {
  // Date and setImmediate stay real even where a test fakes setTimeout, so both the deadline and
  // the polling keep working there.
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what()}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** What a bus's subscriber heard, and a way to wait for more of it. */
function listen(bus: PgEventBus) {
  const heard: BusEvent[] = [];
  let lost = 0;
  bus.subscribe(
    (event) => heard.push(event),
    () => (lost += 1),
  );
  return {
    heard,
    // A function, because a plain number would be copied at zero when listen returns; heard can be
    // handed out directly since it is one array that grows.
    lost: () => lost,
    count: (n: number) =>
      waitFor(
        () => heard.length >= n,
        () => `${n} events: ${ids(heard)}`,
      ),
    untilLost: () =>
      waitFor(
        () => lost > 0,
        () => 'the loss to be reported',
      ),
  };
}

const ids = (events: readonly BusEvent[]) => events.map((e) => e.id).join(' ');

describe.skipIf(unavailable !== null)(title, () => {
  let cluster: PgCluster;
  let n = 0;
  const buses: PgEventBus[] = [];

  beforeAll(async () => {
    cluster = await startPgCluster();
  }, 60_000);
  afterAll(async () => {
    // The cluster is still undefined if starting it failed.
    await cluster?.stop();
  });
  afterEach(async () => {
    // Real timers must be back before the buses close, because close() bounds its wait for a
    // running publish with setTimeout, which would never fire while faked.
    vi.useRealTimers();
    await Promise.all(buses.splice(0).map((bus) => bus.close()));
  });

  /** A fresh database and buses on it, as instances would have. */
  async function setUp(options: Partial<PgBusOptions> = {}) {
    // A new database has its own run and its sequence starts at 1, so the tests can rely on small,
    // consecutive sequence numbers.
    const url = await cluster.createDatabase(`bus_${++n}`);
    const clock = new ManualClock();
    const open = async (more: Partial<PgBusOptions> = {}) => {
      const bus = await PgEventBus.connect({ url, clock, log: () => {}, ...options, ...more });
      buses.push(bus);
      return bus;
    };
    return { url, clock, open };
  }

  // Even numbers go out on a and odd ones on b, 20 each. How the two sides interleave is left
  // open; what must hold is that both listeners hear the same ascending sequence. The audience
  // 'p1', 'd0', 'p1', '' comes back as 'p1', 'd0', without the repeat and the empty entry. The
  // escaped null character survives because the log's columns are json; jsonb would reject it.
  it('brings what either instance publishes to the subscribers of both, in one order', async () => {
    const { open } = await setUp();
    const a = await open();
    const b = await open();
    const onA = listen(a);
    const onB = listen(b);
    // Published at once from both sides, each side's own events in the order it made them.
    const published = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        (i % 2 === 0 ? a : b).publish('offer', ['p1', `d${i}`, 'p1', ''], {
          i,
          from: i % 2 === 0 ? 'a' : 'b',
          text: 'ສະບາຍດີ 你好 \u0000 "quoted"',
        }),
      ),
    );
    await onA.count(40);
    await onB.count(40);
    expect(ids(onB.heard)).toBe(ids(onA.heard));
    const seqs = onA.heard.map((e) => e.seq);
    expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
    expect(onA.heard.map((e) => e.id)).toEqual(expect.arrayContaining(published.map((e) => e!.id)));
    for (const side of ['a', 'b']) {
      const mine = onB.heard.filter((e) => (e.data as { from: string }).from === side);
      const order = mine.map((e) => (e.data as { i: number }).i);
      expect(order).toEqual([...order].sort((x, y) => x - y));
    }
    const first = onB.heard.find((e) => (e.data as { i: number }).i === 0)!;
    expect(first).toMatchObject({
      kind: 'offer',
      audience: ['p1', 'd0'],
      data: { i: 0, from: 'a', text: 'ສະບາຍດີ 你好 \u0000 "quoted"' },
    });
    expect(first.id).toMatch(/^[0-9a-f]{8}\.\d+$/);
    // Nobody to tell: nothing published.
    expect(await a.publish('ride', ['', ''], {})).toBeNull();
  });

  it('carries an event too large for one notification, in its place', async () => {
    const { open } = await setUp();
    const a = await open();
    const b = await open();
    const onB = listen(b);
    // The letter takes three bytes in UTF-8, so this is about 60,000 bytes, far over the NOTIFY
    // limit. The first event is already in flight, so the large one gets a statement of its own
    // and is announced only as a range, which b reads from the log before handling the third.
    const large = { route: 'ຖ'.repeat(20_000) };
    await Promise.all([
      a.publish('ride', ['p1'], { n: 1 }),
      a.publish('tracking', ['p1'], large),
      a.publish('ride', ['p1'], { n: 3 }),
    ]);
    await onB.count(3);
    expect(onB.heard.map((e) => e.kind)).toEqual(['ride', 'tracking', 'ride']);
    expect(onB.heard[1].data).toEqual(large);
    const replay = await b.replay(onB.heard[0].id);
    expect(replay.events.map((e) => e.data)).toEqual([large, { n: 3 }]);
  });

  it('replays by cursor on any instance, one started later too, and resets a cursor it cannot honour', async () => {
    const { open, clock } = await setUp({ windowMs: 6 * 60_000 });
    const a = await open();
    const onA = listen(a);
    for (const n of [1, 2, 3]) await a.publish('offer', ['p1'], { n });
    await onA.count(3);
    const [first, , third] = onA.heard;

    // Starts at sequence 3, the newest kept, and hears none of the earlier events, so its replay
    // can only come from the shared log.
    const later = await open();
    const replay = await later.replay(first.id);
    expect(replay).toMatchObject({ ok: true, id: third.id, seq: third.seq });
    expect(replay.events.map((e) => e.data)).toEqual([{ n: 2 }, { n: 3 }]);
    expect((await later.replay(third.id)).events).toEqual([]);
    // From now on: where it stands, nothing to send.
    expect(await later.replay(null)).toMatchObject({ ok: true, events: [], id: third.id });

    const [run] = first.id.split('.');
    // In turn: another run, no valid id, and the right run with a sequence beyond the 3 handed out
    // so far.
    for (const cursor of ['0badc0de.1', 'not an id', `${run}.999`]) {
      expect(await later.replay(cursor), cursor).toMatchObject({ ok: false, events: [] });
    }
    // Past the window, whether or not it was removed yet.
    clock.advance(6 * 60_000 + 1);
    expect((await later.replay(first.id)).ok).toBe(false);
    await a.publish('offer', ['p1'], { n: 4 });
    await onA.count(4);
    // Removes events 1 to 3 and notes 3 as the removal edge. Cursor 1 lies below it and resets,
    // while cursor 3 is not below it and has missed nothing.
    await a.prune();
    const afterPrune = await later.replay(first.id);
    expect(afterPrune).toMatchObject({ ok: false, id: onA.heard[3].id });
    // The newest is kept; a cursor at the removed edge still has everything after it.
    expect((await later.replay(third.id)).events.map((e) => e.data)).toEqual([{ n: 4 }]);
  });

  it('keeps at most maxEvents, and a cursor before them resets', async () => {
    const { open } = await setUp({ maxEvents: 2 });
    const a = await open();
    const onA = listen(a);
    for (const n of [1, 2, 3, 4]) await a.publish('offer', ['p1'], { n });
    await onA.count(4);
    // With the newest at 4 and a limit of 2, everything up to sequence 2 goes. Cursor 1 would miss
    // event 2, so it resets; cursor 2 still gets 3 and 4.
    await a.prune();
    expect((await a.replay(onA.heard[0].id)).ok).toBe(false);
    expect((await a.replay(onA.heard[1].id)).events.map((e) => e.data)).toEqual([
      { n: 3 },
      { n: 4 },
    ]);
  });

  it('listens again after its connection is cut and delivers what came meanwhile, once each', async () => {
    const { open, url } = await setUp({ reconnectMs: 1000 });
    const a = await open();
    const b = await open();
    const onB = listen(b);
    await a.publish('ride', ['p1'], { n: 1 });
    await onB.count(1);

    // Must come before the cut, since the bus sets its reconnect timer as soon as it notices the
    // loss; a real timer could fire before the events are published.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await cut(url, b);
    for (const n of [2, 3]) await a.publish('ride', ['p1'], { n });
    // Nothing heard while the connection is gone.
    expect(onB.heard).toHaveLength(1);
    // Fires the reconnect. The bus had delivered up to 1, so it reads 2 and 3 from the log; event
    // 4 then tests live delivery again.
    vi.advanceTimersByTime(1000);
    await onB.count(3);
    await a.publish('ride', ['p1'], { n: 4 });
    await onB.count(4);
    expect(onB.heard.map((e) => e.data)).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }]);
    // Nothing was pruned past what b had delivered, so catching up counts as no loss.
    expect(onB.lost()).toBe(0);
  });

  it('tells its subscribers when what it missed was removed before it listened again', async () => {
    const { open, url, clock } = await setUp({ reconnectMs: 1000 });
    const a = await open();
    const b = await open();
    const onB = listen(b);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await cut(url, b);
    await a.publish('ride', ['p1'], { n: 1 });
    // Ages event 1 out of the window, so pruning moves the removal edge to 1 while b has delivered
    // nothing. On return b sees that edge ahead of its own position, reports the loss, and
    // continues with event 2.
    clock.advance(7 * 60_000);
    await a.prune();
    await a.publish('ride', ['p1'], { n: 2 });
    vi.advanceTimersByTime(1000);
    await onB.untilLost();
    // What is still kept comes after the loss.
    await onB.count(1);
    expect(onB.heard.map((e) => e.data)).toEqual([{ n: 2 }]);
  });

  /** Ends a bus's listening session from the server side, as a failover or a proxy would. */
  async function cut(url: string, bus: PgEventBus) {
    // Asked over the listening connection itself, so ending this backend leaves the bus's query
    // pool alone.
    const pid = await bus.listenerPid();
    expect(pid).not.toBeNull();
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query('SELECT pg_terminate_backend($1)', [pid]);
    } finally {
      await admin.end();
    }
    // The bus learns of the cut asynchronously. It sets the reconnect timer in the same turn in
    // which it stops listening, so after this wait a caller can advance the fake clock and be sure
    // the timer exists.
    await waitFor(
      () => !bus.isListening,
      () => 'the bus to notice',
    );
  }
});
