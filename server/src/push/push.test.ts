// Background notifications end to end: the service sends to our own push service, which
// decrypts each payload with the subscription's keys, and to a stand-in for FCM.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../clock.js';
import type { BusEvent } from '../events/bus.js';
import {
  approvedDriver,
  freshDatabase,
  newAccount,
  offerBody,
  rideBody,
  shareLocation,
  startServer,
  stepRide,
  testPg,
  type TestAccount,
  type TestServer,
} from '../test_support.js';
import {
  startPushService,
  type TestPushService,
  type TestSubscription,
} from './test_push_service.js';
import { startFcmService, type TestFcmService } from './test_fcm_service.js';

let push: TestPushService;
let fcm: TestFcmService;
let s: TestServer;

beforeAll(async () => {
  push = await startPushService();
  // The clock is passed as a function because s is not assigned until the next statement. Reading
  // s.clock directly here would fail; the function works as long as it is first called after the
  // server has started.
  fcm = await startFcmService({ now: () => s.clock.now() });
  s = await startServer(
    {
      fcmProjectId: fcm.credentials.projectId,
      fcmClientEmail: fcm.credentials.clientEmail,
      fcmPrivateKey: fcm.credentials.privateKey,
      fcmUrl: fcm.url,
      fcmTokenUrl: fcm.tokenUrl,
    },
    { push: { webPushAgent: push.agent, retryBaseMs: 1 } },
  );
});
// The server closes before the two services it sends to.
afterAll(async () => {
  await s.close();
  await push.close();
  await fcm.close();
});

const call = (method: string, path: string, who?: TestAccount, body?: unknown) =>
  s.call(method, `/api/v1${path}`, { body, token: who?.token });

/**
 * Returns two different ids: `id` names the subscription at the push service and is used to filter
 * deliveries, while `device` is the row in the server's devices table and is used to check that it
 * was deleted.
 */
async function register(
  who: TestAccount,
  language: string,
): Promise<TestSubscription & { device: string }> {
  const sub = push.subscribe();
  const r = await call('POST', '/devices', who, {
    kind: 'webpush',
    subscription: sub.json,
    language,
  });
  // The response text is passed as the assertion's message, so a failure shows the server's answer
  // and not just the status.
  expect(r.status, r.text).toBe(200);
  return { ...sub, device: r.body.id as string };
}

/**
 * Covers only what is already queued. An awaited notify() has queued its work by the time it
 * returns, so idle() suffices after it. A notification caused by a REST call is queued in the
 * background, so tests wait for that delivery with waitFor first.
 */
const idle = () => s.app.tavio.push.queue.idle();
/**
 * Builds a predicate for one subscription, to hand to filter or waitFor directly or to combine
 * with a check of the payload's kind.
 */
const to = (sub: { id: string }) => (d: { subscription: string }) => d.subscription === sub.id;

/** A passenger's request near a driver who is online there, each with a subscribed phone. */
async function scene(languages: { passenger: string; driver: string }) {
  // Everything about the driver comes before the ride: approval, phone and position. A request is
  // notified only when it is new, and devices are looked up at that moment, so a driver set up
  // afterwards would hear nothing.
  const passenger = await newAccount(s);
  const driver = await newAccount(s);
  await approvedDriver(s, driver, { name: 'Somchai Phommavong' });
  const pSub = await register(passenger, languages.passenger);
  const dSub = await register(driver, languages.driver);
  // Far from other tests' rides, so no other driver hears of this one.
  const at = { lat: 18.2 + Math.random() * 0.5, lng: 102.2 + Math.random() * 0.5 };
  // The driver stands exactly at the pickup, so the ride counts as nearby whatever random spot was
  // drawn.
  await shareLocation(s, driver, at);
  const ride = await call(
    'POST',
    '/rides',
    passenger,
    rideBody({
      pickupLat: at.lat,
      pickupLng: at.lng,
      pickup: 'Talat Sao',
      destinationLat: at.lat + 0.02,
      destinationLng: at.lng + 0.02,
    }),
  );
  expect(ride.status, ride.text).toBe(201);
  return { passenger, driver, pSub, dSub, at, rideId: ride.body.id as string };
}

describe('Web Push', () => {
  it('tells each side of a ride what happened, in its own language, and nobody else', async () => {
    // The bystander has a working subscription before anything happens, so an empty list at the
    // end means that nothing was addressed to it, not that it could not be reached.
    const bystander = await newAccount(s);
    const bSub = await register(bystander, 'en');
    const { passenger, driver, pSub, dSub, rideId, at } = await scene({
      passenger: 'lo-LA',
      driver: 'en',
    });

    // waitFor yields the list of matching deliveries, one being enough by default, and the
    // destructuring takes the first.
    const [request] = await push.waitFor(to(dSub));
    // scene() sets no price, so 45,000 ₭ is the default proposed price. The address and the tag
    // both follow from the ride id and the kind.
    expect(request.payload).toMatchObject({
      kind: 'request',
      rideId,
      title: 'New request nearby',
      body: 'Pickup at Talat Sao · 45,000 ₭',
      url: `./?open=request&ride=${rideId}`,
      tag: `${rideId}:request`,
    });
    // The ttl is offerTtlSeconds, the lifetime of an offer in whole seconds. The header is text,
    // hence the string.
    expect(request.headers.ttl).toBe('40');
    expect(request.headers.urgency).toBe('high');
    // A Web Push topic may hold at most 32 characters of the URL-safe base64 alphabet. The tag
    // contains a colon, which is outside that alphabet, so the topic cannot simply be the tag.
    expect(request.headers.topic).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // In VAPID the audience is the origin of the push service, not the full endpoint address.
    expect(request.vapid.aud).toBe(push.url);
    // A browser's subscription is tied to the key it was made with, so the key that signs must be
    // the one that /config gives to the app.
    expect(request.vapid.publicKey).toBe((await call('GET', '/config')).body.webPushPublicKey);

    const offer = await call('POST', `/rides/${rideId}/offers`, driver, offerBody(52000));
    expect(offer.status, offer.text).toBe(201);
    // With a single pending offer the text names the driver and that offer's own price. Only the
    // first word of "Somchai Phommavong" is shown.
    const [first] = await push.waitFor((d) => to(pSub)(d) && d.payload.kind === 'offer');
    expect(first.payload).toMatchObject({
      title: 'ມີຂໍ້ສະເໜີໃໝ່ສຳລັບການເດີນທາງຂອງທ່ານ',
      body: 'Somchai ສະເໜີ 52,000 ₭',
      url: `./?open=ride&ride=${rideId}`,
      tag: `${rideId}:offer`,
    });
    expect(Number(first.headers.ttl)).toBeLessThanOrEqual(40);

    // A second driver: the offers of the ride collapse into one notification.
    const other = await newAccount(s);
    await approvedDriver(s, other, { name: 'Noy' });
    await shareLocation(s, other, at);
    const second = await call('POST', `/rides/${rideId}/offers`, other, offerBody(48000));
    expect(second.status, second.text).toBe(201);
    // The first offer's delivery is still on record, so a count of 2 is what makes this wait for
    // the second one.
    const offers = await push.waitFor((d) => to(pSub)(d) && d.payload.kind === 'offer', 2);
    // Two offers are pending, 52,000 and 48,000, so the text switches to the count and the lowest
    // price. The new driver's name is left out.
    expect(offers[1].payload.body).toBe('2 ຂໍ້ສະເໜີ, ເລີ່ມຈາກ 48,000 ₭');
    // The tag is built from the ride and the kind, not from the offer, which is what lets the
    // later notification replace the earlier one.
    expect(offers[1].payload.tag).toBe(offers[0].payload.tag);

    // The dearer offer is accepted on purpose: 52,000 differs from both the proposed 45,000 and
    // the lowest 48,000, so the price in the completion text shows which one was used.
    expect(
      (await call('POST', `/rides/${rideId}/accept`, passenger, { offerId: offer.body.id })).status,
    ).toBe(200);
    await push.waitFor((d) => to(pSub)(d) && d.payload.kind === 'accepted');
    const [won] = await push.waitFor((d) => to(dSub)(d) && d.payload.kind === 'offerAccepted');
    expect(won.payload.body).toBe('Head to the pickup: Talat Sao');

    // The phone number stands on the second line. Only the first line of a message goes into a
    // notification, so the expected body ends at "gate".
    const said = await call('POST', `/rides/${rideId}/messages`, driver, {
      senderId: 'driver-mobile',
      body: 'White Camry by the gate\ncall me on 020 5555 1234',
    });
    expect(said.status, said.text).toBe(201);
    const [message] = await push.waitFor((d) => to(pSub)(d) && d.payload.kind === 'message');
    expect(message.payload).toMatchObject({ title: 'ຂໍ້ຄວາມໃໝ່', body: 'White Camry by the gate' });
    expect(message.headers.ttl).toBe('3600');
    expect(message.headers.urgency).toBe('normal');

    expect((await stepRide(s, rideId, 'arriving', driver)).status).toBe(200);
    await push.waitFor((d) => to(pSub)(d) && d.payload.kind === 'arrived');
    // This step is needed to reach completed but notifies nobody: the notifier has no case for
    // in_progress.
    expect((await stepRide(s, rideId, 'in_progress', driver)).status).toBe(200);
    expect((await stepRide(s, rideId, 'completed', driver)).status).toBe(200);
    const [done] = await push.waitFor((d) => to(pSub)(d) && d.payload.kind === 'completed');
    // The text uses the agreed price and falls back to the proposed one only when there is none.
    expect(done.payload.body).toBe('ລາຄາທີ່ຕົກລົງ: 52,000 ₭');

    // Absence can only be checked once the queue has run dry; before that, a wrong delivery might
    // still be on its way.
    await idle();
    // Nobody else heard; the driver heard nothing meant for the passenger, nor its own message.
    expect(push.deliveries.filter(to(bSub))).toEqual([]);
    // Sorting makes the comparison independent of arrival order. Comparing the full list also
    // catches a duplicate, which a check for single kinds would miss.
    expect(
      push.deliveries
        .filter(to(dSub))
        .map((d) => d.payload.kind)
        .sort(),
    ).toEqual(['offerAccepted', 'request']);
    // No phone number or code reaches a locked screen.
    for (const d of push.deliveries) expect(JSON.stringify(d.payload)).not.toMatch(/\d{4}/u);
  });

  it('tells the passenger of a driver who cancels, and the driver of a passenger who does', async () => {
    const a = await scene({ passenger: 'th', driver: 'zh' });
    const offer = await call('POST', `/rides/${a.rideId}/offers`, a.driver, offerBody(50000));
    await call('POST', `/rides/${a.rideId}/accept`, a.passenger, { offerId: offer.body.id });
    // The side that cancelled is never the one told: cancelledBy "driver" leads to the passenger,
    // and "passenger" leads to the driver. The second half of the test runs the opposite case on a
    // ride of its own.
    expect((await stepRide(s, a.rideId, 'cancelled', a.driver)).status).toBe(200);
    const [byDriver] = await push.waitFor((d) => to(a.pSub)(d) && d.payload.kind === 'cancelled');
    expect(byDriver.payload.body).toBe('คนขับยกเลิกการเดินทางของคุณ คุณสามารถเรียกรถใหม่ได้');

    const b = await scene({ passenger: 'en', driver: 'ko' });
    const offer2 = await call('POST', `/rides/${b.rideId}/offers`, b.driver, offerBody(50000));
    await call('POST', `/rides/${b.rideId}/accept`, b.passenger, { offerId: offer2.body.id });
    expect((await stepRide(s, b.rideId, 'cancelled', b.passenger)).status).toBe(200);
    const [byPassenger] = await push.waitFor(
      (d) => to(b.dSub)(d) && d.payload.kind === 'cancelled',
    );
    expect(byPassenger.payload).toMatchObject({
      title: '승차가 취소되었습니다',
      body: '승객이 승차를 취소했습니다.',
    });
  });

  it('retries a push service that answers 503 and forgets a subscription answered 410', async () => {
    const { driver, passenger, pSub, rideId } = await scene({ passenger: 'en', driver: 'en' });
    const passengerOf = passenger.id;
    await push.waitFor(() => true);
    // The two answers are set before the offer is made, so the first two attempts meet 503 and the
    // third goes through.
    push.answer(pSub.id, 503, 503);
    await call('POST', `/rides/${rideId}/offers`, driver, offerBody(55000));
    const [offer] = await push.waitFor((d) => to(pSub)(d) && d.payload.kind === 'offer');
    expect(offer.payload.body).toBe('Somchai offers 55,000 ₭');
    // `requests` also holds the refused attempts, so it shows the retries. The subscription is new
    // and its owner is not told of their own request, so these three are all the requests it has
    // had.
    const tries = push.requests.filter((r) => r.subscription === pSub.id);
    expect(tries.map((r) => r.status)).toEqual([503, 503, 201]);

    // 503 is a passing failure, whereas 410 Gone means the subscription will not come back. The
    // queue then calls its forget hook, which deletes the device.
    push.drop(pSub.id, 410);
    await s.app.tavio.push.notifier.notify(passengerOf, {
      kind: 'message',
      titleKey: 'pushMessageTitle',
      bodyKey: 'pushPictureMessage',
    });
    // notify() returns once the message is queued, so the row may still exist until the queue has
    // finished.
    await idle();
    expect(await s.rows(`SELECT id FROM devices WHERE id = '${pSub.device}'`)).toEqual([]);
  });

  it('sends a reminder of another part of the service once per key', async () => {
    const who = await newAccount(s);
    const sub = await register(who, 'vi');
    // The ride need not exist: notify() uses the id only for the tag and the address. The price is
    // already worded, because values that are plain strings are inserted as they are.
    const content = {
      kind: 'reminder',
      rideId: 'ride_later',
      titleKey: 'pushAcceptedTitle',
      bodyKey: 'pushCompletedBody',
      values: { price: '10,000 ₭' },
    };
    await s.app.tavio.push.notifier.notify(who.id, content, { onceKey: 'reminder:ride_later' });
    // The first call has claimed the key, so this one returns before it queues anything. Awaiting
    // them in turn settles which of the two sends.
    await s.app.tavio.push.notifier.notify(who.id, content, { onceKey: 'reminder:ride_later' });
    await idle();
    const got = push.deliveries.filter(to(sub));
    // Comparing with a list of one element also proves that the second call sent nothing.
    expect(got.map((d) => d.payload)).toEqual([
      expect.objectContaining({ title: 'Tài xế đang đến', body: 'Giá đã thỏa thuận: 10,000 ₭' }),
    ]);
  });
});

describe('FCM', () => {
  it('sends Android messages with the token, data, collapse key and time to live', async () => {
    // Remembers where the shared log stands, so that a failure below reports only the lines
    // written during this test.
    const logs = s.logs.length;
    const { driver, passenger, rideId } = await scene({ passenger: 'en', driver: 'en' });
    const token = `fcm-${Math.random().toString(36).slice(2)}:APA91b`;
    // The passenger now has two devices, the web subscription from scene() and this token. Each is
    // worded in its own language, so the same offer goes out in English and in Chinese.
    const r = await call('POST', '/devices', passenger, { kind: 'fcm', token, language: 'zh-CN' });
    expect(r.status, r.text).toBe(200);
    await call('POST', `/rides/${rideId}/offers`, driver, offerBody(60000));
    const [sent] = await fcm
      .waitFor((m) => m.message.token === token)
      .catch((e: Error) => {
        // A bare timeout would not say why nothing arrived, so the server's log lines are added to
        // the error.
        throw new Error(`${e.message}: ${s.logs.slice(logs).join('\n')}`);
      });
    expect(sent.project).toBe('tavio-test');
    // The tag doubles as the collapse key, so a later offer for the ride replaces a waiting one.
    // FCM takes the time to live as a duration string, so 40 seconds becomes "40s".
    expect(sent.message).toMatchObject({
      notification: { title: '您的行程有新报价', body: 'Somchai 报价 60,000 ₭' },
      data: { kind: 'offer', rideId, url: `./?open=ride&ride=${rideId}`, tag: `${rideId}:offer` },
      android: { collapse_key: `${rideId}:offer`, ttl: '40s', priority: 'high' },
    });

    // A token FCM no longer knows is forgotten.
    fcm.unregister(token);
    await s.app.tavio.push.notifier.notify(passenger.id, {
      kind: 'message',
      titleKey: 'pushMessageTitle',
      bodyKey: 'pushPictureMessage',
    });
    await idle();
    expect(await s.rows(`SELECT id FROM devices WHERE id = '${r.body.id as string}'`)).toEqual([]);
    expect(fcm.tokensIssued).toBe(1);
  });
});

describe('devices', () => {
  it('registers, re-registers under the same id, and removes only its own', async () => {
    const a = await newAccount(s);
    const b = await newAccount(s);
    const sub = push.subscribe();
    const body = { kind: 'webpush', subscription: sub.json, language: 'en' };
    const first = await call('POST', '/devices', a, body);
    // The same subscription posted again updates the existing row instead of adding one, which is
    // how a phone changes its language.
    const again = await call('POST', '/devices', a, { ...body, language: 'lo' });
    expect(again.body.id).toBe(first.body.id);
    expect(
      await s.rows(`SELECT language FROM devices WHERE id = '${first.body.id as string}'`),
    ).toEqual([{ language: 'lo' }]);
    // Someone else's device gets the same answer as one that does not exist. The owner's delete on
    // the next line still succeeds, so this attempt removed nothing.
    expect((await call('DELETE', `/devices/${first.body.id as string}`, b)).status).toBe(404);
    expect((await call('DELETE', `/devices/${first.body.id as string}`, a)).status).toBe(204);
    expect((await call('DELETE', `/devices/${first.body.id as string}`, a)).status).toBe(404);
  });

  // Each row is spread over a valid subscription, so exactly one thing is wrong at a time. The
  // spread is shallow: a row that sets `keys` replaces the whole object, and an undefined `keys`
  // drops out of the JSON.
  it.each([
    ['an http: endpoint', { endpoint: 'http://127.0.0.1:9/push/x' }],
    ['no keys', { keys: undefined }],
    ['a short public key', { keys: { p256dh: 'AAAA', auth: 'AAAAAAAAAAAAAAAAAAAAAA' } }],
  ])('refuses a subscription with %s', async (_, change) => {
    const who = await newAccount(s);
    const subscription = { ...push.subscribe().json, ...change };
    const r = await call('POST', '/devices', who, {
      kind: 'webpush',
      subscription,
      language: 'en',
    });
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('invalid_request');
  });

  it('needs a signed-in account, and a sign-out removes the device', async () => {
    const anonymous = await s.call('POST', '/api/v1/devices', {
      body: { kind: 'webpush', subscription: push.subscribe().json, language: 'en' },
    });
    expect(anonymous.status).toBe(401);
    const who = await newAccount(s);
    const { device } = await register(who, 'en');
    expect((await s.call('POST', '/api/v1/auth/logout', { token: who.token })).status).toBe(204);
    await new Promise((resolve) => setImmediate(resolve));
    // Polled because the device's removal need not be finished when the sign-out is answered.
    await expect.poll(() => s.rows(`SELECT id FROM devices WHERE id = '${device}'`)).toEqual([]);
  });
});

describe('a phone signed out by time', () => {
  it('hears nothing once its token has lapsed unused', async () => {
    // A server of its own, because this test moves the clock a month ahead, which would also lapse
    // the tokens of accounts on the shared one. Its deliveries still reach the shared push
    // service.
    const own = await startServer({}, { push: { webPushAgent: push.agent, retryBaseMs: 1 } });
    try {
      const who = await newAccount(own);
      const sub = push.subscribe();
      const r = await own.call('POST', '/api/v1/devices', {
        token: who.token,
        body: { kind: 'webpush', subscription: sub.json, language: 'en' },
      });
      expect(r.status).toBe(200);
      const note = {
        kind: 'reminder',
        titleKey: 'pushMessageTitle',
        bodyKey: 'pushPictureMessage',
      };
      await own.app.tavio.push.notifier.notify(who.id, note);
      await own.app.tavio.push.queue.idle();
      // Shows that the device works before the clock moves; without this, the unchanged count at
      // the end would prove nothing.
      expect(push.deliveries.filter((d) => d.subscription === sub.id)).toHaveLength(1);
      // The jump has to exceed TOKEN_IDLE_LIFETIME_MS. The notifier looks up only devices whose
      // token was used since now minus that lifetime, so this one drops out of the look-up.
      own.clock.advance(31 * 24 * 3600_000);
      await own.app.tavio.push.notifier.notify(who.id, note);
      await own.app.tavio.push.queue.idle();
      expect(push.deliveries.filter((d) => d.subscription === sub.id)).toHaveLength(1);
    } finally {
      await own.close();
    }
  });
});

describe('push in production', () => {
  it('is off without VAPID keys, and posts only to the allowed push services', async () => {
    const off = await startServer({ mode: 'production', requireAuth: true });
    try {
      // Inside the service a missing key is null; in the /config answer the field is absent
      // altogether.
      expect((await off.call('GET', '/api/v1/config')).body.webPushPublicKey).toBeUndefined();
      const who = await newAccount(off);
      const r = await off.call('POST', '/api/v1/devices', {
        token: who.token,
        body: { kind: 'webpush', subscription: push.subscribe().json, language: 'en' },
      });
      // The subscription itself is well formed, so the answer is 409 for the state of the server
      // and not the 400 given to a malformed one.
      expect(r.status).toBe(409);
    } finally {
      await off.close();
    }
    const keys = (await import('web-push')).default.generateVAPIDKeys();
    // The allow-list takes effect only in production; in other modes createPush sets it to null.
    // It holds one exact host and one wildcard, and the calls below try both.
    const on = await startServer({
      mode: 'production',
      requireAuth: true,
      vapidPublicKey: keys.publicKey,
      vapidPrivateKey: keys.privateKey,
      webPushHosts: ['fcm.googleapis.com', '*.notify.windows.com'],
    });
    try {
      const who = await newAccount(on);
      // Only the endpoint varies and the keys stay valid, so a 400 here comes from the host alone.
      const post = (endpoint: string) =>
        on.call('POST', '/api/v1/devices', {
          token: who.token,
          body: {
            kind: 'webpush',
            subscription: { ...push.subscribe().json, endpoint },
            language: 'en',
          },
        });
      expect((await post(`${push.url}/push/x`)).status).toBe(400);
      expect((await post('https://169.254.169.254/latest')).status).toBe(400);
      // The host begins with an allowed name but continues past it, so the whole host has to
      // match, not just its beginning.
      expect((await post('https://fcm.googleapis.com.evil.example/fcm/send/x')).status).toBe(400);
      expect((await post('https://fcm.googleapis.com/fcm/send/abc')).status).toBe(200);
      // The wildcard stands for the leading label, and the query string plays no part in the
      // match.
      expect((await post('https://wns2-par02p.notify.windows.com/w/?token=abc')).status).toBe(200);
    } finally {
      await on.close();
    }
  });
});

// Skipped when no PostgreSQL is configured for tests, which is why the body can assert that
// testPg() returns a value.
describe.runIf(testPg())('two instances on PostgreSQL', () => {
  it('send each notification once, from the instance that made the change', async () => {
    const database = await freshDatabase(testPg()!);
    const keys = (await import('web-push')).default.generateVAPIDKeys();
    // Both instances use one database and one key pair. The passenger subscribes through A but the
    // offer is sent by B, so B must sign with the key that A handed out.
    const shared = {
      databaseUrl: database.url,
      vapidPublicKey: keys.publicKey,
      vapidPrivateKey: keys.privateKey,
    };
    // One clock drives both instances, so times written by one make sense to the other.
    const clock = new ManualClock();
    const options = { clock, push: { webPushAgent: push.agent, retryBaseMs: 1 } };
    const a = await startServer(shared, options);
    const b = await startServer(shared, options);
    try {
      const heardOnA: BusEvent[] = [];
      a.app.tavio.events.bus.subscribe((event) => heardOnA.push(event));
      const passenger = await newAccount(a);
      const driver = await newAccount(a);
      await approvedDriver(b, driver, { name: 'Khamla' });
      const sub = push.subscribe();
      const registered = await a.call('POST', '/api/v1/devices', {
        token: passenger.token,
        body: { kind: 'webpush', subscription: sub.json, language: 'en' },
      });
      expect(registered.status).toBe(200);
      const at = { lat: 15.1 + Math.random() * 0.2, lng: 105.7 + Math.random() * 0.2 };
      await shareLocation(b, driver, at);
      const ride = await a.call('POST', '/api/v1/rides', {
        token: passenger.token,
        body: rideBody({
          pickupLat: at.lat,
          pickupLng: at.lng,
          destinationLat: at.lat + 0.02,
          destinationLng: at.lng + 0.02,
        }),
      });
      expect(ride.status, ride.text).toBe(201);
      // Made on B while the ride and the phone were registered on A. B publishes the event and so
      // notifies; A hears it only as a subscriber, and that path does not lead to its notifier.
      const offer = await b.call('POST', `/api/v1/rides/${ride.body.id as string}/offers`, {
        token: driver.token,
        body: offerBody(50000),
      });
      expect(offer.status, offer.text).toBe(201);
      // Instance A has heard the offer too: it must not send it again.
      await expect
        .poll(() => heardOnA.some((e) => e.kind === 'offer'), { timeout: 5000 })
        .toBe(true);
      // Time for A to look up devices, had it taken the event as its own.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Both queues are drained, since a duplicate would come from A and the genuine notification
      // from B.
      await Promise.all([a.app.tavio.push.queue.idle(), b.app.tavio.push.queue.idle()]);
      const got = push.deliveries.filter((d) => d.subscription === sub.id);
      expect(got.map((d) => d.payload.body)).toEqual(['Khamla offers 50,000 ₭']);
    } finally {
      await a.close();
      await b.close();
      // Dropped last, because PostgreSQL refuses to drop a database that still has open
      // connections.
      await database.drop();
    }
  });
});
