/*
 * Exercises the service's limits from outside: time to send a request, connections per address,
 * shape of the input and writes per account. Cases on timing and connections mostly use raw
 * sockets, since a half-sent request cannot be made with `fetch`; the others call the API. Servers
 * and sockets are recorded as they are opened and torn down after each case. The write limit runs
 * on the service's adjustable clock, while the request time limits run in real time.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { newAccount, startServer, type TestServer } from '../test_support.js';

let servers: TestServer[] = [];
let sockets: net.Socket[] = [];
/**
 * Takes the arguments of `startServer` and records the server, so a case that fails halfway still
 * has it closed.
 */
const start = async (...args: Parameters<typeof startServer>) => {
  const s = await startServer(...args);
  servers.push(s);
  return s;
};
afterEach(async () => {
  // Clients are dropped before the servers close, so a held connection or an open event stream
  // cannot keep a server waiting.
  for (const socket of sockets) socket.destroy();
  sockets = [];
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/** A raw connection: what it was sent back, and when the service closed it. */
async function connect(s: TestServer) {
  const { port } = new URL(s.url);
  const socket = net.connect(Number(port), '127.0.0.1');
  sockets.push(socket);
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // A socket error without a listener would be thrown and fail the run; the cases judge by
  // `closed` and the text instead.
  socket.on('error', () => undefined);
  // The time runs from here, just before the connection is made, so it includes the connect
  // itself.
  const closed = new Promise<number>((resolve) => {
    const opened = Date.now();
    socket.once('close', () => resolve(Date.now() - opened));
  });
  await new Promise((resolve) => socket.once('connect', resolve));
  return { socket, closed, text: () => text };
}

/**
 * Fails with a named reason when the promise does not settle in time, instead of leaving it to the
 * runner's general timeout. The losing promise is not cancelled.
 */
const within = <T>(promise: Promise<T>, ms: number, what: string) =>
  Promise.race([
    promise,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`${what}: no end within ${ms} ms`)), ms),
    ),
  ]);

describe('time limits', () => {
  it.each([
    ['headers that never finish', 'GET /api/v1/config HTTP/1.1\r\nhost: x\r\n'],
    [
      'a body that never finishes',
      'POST /api/v1/auth/otp/request HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\n' +
        'content-length: 100\r\n\r\n{"phone":',
    ],
  ])('closes %s once its time is up, with 408', async (_name, partial) => {
    const s = await start({ requestTimeoutMs: 400 });
    const c = await connect(s);
    c.socket.write(partial);
    const ms = await within(c.closed, 3000, 'the connection');
    // The limit is 400 ms; 50 ms of slack allows for timers and clocks that do not agree exactly.
    // The lower bound shows that the connection was not simply refused at the start.
    expect(ms).toBeGreaterThanOrEqual(350);
    expect(c.text()).toMatch(/^HTTP\/1\.1 408/);
  });

  it('keeps an event stream open past the request time limit: it bounds only what the caller sends', async () => {
    const s = await start({ requestTimeoutMs: 300 });
    const c = await connect(s);
    c.socket.write('GET /api/v1/events HTTP/1.1\r\nhost: x\r\n\r\n');
    await expect.poll(() => c.text()).toMatch(/event: ready/);
    // Five times the 300 ms limit, so a limit that wrongly covered the answer as well would have
    // closed the stream by now.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(c.socket.destroyed).toBe(false);
    // An open socket alone would not show that the service still counts the stream among its own.
    expect(s.app.tavio.events.streams.size).toBe(1);
  });

  it('answers HEAD at once on every kind of route, the event stream included', async () => {
    const s = await start({ requireAuth: true });
    const { token } = await newAccount(s);
    // Each path is paired with the status HEAD must give. For `/` it is whatever a plain GET
    // answers at that moment, so the case does not depend on what is served there.
    for (const [path, status] of [
      ['/api/v1/events', 200],
      ['/api/v1/config', 200],
      ['/api/v1/rides?passengerId=passenger-mobile', 200],
      ['/api/v1/nothing-here', 404],
      ['/', (await fetch(s.url)).status],
      ['/assets/nothing.js', 404],
    ] as const) {
      // The abort signal turns a HEAD that never ends, as an event stream would, into a failure
      // after two seconds.
      const r = await fetch(`${s.url}${path}`, {
        method: 'HEAD',
        headers: { authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(2000),
      });
      expect([path, r.status]).toEqual([path, status]);
      expect(await r.text()).toBe('');
    }
    // Without a token the stream route must refuse HEAD as well, rather than answer 200 before
    // looking at the caller.
    const events = await fetch(`${s.url}/api/v1/events`, {
      method: 'HEAD',
      signal: AbortSignal.timeout(2000),
    });
    expect(events.status).toBe(401);
    // Neither the accepted HEAD nor the refused one may leave a stream registered.
    expect(s.app.tavio.events.streams.size).toBe(0);
  });
});

describe('connections per address', () => {
  // The cap itself is tested in connections.test.ts; tests reach the service over loopback.
  it('does not count connections from this machine, such as a local reverse proxy', async () => {
    // Four connections are held against a cap of two; each must still be answered, which shows
    // that loopback is exempt.
    const s = await start({ connectionsPerAddress: 2 });
    const held = [await connect(s), await connect(s), await connect(s), await connect(s)];
    for (const c of held) c.socket.write('GET /api/v1/config HTTP/1.1\r\nhost: x\r\n\r\n');
    for (const c of held) await expect.poll(() => c.text()).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('inputs', () => {
  // A complete carpool whose fields a case can override, so that a refusal comes from the changed
  // field alone.
  const carpool = (overrides: Record<string, unknown> = {}) => ({
    creatorRole: 'passenger',
    ownerId: 'passenger-mobile',
    from: 'Vientiane',
    destination: 'Vang Vieng',
    departureAt: '2030-01-01T08:00:00Z',
    seatsAvailable: 0,
    seatsRequested: 1,
    pricePerSeat: 50_000,
    ...overrides,
  });

  it.each([
    [
      'NUL in a stored text',
      'POST',
      '/api/v1/carpools',
      carpool({ from: 'Vien\u0000tiane' }),
      /body\/from/,
    ],
    [
      'a bell in a stored text',
      'POST',
      '/api/v1/carpools',
      carpool({ ownerName: 'a\u0007' }),
      /body\/ownerName/,
    ],
    [
      'NUL on a public sign-in route',
      'POST',
      '/api/v1/auth/otp/verify',
      { challengeId: 'otp_\u0000', phone: '+8562055551234', code: '123456' },
      /body\/challengeId/,
    ],
    ['NUL in a path', 'GET', '/api/v1/rides/ride_%00', undefined, /path\/rideId/],
    ['NUL in a query', 'GET', '/api/v1/carpools?role=driver&from=a%00', undefined, /query\/from/],
  ])('refuses %s with 400, before the store', async (_name, method, path, body, where) => {
    const s = await start();
    const r = await s.call(method, path, { body });
    expect(r.status).toBe(400);
    // The message has to name the place as well, so a 400 given for some other reason does not
    // pass.
    expect(r.body.message).toMatch(where);
    expect(r.body.message).toMatch(/control characters/);
    // Looks in the table itself: a row written before the refusal would show up here.
    expect(await s.rows('SELECT id FROM carpools')).toEqual([]);
  });

  it('keeps tabs and line breaks', async () => {
    const s = await start();
    const r = await s.call('POST', '/api/v1/carpools', {
      body: carpool({ destination: 'Vang Vieng\n\tnear the bridge' }),
    });
    expect(r.status).toBe(201);
  });

  it('refuses nesting deeper than 32 with 400 at once, however deep', async () => {
    const s = await start();
    // With the object around them, 33 arrays make 34 levels, just past the limit, and 10,000 show
    // that the cost does not grow out of hand.
    for (const depth of [33, 10_000]) {
      const began = Date.now();
      const r = await s.call('POST', '/api/v1/carpools', {
        raw: `{"from":${'['.repeat(depth)}${']'.repeat(depth)}}`,
      });
      expect(r.status).toBe(400);
      expect(r.body.message).toMatch(/deeper than 32/);
      expect(Date.now() - began).toBeLessThan(1000);
    }
    // Within the limit (the object and 31 arrays), the schema judges as usual.
    const r = await s.call('POST', '/api/v1/carpools', {
      raw: `{"from":${'['.repeat(31)}${']'.repeat(31)}}`,
    });
    expect(r.status).toBe(400);
    // Still a 400, since `from` holds arrays, but no longer because of the depth.
    expect(r.body.message).not.toMatch(/deeper/);
  });
});

describe('writes per account', () => {
  const carpool = {
    creatorRole: 'passenger',
    ownerId: 'passenger-mobile',
    from: 'Vientiane',
    destination: 'Vang Vieng',
    departureAt: '2030-01-01T08:00:00Z',
    seatsAvailable: 0,
    seatsRequested: 1,
    pricePerSeat: 50_000,
  };

  it('answers 429 with Retry-After past the limit in a minute, for that account alone', async () => {
    const s = await start({ writeLimitPerMinute: 3, requireAuth: true });
    const [a, b] = [await newAccount(s), await newAccount(s)];
    // Moves to the next minute's start plus 15 s. From 125,000 ms, for example, it advances 60,000
    // - 5,000 + 15,000 = 70,000, to 195,000, which is 15 s past 180,000. The exact place in the
    // minute matters for the Retry-After below.
    s.clock.advance(60_000 - (s.clock.now() % 60_000) + 15_000); // 15 s into a minute
    const write = (who: typeof a) =>
      s.call('POST', '/api/v1/carpools', { body: carpool, token: who.token });
    // The awaits run one after another, so the three writes use up the limit in a known order.
    expect([(await write(a)).status, (await write(a)).status, (await write(a)).status]).toEqual([
      201, 201, 201,
    ]);
    const refused = await write(a);
    expect(refused.status).toBe(429);
    // What is left of the minute: 60 - 15 = 45 s.
    expect(refused.headers.get('retry-after')).toBe('45');
    expect(refused.body.message).toMatch(/try again in 45 s/);
    // Reading is not counted, nor is another account's writing, nor signing out.
    expect(
      (await s.call('GET', '/api/v1/carpools?role=passenger', { token: a.token })).status,
    ).toBe(200);
    expect((await write(b)).status).toBe(201);
    // Lands exactly on the next minute, where the count for this account starts afresh.
    s.clock.advance(45_000);
    expect((await write(a)).status).toBe(201);
    expect((await s.call('POST', '/api/v1/auth/logout', { token: a.token })).status).toBe(204);
    // Minutes gone by are not kept.
    expect((await s.rows('SELECT window_start FROM write_counts')).length).toBe(1);
  });
});
