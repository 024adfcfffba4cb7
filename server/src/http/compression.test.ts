/*
 * Exercises response compression over real HTTP connections, first on a bare Fastify app with
 * made-up routes, then on the whole service. Requests go through a small raw client that keeps the
 * bytes as they were sent, and a decoder picks the decompressor from the answer's own header, so a
 * wrong label fails as surely as a wrong body. Each server starts in a beforeAll and is shared by
 * the tests of its group. The choice of encoding is also checked directly, without a server.
 */
import http from 'node:http';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  approvedDriver,
  newAccount,
  startServer,
  storedRide,
  type TestServer,
} from '../test_support.js';
import { chooseEncoding, COMPRESS_INLINE_LIMIT, registerCompression } from './compression.js';

/**
 * Node's http client neither asks for an encoding by itself nor unpacks the body, so tests see
 * exactly what was sent. It resolves only at the end of the body, so it suits answers that finish.
 */
function rawGet(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(url, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        })
        .on('error', reject);
    },
  );
}

/**
 * Without a known encoding the bytes are parsed as they are, so compressed bytes sent without
 * their header fail in JSON.parse.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  JSON.parse(
    (encoding === 'br'
      ? zlib.brotliDecompressSync(body)
      : encoding === 'gzip'
        ? zlib.gunzipSync(body)
        : body
    ).toString(),
  ) as unknown;

describe('compression where it pays', () => {
  let app: FastifyInstance;
  let url: string;
  // About 3,500 characters, so the cut at 3000 in the file route gives two non-empty chunks and
  // the compressor has to join them.
  const script =
    'export const places = ' + JSON.stringify(Array.from({ length: 300 }, (_, i) => `Place ${i}`));
  // About 1.7 kB as JSON, against 11 bytes for the small answer.
  const items = Array.from({ length: 60 }, (_, i) => ({ id: i, label: `Place ${i}` }));
  const huge = { items: Array.from({ length: 12_000 }, (_, i) => ({ id: i, at: `${i * 7919}` })) };
  beforeAll(async () => {
    app = Fastify();
    registerCompression(app);
    app.get('/big', async () => ({ items }));
    app.get('/huge', async () => huge);
    app.get('/small', async () => ({ ok: true }));
    app.get('/unchanged', async (_request, reply) => reply.code(304).send());
    app.get('/file', async (_request, reply) =>
      reply
        .type('text/javascript')
        .send(Readable.from([script.slice(0, 3000), script.slice(3000)])),
    );
    // A stream does not tell its size, so the header states it: the text is exactly 12 bytes.
    app.get('/tiny-file', async (_request, reply) =>
      reply
        .type('text/javascript')
        .header('content-length', '12')
        .send(Readable.from(['let tiny = 1'])),
    );
    // 4096 equal bytes would shrink to a fraction, so receiving all 4096 shows that the picture
    // was left as it is.
    app.get('/picture', async (_request, reply) =>
      reply.type('image/png').send(Buffer.alloc(4096, 7)),
    );
    // Port 0 lets the system pick a free one, so the address can be read only after listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  });
  afterAll(() => app.close());

  // In the third row q=0 refuses brotli outright, so gzip wins even at weight 0.5.
  it.each([
    ['/big', 'gzip, deflate, br', 'br'],
    ['/big', 'gzip', 'gzip'],
    ['/big', 'br;q=0, gzip;q=0.5', 'gzip'],
    ['/big', 'identity', undefined],
    ['/huge', 'gzip, deflate, br', 'br'],
    ['/huge', 'gzip', 'gzip'],
    ['/small', 'gzip, deflate, br', undefined],
  ])('%s with Accept-Encoding %s answers %s, the same JSON', async (path, accept, encoding) => {
    const r = await rawGet(`${url}${path}`, { 'accept-encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(decode(encoding, r.body)).toEqual(
      path === '/big' ? { items } : path === '/huge' ? huge : { ok: true },
    );
    // Anything that may come compressed says the encoding chose its bytes.
    if (path !== '/small') expect(r.headers.vary).toMatch(/accept-encoding/i);
    // Guards the fixture: were the limit raised above this body's size, the row would no longer
    // cover the path for large answers.
    if (path === '/huge')
      expect(JSON.stringify(huge).length).toBeGreaterThan(COMPRESS_INLINE_LIMIT);
  });

  it('compresses a streamed file without a compressed copy, not a tiny one', async () => {
    const file = await rawGet(`${url}/file`, { 'accept-encoding': 'gzip, deflate, br' });
    expect(file.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(file.body).toString()).toBe(script);
    const gz = await rawGet(`${url}/file`, { 'accept-encoding': 'gzip' });
    expect(zlib.gunzipSync(gz.body).toString()).toBe(script);
    const tiny = await rawGet(`${url}/tiny-file`, { 'accept-encoding': 'br' });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body.toString()).toBe('let tiny = 1');
  });

  it('leaves bodiless answers and pictures alone', async () => {
    const unchanged = await rawGet(`${url}/unchanged`, { 'accept-encoding': 'br' });
    expect(unchanged.status).toBe(304);
    expect(unchanged.headers['content-encoding']).toBeUndefined();
    const picture = await rawGet(`${url}/picture`, { 'accept-encoding': 'br' });
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.body.length).toBe(4096);
  });

  // Null means the answer goes out uncompressed. A bare star accepts anything and gets brotli,
  // while a star at q=0 rules out only what the header does not name, so gzip stays.
  it.each([
    [undefined, null],
    ['', null],
    ['*', 'br'],
    ['gzip, *;q=0', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['deflate', null],
  ] as const)('chooses %s as %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('compression on the service', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('compresses a list for a phone, not its 304, and leaves the event stream to its own gzip', async () => {
    const driver = await newAccount(s);
    await approvedDriver(s, driver);
    // Latitudes run from 17.97 to 17.977, within about 800 metres of the point the list is asked
    // for, and the count of 8 below needs all of them found.
    for (let i = 0; i < 8; i++) {
      await s.app.tavio.repo.createRide(
        storedRide({
          id: `ride_zip${i}`,
          passengerId: `zip-passenger-${i}`,
          pickup: `Pickup ${i}`,
          pickupLat: 17.97 + i / 1000,
          pickupLng: 102.63,
          createdAt: s.clock.now(),
          updatedAt: s.clock.now(),
        }),
      );
    }
    const phone = {
      authorization: `Bearer ${driver.token}`,
      'accept-encoding': 'gzip, deflate, br',
    };
    const list = `${s.url}/api/v1/rides?status=searching&lat=17.97&lng=102.63`;
    const first = await rawGet(list, phone);
    expect(first.status).toBe(200);
    const body = decode(first.headers['content-encoding'], first.body) as { items: unknown[] };
    expect(body.items).toHaveLength(8);
    expect(first.headers['content-encoding']).toBe('br');
    // The tag comes from the compressed answer, so this also shows that a phone can revalidate
    // what it received in brotli.
    const again = await rawGet(list, { ...phone, 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.headers['content-encoding']).toBeUndefined();
    expect(again.body.length).toBe(0);

    // The event stream stays open, so the raw client would wait for its end; this resolves as soon
    // as the headers arrive.
    const stream = await new Promise<http.IncomingMessage>((resolve) =>
      http.get(`${s.url}/api/v1/events`, { headers: phone }, resolve),
    );
    expect(stream.headers['content-type']).toMatch(/event-stream/);
    // The stream's own gzip, frame by frame, never the answers' brotli in one call.
    expect(stream.headers['content-encoding']).toBe('gzip');
    // Drops the connection here, so that no open stream is left when the server closes.
    stream.destroy();
  });
});
