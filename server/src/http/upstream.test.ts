/*
 * Tests the capped JSON fetch against a local server and the expiring cache against a hand-set
 * clock. The server picks its misbehaviour by path: too big by declaration, endless, just small
 * enough or wrongly encoded. Any other path, such as /refusal, gets a 400 with a JSON body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendJson, upstreamFake, type UpstreamFake } from '../geo/upstream_fakes.js';
import { fetchJson, maxAnswerBytes, TtlCache, UpstreamError } from './upstream.js';

let fake: UpstreamFake;
/** Bytes the streamed answer had got out when the reader hung up. */
let streamClosed: Promise<number>;

beforeAll(async () => {
  fake = await upstreamFake(({ url }, res) => {
    if (url.pathname === '/declared') {
      // Says up front that it is too big; nothing needs to be read.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '400000000' });
      // The answer is never ended, so a quick failure has to come from the declared length.
      res.write('{"features":[');
      return;
    }
    if (url.pathname === '/stream') {
      // A geocoder answer that never stops: chunked, no length, 64 kB at a time.
      res.writeHead(200, { 'content-type': 'application/json' });
      // Two quotes and a comma make up the 3, so each chunk is exactly 65536 bytes.
      const chunk = `"${'x'.repeat(64 * 1024 - 3)}",`;
      let sent = 0;
      // Set only when the request arrives, so a test must fetch /stream before awaiting it.
      streamClosed = new Promise((resolve) => res.on('close', () => resolve(sent)));
      res.write('[');
      const pump = () => {
        while (sent < 400 * 1024 * 1024 && !res.destroyed) {
          sent += chunk.length;
          // Waiting for drain ties the count to what the reader takes; without it the loop would
          // queue all 400 MB at once.
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end('""]');
      };
      pump();
      return;
    }
    if (url.pathname === '/fits') {
      // The JSON around the label adds 12 bytes, so the body ends 8 bytes below the cap.
      sendJson(res, 200, { label: 'x'.repeat(maxAnswerBytes - 20) });
      return;
    }
    if (url.pathname === '/latin1') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]));
      return;
    }
    sendJson(res, 400, { code: 'NoRoute', message: 'Impossible route between points' });
  });
});
afterAll(() => fake.close());

describe('upstream answers', () => {
  it('gives up on an answer past 2 MB while it streams, without reading it whole', async () => {
    await expect(fetchJson(`${fake.url}/stream`, { timeoutMs: 5000 })).rejects.toThrow(
      /more than 2097152 bytes/,
    );
    // The server had only got a few socket buffers out of its 400 MB when the reader hung up.
    expect(await streamClosed).toBeLessThan(16 * 1024 * 1024);
    await expect(fetchJson(`${fake.url}/declared`, { timeoutMs: 5000 })).rejects.toThrow(
      UpstreamError,
    );
  });

  it('reads an answer just under the cap, and the bodies of the statuses it is told to', async () => {
    const fits = await fetchJson(`${fake.url}/fits`, { timeoutMs: 5000 });
    expect((fits.body as { label: string }).label).toHaveLength(maxAnswerBytes - 20);
    // Only 200 is read by default, so the same answer fails here and is returned below once 400 is
    // listed.
    await expect(fetchJson(`${fake.url}/refusal`, { timeoutMs: 5000 })).rejects.toThrow(
      'answered HTTP 400',
    );
    expect(
      await fetchJson(`${fake.url}/refusal`, { timeoutMs: 5000, readStatuses: [200, 400] }),
    ).toEqual({
      status: 400,
      body: { code: 'NoRoute', message: 'Impossible route between points' },
    });
  });

  it('refuses a body that is not UTF-8', async () => {
    // The strict decoder throws inside the same try as JSON.parse, hence the shared message.
    await expect(fetchJson(`${fake.url}/latin1`, { timeoutMs: 5000 })).rejects.toThrow('not JSON');
  });
});

describe('TtlCache', () => {
  it('holds at most its bound, dropping the least recently used, and forgets expired entries', () => {
    let now = 0;
    const cache = new TtlCache<number>(2, 1000, () => now);
    cache.set('a', 1);
    cache.set('b', 2);
    // This read makes a the most recently used, so adding c pushes out b.
    expect(cache.get('a')).toBe(1);
    cache.set('c', 3);
    expect(cache.size).toBe(2);
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([1, undefined, 3]);
    // Entries set at 0 with a 1000 ms lifetime are already expired at exactly 1000.
    now = 1000;
    expect(cache.get('a')).toBeUndefined();
  });
});
