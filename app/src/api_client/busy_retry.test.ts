// @vitest-environment node
import { ApiClient, ApiException, setBusyNotice } from './api_client';
import { busyWaitMs } from './busy';
import { startTestServer, type Reply, type TestServer } from './test_server';

let server: TestServer;
/** The answers in turn; the last one repeats. */
let replies: Reply[];

const busy = (retryAfter?: string): Reply => ({
  status: 503,
  body: JSON.stringify({ error: 'busy', message: 'The service is busy; try again shortly' }),
  headers: retryAfter === undefined ? {} : { 'Retry-After': retryAfter },
});
const ok: Reply = { status: 200, body: '{"items":[]}' };

beforeAll(async () => {
  server = await startTestServer(() => (replies.length > 1 ? replies.shift()! : replies[0]));
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  // Only the client's own waits are faked; the sockets keep real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

const client = () => new ApiClient({ baseUrl: `${server.origin}/api`, random: () => 0.5 });

/** Lets real sockets answer between steps of the fake clock. */
async function elapse(ms: number, step = 250) {
  for (let done = 0; done < ms; done += step) {
    await vi.advanceTimersByTimeAsync(step);
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Waits, on the real clock, for the server to have heard `count` requests. */
async function heard(count: number) {
  // Real time, not a count of turns: a loaded machine may take a while to answer a socket.
  const since = Date.now();
  while (server.requests.length < count && Date.now() - since < 5000) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(server.requests).toHaveLength(count);
}

describe('busy answers', () => {
  it.each([
    // tries, Retry-After, random, wait
    [1, 3, 0.5, 3000],
    [1, 3, 0, 2100],
    [1, 3, 1, 3900],
    [1, null, 0.5, 1000],
    [3, null, 0.5, 4000],
    [9, null, 0.5, 16_000],
  ])('after %s tries with Retry-After %s and jitter %s waits %s ms', (tries, after, r, ms) => {
    expect(busyWaitMs(tries, after, () => r)).toBe(ms);
  });

  it('tries a read again after Retry-After, then takes the answer', async () => {
    replies = [busy('2'), busy('2'), ok];
    const answer = client().listRides('searching');
    await heard(1);
    await elapse(1750);
    expect(server.requests).toHaveLength(1);
    await elapse(500);
    await heard(2);
    await elapse(2250);
    await heard(3);
    await expect(answer).resolves.toEqual([]);
  });

  it('sends a write again when it was turned away, a bounded number of times', async () => {
    replies = [busy('5')];
    const sent = client().createRideOffer(25_000, 'r1');
    const outcome = sent.then(
      () => null,
      (error: unknown) => error,
    );
    await elapse(30_000);
    const error = await outcome;
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).status).toBe(503);
    // 20 s of waits at 5 s each: the first try and four more, all the same offer.
    expect(server.requests).toHaveLength(5);
    expect(new Set(server.requests.map((r) => `${r.method} ${r.url} ${r.body}`)).size).toBe(1);
  });

  it('tells of a busy service only once it lasts, once a spell', async () => {
    // An answer first: whatever an earlier case left of a busy spell is over.
    replies = [ok];
    const before = client().listRides('searching');
    await elapse(500);
    await before;
    const told: string[] = [];
    setBusyNotice((message) => told.push(message));
    try {
      // One shed answer is no news.
      replies = [busy('1'), ok];
      const first = client().listRides('searching');
      await elapse(1500);
      await first;
      await elapse(12_000);
      expect(told).toEqual([]);

      replies = [busy(), busy(), busy(), busy(), busy(), ok];
      const second = client().listRides('searching');
      await elapse(9500);
      expect(told).toEqual([]);
      await elapse(1000);
      const notice = 'The service is busy. Trying again…';
      expect(told).toEqual([notice]);
      // Waits of 1, 2, 4, 8 and 16 s before the sixth try is answered; told once meanwhile.
      await elapse(21_000);
      await second;
      expect(server.requests).toHaveLength(1 + 2 + 6);
      expect(told).toEqual([notice]);

      // A new spell, once the service answered: told again when it lasts.
      replies = [busy('4'), busy('4'), busy('4'), ok];
      const third = client().listRides('searching');
      await elapse(13_000);
      await third;
      expect(told).toEqual([notice, notice]);
    } finally {
      setBusyNotice(() => {});
    }
  });

  it('does not try again after a 503 that is not a busy answer', async () => {
    replies = [{ status: 503, body: '{"error":"database_unavailable"}' }];
    const error = await client()
      .listRides('searching')
      .catch((caught: unknown) => caught);
    expect((error as ApiException).status).toBe(503);
    expect(server.requests).toHaveLength(1);
  });
});
