/*
 * Exercises the server's event streams from the outside, over real HTTP connections, and the gzip
 * pieces beneath them directly. Two readers serve the HTTP tests: one goes through fetch and tells
 * whether the service or the test ended a stream, the other reads the socket and keeps wire bytes
 * and decoded text apart. Servers started through the shared helper are collected and closed after
 * each test. The later groups need no server: they feed frames, headers or an unread response
 * straight to the compressor, the header parser and the hub.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { Writable } from 'node:stream';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { sha256 } from '../ids.js';
import { TOKEN_IDLE_LIFETIME_MS } from '../auth/tokens.js';
import { newAccount, startServer, type TestAccount, type TestServer } from '../test_support.js';
import { MemoryEventBus } from './bus.js';
import { acceptsGzip, deflatedAlone, FrameGzip, sseFrame, StreamHub } from './streams.js';

let servers: TestServer[] = [];
const aborts: AbortController[] = [];
const start = async (...args: Parameters<typeof startServer>) => {
  const s = await startServer(...args);
  servers.push(s);
  return s;
};
afterEach(async () => {
  // Clients let go before their servers close; splice(0) empties the list as it hands it over, so
  // the next test starts with none.
  for (const controller of aborts.splice(0)) controller.abort();
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/** A stream read as text: ready once its first frames came, ended when the service ends it. */
async function open(s: TestServer, who: TestAccount) {
  const controller = new AbortController();
  aborts.push(controller);
  const response = await fetch(`${s.url}/api/v1/events`, {
    headers: { authorization: `Bearer ${who.token}` },
    signal: controller.signal,
  });
  expect(response.status).toBe(200);
  let text = '';
  // The placeholder satisfies the compiler; the promise below runs its executor at once, so the
  // real resolver is in place before the read loop starts.
  let isReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (isReady = resolve));
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Resolves true only when the service ended the stream and false when the read failed, so a test
  // expecting true cannot pass on its own abort.
  const ended = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return true;
        // Collected rather than tested piece by piece, since a chunk may break in the middle of
        // the ready line.
        text += value;
        if (text.includes('event: ready')) isReady();
      }
    } catch {
      return false; // aborted by the test
    }
  })();
  await ready;
  let over = false;
  // Mirrors the promise in a flag, so a test can ask whether the stream is still open without
  // waiting for it to end.
  void ended.then(() => (over = true));
  return { ended, isOver: () => over };
}

/**
 * Bounds a wait that might never settle, so a failure names what was missing instead of running
 * into the test's own timeout.
 */
const within = <T>(promise: Promise<T>, ms: number, what: string) =>
  Promise.race([
    promise,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`${what} within ${ms} ms`)), ms),
    ),
  ]);

describe('event streams per token', () => {
  it('keeps five per token: a sixth closes the oldest, other tokens untouched', async () => {
    const s = await start({ requireAuth: true });
    const [a, b] = [await newAccount(s), await newAccount(s)];
    // Opened before the six others, so it is the oldest stream on the server: a limit counted over
    // all tokens would close this one first.
    const other = await open(s, b);
    const mine = [];
    // Opened one after another, each ready before the next, which makes mine[0] the oldest for
    // certain.
    for (let i = 0; i < 6; i++) mine.push(await open(s, a));
    expect(await within(mine[0].ended, 2000, 'the oldest stream to end')).toBe(true);
    // Leaves a moment for a stream closed by mistake to show its end before the five are checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(mine.slice(1).map((stream) => stream.isOver())).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(other.isOver()).toBe(false);
    // Five of the first token's six remain, plus the other token's one.
    expect(s.app.tavio.events.streams.size).toBe(6);
  });

  it('ends a token’s streams when it signs out here, at once', async () => {
    // The periodic recheck is a minute away, so an end within the second allowed below can only
    // come from the sign-out itself.
    const s = await start({ requireAuth: true }, { streamRecheckMs: 60_000 });
    const a = await newAccount(s);
    const stream = await open(s, a);
    expect((await s.call('POST', '/api/v1/auth/logout', { token: a.token })).status).toBe(204);
    expect(await within(stream.ended, 1000, 'the stream to end')).toBe(true);
    expect((await s.call('GET', '/api/v1/events', { token: a.token })).status).toBe(401);
  });

  it.each([
    [
      'signed out on another instance',
      async (s: TestServer, a: TestAccount) => {
        // Deletes the token straight in the store, past the logout route, so only the recheck can
        // notice that it is gone.
        await s.app.tavio.repo.deleteAccessToken(sha256(a.token));
      },
      true,
    ],
    [
      'lapsed',
      async (s: TestServer) => {
        // Moves the server's own clock by the whole idle lifetime; both accounts' tokens age
        // together, so the second stream must end too.
        s.clock.advance(TOKEN_IDLE_LIFETIME_MS);
      },
      // Every token lapses alike.
      false,
    ],
  ])('ends a token’s streams when it is %s, at the next look', async (_name, lose, othersKept) => {
    const s = await start({ requireAuth: true }, { streamRecheckMs: 100 });
    const [a, b] = [await newAccount(s), await newAccount(s)];
    const stream = await open(s, a);
    const kept = await open(s, b);
    await lose(s, a);
    expect(await within(stream.ended, 2000, 'the stream to end')).toBe(true);
    if (othersKept) expect(kept.isOver()).toBe(false);
    else expect(await within(kept.ended, 2000, 'the other stream to end')).toBe(true);
  });
});

/**
 * A stream read off the socket as a phone's browser gets it: the wire bytes counted, and when
 * gzip comes, inflated as each piece arrives (never after the stream ends).
 */
async function openRaw(s: TestServer, who: TestAccount, headers: Record<string, string>) {
  // Plain http.get instead of fetch: it leaves the body compressed, so the wire bytes can be
  // counted, and adds no Accept-Encoding of its own.
  const req = http.get(`${s.url}/api/v1/events`, {
    headers: { authorization: `Bearer ${who.token}`, ...headers },
  });
  const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
    req.once('response', resolve).once('error', reject);
  });
  expect(res.statusCode).toBe(200);
  let wire = 0;
  let text = '';
  let ended = false;
  const waiters: (() => void)[] = [];
  const wake = () => waiters.splice(0).forEach((fn) => fn());
  // Counts beside the pipe below: both receive each chunk, so with gzip this is the compressed
  // size, response headers left out.
  res.on('data', (chunk: Buffer) => (wire += chunk.length));
  const zipped = res.headers['content-encoding'] === 'gzip';
  const body = zipped ? res.pipe(zlib.createGunzip()) : res;
  body.on('data', (chunk: Buffer) => {
    text += chunk.toString('utf8');
    wake();
  });
  // Null while the stream runs; a gzip body cut off before its trailer gives an error here rather
  // than 'whole'.
  let inflated: 'whole' | Error | null = null;
  body.on('error', (error: Error) => (inflated = error));
  if (zipped) body.on('end', () => (inflated = 'whole'));
  res.on('close', () => {
    ended = true;
    wake();
  });
  // Destroying the request may raise an error event, which would be thrown if nothing listened for
  // it.
  req.on('error', () => undefined);
  return {
    res,
    req,
    text: () => text,
    wire: () => wire,
    isEnded: () => ended,
    /** 'whole' once the gzip stream ended with a trailer that checks out. */
    inflated: () => inflated,
    /** Resolves once the decoded text holds `what`; fails after two seconds. */
    async until(what: string | (() => boolean)) {
      const met = typeof what === 'string' ? () => text.includes(what) : what;
      const deadline = Date.now() + 2000;
      while (!met()) {
        if (Date.now() > deadline) throw new Error(`not seen: ${String(what)} in ${text}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          // Data and the close wake a waiter at once; this timer rechecks conditions that neither
          // of them announces, such as the gzip end arriving later.
          setTimeout(resolve, 50);
        });
      }
    },
    close: () => req.destroy(),
  };
}

const phones = 'gzip, deflate, br, zstd';

describe('the event stream compressed', () => {
  it('sends each event inflatable as it arrives, and replays compressed after an id', async () => {
    const s = await start();
    const who = await newAccount(s);
    const stream = await openRaw(s, who, { 'accept-encoding': phones });
    expect(stream.res.headers['content-encoding']).toBe('gzip');
    expect(stream.res.headers.vary).toMatch(/accept-encoding/i);
    await stream.until('event: ready');
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) {
      const sent = await s.app.tavio.events.bus.publish('message', [who.id], {
        text: `hello ${i}`,
      });
      ids.push(sent!.id);
      // The event is readable before the next one is sent: nothing waits in the compressor.
      await stream.until(`"text":"hello ${i}"`);
    }
    stream.close();

    // Resumes after the first event's id, so 'hello 0' counts as seen and only the two later
    // events are due again.
    const again = await openRaw(s, who, { 'accept-encoding': 'gzip', 'last-event-id': ids[0] });
    expect(again.res.headers['content-encoding']).toBe('gzip');
    await again.until('event: ready');
    // Only the text ahead of the ready frame is examined: replayed events must come before it, in
    // the order they were sent.
    const before = again.text().slice(0, again.text().indexOf('event: ready'));
    expect(before).not.toContain('hello 0');
    expect(before.indexOf('hello 1')).toBeGreaterThan(-1);
    expect(before.indexOf('hello 2')).toBeGreaterThan(before.indexOf('hello 1'));
    again.close();
  });

  it('cuts the bytes of events that repeat their shape', async () => {
    const s = await start();
    const who = await newAccount(s);
    // Both streams belong to one account and receive the same events, so their sizes differ by the
    // encoding alone.
    const [zipped, plain] = [
      await openRaw(s, who, { 'accept-encoding': phones }),
      await openRaw(s, who, {}),
    ];
    await zipped.until('event: ready');
    await plain.until('event: ready');
    // Baselines taken after the ready frame, so the ratio below measures the twenty events and not
    // the opening of the stream.
    const [z0, p0] = [zipped.wire(), plain.wire()];
    for (let i = 0; i < 20; i++) {
      const ride = {
        id: `ride_${i}`,
        status: 'searching',
        pickup: `Pickup ${i}`,
        price: 50000 + i,
      };
      await s.app.tavio.events.bus.publish('ride', [who.id], { ...ride, filler: 'x'.repeat(600) });
    }
    await zipped.until('"id":"ride_19"');
    await plain.until('"id":"ride_19"');
    expect(zipped.text()).toBe(plain.text());
    expect((plain.wire() - p0) / (zipped.wire() - z0)).toBeGreaterThan(3);
  });

  it.each([
    ['no Accept-Encoding', {}],
    ['identity only', { 'accept-encoding': 'identity' }],
    ['gzip refused', { 'accept-encoding': 'br, gzip;q=0' }],
  ])('sends plain text with %s', async (_name, headers: Record<string, string>) => {
    const s = await start();
    const who = await newAccount(s);
    const stream = await openRaw(s, who, headers);
    expect(stream.res.headers['content-encoding']).toBeUndefined();
    // The reply depends on Accept-Encoding even when it is plain, and a cache has to be told so in
    // both cases.
    expect(stream.res.headers.vary).toMatch(/accept-encoding/i);
    await stream.until('event: ready');
    await s.app.tavio.events.bus.publish('message', [who.id], { text: 'plain' });
    await stream.until('"text":"plain"');
    stream.close();
  });

  it('frees the compressor when the phone goes, and when the service ends the stream', async () => {
    const s = await start({ requireAuth: true }, { streamRecheckMs: 60_000 });
    // Two tokens, so that signing one out ends only its own stream, and each way of ending is seen
    // separately.
    const [a, b] = [await newAccount(s), await newAccount(s)];
    const hub = s.app.tavio.events.streams;
    const gone = await openRaw(s, a, { 'accept-encoding': 'gzip' });
    const ended = await openRaw(s, b, { 'accept-encoding': 'gzip' });
    await gone.until('event: ready');
    await ended.until('event: ready');
    expect(hub.compressors).toBe(2);
    gone.close();
    // The server learns of a dropped connection a little later, so the count is polled rather than
    // read once.
    await within(
      until(() => hub.compressors === 1),
      2000,
      'the compressor to be freed',
    );
    // Ended by the service (a sign-out): the gzip trailer goes out, and the stream ends whole.
    expect((await s.call('POST', '/api/v1/auth/logout', { token: b.token })).status).toBe(204);
    await ended.until(() => ended.inflated() !== null);
    expect(ended.inflated()).toBe('whole');
    await within(
      until(() => hub.compressors === 0),
      2000,
      'the compressor to be freed',
    );
    expect(hub.size).toBe(0);
  });
});

/**
 * Has no limit of its own, so callers wrap it in within. Being a const, it may stand below the
 * tests that use it because their bodies run only after the whole module has loaded.
 */
const until = async (met: () => boolean) => {
  while (!met()) await new Promise((resolve) => setTimeout(resolve, 10));
};

describe('a stream gzipped frame by frame', () => {
  it('inflates to its text whole, trailer checked, past its dictionary and through long frames', () => {
    // One compressor takes all the frames in order; since later frames refer back to earlier ones,
    // none may be dropped or moved before inflating.
    const zip = new FrameGzip();
    const frames = [
      ...Array.from({ length: 60 }, (_, i) =>
        sseFrame({
          id: `r.${i}`,
          kind: 'request',
          data: { id: `ride_${i}`, pickup: 'ບ້ານ ໂພນສະຫວັນ', price: 40000 + i },
        }),
      ),
      sseFrame({
        id: 'r.60',
        kind: 'message',
        data: { text: randomBytes(12_000).toString('base64') },
      }),
      ': keep-alive\n\n',
      sseFrame({ id: 'r.61', kind: 'request', data: { id: 'ride_61', gone: true } }),
    ];
    // Heartbeats among them, deflated once for every stream: later frames refer back across them.
    frames.splice(30, 0, ': keep-alive\n\n');
    // Deflated once and used for both heartbeats; the frame's text is still passed along with it,
    // as the trailer's checksum and length must cover it.
    const shared = deflatedAlone(': keep-alive\n\n');
    const pieces = frames.map((frame) =>
      frame.startsWith(':') ? zip.frame(frame, shared) : zip.frame(frame),
    );
    const whole = Buffer.concat([...pieces, zip.end()]);
    // gunzipSync checks the trailer's CRC and length.
    expect(zlib.gunzipSync(whole).toString('utf8')).toBe(frames.join(''));
    // Every frame is readable once its own bytes are in: nothing waits for the next.
    let upTo = Buffer.alloc(0);
    for (let i = 0; i < pieces.length; i++) {
      upTo = Buffer.concat([upTo, pieces[i]]);
      // Z_SYNC_FLUSH lets gunzipSync return what it has so far; by default it would fail on input
      // that stops before the trailer.
      expect(zlib.gunzipSync(upTo, { finishFlush: zlib.constants.Z_SYNC_FLUSH }).toString()).toBe(
        frames.slice(0, i + 1).join(''),
      );
    }
    // Frames of one shape cost a fraction of their text.
    const sizes = pieces.slice(31, 61).reduce((sum, piece) => sum + piece.length, 0);
    // The heartbeat spliced in at 30 shifts the rest by one, so 31 to 60 are the thirty requests
    // r.30 to r.59, without heartbeats or the long message. Bytes are counted, not characters,
    // because the Lao pickup name takes several bytes per letter.
    const texts = frames.slice(31, 61).reduce((sum, frame) => sum + Buffer.byteLength(frame), 0);
    expect(texts / sizes).toBeGreaterThan(3);
  });

  it('closes a stream that carried nothing as an empty gzip', () => {
    expect(zlib.gunzipSync(new FrameGzip().end()).length).toBe(0);
  });
});

describe('acceptsGzip', () => {
  // A gzip entry of its own outranks the wildcard, so '*, gzip;q=0' is a refusal while '*' alone
  // accepts. Weight zero means refused, any other weight accepts, and letter case does not matter.
  it.each([
    [undefined, false],
    ['', false],
    ['gzip', true],
    ['gzip, deflate, br, zstd', true],
    ['GZIP;q=0.5', true],
    ['br, gzip;q=0', false],
    ['br', false],
    ['*', true],
    ['*, gzip;q=0', false],
    ['identity, *;q=0', false],
    ['x-gzip', true],
  ])('%j → %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});

describe('a compressed stream that is not read', () => {
  it('is dropped once about 1 MB waits for it, compressed, and its compressor freed', async () => {
    const bus = new MemoryEventBus({ clock: { now: () => 0 } });
    const hub = new StreamHub(bus);
    // A phone that never reads: whatever reaches the response stays in its buffer.
    const res = new Writable({ write() {} });
    let destroyed = false;
    // Notes the call and then really destroys the stream, so that whatever hangs on its closing
    // still runs.
    res.destroy = ((error?: Error) => {
      destroyed = true;
      return Writable.prototype.destroy.call(res, error);
    }) as typeof res.destroy;
    await hub.open(res as never, ['p'], null, null, true);
    // Random text: what compression cannot shrink reaches the buffer at its size.
    for (let i = 0; i < 400 && !destroyed; i++) {
      await bus.publish('message', ['p'], { text: randomBytes(3000).toString('base64') });
      // Gives the event loop a turn between events, so stream callbacks can run and the drop is
      // noticed before the next round.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(destroyed).toBe(true);
    expect(hub.size).toBe(0);
    await within(
      until(() => hub.compressors === 0),
      2000,
      'the compressor to be freed',
    );
    hub.close();
  });
});
