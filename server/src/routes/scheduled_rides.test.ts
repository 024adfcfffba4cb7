import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../clock.js';
import type { BusEvent } from '../events/bus.js';
import {
  approvedDriver,
  newAccount,
  offerBody,
  rideBody,
  shareLocation,
  startServer,
  type TestAccount,
  type TestServer,
} from '../test_support.js';

const minute = 60_000;
let s: TestServer;
// 22:00 UTC: the early morning in Vientiane, with midnight UTC two hours on.
const clock = new ManualClock(Date.UTC(2027, 0, 4, 22, 0, 0));
const notices: BusEvent[] = [];
beforeAll(async () => {
  s = await startServer({ mode: 'production', requireAuth: true }, { clock });
  s.app.tavio.events.bus.subscribe((e) => {
    if (e.kind === 'notice') notices.push(e);
  });
});
afterAll(() => s.close());
beforeEach(() => {
  notices.length = 0;
});

const at = (ms: number) => new Date(ms).toISOString();

async function book(
  passenger: TestAccount,
  scheduledAt: number,
  extra: Record<string, unknown> = {},
) {
  return await s.call('POST', '/api/v1/rides', {
    token: passenger.token,
    body: rideBody({ scheduledAt: at(scheduledAt), ...extra }),
  });
}

async function readyDriver() {
  const driver = await newAccount(s);
  await approvedDriver(s, driver);
  await shareLocation(s, driver, { lat: 17.976, lng: 102.634 });
  return driver;
}

const feed = async (driver: TestAccount, status: 'searching' | 'scheduled') =>
  (
    await s.call('GET', `/api/v1/rides?status=${status}&lat=17.9757&lng=102.6331`, {
      token: driver.token,
    })
  ).body.items as { id: string; status: string; scheduledAt: string | null }[];

const noticeTypes = (who: TestAccount) =>
  notices
    .filter((n) => n.audience.includes(who.id))
    .map((n) => (n.data as { data: { reminder: string } }).data.reminder);

describe('rides booked ahead', () => {
  it('opens to drivers exactly 60 minutes before the pickup time and runs as a ride now', async () => {
    const passenger = await newAccount(s);
    const pickupAt = clock.now() + 3 * 60 * minute;
    const created = await book(passenger, pickupAt);
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ status: 'scheduled', scheduledAt: at(pickupAt) });
    const id = created.body.id as string;
    const driver = await readyDriver();

    // Listed apart, with its time; not in the feed, and no offer yet.
    expect(await feed(driver, 'scheduled')).toContainEqual(
      expect.objectContaining({ id, scheduledAt: at(pickupAt) }),
    );
    expect((await feed(driver, 'searching')).map((r) => r.id)).not.toContain(id);
    const early = await s.call('POST', `/api/v1/rides/${id}/offers`, {
      token: driver.token,
      body: offerBody(45000),
    });
    expect(early.status).toBe(409);
    expect(early.body.error).toBe('not_open_yet');

    clock.set(pickupAt - 60 * minute - 1);
    await shareLocation(s, driver, { lat: 17.976, lng: 102.634 });
    expect((await feed(driver, 'searching')).map((r) => r.id)).not.toContain(id);
    clock.advance(1);
    expect(await feed(driver, 'searching')).toContainEqual(
      expect.objectContaining({ id, status: 'searching', scheduledAt: at(pickupAt) }),
    );
    expect((await feed(driver, 'scheduled')).map((r) => r.id)).not.toContain(id);

    // Longer than a request's lifetime after opening, it is still open: it lives until pickup.
    clock.advance(30 * minute);
    await shareLocation(s, driver, { lat: 17.976, lng: 102.634 });
    expect((await feed(driver, 'searching')).map((r) => r.id)).toContain(id);
    const offer = await s.call('POST', `/api/v1/rides/${id}/offers`, {
      token: driver.token,
      body: offerBody(45000),
    });
    expect(offer.status).toBe(201);
    const accepted = await s.call('POST', `/api/v1/rides/${id}/accept`, {
      token: passenger.token,
      body: { offerId: offer.body.id },
    });
    expect(accepted.body).toMatchObject({ status: 'accepted', driverId: driver.id });
  });

  it('reminds the passenger 60 and 15 minutes before, warns at 10 with no driver, each once', async () => {
    const passenger = await newAccount(s);
    const pickupAt = clock.now() + 2 * 60 * minute;
    await book(passenger, pickupAt);
    const tickAt = async (ms: number) => {
      clock.set(ms);
      await s.app.tavio.scheduler.tick();
    };
    await tickAt(pickupAt - 61 * minute);
    expect(noticeTypes(passenger)).toEqual([]);
    await tickAt(pickupAt - 60 * minute);
    await tickAt(pickupAt - 59 * minute);
    expect(noticeTypes(passenger)).toEqual(['passenger_60']);
    await tickAt(pickupAt - 15 * minute);
    await tickAt(pickupAt - 10 * minute);
    await tickAt(pickupAt - 9 * minute);
    expect(noticeTypes(passenger)).toEqual(['passenger_60', 'passenger_15', 'no_driver_10']);
    const warning = notices.find(
      (n) =>
        (n.data as { type: string }).type === 'scheduled_no_driver' &&
        n.audience.includes(passenger.id),
    );
    expect(warning?.audience).toEqual([passenger.id]);
    // Warned, the passenger can raise the fare.
    const raised = await s.call(
      'PATCH',
      `/api/v1/rides/${(warning!.data as { data: { rideId: string } }).data.rideId}/price`,
      {
        token: passenger.token,
        body: { proposedPrice: 60000 },
      },
    );
    expect(raised.body).toMatchObject({ proposedPrice: 60000, status: 'searching' });
  });

  it('reminds the driver who accepted 30 minutes before, and does not warn the passenger', async () => {
    const passenger = await newAccount(s);
    const pickupAt = clock.now() + 2 * 60 * minute;
    const id = (await book(passenger, pickupAt)).body.id as string;
    clock.set(pickupAt - 50 * minute);
    const driver = await readyDriver();
    const offer = await s.call('POST', `/api/v1/rides/${id}/offers`, {
      token: driver.token,
      body: offerBody(45000),
    });
    await s.call('POST', `/api/v1/rides/${id}/accept`, {
      token: passenger.token,
      body: { offerId: offer.body.id },
    });
    for (const before of [31, 30, 15, 10, 5]) {
      clock.set(pickupAt - before * minute);
      await s.app.tavio.scheduler.tick();
    }
    expect(noticeTypes(driver)).toEqual(['driver_30']);
    expect(noticeTypes(passenger)).toEqual(['passenger_60', 'passenger_15']);
  });

  it.each([
    { lead: 30 * minute - 1, status: 400, error: 'scheduled_too_soon' },
    { lead: 30 * minute, status: 201 },
    { lead: 7 * 24 * 60 * minute, status: 201 },
    { lead: 7 * 24 * 60 * minute + 1, status: 400, error: 'scheduled_too_far' },
  ])('takes a pickup time $lead ms ahead with $status', async ({ lead, status, error }) => {
    const res = await book(await newAccount(s), clock.now() + lead);
    expect(res.status).toBe(status);
    if (error) expect(res.body.error).toBe(error);
  });

  it('holds 3 rides per passenger, 45 minutes apart across midnight, none meeting a ride under way', async () => {
    clock.set(Date.UTC(2027, 0, 10, 20, 0, 0));
    const passenger = await newAccount(s);
    const lateEvening = Date.UTC(2027, 0, 10, 23, 50);
    expect((await book(passenger, lateEvening)).status).toBe(201);
    // 30 minutes later, the next day: too close.
    const tooClose = await book(passenger, Date.UTC(2027, 0, 11, 0, 20));
    expect(tooClose.status).toBe(409);
    expect(tooClose.body.error).toBe('scheduled_overlap');
    expect((await book(passenger, Date.UTC(2027, 0, 11, 0, 35))).status).toBe(201);
    const third = await book(passenger, Date.UTC(2027, 0, 12, 6, 0));
    expect(third.status).toBe(201);
    const fourth = await book(passenger, Date.UTC(2027, 0, 13, 6, 0));
    expect(fourth.status).toBe(409);
    expect(fourth.body.error).toBe('too_many_scheduled');

    // Cancelled before acceptance without a question; its place is free again.
    const cancel = await s.call('PATCH', `/api/v1/rides/${third.body.id}/status`, {
      token: passenger.token,
      body: { status: 'cancelled' },
    });
    expect(cancel.body).toMatchObject({ status: 'cancelled', cancelledBy: 'passenger' });

    // Rides booked ahead do not stop a ride now; a ride now stops one that would open during it.
    const now = await s.call('POST', '/api/v1/rides', { token: passenger.token, body: rideBody() });
    expect(now.status).toBe(201);
    const during = await book(passenger, clock.now() + 45 * minute);
    expect(during.status).toBe(409);
    expect(during.body.error).toBe('scheduled_overlap');
    expect((await book(passenger, clock.now() + 61 * minute)).status).toBe(201);
  });

  it('books 3 at most even when asked for 6 at once', async () => {
    clock.set(Date.UTC(2027, 0, 20, 8, 0, 0));
    const passenger = await newAccount(s);
    const answers = await Promise.all(
      [1, 2, 3, 4, 5, 6].map((day) => book(passenger, Date.UTC(2027, 0, 20 + day, 6, 0))),
    );
    expect(answers.filter((a) => a.status === 201)).toHaveLength(3);
    expect(answers.filter((a) => a.body.error === 'too_many_scheduled')).toHaveLength(3);
  });
});
