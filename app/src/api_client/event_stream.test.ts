/*
 * Runs EventStream against an in-memory fetch and a fake clock, so waits of up to 30 s between
 * attempts and 60 s of silence pass at once. Each test builds a service, wires a stream to it and
 * starts it, then writes frames, ends the body or turns on refusals, and moves the clock before
 * asserting. Results are read from the recorded events and health changes, and from the headers
 * and abort signal of each accepted connection. The last table checks the delay formula alone,
 * without a stream.
 */
import { EventStream, retryDelayMs, silenceLimitMs, type StreamEvent } from './event_stream';

/** A fake service: each connection is a stream the test writes frames to. */
function fakeService() {
  const connections: {
    headers: Record<string, string>;
    write(text: string): void;
    end(): void;
    signal: AbortSignal;
  }[] = [];
  let refuse: number | null = null;
  let retryAfter: string | null = null;
  const fetch = vi.fn((_url: string, init: RequestInit) => {
    if (refuse !== null) {
      const headers: Record<string, string> = retryAfter ? { 'Retry-After': retryAfter } : {};
      return Promise.resolve(new Response('no', { status: refuse, headers }));
    }
    // The stream's start callback runs inside the constructor, so this is assigned before the
    // connection is recorded and a test can write at once.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    const signal = init.signal!;
    // Like a real fetch, an abort makes the pending read reject; without this the client's read
    // loop would hang after a silence timeout. The client also aborts after a normal end, so this
    // runs on closed bodies too.
    signal.addEventListener('abort', () => {
      try {
        controller.error(new DOMException('aborted', 'AbortError'));
      } catch {
        // already closed
      }
    });
    connections.push({
      headers: init.headers as Record<string, string>,
      write: (text) => controller.enqueue(new TextEncoder().encode(text)),
      end: () => controller.close(),
      signal,
    });
    return Promise.resolve(
      new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } }),
    );
  });
  return {
    fetch: fetch as unknown as typeof globalThis.fetch,
    connections,
    // Affects later fetches only; open connections stay open. A refused call counts in the fetch
    // mock but adds no entry to the connections.
    refuseWith: (status: number | null, after: string | null = null) => {
      refuse = status;
      retryAfter = after;
    },
  };
}

function streamOn(service: ReturnType<typeof fakeService>, random = () => 0.5) {
  const events: StreamEvent[] = [];
  const health: boolean[] = [];
  const stream = new EventStream({
    baseUrl: 'http://service.test/api',
    accessToken: () => 'token-123',
    onEvent: (event) => events.push(event),
    onHealth: (healthy) => health.push(healthy),
    fetch: service.fetch,
    random,
  });
  return { stream, events, health };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('EventStream', () => {
  it('reads events with their ids and bodies, healthy from the service’s first frame', async () => {
    const service = fakeService();
    const { stream, events, health } = streamOn(service);
    stream.start();
    // Advancing by zero fires no later timer but lets pending promises settle, so the client has
    // got its response and is reading.
    await vi.advanceTimersByTimeAsync(0);
    const [first] = service.connections;
    expect(service.fetch).toHaveBeenCalledWith(
      'http://service.test/api/v1/events',
      expect.anything(),
    );
    expect(first.headers).toMatchObject({ Authorization: 'Bearer token-123' });
    expect(first.headers['Last-Event-ID']).toBeUndefined();
    // A 200 answer alone does not count as healthy; the ready frame does.
    expect(health).toEqual([]);

    first.write('id: a.1\nevent: ready\ndata: {}\n\n: keep-alive\n\n');
    // A frame may arrive in pieces.
    first.write('id: a.2\nevent: offer\ndata: {"id":"o1",');
    // The offer is parsed only once its closing blank line arrives. The unlisted kind and the
    // unparsable body are dropped without ending the stream.
    first.write('"price":45000}\n\nevent: unknown\ndata: {}\n\nevent: ride\ndata: not json\n\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(health).toEqual([true]);
    expect(events).toEqual([{ kind: 'offer', id: 'a.2', data: { id: 'o1', price: 45000 } }]);
    stream.stop();
    expect(health).toEqual([true, false]);
    expect(first.signal.aborted).toBe(true);
  });

  it('reconnects with the last id after a drop, waiting longer after each failure up to 30 s', async () => {
    const service = fakeService();
    // Jitter of 1 gives each wait its full ceiling, so the doubling shows exactly.
    const { stream, health } = streamOn(service, () => 1);
    stream.start();
    await vi.advanceTimersByTimeAsync(0);
    service.connections[0].write('id: a.7\nevent: ready\ndata: {}\n\n');
    await vi.advanceTimersByTimeAsync(0);
    // Set before the body ends, so the first reconnect already meets the refusal.
    service.refuseWith(503);
    service.connections[0].end();
    await vi.advanceTimersByTimeAsync(0);
    expect(health).toEqual([true, false]);

    // Refused attempts: 1 s, 2 s, 4 s ... then never more than 30 s apart.
    const gaps: number[] = [];
    let last = Date.now();
    const fetchCalls = () => (service.fetch as unknown as ReturnType<typeof vi.fn>).mock.calls;
    let calls = fetchCalls().length;
    for (let i = 0; i < 8; i++) {
      while (fetchCalls().length === calls) {
        await vi.advanceTimersByTimeAsync(100);
      }
      calls += 1;
      gaps.push(Math.round((Date.now() - last) / 1000));
      last = Date.now();
    }
    expect(gaps).toEqual([1, 2, 4, 8, 16, 30, 30, 30]);

    service.refuseWith(null);
    // The wait after the eighth refusal is again 30 s, so this reaches the next attempt, the
    // second accepted connection.
    await vi.advanceTimersByTimeAsync(30_000);
    const back = service.connections[1];
    expect(back.headers['Last-Event-ID']).toBe('a.7');
    back.write('id: a.9\nevent: ready\ndata: {}\n\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(health.at(-1)).toBe(true);
    // A good connection starts the backoff again at one second.
    back.end();
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.connections[2].headers['Last-Event-ID']).toBe('a.9');
    stream.stop();
  });

  it('waits at least what a busy service asked for before reconnecting', async () => {
    const service = fakeService();
    const { stream } = streamOn(service, () => 0.5);
    // With jitter 0.5 the wait is 20 × 1000 × (0.7 + 0.6 × 0.5) = 20000 ms, which outweighs the
    // client's own delay.
    service.refuseWith(503, '20');
    stream.start();
    await vi.advanceTimersByTimeAsync(0);
    const fetchCalls = () => (service.fetch as unknown as ReturnType<typeof vi.fn>).mock.calls;
    expect(fetchCalls()).toHaveLength(1);
    // Its own pace would try again after about half a second.
    await vi.advanceTimersByTimeAsync(19_900);
    expect(fetchCalls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(fetchCalls()).toHaveLength(2);
    stream.stop();
  });

  it('takes a stream that stays silent for 60 s for dead, and a heartbeat keeps it alive', async () => {
    const service = fakeService();
    const { stream, health } = streamOn(service);
    stream.start();
    await vi.advanceTimersByTimeAsync(0);
    const [first] = service.connections;
    first.write('id: a.1\nevent: ready\ndata: {}\n\n');
    await vi.advanceTimersByTimeAsync(50_000);
    // A comment frame yields no event, but any bytes received restart the 60 s silence timer.
    first.write(': keep-alive\n\n');
    await vi.advanceTimersByTimeAsync(50_000);
    expect(first.signal.aborted).toBe(false);
    expect(health).toEqual([true]);
    // Brings the silence since the heartbeat to exactly 60 s.
    await vi.advanceTimersByTimeAsync(silenceLimitMs - 50_000);
    expect(first.signal.aborted).toBe(true);
    expect(health).toEqual([true, false]);
    stream.stop();
  });

  // The wait is 1000 + (ceiling − 1000) × jitter. Three failures give a ceiling of 8000, so jitter
  // 0.5 yields 4500; ten would give 1024000, capped at 30000.
  it.each([
    [0, 0, 1000],
    [0, 1, 1000],
    [3, 0, 1000],
    [3, 1, 8000],
    [3, 0.5, 4500],
    [10, 1, 30_000],
  ])('waits, after %i failures with jitter %f, %i ms', (failures, random, expected) => {
    expect(retryDelayMs(failures, () => random)).toBe(expected);
  });
});
