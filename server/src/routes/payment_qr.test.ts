/*
 * Exercises the payment QR endpoints over HTTP against one running server: upload, replacement,
 * deletion, reading by the driver and by the ride's passenger, and the refusals. The server and
 * two sample pictures are made once and shared, so each test creates new accounts to start with no
 * stored codes. Helpers wrap the repeated requests, and one builds a ride, with an accepted driver
 * if asked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PICTURE_BYTES } from '../files.js';
import { blankPng, laoQrText, qrJpeg, qrPng } from '../payments/test_codes.js';
import {
  newAccount,
  offerBody,
  rideBody,
  startServer,
  type TestAccount,
  type TestServer,
} from '../test_support.js';

let s: TestServer;
let bcelPicture: Buffer;
let wechatPicture: Buffer;
/**
 * Kept as text next to its picture so that tests can compare the payload the service read with
 * what was drawn.
 */
const bcelText = laoQrText();
beforeAll(async () => {
  s = await startServer();
  bcelPicture = await qrPng(bcelText);
  wechatPicture = await qrPng('wxp://f2f0synthetic-test-code');
});
afterAll(() => s.close());

/**
 * Starts with the eight-byte PNG signature and repeats one filler byte after it. By its opening it
 * looks like a PNG, but there is no image inside, which is enough for cases refused before a QR
 * code is looked for.
 */
const png = (size = 64, fill = 7) => {
  const bytes = Buffer.alloc(size, fill);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
  return bytes;
};
/**
 * A Buffer is encoded as Base64, while a string is sent untouched, which lets a test send text
 * that is not valid Base64.
 */
const upload = (who: TestAccount, kind: string, bytes: Buffer | string, mimeType = 'image/png') =>
  s.call('PUT', `/api/v1/drivers/driver-mobile/payment-qr/${kind}`, {
    body: { mimeType, base64: typeof bytes === 'string' ? bytes : bytes.toString('base64') },
    token: who.token,
  });
/**
 * The fixed id in the path stands for whichever driver the token belongs to; the last test shows
 * that the account's own id works too.
 */
const own = (who: TestAccount) =>
  s.call('GET', '/api/v1/drivers/driver-mobile/payment-qr', { token: who.token });
/**
 * Stored paths begin with /v1, so the /api prefix is added here. Plain fetch gives the raw
 * response, whose headers and bytes the tests compare.
 */
const fetchFile = (path: string, who?: TestAccount) =>
  fetch(`${s.url}/api${path}`, who ? { headers: { authorization: `Bearer ${who.token}` } } : {});

/** A ride of a new passenger, accepted by `driver` when one is given. */
async function ride(driver?: TestAccount) {
  const passenger = await newAccount(s);
  const created = await s.call('POST', '/api/v1/rides', {
    body: rideBody(),
    token: passenger.token,
  });
  // The order matters: the driver's offer must exist before the passenger can accept it by its id.
  // With no driver given, the ride stays open and has none.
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
    // A driver with nothing stored still gets all three keys, each null.
    expect((await own(driver)).body).toEqual({ bcel: null, wechat: null, payload: null });
    const bcel = await upload(driver, 'bcel', bcelPicture);
    expect(bcel.status).toBe(200);
    expect(bcel.body).toEqual({
      kind: 'bcel',
      path: expect.stringMatching(/^\/v1\/files\/[a-f0-9]{32}\.png$/),
      payload: bcelText,
      bank: 'BCEL',
      bankCode: '27710418',
      accountType: 'personal',
      receiverName: null,
      initiation: 'static',
    });
    expect((await own(driver)).body).toEqual({
      bcel: bcel.body.path,
      wechat: null,
      payload: bcelText,
    });
    // Kept byte for byte as sent.
    const file = await fetchFile(bcel.body.path, driver);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer()).equals(bcelPicture)).toBe(true);

    // The ride is made after the upload, so the codes are found through the ride's driver and need
    // not be in place when a ride is accepted or sent along with it.
    const { id, passenger } = await ride(driver);
    const seen = await s.call('GET', `/api/v1/rides/${id}/payment-qr`, { token: passenger.token });
    expect(seen.status).toBe(200);
    expect(seen.body).toEqual({ bcel: bcel.body.path, wechat: null, payload: bcelText });
    // Both participants of the ride get the same answer, whereas an unrelated account is refused.
    const byDriver = await s.call('GET', `/api/v1/rides/${id}/payment-qr`, { token: driver.token });
    expect(byDriver.body).toEqual(seen.body);
    const stranger = await s.call('GET', `/api/v1/rides/${id}/payment-qr`, {
      token: (await newAccount(s)).token,
    });
    expect(stranger.status).toBe(403);
  });

  it('replaces a code, dropping the old picture, and deletes one', async () => {
    const driver = await newAccount(s);
    const first = (await upload(driver, 'wechat', wechatPicture)).body.path;
    // Other text in another format: the .jpg ending shows that the new picture was stored under
    // its own name and did not overwrite the first.
    const second = (await upload(driver, 'wechat', await qrJpeg('wxp://another'), 'image/jpeg'))
      .body.path;
    expect(second).toMatch(/\.jpg$/);
    expect(second).not.toBe(first);
    expect((await own(driver)).body.wechat).toBe(second);
    // The replaced file must be gone from storage, not merely unlinked from the driver, so even
    // its former owner gets 404.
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
    // The status tells the stages apart. 'GIF89a-nope' is sent as valid Base64 labelled PNG, so
    // its 415 comes from the bytes themselves. The oversized picture is one byte past the limit,
    // and the rows expecting 400 break the rules on encoding, declared type or kind.
    expect((await upload(await newAccount(s), kind, bytes, mimeType)).status).toBe(status);
  });

  it.each([
    ['a picture without a QR code', 'bcel', () => blankPng(), 'no_qr', /No QR code could be read/],
    [
      'a web link',
      'bcel',
      () => qrPng('https://example.com/'),
      'not_payment_qr',
      /not a payment code/,
    ],
    [
      'a code with a wrong checksum',
      'bcel',
      () => qrPng(bcelText.slice(0, -4) + '0000'),
      'bad_crc',
      /checksum/,
    ],
    [
      'a code in baht',
      'bcel',
      () => qrPng(laoQrText({ currency: '764' })),
      'wrong_currency',
      /kip/,
    ],
    [
      'a WeChat Pay code',
      'bcel',
      () => qrPng('wxp://f2f0synthetic'),
      'wrong_kind',
      /not a Lao QR code/,
    ],
    [
      'a code for one payment',
      'bcel',
      () => qrPng(laoQrText({ initiation: '12' })),
      'dynamic_qr',
      /static/,
    ],
    ['a WeChat picture without a QR code', 'wechat', () => blankPng(), 'no_qr', /No QR code/],
  ])('refuses %s with 422 and says why', async (_name, kind, picture, code, message) => {
    const driver = await newAccount(s);
    // Each row holds a function, so a picture is drawn only when its row runs, and await accepts
    // both the ready buffer of a blank picture and the promise of a drawn one. The checksum row
    // swaps the last four characters for '0000' and leaves the rest intact, so the checksum is
    // what gets reported.
    const r = await upload(driver, kind, await picture());
    expect(r.status).toBe(422);
    expect(r.body).toMatchObject({ error: code, message: expect.stringMatching(message) });
    // Nothing was kept.
    expect((await own(driver)).body).toEqual({ bcel: null, wechat: null, payload: null });
  });

  it('reads the code in the picture, not the text the phone claims, and takes JPEG photos', async () => {
    const driver = await newAccount(s);
    // Differs from the claimed text in bank, account type and name, so the answer reveals which of
    // the two was used.
    const merchant = laoQrText({ bank: '99990001', type: '002', name: 'SAMPLE TAXI' });
    // Sent directly because the upload helper has no way to add a payload claim.
    const r = await s.call('PUT', '/api/v1/drivers/driver-mobile/payment-qr/bcel', {
      body: {
        mimeType: 'image/jpeg',
        base64: (await qrJpeg(merchant)).toString('base64'),
        payload: bcelText,
      },
      token: driver.token,
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      payload: merchant,
      bank: 'Lao QR, bank 99990001',
      accountType: 'merchant',
      receiverName: 'SAMPLE TAXI',
    });
    // A phone claiming a good code for a picture without one gets nowhere.
    const forged = await s.call('PUT', '/api/v1/drivers/driver-mobile/payment-qr/bcel', {
      body: { mimeType: 'image/png', base64: blankPng().toString('base64'), payload: bcelText },
      token: driver.token,
    });
    expect(forged.status).toBe(422);
    // The failed upload left the earlier code in place: a refusal neither clears nor replaces what
    // is stored.
    expect((await own(driver)).body.payload).toBe(merchant);
  });

  it("refuses to touch another driver's codes", async () => {
    const driver = await newAccount(s);
    const other = await newAccount(s);
    for (const [method, path] of [
      ['GET', `/api/v1/drivers/${driver.id}/payment-qr`],
      ['DELETE', `/api/v1/drivers/${driver.id}/payment-qr/bcel`],
      ['PUT', `/api/v1/drivers/${driver.id}/payment-qr/bcel`],
    ] as const) {
      // The PUT carries a valid picture, so its 403 can only come from the ownership check and not
      // from the content.
      const r = await s.call(method, path, {
        token: other.token,
        body:
          method === 'PUT'
            ? { mimeType: 'image/png', base64: bcelPicture.toString('base64') }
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
