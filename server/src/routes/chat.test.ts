/*
 * Runs the chat and picture routes over HTTP against one server that the whole file shares. The
 * setup posts a ride, an offer on it and the acceptance, because writing as the driver needs a
 * ride that has one. Messages pile up on that ride from test to test, so the text test, which
 * expects exactly two, has to run before the picture tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PICTURE_BYTES } from '../files.js';
import { newAccount, offerBody, rideBody, startServer, type TestServer } from '../test_support.js';

let s: TestServer;
let rideId: string;
beforeAll(async () => {
  s = await startServer();
  rideId = (await s.call('POST', '/api/v1/rides', { body: rideBody() })).body.id;
  const offer = await s.call('POST', `/api/v1/rides/${rideId}/offers`, { body: offerBody(45000) });
  await s.call('POST', `/api/v1/rides/${rideId}/accept`, { body: { offerId: offer.body.id } });
});
afterAll(() => s.close());

/**
 * Only the eight signature bytes are real and the rest is filler: 56 bytes of 7 at the default
 * size. A size below 8 would cut the signature short, because copy stops at the end of the target.
 */
const png = (size = 64) => {
  const bytes = Buffer.alloc(size, 7);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
  return bytes;
};
const jpeg = (size = 64) => {
  const bytes = Buffer.alloc(size, 9);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(bytes);
  return bytes;
};
/**
 * A Buffer is encoded here, while a string goes out as it stands, so a test can also send text
 * that is not Base64.
 */
const sendImage = (
  bytes: Buffer | string,
  mimeType = 'image/jpeg',
  senderId = 'passenger-mobile',
) =>
  s.call('POST', `/api/v1/rides/${rideId}/messages/image`, {
    body: {
      senderId,
      mimeType,
      base64: typeof bytes === 'string' ? bytes : bytes.toString('base64'),
    },
  });

describe('trip chat', () => {
  it('keeps text messages of both sides in order', async () => {
    // Moving the clock before each message gives the two different creation times, so their order
    // in the list cannot hinge on a tie.
    s.clock.advance(1000);
    const first = await s.call('POST', `/api/v1/rides/${rideId}/messages`, {
      body: { senderId: 'passenger-mobile', body: '  我在上车点  ' },
    });
    expect(first.status).toBe(201);
    s.clock.advance(1000);
    await s.call('POST', `/api/v1/rides/${rideId}/messages`, {
      body: { senderId: 'driver-mobile', body: '::location:17.9757,102.6331' },
    });
    const list = await s.call('GET', `/api/v1/rides/${rideId}/messages`);
    expect(
      list.body.items.map((m: { senderId: string; body: string }) => [m.senderId, m.body]),
    ).toEqual([
      ['passenger-mobile', '我在上车点'],
      ['driver-mobile', '::location:17.9757,102.6331'],
    ]);
    expect(list.body.items[0].createdAt).toMatch(/Z$/);
  });

  // The unknown sender fails the enum in the schema, while the forged picture has an acceptable
  // form and is refused by the handler's prefix check.
  it.each([
    ['an empty body', { senderId: 'passenger-mobile', body: ' ' }, 400],
    ['an unknown sender', { senderId: 'someone', body: 'hi' }, 400],
    ['a forged picture', { senderId: 'passenger-mobile', body: '::image:/v1/files/x.png' }, 400],
  ])('refuses %s', async (_name, body, status) => {
    expect((await s.call('POST', `/api/v1/rides/${rideId}/messages`, { body })).status).toBe(
      status,
    );
  });

  // The caller is this ride's passenger, so the refusal is about the sender identity being
  // claimed, not about access to the ride.
  it('refuses to write as the driver of a ride that has none', async () => {
    const { token } = await newAccount(s);
    const open = (await s.call('POST', '/api/v1/rides', { body: rideBody(), token })).body.id;
    const r = await s.call('POST', `/api/v1/rides/${open}/messages`, {
      body: { senderId: 'driver-mobile', body: 'hi' },
      token,
    });
    expect(r.status).toBe(403);
  });
});

describe('pictures', () => {
  it('stores a picture under a random name and serves it back with its real type', async () => {
    // Declared as JPEG, but the bytes are a PNG.
    const bytes = png(2048);
    const r = await sendImage(bytes, 'image/jpeg');
    expect(r.status).toBe(201);
    expect(r.body.body).toMatch(/^::image:\/v1\/files\/[a-f0-9]{32}\.png$/);
    // The stored path lacks the /api prefix, so it is added after the marker is cut off. The plain
    // fetch sends no token, which works because the file route is public.
    const file = await fetch(`${s.url}/api${r.body.body.slice('::image:'.length)}`);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer()).equals(bytes)).toBe(true);
    const second = await sendImage(jpeg(), 'image/png');
    expect(second.body.body).toMatch(/\.jpg$/);
    expect(second.body.body).not.toBe(r.body.body);
    const list = await s.call('GET', `/api/v1/rides/${rideId}/messages`);
    expect(list.body.items.at(-1).body).toBe(second.body.body);
  });

  it('takes a picture of exactly the limit and refuses one byte more', async () => {
    expect((await sendImage(jpeg(MAX_PICTURE_BYTES))).status).toBe(201);
    const over = await sendImage(jpeg(MAX_PICTURE_BYTES + 1));
    expect(over.status).toBe(413);
    // The figure is written out, so a new limit that changes the message needs a new value here
    // too.
    expect(over.body.message).toContain('620000');
  });

  // The first case is valid Base64 whose bytes match neither picture type, hence 415. The last one
  // carries a PNG signature, so its 400 comes from the declared type alone.
  it.each([
    [
      'bytes that are no picture',
      Buffer.from('GIF89a-not-allowed').toString('base64'),
      'image/png',
      415,
    ],
    ['text that is not Base64', 'this is not base64!', 'image/png', 400],
    ['a type other than PNG or JPEG', png().toString('base64'), 'image/gif', 400],
  ])('refuses %s', async (_name, base64, mimeType, status) => {
    expect((await sendImage(base64, mimeType)).status).toBe(status);
  });

  it('serves only names it gave out', async () => {
    // The encoded slash keeps the first name a single path segment until it is decoded. The last
    // name has the right 32 hex digits and fails only on its extension.
    for (const name of ['..%2Ftavio.db', 'x.png', '0123456789abcdef0123456789abcdef.gif']) {
      expect((await s.call('GET', `/api/v1/files/${name}`)).status).toBe(404);
    }
  });
});
