// How long a ride's chat stays open, how much it holds, and who may read its pictures and a
// driver's payment QR.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  newAccount,
  offerBody,
  rideBody,
  startServer,
  stepRide,
  type TestAccount,
  type TestServer,
} from '../test_support.js';
import { laoQrText, qrPng } from '../payments/test_codes.js';

/**
 * One server and one clock serve all the tests. Tests only move the clock forward, and each makes
 * its own ride and accounts, so the quotas of one ride do not spill into another test.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * The eight bytes of the PNG signature followed by filler, 256 bytes in all. That is enough for
 * the upload to take it as a PNG, though it is not a drawable image. Another fill value gives a
 * different file content.
 */
const png = (fill = 7) => {
  const bytes = Buffer.alloc(256, fill);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
  return bytes.toString('base64');
};

/** A ride between a new passenger and a new driver, accepted. */
async function acceptedRide() {
  // The calls depend on each other: the offer needs the ride's id, and the acceptance needs the
  // offer's id.
  const passenger = await newAccount(s);
  const driver = await newAccount(s);
  const id = (await s.call('POST', '/api/v1/rides', { body: rideBody(), token: passenger.token }))
    .body.id as string;
  const offer = await s.call('POST', `/api/v1/rides/${id}/offers`, {
    body: offerBody(45000),
    token: driver.token,
  });
  const accepted = await s.call('POST', `/api/v1/rides/${id}/accept`, {
    body: { offerId: offer.body.id },
    token: passenger.token,
  });
  // Checked here so that a broken setup fails at once, not later as a puzzling chat error.
  expect(accepted.status).toBe(200);
  return { id, passenger, driver };
}

/**
 * The default sender fits the passenger only. A call for the driver has to pass 'driver-mobile',
 * or it is refused for writing as the other side.
 */
const say = (rideId: string, who: TestAccount, body = 'hi', senderId = 'passenger-mobile') =>
  s.call('POST', `/api/v1/rides/${rideId}/messages`, {
    body: { senderId, body },
    token: who.token,
  });
/**
 * The sender is fixed to the passenger, so this expects the ride's passenger as who.
 */
const picture = (rideId: string, who: TestAccount, fill = 7) =>
  s.call('POST', `/api/v1/rides/${rideId}/messages/image`, {
    body: { senderId: 'passenger-mobile', mimeType: 'image/png', base64: png(fill) },
    token: who.token,
  });
/**
 * Paths answered by the service start below /api, so the prefix is added here. Without an account
 * no authorization header is sent at all.
 */
const fetchFile = (path: string, who?: TestAccount) =>
  fetch(`${s.url}/api${path}`, who ? { headers: { authorization: `Bearer ${who.token}` } } : {});

describe('chat quotas', () => {
  it('takes 30 messages a minute per ride, also when they arrive at once', async () => {
    const ride = await acceptedRide();
    // All 40 are sent without waiting for each other. Which ones get in does not matter, only that
    // exactly 30 do; a count taken apart from the insert could let more through.
    const answers = await Promise.all(
      Array.from({ length: 40 }, () => say(ride.id, ride.passenger)),
    );
    expect(answers.filter((r) => r.status === 201)).toHaveLength(30);
    const refused = answers.filter((r) => r.status === 429);
    expect(refused).toHaveLength(10);
    expect(refused[0].body).toMatchObject({ error: 'chat_rate_limited' });
    expect(refused[0].body.message).toMatch(/30 messages a minute/);
    expect(refused[0].headers.get('retry-after')).toBe('60');
    // The other side is limited with it (one ride, one chat), and a minute later both may go on.
    expect((await say(ride.id, ride.driver, 'ok', 'driver-mobile')).status).toBe(429);
    // One millisecond more than a minute, so the burst has left the quota's window.
    s.clock.advance(60_001);
    expect((await say(ride.id, ride.driver, 'ok', 'driver-mobile')).status).toBe(201);
  });

  it('holds 1,000 messages per ride in all', async () => {
    const ride = await acceptedRide();
    // The messages are dated from an hour ago, one millisecond apart, so they fill the chat
    // without touching the quota per minute.
    const start = s.clock.now() - 3_600_000;
    // Written straight to the repository, past the route and its quotas. Stopping at 999 leaves
    // exactly one place.
    for (let i = 0; i < 999; i += 1) {
      await s.app.tavio.repo.addMessage({
        id: `msg_${ride.id}_${i}`,
        rideId: ride.id,
        senderId: 'passenger-mobile',
        senderAccount: ride.passenger.id,
        body: `m${i}`,
        createdAt: start + i,
      });
    }
    // The passenger's message is number 1,000 and still fits. The driver's next one is refused,
    // which shows that both sides draw on the same total.
    expect((await say(ride.id, ride.passenger)).status).toBe(201);
    const full = await say(ride.id, ride.driver, 'one more', 'driver-mobile');
    expect(full.status).toBe(409);
    expect(full.body).toMatchObject({ error: 'chat_full' });
    expect(full.body.message).toMatch(/1000 messages/);
  });

  it('holds 20 pictures per ride, and keeps no file of a refused one', async () => {
    const ride = await acceptedRide();
    // The loop index as fill makes the pictures differ from each other. Twenty messages also stay
    // below the 30 a minute, so the refusal that follows is about pictures.
    for (let i = 0; i < 20; i += 1) {
      expect((await picture(ride.id, ride.passenger, i)).status).toBe(201);
      s.clock.advance(3000);
    }
    const files = () => fs.readdirSync(s.app.tavio.settings.filesDir).length;
    // The route saves a picture before the quota is asked, so an unchanged count after the refusal
    // shows that the file was removed again. The lower bound is not an exact number because the
    // directory is shared with the other tests.
    const before = files();
    expect(before).toBeGreaterThanOrEqual(20);
    const over = await picture(ride.id, ride.passenger, 99);
    expect(over.status).toBe(409);
    expect(over.body).toMatchObject({ error: 'chat_pictures_full' });
    expect(over.body.message).toMatch(/20 pictures/);
    expect(files()).toBe(before);
    // Text still goes.
    expect((await say(ride.id, ride.passenger)).status).toBe(201);
  });
});

describe('the chat of a ride that ended', () => {
  it.each(['completed', 'cancelled'])(
    'stays writable an hour after the ride was %s, then only readable by its two sides',
    async (end) => {
      const ride = await acceptedRide();
      if (end === 'completed') {
        // A ride is completed by way of in_progress, and the driver makes both steps. The response
        // text is passed along to explain a failure.
        for (const step of ['in_progress', 'completed'] as const) {
          const moved = await stepRide(s, ride.id, step, ride.driver);
          expect(moved.status, moved.text).toBe(200);
        }
      } else {
        await stepRide(s, ride.id, 'cancelled', ride.passenger);
      }
      // 59 minutes after the end the chat is still open; the 2 minutes added below make 61, just
      // past the hour.
      s.clock.advance(59 * 60_000);
      expect((await say(ride.id, ride.passenger, 'left my umbrella')).status).toBe(201);
      s.clock.advance(2 * 60_000);
      // Functions, not started requests, so that the second is sent after the first has been
      // checked. The text route and the picture route must both refuse.
      for (const send of [
        () => say(ride.id, ride.driver, 'found it', 'driver-mobile'),
        () => picture(ride.id, ride.passenger),
      ]) {
        const late = await send();
        expect(late.status).toBe(409);
        expect(late.body).toMatchObject({ error: 'chat_closed' });
      }
      const read = await s.call('GET', `/api/v1/rides/${ride.id}/messages`, {
        token: ride.driver.token,
      });
      // Only the message from within the hour is there, so neither late attempt left anything
      // behind. The driver can still read although writing is over.
      expect(read.body.items.map((m: { body: string }) => m.body)).toEqual(['left my umbrella']);
      const stranger = await s.call('GET', `/api/v1/rides/${ride.id}/messages`, {
        token: (await newAccount(s)).token,
      });
      expect(stranger.status).toBe(403);
    },
  );
});

describe('reading pictures', () => {
  it("gives a chat picture to the ride's two sides only, never for a shared cache", async () => {
    const ride = await acceptedRide();
    const sent = await picture(ride.id, ride.passenger);
    // The message body is the prefix followed by the file's path; cutting off the prefix leaves
    // the path to fetch.
    const path = (sent.body.body as string).slice('::image:'.length);
    for (const who of [ride.passenger, ride.driver]) {
      const file = await fetchFile(path, who);
      expect(file.status).toBe(200);
      expect(file.headers.get('cache-control')).toMatch(/^private/);
      expect(file.headers.get('cache-control')).not.toMatch(/public|immutable/);
    }
    expect((await fetchFile(path, await newAccount(s))).status).toBe(403);
    // Without a token (the shared demonstration identity) it is someone else's too.
    expect((await fetchFile(path)).status).toBe(403);
  });

  it("gives a driver's payment QR to the driver and to passengers from acceptance on", async () => {
    const driver = await newAccount(s);
    // The QR is uploaded before any ride exists, so at first the driver is the only one with a
    // claim to it.
    const upload = await s.call('PUT', '/api/v1/drivers/driver-mobile/payment-qr/bcel', {
      body: { mimeType: 'image/png', base64: (await qrPng(laoQrText())).toString('base64') },
      token: driver.token,
    });
    const path = upload.body.path as string;
    expect((await fetchFile(path, driver)).status).toBe(200);
    expect((await fetchFile(path, driver)).headers.get('cache-control')).toMatch(/^private/);

    const passenger = await newAccount(s);
    const id = (await s.call('POST', '/api/v1/rides', { body: rideBody(), token: passenger.token }))
      .body.id as string;
    const offer = await s.call('POST', `/api/v1/rides/${id}/offers`, {
      body: offerBody(45000),
      token: driver.token,
    });
    // An offer is not yet a ride with this driver.
    expect((await fetchFile(path, passenger)).status).toBe(403);
    // Nothing but this acceptance lies between the refused fetch and the allowed one, so it alone
    // opens the QR to the passenger.
    await s.call('POST', `/api/v1/rides/${id}/accept`, {
      body: { offerId: offer.body.id },
      token: passenger.token,
    });
    expect((await fetchFile(path, passenger)).status).toBe(200);
    // A passenger without a ride with this driver stays shut out even after someone else's ride
    // was accepted.
    expect((await fetchFile(path, await newAccount(s))).status).toBe(403);
  });
});
