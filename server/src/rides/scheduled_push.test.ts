// Reminders of rides booked ahead reach the phones in the background, worded in each one's
// language, once each even when every instance's round fires them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../clock.js';
import {
  approvedDriver,
  freshDatabase,
  newAccount,
  offerBody,
  rideBody,
  shareLocation,
  startServer,
  testPg,
  type TestAccount,
  type TestServer,
} from '../test_support.js';
import { startPushService, type TestPushService } from '../push/test_push_service.js';

const minute = 60_000;
/**
 * One push service serves all the tests here and its deliveries pile up, so each check filters by
 * its own subscription's id.
 */
let push: TestPushService;
beforeAll(async () => {
  push = await startPushService();
});
afterAll(() => push.close());

async function register(s: TestServer, who: TestAccount, language: string) {
  const sub = push.subscribe();
  const r = await s.call('POST', '/api/v1/devices', {
    token: who.token,
    body: { kind: 'webpush', subscription: sub.json, language },
  });
  expect(r.status, r.text).toBe(200);
  return sub;
}

/** A ride booked two hours ahead, far from other tests' drivers. */
async function booked(s: TestServer, passenger: TestAccount) {
  // The drop-off lies 0.02 degrees north and east of a random pickup; the pickup point is returned
  // so that a driver can share a location right at it.
  const at = { lat: 19 + Math.random() * 0.5, lng: 102 + Math.random() * 0.5 };
  // Counted from the server's clock, not the real one, because the tests move that clock to chosen
  // minutes before pickup.
  const pickupAt = s.clock.now() + 2 * 60 * minute;
  const r = await s.call('POST', '/api/v1/rides', {
    token: passenger.token,
    body: rideBody({
      pickup: 'Talat Sao',
      destination: 'Wattay Airport',
      pickupLat: at.lat,
      pickupLng: at.lng,
      destinationLat: at.lat + 0.02,
      destinationLng: at.lng + 0.02,
      scheduledAt: new Date(pickupAt).toISOString(),
    }),
  });
  expect(r.status, r.text).toBe(201);
  return { id: r.body.id as string, pickupAt, at };
}

describe('reminders of rides booked ahead on the phone', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({}, { push: { webPushAgent: push.agent, retryBaseMs: 1 } });
  });
  afterAll(() => s.close());

  it('reminds the passenger and the committed driver in their languages, each once', async () => {
    const passenger = await newAccount(s);
    const driver = await newAccount(s);
    await approvedDriver(s, driver, { name: 'Somchai' });
    const pSub = await register(s, passenger, 'lo');
    const dSub = await register(s, driver, 'en');
    const ride = await booked(s, passenger);
    await shareLocation(s, driver, ride.at);
    const offer = await s.call('POST', `/api/v1/rides/${ride.id}/offers`, {
      token: driver.token,
      body: offerBody(50000),
    });
    expect(offer.status, offer.text).toBe(201);
    await s.call('POST', `/api/v1/rides/${ride.id}/accept`, {
      token: passenger.token,
      body: { offerId: offer.body.id },
    });
    // 60, 30 and 15 are the minutes at which a reminder is expected; 59 and 29 come a minute after
    // one and must not repeat it. At 10 the warning about a missing driver must stay away, as a
    // driver has committed.
    for (const before of [60, 59, 30, 29, 15, 10]) {
      s.clock.set(ride.pickupAt - before * minute);
      // Awaited before the clock moves on, since a tick during a running round would join that
      // round and its older time.
      await s.app.tavio.scheduler.tick();
    }
    // A round only hands its pushes to the queue; they have reached the push service once the
    // queue is idle.
    await s.app.tavio.push.queue.idle();
    const of = (sub: { id: string }) =>
      push.deliveries.filter((d) => d.subscription === sub.id && d.payload.kind === 'reminder');
    // Six rounds ran, yet the passenger hears only at 60 and 15 minutes; the 30-minute reminder is
    // the driver's.
    expect(of(pSub).map((d) => d.payload.body)).toEqual([
      'ລົດໄປ Wattay Airport ຈະມາຮັບທ່ານໃນອີກ 60 ນາທີ',
      'ລົດໄປ Wattay Airport ຈະມາຮັບທ່ານໃນອີກ 15 ນາທີ',
    ]);
    expect(of(dSub).map((d) => d.payload)).toEqual([
      expect.objectContaining({
        title: 'Your booked ride',
        body: 'Your booked pickup at Talat Sao is in 30 min',
        url: `./?open=ride&ride=${ride.id}`,
      }),
    ]);
    // The push lives until the pickup time and no longer: 30 minutes times 60 is 1800 seconds,
    // compared as text because it is read from a header.
    expect(of(dSub)[0].headers.ttl).toBe(String(30 * 60));
    // The early commitment was news to the driver; its opening is not news to anyone.
    const driverKinds = push.deliveries
      .filter((d) => d.subscription === dSub.id)
      .map((d) => d.payload.kind);
    // The driver was told on acceptance, while the ride was still booked ahead. When the scheduler
    // later moves it to 'accepted', neither side may get another push about it.
    expect(driverKinds.filter((k) => k === 'offerAccepted')).toHaveLength(1);
    expect(
      push.deliveries.filter((d) => d.subscription === pSub.id && d.payload.kind === 'accepted'),
    ).toEqual([]);
  });

  it('warns the passenger 10 minutes before when no driver has taken the ride', async () => {
    const passenger = await newAccount(s);
    const sub = await register(s, passenger, 'th');
    const ride = await booked(s, passenger);
    // Jumps straight to the last warning, with no round at the earlier reminder times. Filtering
    // by title leaves out whatever else this round may send.
    s.clock.set(ride.pickupAt - 10 * minute);
    await s.app.tavio.scheduler.tick();
    await s.app.tavio.push.queue.idle();
    const warned = push.deliveries.filter(
      (d) => d.subscription === sub.id && d.payload.title === 'ยังไม่มีคนขับ',
    );
    expect(warned.map((d) => d.payload.body)).toEqual([
      'การเดินทางของคุณอีก 10 นาที และยังไม่มีคนขับรับ: เพิ่มค่าโดยสารหรือยกเลิก',
    ]);
  });
});

// Needs a PostgreSQL server to test against, because two instances must share one database; the
// suite is skipped where none is configured.
describe.runIf(testPg())('reminders with two instances on PostgreSQL', () => {
  it('are sent once though both instances run their round', async () => {
    const database = await freshDatabase(testPg()!);
    // Both instances get the same pair through their settings; left to themselves with an
    // in-memory data folder, each would generate its own.
    const keys = (await import('web-push')).default.generateVAPIDKeys();
    const shared = {
      databaseUrl: database.url,
      vapidPublicKey: keys.publicKey,
      vapidPrivateKey: keys.privateKey,
    };
    // One clock for both instances, so a single set brings the reminder due in each.
    const clock = new ManualClock();
    const options = { clock, push: { webPushAgent: push.agent, retryBaseMs: 1 } };
    const a = await startServer(shared, options);
    const b = await startServer(shared, options);
    try {
      const passenger = await newAccount(a);
      const sub = await register(a, passenger, 'en');
      const ride = await booked(a, passenger);
      clock.set(ride.pickupAt - 60 * minute);
      // The guard against overlapping rounds is per scheduler and does not help between instances.
      // Only claiming the reminder in the shared database, along with the push's once key, keeps
      // the second from sending it again.
      await Promise.all([a.app.tavio.scheduler.tick(), b.app.tavio.scheduler.tick()]);
      // Either instance may have won the claim, so both queues must drain before a second copy can
      // be ruled out.
      await Promise.all([a.app.tavio.push.queue.idle(), b.app.tavio.push.queue.idle()]);
      const got = push.deliveries.filter(
        (d) => d.subscription === sub.id && d.payload.kind === 'reminder',
      );
      expect(got.map((d) => d.payload.body)).toEqual([
        'Your ride to Wattay Airport picks you up in 60 min',
      ]);
    } finally {
      // Both servers close before the database they are connected to is dropped.
      await a.close();
      await b.close();
      await database.drop();
    }
  });
});
