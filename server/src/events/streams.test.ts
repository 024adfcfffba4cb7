import { afterEach, describe, expect, it } from 'vitest';
import { sha256 } from '../ids.js';
import { TOKEN_IDLE_LIFETIME_MS } from '../auth/tokens.js';
import { newAccount, startServer, type TestAccount, type TestServer } from '../test_support.js';

let servers: TestServer[] = [];
const aborts: AbortController[] = [];
const start = async (...args: Parameters<typeof startServer>) => {
  const s = await startServer(...args);
  servers.push(s);
  return s;
};
afterEach(async () => {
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
  let isReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (isReady = resolve));
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  const ended = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return true;
        text += value;
        if (text.includes('event: ready')) isReady();
      }
    } catch {
      return false; // aborted by the test
    }
  })();
  await ready;
  let over = false;
  void ended.then(() => (over = true));
  return { ended, isOver: () => over };
}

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
    const other = await open(s, b);
    const mine = [];
    for (let i = 0; i < 6; i++) mine.push(await open(s, a));
    expect(await within(mine[0].ended, 2000, 'the oldest stream to end')).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(mine.slice(1).map((stream) => stream.isOver())).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(other.isOver()).toBe(false);
    expect(s.app.tavio.events.streams.size).toBe(6);
  });

  it('ends a token’s streams when it signs out here, at once', async () => {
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
        await s.app.tavio.repo.deleteAccessToken(sha256(a.token));
      },
      true,
    ],
    [
      'lapsed',
      async (s: TestServer) => {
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
