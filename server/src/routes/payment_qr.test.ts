import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PICTURE_BYTES } from '../files.js';
import {
  newAccount,
  offerBody,
  rideBody,
  startServer,
  type TestAccount,
  type TestServer,
} from '../test_support.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const png = (size = 64, fill = 7) => {
  const bytes = Buffer.alloc(size, fill);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
  return bytes;
};
const upload = (who: TestAccount, kind: string, bytes: Buffer | string, mimeType = 'image/png') =>
  s.call('PUT', `/api/v1/drivers/driver-mobile/payment-qr/${kind}`, {
    body: { mimeType, base64: typeof bytes === 'string' ? bytes : bytes.toString('base64') },
    token: who.token,
  });
const own = (who: TestAccount) =>
  s.call('GET', '/api/v1/drivers/driver-mobile/payment-qr', { token: who.token });
const fetchFile = (path: string, who?: TestAccount) =>
  fetch(`${s.url}/api${path}`, who ? { headers: { authorization: `Bearer ${who.token}` } } : {});

/** A ride of a new passenger, accepted by `driver` when one is given. */
async function ride(driver?: TestAccount) {
  const passenger = await newAccount(s);
  const created = await s.call('POST', '/api/v1/rides', {
    body: rideBody(),
    token: passenger.token,
  });
  if (driver) {
    const offer = await s.call('POST', `/api/v1/rides/${created.body.id}/offers`, {
      body: offerBody(45000),
      token: driver.token,
    });
    await s.call('POST', `/api/v1/rides/${created.body.id}/accept`, {
      body: { offerId: offer.body.id },
      token: passenger.token,
    });
  }
  return { id: created.body.id as string, passenger };
}

describe('driver payment QR codes', () => {
  it("keeps a driver's codes and shows them to the passengers of the driver's rides", async () => {
    const driver = await newAccount(s);
    expect((await own(driver)).body).toEqual({ bcel: null, wechat: null });
    const bcel = await upload(driver, 'bcel', png(2048));
    expect(bcel.status).toBe(200);
    expect(bcel.body).toEqual({
      kind: 'bcel',
      path: expect.stringMatching(/^\/v1\/files\/[a-f0-9]{32}\.png$/),
    });
    expect((await own(driver)).body).toEqual({ bcel: bcel.body.path, wechat: null });
    const file = await fetchFile(bcel.body.path, driver);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer()).equals(png(2048))).toBe(true);

    const { id, passenger } = await ride(driver);
    const seen = await s.call('GET', `/api/v1/rides/${id}/payment-qr`, { token: passenger.token });
    expect(seen.status).toBe(200);
    expect(seen.body).toEqual({ bcel: bcel.body.path, wechat: null });
    const byDriver = await s.call('GET', `/api/v1/rides/${id}/payment-qr`, { token: driver.token });
    expect(byDriver.body).toEqual(seen.body);
    const stranger = await s.call('GET', `/api/v1/rides/${id}/payment-qr`, {
      token: (await newAccount(s)).token,
    });
    expect(stranger.status).toBe(403);
  });

  it('replaces a code, dropping the old picture, and deletes one', async () => {
    const driver = await newAccount(s);
    const first = (await upload(driver, 'wechat', png(100, 1))).body.path;
    const second = (await upload(driver, 'wechat', png(100, 2))).body.path;
    expect(second).not.toBe(first);
    expect((await own(driver)).body.wechat).toBe(second);
    expect((await fetchFile(first, driver)).status).toBe(404);

    // As the app sends it: JSON named, no body.
    const removed = await s.call('DELETE', '/api/v1/drivers/driver-mobile/payment-qr/wechat', {
      token: driver.token,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    expect(removed.status).toBe(204);
    expect((await own(driver)).body.wechat).toBeNull();
    expect((await fetchFile(second, driver)).status).toBe(404);
    // Deleting what is not there is no error.
    const again = await s.call('DELETE', '/api/v1/drivers/driver-mobile/payment-qr/wechat', {
      token: driver.token,
    });
    expect(again.status).toBe(204);
  });

  it('answers 404 for a ride without a driver', async () => {
    const { id, passenger } = await ride();
    const r = await s.call('GET', `/api/v1/rides/${id}/payment-qr`, { token: passenger.token });
    expect(r.status).toBe(404);
  });

  it.each([
    [
      'bytes that are no picture',
      'bcel',
      Buffer.from('GIF89a-nope').toString('base64'),
      'image/png',
      415,
    ],
    ['a picture past the limit', 'bcel', png(MAX_PICTURE_BYTES + 1), 'image/png', 413],
    ['text that is not Base64', 'bcel', 'not base64!', 'image/png', 400],
    ['a type other than PNG or JPEG', 'bcel', png(), 'image/gif', 400],
    ['an unknown kind', 'alipay', png(), 'image/png', 400],
  ])('refuses %s', async (_name, kind, bytes, mimeType, status) => {
    expect((await upload(await newAccount(s), kind, bytes, mimeType)).status).toBe(status);
  });

  it("refuses to touch another driver's codes", async () => {
    const driver = await newAccount(s);
    const other = await newAccount(s);
    for (const [method, path] of [
      ['GET', `/api/v1/drivers/${driver.id}/payment-qr`],
      ['DELETE', `/api/v1/drivers/${driver.id}/payment-qr/bcel`],
      ['PUT', `/api/v1/drivers/${driver.id}/payment-qr/bcel`],
    ] as const) {
      const r = await s.call(method, path, {
        token: other.token,
        body:
          method === 'PUT'
            ? { mimeType: 'image/png', base64: png().toString('base64') }
            : undefined,
      });
      expect(r.status, `${method} ${path}`).toBe(403);
    }
    // Its own id works as well as the fixed one.
    const mine = await s.call('GET', `/api/v1/drivers/${driver.id}/payment-qr`, {
      token: driver.token,
    });
    expect(mine.status).toBe(200);
  });
});
