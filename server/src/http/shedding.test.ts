/*
 * Covers load shedding at two levels: the admission gate, the loop-lag meter and the priority rule
 * on their own, then the running service with one slot and two queue places. The unit cases use
 * fake timers, so waits and lateness are exact. The service case uses real time and steers the
 * load with a route that ends only when told to. It fills the slot, then the queue, and checks who
 * is turned away before releasing the slot.
 */
import http from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { approvedDriver, newAccount, startServer, type TestServer } from '../test_support.js';
import { AdmissionGate, LoopLag, priorityOf, type Waiting } from './shedding.js';

describe('admission gate', () => {
  // Fake timers left on would stall the service case further down, which waits in real time.
  afterEach(() => vi.useRealTimers());

  it('runs a bounded number, queues a bounded number for their wait, and turns the rest away', async () => {
    vi.useFakeTimers();
    const gate = new AdmissionGate({ active: 1, queued: 2, waitMs: 2000 });
    // `enter` has three outcomes: `true` for a free slot, a `Waiting` when queued, and `false`
    // when the queue is full.
    expect(gate.enter('normal')).toBe(true);
    const second = gate.enter('normal') as Waiting;
    const third = gate.enter('normal') as Waiting;
    expect(gate.enter('normal')).toBe(false);
    vi.advanceTimersByTime(1999);
    // One millisecond before the wait runs out, the freed slot goes to the second caller, the
    // longest waiting.
    gate.release();
    await expect(second.admitted).resolves.toBe(true);
    // Now the full 2000 ms have passed and the third caller, still queued, is turned away.
    vi.advanceTimersByTime(1);
    await expect(third.admitted).resolves.toBe(false);
    // The active one is the second caller, which took over the slot and has not released it.
    expect([gate.active, gate.queued]).toEqual([1, 0]);
    // A caller gone while waiting leaves its place to the next.
    const leaving = gate.enter('normal') as Waiting;
    const staying = gate.enter('normal') as Waiting;
    leaving.cancel();
    expect(gate.queued).toBe(1);
    // Had the cancelled caller kept its place, this slot would go to it and `staying` would wait
    // on.
    gate.release();
    await expect(staying.admitted).resolves.toBe(true);
    gate.release();
    expect([gate.active, gate.queued]).toEqual([0, 0]);
  });

  it('lets streams and positions in first, making room by turning the newest read away', async () => {
    vi.useFakeTimers();
    const gate = new AdmissionGate({ active: 1, queued: 2, waitMs: 2000 });
    expect(gate.enter('normal')).toBe(true);
    const older = gate.enter('normal') as Waiting;
    const newer = gate.enter('normal') as Waiting;
    // The queue is full at this point, so a caller of normal priority would get `false`; this one
    // displaces `newer`.
    const position = gate.enter('first') as Waiting;
    await expect(newer.admitted).resolves.toBe(false);
    gate.release();
    // It came after `older` yet runs before it: priority decides first, then order of arrival.
    await expect(position.admitted).resolves.toBe(true);
    gate.release();
    await expect(older.admitted).resolves.toBe(true);
    // Nothing left to turn away for a stream: it waits its turn like anyone.
    void gate.enter('first');
    void gate.enter('first');
    // Both places are held by callers of the same high priority, so there is no normal one to
    // displace.
    expect(gate.enter('first')).toBe(false);
  });

  it('counts the loop as late only when it ran late twice running, or runs late still', () => {
    // Only these are faked: the ticks and the clock they are measured against.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'] });
    // A synchronous step: the clock moves on and the due tick runs only after it.
    let blocked = 0;
    // Bound before the spy is installed; calling `performance.now` inside the mock would call the
    // mock itself without end.
    const fakeNow = performance.now.bind(performance);
    vi.spyOn(performance, 'now').mockImplementation(() => fakeNow() + blocked);
    const lag = new LoopLag(100);
    const late = () => lag.lateBy(2000);
    vi.advanceTimersByTime(100);
    expect(late()).toBe(false);
    blocked += 2500;
    // The tick due at 200 ms on the timers reads 2700 on the clock, 2500 ms late and past the 2000
    // asked about.
    vi.advanceTimersByTime(100);
    // One long step alone is no overload...
    expect(late()).toBe(false);
    // ...one that goes on as long again is,
    blocked += 2500;
    // No tick has run since the second step, so the lateness must be seen from the clock alone,
    // while the loop is still held up.
    expect(late()).toBe(true);
    vi.advanceTimersByTime(100);
    expect(late()).toBe(true);
    // and a loop on time again lets everyone in.
    vi.advanceTimersByTime(100);
    expect(late()).toBe(false);
    lag.stop();
  });

  it.each([
    ['GET', '/api/v1/events', 'first'],
    ['GET', '/api/v1/events?x=1', 'first'],
    ['POST', '/api/v1/drivers/me/location', 'first'],
    ['POST', '/api/v1/drivers/driver-mobile/location', 'first'],
    ['GET', '/api/v1/drivers/me/location', 'normal'],
    ['GET', '/api/v1/rides?status=searching', 'normal'],
    ['POST', '/api/v1/events', 'normal'],
  ] as const)('%s %s goes %s', (method, url, expected) => {
    // The query string plays no part, and the method does: reading a position or posting to the
    // events path is ordinary work.
    expect(priorityOf(method, url)).toBe(expected);
  });
});

describe('load shedding', () => {
  let s: TestServer | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('answers busy before any work once the queue is full, still lets the stream and positions through, and serves again after', async () => {
    // Both are placeholders, replaced once the promises that own them are created; calling them
    // later settles those promises.
    let finishSlow = () => undefined as void;
    let slowStarted = () => undefined as void;
    const started = new Promise<void>((resolve) => (slowStarted = resolve));
    // The long queue wait keeps waiting requests from timing out, so any 503 below comes from a
    // full queue or from being displaced.
    s = await startServer(
      { maxActiveRequests: 1, maxQueuedRequests: 2, maxQueueWaitMs: 60_000 },
      {
        extraRoutes: (api) => {
          api.get('/v1/test/slow', async () => {
            slowStarted();
            await new Promise<void>((resolve) => (finishSlow = resolve));
            return { slow: true };
          });
        },
      },
    );
    const server = s;
    const driver = await newAccount(server);
    await approvedDriver(server, driver);
    const list = '/api/v1/rides?status=searching&lat=17.98&lng=102.64';
    const read = () => server.call('GET', list, { token: driver.token });
    const queuedFor = async (n: number) => {
      await vi.waitFor(() => expect(server.app.admission.queued).toBe(n));
    };

    const slow = server.call('GET', '/api/v1/test/slow', { token: driver.token });
    // Only once the handler runs is the single slot surely taken and `finishSlow` set.
    await started;
    const older = read();
    const newer = read();
    // Requests arrive in their own time; the next steps hold only when both reads are already
    // queued.
    await queuedFor(2);

    // Set up only now, because creating the driver's account and starting the slow request may use
    // these calls themselves.
    const checks = vi.spyOn(server.app.tavio.tokens, 'check');
    const lookups = vi.spyOn(server.app.tavio.repo, 'tokenSession');
    const busy = await server.call('GET', list, {
      token: driver.token,
      headers: { origin: 'https://localhost' },
    });
    expect(busy.status).toBe(503);
    expect(busy.headers.get('retry-after')).toBe('5');
    expect(busy.body).toEqual({ error: 'busy', message: expect.stringContaining('busy') });
    // A browser elsewhere can read why.
    expect(busy.headers.get('access-control-allow-origin')).toBe('https://localhost');

    // The stream, then a position, take the places of the newest reads.
    const stream = openStream(server.url, driver.token);
    expect((await newer).status).toBe(503);
    const position = server.call('POST', '/api/v1/drivers/driver-mobile/location', {
      token: driver.token,
      body: { lat: 17.98, lng: 102.64 },
    });
    // The queue now holds the stream and the position, both of high priority, and neither read is
    // left.
    expect((await older).status).toBe(503);
    // Nothing was checked or looked up for what was turned away.
    expect(checks).not.toHaveBeenCalled();
    // Covers the direct refusal and the two displaced reads: queued requests must not cost a
    // session lookup either.
    expect(lookups).not.toHaveBeenCalled();

    // Frees the only slot, from which the two queued callers are then served in turn.
    finishSlow();
    expect((await slow).body).toEqual({ slow: true });
    await stream.ready;
    expect((await position).status).toBe(200);
    const again = await read();
    expect(again.status).toBe(200);
    // The stream is still open here, so an open stream does not keep its slot; otherwise, with one
    // slot, the position and the read could not have been served.
    expect(server.app.admission.active).toBe(0);
    stream.close();
  });
});

/**
 * Opens the event stream with a plain HTTP request, because the answer has to be read while it is
 * still running. `ready` settles at the first ready event, or rejects on another status than 200.
 */
function openStream(url: string, token: string) {
  let close = () => undefined as void;
  const ready = new Promise<void>((resolve, reject) => {
    const req = http.get(
      `${url}/api/v1/events`,
      { headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' } },
      (res) => {
        if (res.statusCode !== 200) reject(new Error(`stream answered ${res.statusCode}`));
        let text = '';
        res.on('data', (chunk: Buffer) => {
          // Text is gathered across chunks, since the marker may arrive split in two.
          text += chunk.toString();
          if (text.includes('event: ready')) resolve();
        });
      },
    );
    // Destroying the request can raise an error, which must not fail the run.
    req.on('error', () => undefined);
    close = () => req.destroy();
  });
  // The wrapper looks up `close` when called, and by then it holds the function that destroys the
  // request.
  return { ready, close: () => close() };
}
